import type { BankAccount as ListedAccount } from '../../../contract/records';
import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord, type AsRead } from './profile';

/**
 * One registered bank account, as `/listBackAcount` lists it: its `id` is sent back unchanged to
 * delete the account or to pay out to it; `sahibi` the holder, `banka` the bank, `iban` the
 * digits after "TR" as text. Every field is there once read, as empty text if it came without.
 */
export type BankAccount = Required<AsRead<ListedAccount>>;

/** Takes the known fields of one listed account; an entry without a usable id cannot be acted on. */
export function readBankAccount(value: unknown): BankAccount {
  if (!isRecord(value)) {
    throw new UnexpectedReplyError('banka hesabı kaydı yok');
  }
  const id = value['id'];
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
    throw new UnexpectedReplyError('banka hesabının numarası yok');
  }
  return {
    id,
    sahibi: text(value['sahibi']),
    banka: text(value['banka']),
    iban: text(value['iban']),
  };
}

/** Reads the bare array `/listBackAcount` answers with. */
export function readBankAccountList(reply: unknown): BankAccount[] {
  if (!Array.isArray(reply)) {
    throw new UnexpectedReplyError('banka hesabı listesi yok');
  }
  return reply.map(readBankAccount);
}

function text(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
