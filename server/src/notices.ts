/** The title of the notice sent once the sender has added the receiver as a friend. */
export const FRIEND_NOTICE_TITLE = 'Arkdaş Olarak eklendiniz';

/** The two push notices the app sends, and how their text is made from the sender's name. */
const APP_NOTICES: Readonly<Record<string, (senderName: string) => string>> = {
  [FRIEND_NOTICE_TITLE]: (name) => `${name} sizi ekledi`,
  // The missed-call notice, the name written straight before its text.
  'Cevapsız çağrı': (name) => `${name}Sizi aradı`,
};

/**
 * Whether a notice is one the app sends, in the sender's current name: the relay carries nothing
 * else, so that nobody can send a receiver a text of their own ("Murelo Güvenlik: …").
 */
export function isAppNotice(senderName: string, notice: { title: string; body: string }): boolean {
  const bodyOf = Object.hasOwn(APP_NOTICES, notice.title) ? APP_NOTICES[notice.title] : undefined;
  return bodyOf !== undefined && notice.body === bodyOf(senderName);
}
