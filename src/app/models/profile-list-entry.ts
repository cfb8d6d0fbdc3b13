import type { ProfileListEntry as ListedProfile } from '../../../contract/records';
import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord, type AsRead, type Numeric } from './profile';
import { textField } from './record-list';

/**
 * One card of the home grid, an element of the `/listProfile` reply: `foto` the picture's file
 * name, `profile` its complete address (both empty text without a picture), `call_status` 1 when
 * the person is open to calls.
 */
export type ProfileListEntry = AsRead<ListedProfile>;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const numeric = (value: unknown): Numeric | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string'
    ? value
    : undefined;

/** Keeps the known fields of one entry, each only when it has the right kind of value. */
export function readProfileListEntry(value: unknown): ProfileListEntry {
  if (!isRecord(value)) {
    throw new UnexpectedReplyError('profil listesinde kayıt olmayan bir öğe');
  }
  return {
    id: numeric(value['id']),
    // A nickname of digits may come as a number; it shows as its digits, as on every other list.
    name: textField(value, 'name'),
    foto: text(value['foto']),
    profile: text(value['profile']),
    call_status: numeric(value['call_status']),
  };
}

/** Reads the `/listProfile` reply, a bare array of entries in the order they are shown. */
export function readProfileList(reply: unknown): ProfileListEntry[] {
  if (!Array.isArray(reply)) {
    throw new UnexpectedReplyError('profil listesi bir dizi değil');
  }
  return reply.map(readProfileListEntry);
}
