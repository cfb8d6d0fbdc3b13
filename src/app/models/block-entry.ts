import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord, readProfile, type Numeric, type Profile } from './profile';

/** One user whom the signed-in user has blocked, an element of the `/blockList` reply. */
export interface BlockEntry {
  /** `id` of the blocked user. */
  block_id?: Numeric;
  user_detail: Profile;
}

export function readBlockEntry(value: unknown): BlockEntry {
  if (!isRecord(value)) {
    throw new UnexpectedReplyError('engel listesinde kayıt olmayan bir öğe');
  }
  const blockId = value['block_id'];
  const readable =
    (typeof blockId === 'number' && Number.isFinite(blockId)) || typeof blockId === 'string';
  return {
    block_id: readable ? blockId : undefined,
    user_detail: readProfile(value['user_detail']),
  };
}

/** Reads the `/blockList` reply, a bare array in the server's order. */
export function readBlockList(reply: unknown): BlockEntry[] {
  if (!Array.isArray(reply)) {
    throw new UnexpectedReplyError('engel listesi bir dizi değil');
  }
  return reply.map(readBlockEntry);
}
