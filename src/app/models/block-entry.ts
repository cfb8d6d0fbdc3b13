import { UnexpectedReplyError } from '../lib/failure-description';
import { numericValue } from '../lib/numeric';
import { emptyProfile, isRecord, readProfile, type Numeric, type Profile } from './profile';

/** One user whom the signed-in user has blocked, as `/blockList` lists them. */
export interface BlockEntry {
  /** The blocked user's id. */
  block_id: Numeric;
  user_detail: Profile;
}

/**
 * Reads the `/blockList` reply, a bare array, in the order received. An element without a
 * usable `block_id` cannot lead to a profile and is left out.
 */
export function readBlockList(reply: unknown): BlockEntry[] {
  if (!Array.isArray(reply)) {
    throw new UnexpectedReplyError('engellenenler listesi yok');
  }
  return reply.flatMap((item: unknown): BlockEntry[] => {
    if (!isRecord(item)) {
      return [];
    }
    const blockId = item['block_id'];
    if (
      (typeof blockId !== 'number' && typeof blockId !== 'string') ||
      numericValue(blockId) === undefined
    ) {
      return [];
    }
    const detail = item['user_detail'];
    return [
      { block_id: blockId, user_detail: isRecord(detail) ? readProfile(detail) : emptyProfile() },
    ];
  });
}
