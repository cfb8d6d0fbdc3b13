import { UnexpectedReplyError } from '../lib/failure-description';
import { readBlockList } from './block-entry';

describe('readBlockList', () => {
  it("reads the blocked id as number or text and the blocked user's record", () => {
    const entries = readBlockList([
      { block_id: 4, user_detail: { id: 4, name: 'BurakK1', foto: '' } },
      { block_id: '9', user_detail: { id: 9, name: 'Arda1990' } },
      { block_id: null, user_detail: { name: 'Kimse' } },
    ]);
    expect(entries.map((entry) => entry.block_id)).toEqual([4, '9', undefined]);
    expect(entries[0].user_detail.name).toBe('BurakK1');
  });

  it.each([
    ['an object', { block_id: 4 }],
    ["an entry without the user's record", [{ block_id: 4 }]],
  ])('refuses %s as an unexpected reply', (_case, reply) => {
    expect(() => readBlockList(reply)).toThrow(UnexpectedReplyError);
  });
});
