/*
 * Feeds hand-made list entries straight to the two pure functions and reads the result back, with
 * no Angular set-up. Each table spreads a few fields over a minimal entry and looks at one field
 * of the card, so a failing row points at a single rule.
 */
import { PLACEHOLDER_PICTURE } from '../lib/picture';
import { gridRows, toGridCard } from './grid-cards';

describe('toGridCard', () => {
  const address = 'http://media/uploads/a.jpg';

  it.each([
    ['a picture', { foto: 'a.jpg', profile: address }, address],
    ['empty foto, even with an address', { foto: '', profile: address }, PLACEHOLDER_PICTURE],
    ['no foto field', { profile: address }, address],
    ['no address at all', { foto: 'a.jpg' }, PLACEHOLDER_PICTURE],
  ])('shows for %s the right picture', (_case, entry, picture) => {
    // `foto` decides only when it is empty text: a missing one is undefined, which differs from
    // '', so the address still shows.
    expect(toGridCard({ id: 1, name: 'Ayşe', ...entry }).picture).toBe(picture);
  });

  it.each([
    [1, 'active'],
    ['1', 'active'],
    [0, 'inactive'],
    ['0', 'inactive'],
    [2, undefined],
    ['', undefined],
    [undefined, undefined],
  ])('gives call_status %j the call button %j', (callStatus, call) => {
    expect(toGridCard({ id: 1, call_status: callStatus }).call).toBe(call);
  });

  it.each([
    [1, 'Ara: Ayşegül'],
    ['0', 'Ara: Ayşegül (aramalara kapalı)'],
  ])(
    'names the call button of call_status %j after the person and their state',
    (callStatus, label) => {
      expect(toGridCard({ id: 1, name: 'Ayşegül', call_status: callStatus }).callLabel).toBe(label);
    },
  );
});

describe('gridRows', () => {
  it('puts the entries in rows of three, the last row holding what is left', () => {
    // Seven entries are sliced from 0, 3 and 6, and the last slice holds one card.
    const entries = Array.from({ length: 7 }, (_, index) => ({ id: index, name: `u${index}` }));
    expect(gridRows(entries).map((row) => row.map((card) => card.id))).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6],
    ]);
    expect(gridRows([])).toEqual([]);
  });
});
