import { UnexpectedReplyError } from '../lib/failure-description';

/** A number the server may also send as numeric text; compared by value. */
export type Numeric = number | string;

/** A user's record as `/me` and `/user_detail_profile` give it under `profile`. */
export interface Profile {
  id?: Numeric;
  name?: string;
  email?: string;
  /** Gender group: 0 "Kadın" (earning side), 1 "Erkek", 2 "Diğer" (paying side). */
  cinsiyet?: Numeric;
  dogum?: string;
  user_about?: string;
  user_info?: string;
  /** 1: open to calls; 0: closed to calls. */
  call_status?: Numeric;
  foto?: string;
  /** Earned lira for group 0, remaining talk time otherwise; may arrive as numeric text. */
  user_balance?: Numeric;
  push_token?: string;
  onesign: unknown[];
}

/** The record a screen shows before its `/me` reply has arrived: every condition on it is false. */
export function emptyProfile(): Profile {
  return { onesign: [] };
}

const TEXT_FIELDS = [
  'name',
  'email',
  'dogum',
  'user_about',
  'user_info',
  'foto',
  'push_token',
] as const;
const NUMBER_FIELDS = ['id', 'cinsiyet', 'call_status'] as const;

/**
 * Takes the known fields of a record from the server and drops values of the wrong kind, so that
 * no object ever reaches a template. Numbers may arrive as text; the screens compare them by value.
 */
export function readProfile(value: unknown): Profile {
  if (!isRecord(value)) {
    throw new UnexpectedReplyError('profil kaydı yok');
  }
  const profile: Profile = emptyProfile();
  const target = profile as unknown as Record<string, Numeric>;
  for (const field of TEXT_FIELDS) {
    const item = value[field];
    if (typeof item === 'string') {
      target[field] = item;
    } else if (typeof item === 'number' && Number.isFinite(item)) {
      target[field] = String(item);
    }
  }
  for (const field of [...NUMBER_FIELDS, 'user_balance'] as const) {
    const item = value[field];
    if ((typeof item === 'number' && Number.isFinite(item)) || typeof item === 'string') {
      target[field] = item;
    }
  }
  return profile;
}

/** Reads the `profile` of a `/me` or `/user_detail_profile` reply. */
export function readProfileReply(reply: unknown): Profile {
  if (!isRecord(reply)) {
    throw new UnexpectedReplyError('yanıt bir nesne değil');
  }
  return readProfile(reply['profile']);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
