import { ownProfileSchema, type OwnProfile } from '../../../contract/records';
import { UnexpectedReplyError } from '../lib/failure-description';

/** A number the server may also send as numeric text; compared by value. */
export type Numeric = number | string;

/**
 * A record as the client reads it: every field may be missing, and a number may come as its
 * text; the screens compare numbers by value.
 */
export type AsRead<T> = {
  [K in keyof T]?: T[K] extends number ? Numeric : T[K] extends string ? string : never;
};

/**
 * A user's record as `/me` and `/user_detail_profile` give it under `profile`: the own record's
 * fields (another user's record has fewer of them). `cinsiyet` is the gender group (0 "Kadın",
 * the earning side; 1 "Erkek", 2 "Diğer"), `user_balance` earned lira for group 0 and remaining
 * talk time otherwise.
 */
export type Profile = AsRead<Omit<OwnProfile, 'onesign'>> & { onesign: unknown[] };

/** The record a screen shows before its `/me` reply has arrived: every condition on it is false. */
export function emptyProfile(): Profile {
  return { onesign: [] };
}

/** The fields of the own record (the fullest one) whose schema is of one of `types`. */
function fieldsOfType(...types: string[]): (keyof OwnProfile)[] {
  return (Object.entries(ownProfileSchema.properties) as [keyof OwnProfile, { type: string }][])
    .filter(([, schema]) => types.includes(schema.type))
    .map(([field]) => field);
}

/** Text fields; a number the server sends in their place is taken as its digits. */
const TEXT_FIELDS = fieldsOfType('string');
/** Number fields; numeric text is taken as it comes. */
const NUMBER_FIELDS = fieldsOfType('integer', 'number');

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
  for (const field of NUMBER_FIELDS) {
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
