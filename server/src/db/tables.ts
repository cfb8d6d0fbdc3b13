import type { Generated, Kysely, Selectable } from 'kysely';

/** Gender group: 0 "Kadın" (the earning side), 1 "Erkek", 2 "Diğer" (the paying side). */
export type Cinsiyet = 0 | 1 | 2;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** `name` and `user_info` as searches compare them (turkish-fold.ts), written with them. */
  name_folded: string;
  email: string;
  telefon: string;
  password_hash: string;
  cinsiyet: Cinsiyet;
  dogum: Generated<string>;
  user_about: Generated<string>;
  user_info: string;
  user_info_folded: string;
  call_status: Generated<0 | 1>;
  foto: Generated<string>;
  /** The small copy of `foto`, or empty where there is none. */
  foto_small: Generated<string>;
  /**
   * Hundredths of the balance unit (kuruş of earned money, or hundredths of a minute of talk time),
   * so that sums and comparisons stay exact.
   */
  balance_hundredths: Generated<number>;
  push_token: Generated<string>;
  created_at: string;
}

export interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  created_at: string;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface AlertsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'follow' | 'call';
  actor_id: number;
  read_at: string | null;
  created_at: string;
}

export interface BankAccountsTable {
  id: Generated<number>;
  user_id: number;
  sahibi: string;
  banka: string;
  /** The 24 digits after "TR", kept as text so that leading zeros survive. */
  iban: string;
  created_at: string;
}

export interface PayoutRequestsTable {
  id: Generated<number>;
  user_id: number;
  bank_account_id: number;
  amount_hundredths: number;
  status: Generated<'pending' | 'paid' | 'rejected'>;
  created_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number;
  konu: string;
  mesaj: string;
  created_at: string;
}

export interface GalleryTable {
  id: Generated<number>;
  user_id: number;
  foto: string;
  created_at: string;
}

/** Web devices of the push stand-in; the listen key is kept only as its hash. */
export interface PushDevicesTable {
  token: string;
  key_hash: string;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: string;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface PhoneChangesTable {
  user_id: number;
  new_telefon: string;
  code_hash: string;
  expires_at: string;
  created_at: string;
}

export interface Tables {
  users: UsersTable;
  calls: CallsTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  alerts: AlertsTable;
  bank_accounts: BankAccountsTable;
  payout_requests: PayoutRequestsTable;
  contact_messages: ContactMessagesTable;
  gallery: GalleryTable;
  push_devices: PushDevicesTable;
  password_resets: PasswordResetsTable;
  sessions: SessionsTable;
  phone_changes: PhoneChangesTable;
}

/** The server's data, on either database; a transaction is one too. */
export type Db = Kysely<Tables>;

export type UserRow = Selectable<UsersTable>;
