import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord } from './profile';

/** One picture of a user's gallery: a file name on the media server. */
export interface GalleryPicture {
  foto: string;
}

/** Reads the `galeri` list of a `/user_detail_profile` reply; entries without a picture are left out. */
export function readGalleryReply(reply: unknown): GalleryPicture[] {
  const galeri = isRecord(reply) ? reply['galeri'] : undefined;
  if (!Array.isArray(galeri)) {
    throw new UnexpectedReplyError('galeri yok');
  }
  return galeri.flatMap((item: unknown) => {
    const foto = isRecord(item) ? item['foto'] : undefined;
    return typeof foto === 'string' && foto !== '' ? [{ foto }] : [];
  });
}
