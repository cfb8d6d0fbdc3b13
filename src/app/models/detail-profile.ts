import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord, readProfile, type Profile } from './profile';

/** One gallery picture: a file name on the media server. */
export interface GalleryPicture {
  foto: string;
}

/** The `/user_detail_profile` reply: another user's record and their gallery. */
export interface DetailProfileReply {
  profile: Profile;
  galeri: GalleryPicture[];
}

/** Reads the reply; gallery elements without a picture name are left out, a missing gallery is empty. */
export function readDetailProfileReply(reply: unknown): DetailProfileReply {
  if (!isRecord(reply)) {
    throw new UnexpectedReplyError('yanıt bir nesne değil');
  }
  const galeri = Array.isArray(reply['galeri']) ? reply['galeri'] : [];
  return {
    profile: readProfile(reply['profile']),
    galeri: galeri.flatMap((picture: unknown) =>
      isRecord(picture) && typeof picture['foto'] === 'string' && picture['foto'] !== ''
        ? [{ foto: picture['foto'] }]
        : [],
    ),
  };
}
