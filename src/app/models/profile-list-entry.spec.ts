/*
 * Checks that `readProfileList` keeps the known fields of each entry in the order received, drops
 * single values of the wrong kind, and refuses the reply when it or one of its elements has the
 * wrong shape.
 */
import { UnexpectedReplyError } from '../lib/failure-description';
import { readProfileList } from './profile-list-entry';

describe('readProfileList', () => {
  it('keeps the known fields in their order, numbers also as text and a numeric name as its digits', () => {
    const reply = [
      {
        id: 7,
        name: 'Ayşegül',
        foto: 'a.jpg',
        profile: 'http://m/uploads/a.jpg',
        call_status: 1,
        telefon: '5301112233',
      },
      { id: '8', name: 'DenizEge', foto: '', profile: '', call_status: '0' },
      { id: 9, name: 123456, foto: '', profile: '', call_status: 1 },
    ];
    // The name 123456 becomes '123456', while the id '8' and the call status '0' stay text: number
    // fields accept both forms without converting.
    expect(readProfileList(reply)).toEqual([
      { id: 7, name: 'Ayşegül', foto: 'a.jpg', profile: 'http://m/uploads/a.jpg', call_status: 1 },
      { id: '8', name: 'DenizEge', foto: '', profile: '', call_status: '0' },
      { id: 9, name: '123456', foto: '', profile: '', call_status: 1 },
    ]);
  });

  it('drops values of the wrong kind instead of passing them to the screen', () => {
    // `profile: 5` is dropped although a numeric `name` would be kept, and `Number.NaN` is a
    // number by type that only the finite check stops.
    const [entry] = readProfileList([
      { id: { $gt: 1 }, name: ['x'], foto: null, profile: 5, call_status: Number.NaN },
    ]);
    // `toEqual` treats an undefined member like a missing one, so this proves that no value came
    // through, not that the keys exist.
    expect(entry).toEqual({
      id: undefined,
      name: undefined,
      foto: undefined,
      profile: undefined,
      call_status: undefined,
    });
  });

  it.each([
    ['an object', { profiles: [] }],
    ['nothing', null],
    ['an element that is no record', [{ id: 1 }, 'Ayşe']],
  ])('refuses %s as an unexpected reply', (_case, reply) => {
    expect(() => readProfileList(reply)).toThrow(UnexpectedReplyError);
  });
});
