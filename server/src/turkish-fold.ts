const PLAIN_LETTERS: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/**
 * The form both sides of a search are compared in: lower case by Turkish rules ("İ" is the
 * capital of "i" and "I" that of "ı", whatever the runtime's locale data), then the Turkish
 * letters folded to their plain forms, since people often type "aysegul" for "Ayşegül".
 * Composed first, so that a letter written with a combining mark counts as the letter.
 *
 * The server writes this form of the searched columns beside them, so that every database
 * compares the same text, whatever case rules its own functions follow.
 */
export function turkishFold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/İ/g, 'i')
    .replace(/I/g, 'ı')
    .toLowerCase()
    .replace(/[çğıöşü]/g, (letter) => PLAIN_LETTERS[letter]);
}
