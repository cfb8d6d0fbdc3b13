import { APP_NOTICES } from '../../contract/notices.ts';

/**
 * Whether a notice is one the app sends, in the sender's current name: the relay carries nothing
 * else, so that nobody can send a receiver a text of their own ("Murelo Güvenlik: …").
 */
export function isAppNotice(senderName: string, notice: { title: string; body: string }): boolean {
  return Object.values(APP_NOTICES).some(
    (appNotice) => notice.title === appNotice.title && notice.body === appNotice.body(senderName),
  );
}
