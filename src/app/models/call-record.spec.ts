/*
 * Checks that `readCallList` keeps the order, reads each called person through `readProfile` and
 * takes a time only as text. A record without the called person refuses the whole list, because
 * `readProfile` throws on undefined.
 */
import { UnexpectedReplyError } from '../lib/failure-description';
import { readCallList } from './call-record';

describe('readCallList', () => {
  it("reads the called person and the time, in the server's order", () => {
    const records = readCallList([
      {
        aranan: {
          id: 3,
          name: 'ÇağlaSu',
          user_info: 'İzmir, 25 yaş',
          foto: '',
          cinsiyet: 0,
          call_status: 1,
        },
        created_at: '2026-12-23T10:00:00.000Z',
      },
      {
        aranan: { id: 4, name: 'Gökhan35', cinsiyet: '1', email: 'x@y.z' },
        created_at: 1766484000,
      },
    ]);
    expect(records.map((record) => record.aranan.name)).toEqual(['ÇağlaSu', 'Gökhan35']);
    expect(records[0].aranan.user_info).toBe('İzmir, 25 yaş');
    expect(records[0].created_at).toBe('2026-12-23T10:00:00.000Z');
    // The second record sends its time as the number 1766484000. It is not converted: the record
    // stays in the list and only its time is dropped.
    expect(records[1].created_at).toBeUndefined();
  });

  it.each([
    ['an object', {}],
    ['a record without the called person', [{ created_at: '2026-12-23T10:00:00Z' }]],
    ['an element that is no record', [7]],
  ])('refuses %s as an unexpected reply', (_case, reply) => {
    expect(() => readCallList(reply)).toThrow(UnexpectedReplyError);
  });
});
