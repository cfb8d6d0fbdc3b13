/*
 * Checks that `readBankAccountList` copies the four known fields of each account and how it treats
 * bad input. A bad text field falls back to empty text, but a reply that is no list, an entry that
 * is no record or an unusable id refuses the whole reply.
 */
import { UnexpectedReplyError } from '../lib/failure-description';
import { readBankAccountList } from './bank-account';

describe('readBankAccountList', () => {
  it('keeps the known fields, the IBAN as text with its leading zero, and the order received', () => {
    const reply = [
      {
        id: 7,
        sahibi: 'Ayşe Yılmaz',
        banka: 'Akbank',
        iban: '090001500000000000123401',
        user_id: 3,
      },
      { id: '8', sahibi: 'Ayşe Yılmaz', banka: 'HSBC', iban: '690001000000000000000000' },
    ];
    // `user_id` is missing here on purpose: the test fails if the reader starts to copy unknown
    // fields.
    expect(readBankAccountList(reply)).toEqual([
      { id: 7, sahibi: 'Ayşe Yılmaz', banka: 'Akbank', iban: '090001500000000000123401' },
      { id: '8', sahibi: 'Ayşe Yılmaz', banka: 'HSBC', iban: '690001000000000000000000' },
    ]);
  });

  // The finite number 42 becomes '42', while the object and null become ''.
  it('turns missing or odd text fields into empty text, never an object on the screen', () => {
    expect(
      readBankAccountList([{ id: 1, sahibi: { html: '<b>' }, banka: null, iban: 42 }]),
    ).toEqual([{ id: 1, sahibi: '', banka: '', iban: '42' }]);
  });

  it('reads an empty list as no accounts', () => {
    expect(readBankAccountList([])).toEqual([]);
  });

  // One bad entry is enough: the error leaves `map`, so no partial list comes back.
  it.each([
    ['an object instead of a list', { accounts: [] }],
    ['null', null],
    ['an entry that is not a record', [1]],
    ['an entry without an id', [{ sahibi: 'A', banka: 'Akbank', iban: '1' }]],
    ['an entry whose id is an object', [{ id: {}, sahibi: 'A' }]],
    ['an entry whose id is empty text', [{ id: '' }]],
  ])('refuses %s as an unexpected reply', (_case, reply) => {
    expect(() => readBankAccountList(reply)).toThrow(UnexpectedReplyError);
  });
});
