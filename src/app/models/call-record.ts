import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord, readProfile, type Profile } from './profile';

/** One call of the call history, an element of the `/callList` reply. */
export interface CallRecord {
  /** The person called. */
  aranan: Profile;
  /** When the call was made, in the server's date-time form. */
  created_at?: string;
}

export function readCallRecord(value: unknown): CallRecord {
  if (!isRecord(value)) {
    throw new UnexpectedReplyError('arama listesinde kayıt olmayan bir öğe');
  }
  const createdAt = value['created_at'];
  return {
    aranan: readProfile(value['aranan']),
    created_at: typeof createdAt === 'string' ? createdAt : undefined,
  };
}

/** Reads the `/callList` reply, a bare array kept in the server's order. */
export function readCallList(reply: unknown): CallRecord[] {
  if (!Array.isArray(reply)) {
    throw new UnexpectedReplyError('arama listesi bir dizi değil');
  }
  return reply.map(readCallRecord);
}
