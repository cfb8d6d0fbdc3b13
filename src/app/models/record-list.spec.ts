/*
 * Checks the readers built on `readRecordList`. Refusals and the empty list run against each
 * reader in the table, since that behaviour is shared; the field rules are checked on chosen
 * records. A text field turns a finite number into its digits, a number field keeps text as it
 * came, and other kinds become undefined.
 */
import { UnexpectedReplyError } from '../lib/failure-description';
import { readAlertRecords } from './alert-record';
import { readFollowedUserRecords } from './followed-user-record';
import { readFollowerRecords } from './follower-record';
import { readSearchResults } from './search-result';

/**
 * `as const` keeps each row a tuple, so `read` below is typed as a function and not as a union
 * with the name.
 */
const readers = [
  ['search results', readSearchResults],
  ['alert records', readAlertRecords],
  ['follower records', readFollowerRecords],
  ['followed-user records', readFollowedUserRecords],
] as const;

describe('list replies', () => {
  describe.each(readers)('%s', (_name, read) => {
    // In `[{}, 7]` the empty record is acceptable, as no field is required, but the 7 still
    // refuses the whole list.
    it.each([
      ['an object', { data: [] }],
      ['null', null],
      ['text', '[]'],
      ['a list with null in it', [null]],
      ['a list with a number in it', [{}, 7]],
      ['a list of lists', [[]]],
    ])('take %s as an unexpected reply', (_case, reply) => {
      expect(() => read(reply)).toThrow(UnexpectedReplyError);
    });

    it('read the empty list as no rows', () => {
      expect(read([])).toEqual([]);
    });
  });

  it("keep the known fields in the server's order, numbers as text where text is meant", () => {
    const reply = [
      { id: 7, name: 'Ayşegül', user_info: 'İstanbul', foto: 'a.jpg', telefon: '5301112233' },
      { id: '8', name: 12, user_info: { nested: true }, foto: null },
    ];
    expect(readSearchResults(reply)).toEqual([
      { id: 7, name: 'Ayşegül', user_info: 'İstanbul', foto: 'a.jpg' },
      { id: '8', name: '12', user_info: undefined, foto: undefined },
    ]);
  });

  it('drop values of the wrong kind instead of passing them to a row', () => {
    // `foto: 3` gives '3' but `created_at: NaN` gives undefined, because only finite numbers
    // become text.
    expect(
      readFollowedUserRecords([
        { id: { x: 1 }, name: ['a'], foto: 3, created_at: NaN, extra: 'x' },
      ]),
    ).toEqual([{ id: undefined, name: undefined, foto: '3', created_at: undefined }]);
    expect(readFollowerRecords([{ name: 'Can', user_about: true, foto: 'c.jpg' }])).toEqual([
      { name: 'Can', user_about: undefined },
    ]);
    // `read: 0` must survive as 0; a truthiness test in `numericField` would lose it.
    expect(
      readAlertRecords([
        { id: 1, kind: 'call', created_at: '2025-01-01T10:00:00Z', read: 0, actor: {} },
      ]),
    ).toEqual([{ id: 1, kind: 'call', created_at: '2025-01-01T10:00:00Z', read: 0 }]);
  });
});
