/*
 * Checks that `readBlockList` refuses a reply that is no array but skips single elements it cannot
 * use, unlike the bank account and call lists, where one bad element refuses everything.
 */
import { UnexpectedReplyError } from '../lib/failure-description';
import { readBlockList } from './block-entry';

describe('readBlockList', () => {
  it('keeps the entries in the order received, with only the known profile fields', () => {
    const reply = [
      {
        block_id: 7,
        user_detail: { id: 7, name: 'BurakK1', foto: 'b.jpg', telefon: '530', extra: { a: 1 } },
      },
      { block_id: '9', user_detail: { name: 'Selin34', foto: '' } },
    ];
    // `onesign: []` is in both results because `readProfile` starts from `emptyProfile()`.
    expect(readBlockList(reply)).toEqual([
      { block_id: 7, user_detail: { id: 7, name: 'BurakK1', foto: 'b.jpg', onesign: [] } },
      { block_id: '9', user_detail: { name: 'Selin34', foto: '', onesign: [] } },
    ]);
  });

  it('leaves out entries that cannot lead to a profile, and reads a missing detail as empty', () => {
    const reply = [
      null,
      'x',
      { user_detail: {} },
      { block_id: 'abc' },
      { block_id: {} },
      { block_id: 3 },
    ];
    // Only the last element survives: 'abc' has no numeric value and `{}` is neither number nor
    // text, while 3 is usable even without a `user_detail`.
    expect(readBlockList(reply)).toEqual([{ block_id: 3, user_detail: { onesign: [] } }]);
  });

  it.each([null, {}, { list: [] }, 'text'])('refuses a reply that is not a list: %j', (reply) => {
    expect(() => readBlockList(reply)).toThrow(UnexpectedReplyError);
  });
});
