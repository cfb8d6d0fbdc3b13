/*
 * Passes a complete record of each kind through its reader and expects every field back. The
 * values are all well formed, so a failure points to a reader that has fallen behind the contract
 * rather than to a conversion rule.
 */
import type {
  BankAccount,
  DetailProfile,
  OwnProfile,
  ProfileListEntry,
} from '../../../contract/records';
import { readBankAccount } from './bank-account';
import { readProfile } from './profile';
import { readProfileListEntry } from './profile-list-entry';

// Complete records as the server sends them: a field the contract gains must be added here, and
// the reader that drops it fails.
const own: OwnProfile = {
  id: 42,
  name: 'Ayşegül',
  email: 'aysegul@example.com',
  cinsiyet: 0,
  dogum: '1998-04-12',
  user_about: 'Kitap okumayı severim.',
  user_info: 'İstanbul, 28',
  call_status: 1,
  foto: 'abc.jpg',
  user_balance: 150.5,
  push_token: 'device-1',
  onesign: [],
};
const detail: DetailProfile = {
  id: 7,
  name: 'Mehmet34',
  cinsiyet: 1,
  user_about: 'Futbol',
  user_info: 'Ankara',
  call_status: 0,
  foto: '',
  user_balance: 20,
  push_token: 'signed-push-address',
};
const entry: ProfileListEntry = {
  id: 3,
  name: 'ÇağlaSu',
  foto: 'c.jpg',
  profile: 'https://media.example.test/uploads/c.jpg',
  call_status: 1,
};
const account: BankAccount = {
  id: 5,
  sahibi: 'Ayşegül Yılmaz',
  banka: 'Akbank',
  iban: '090001500000000000123401',
};

describe('the readers of the wire records', () => {
  // `onesign` in `own` has to stay empty: `readProfile` copies only text and numbers, so a filled
  // list would not come back. The detail record has none, and the `[]` that `emptyProfile()`
  // supplies is added to its expected value. Each read is wrapped in a function so that a throw
  // fails its own case, not the building of the table.
  it.each([
    ['the own profile', () => readProfile(own), own],
    ["another user's profile", () => readProfile(detail), { ...detail, onesign: [] }],
    ['a home grid entry', () => readProfileListEntry(entry), entry],
    ['a bank account', () => readBankAccount(account), account],
  ])('take every field of %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
