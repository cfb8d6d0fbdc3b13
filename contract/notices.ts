// The two push notices one user's client sends to another user's phone, which the push relay
// checks word for word before it carries one.

export interface AppNotice {
  title: string;
  /** The notice's text, made from the sender's current name. */
  body(senderName: string): string;
}

export const APP_NOTICES = {
  /** Sent once the sender has added the receiver as a friend. */
  friend: { title: 'Arkdaş Olarak eklendiniz', body: (name) => `${name} sizi ekledi` },
  /** The missed-call notice, the name written straight before its text. */
  missedCall: { title: 'Cevapsız çağrı', body: (name) => `${name}Sizi aradı` },
} as const satisfies Record<string, AppNotice>;
