import Database from 'better-sqlite3';

/**
 * The schema steps of the server's versions that kept their data in SQLite alone, counted in
 * PRAGMA user_version, exactly as those versions applied them: a database they made must carry
 * over to the migrations of today with all its rows.
 */
const EARLIER_STEPS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    telefon TEXT NOT NULL UNIQUE CHECK (telefon GLOB '[1-9]*' AND telefon NOT GLOB '*[^0-9]*'),
    password_hash TEXT NOT NULL,
    cinsiyet INTEGER NOT NULL CHECK (cinsiyet IN (0, 1, 2)),
    dogum TEXT NOT NULL DEFAULT '',
    user_about TEXT NOT NULL DEFAULT '',
    user_info TEXT NOT NULL DEFAULT '',
    call_status INTEGER NOT NULL DEFAULT 1 CHECK (call_status IN (0, 1)),
    foto TEXT NOT NULL DEFAULT '',
    -- hundredths of the balance unit (kuruş of earned money, or hundredths of a minute of talk time),
    -- so that sums and comparisons stay exact
    balance_hundredths INTEGER NOT NULL DEFAULT 0,
    push_token TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  -- a device belongs to one account at a time
  CREATE UNIQUE INDEX users_push_token ON users (push_token) WHERE push_token <> '';

  CREATE TABLE calls (
    id INTEGER PRIMARY KEY,
    caller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    callee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX calls_caller ON calls (caller_id, created_at);
  CREATE INDEX calls_callee ON calls (callee_id, created_at);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    followed_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followed_id)
  );
  CREATE INDEX follows_followed ON follows (followed_id);

  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks (blocked_id);

  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('follow', 'call')),
    actor_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX alerts_user ON alerts (user_id, created_at);

  CREATE TABLE bank_accounts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    sahibi TEXT NOT NULL,
    banka TEXT NOT NULL,
    -- the 24 digits after "TR", kept as text so that leading zeros survive
    iban TEXT NOT NULL CHECK (length(iban) = 24 AND iban NOT GLOB '*[^0-9]*'),
    created_at TEXT NOT NULL
  );
  CREATE INDEX bank_accounts_user ON bank_accounts (user_id);

  -- A payout keeps the account it goes to: an account with payouts cannot be deleted.
  CREATE TABLE payout_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    bank_account_id INTEGER NOT NULL REFERENCES bank_accounts (id),
    amount_hundredths INTEGER NOT NULL CHECK (amount_hundredths > 0),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX payout_requests_user ON payout_requests (user_id);

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    konu TEXT NOT NULL,
    mesaj TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE gallery (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    foto TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX gallery_user ON gallery (user_id);

  -- web devices of the push stand-in; the listen key is kept only as its hash
  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    telefon TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sms_outbox_telefon ON sms_outbox (telefon, created_at);

  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX password_resets_user ON password_resets (user_id);
  `,
  // The step that moved numbers to their national form changed rows only.
  '',
  // Text messages are no longer kept in the database: the development outbox lives in memory.
  `
  DROP TABLE sms_outbox;
  `,
  // One row per sign-in; tokens issued before sessions existed name none and are no longer admitted.
  `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);
  `,
  // A phone change waits here for the code sent to the new number; the code is kept only as its hash.
  `
  CREATE TABLE phone_changes (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    new_telefon TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // The small copy of the profile picture that the home grid shows; empty for pictures stored before.
  `
  ALTER TABLE users ADD COLUMN foto_small TEXT NOT NULL DEFAULT '';
  `,
];

/** An SQLite file as an earlier version left it after `version` of its steps; rows are added by `fill`. */
export function makeEarlierDatabase(
  file: string,
  version: number,
  fill: (db: Database.Database) => void = () => undefined,
): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    for (const step of EARLIER_STEPS.slice(0, version)) db.exec(step);
    fill(db);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

/** How many steps the last of those versions had taken. */
export const LAST_EARLIER_VERSION = EARLIER_STEPS.length;
