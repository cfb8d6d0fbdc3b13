import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord } from './profile';

/** The `message` text of a reply that answers with one, such as `/newpass` and `/newphone`. */
export function readMessageReply(reply: unknown): string {
  const message = isRecord(reply) ? reply['message'] : undefined;
  if (typeof message !== 'string') {
    throw new UnexpectedReplyError('mesaj yok');
  }
  return message;
}
