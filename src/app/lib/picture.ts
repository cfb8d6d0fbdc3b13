/** The placeholder picture of a person without a photo. */
export const PLACEHOLDER_PICTURE = 'assets/Profile-Icon.png';

/**
 * A person's picture on the media server, or the placeholder when `foto` is empty text (or not
 * text at all). The file name is encoded, so it can only ever name a file below "/uploads/".
 */
export function pictureUrl(
  mediaUrl: string,
  foto: unknown,
  placeholder = PLACEHOLDER_PICTURE,
): string {
  return typeof foto === 'string' && foto !== ''
    ? `${mediaUrl}/uploads/${encodeURIComponent(foto)}`
    : placeholder;
}
