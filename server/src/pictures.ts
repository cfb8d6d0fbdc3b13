import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ApiError, RETRY_AFTER_SECONDS } from './errors.ts';
import { newUploadName, smallCopyName } from './uploads.ts';
import { FairWorkQueue, QueueFullError } from './work-queue.ts';

/** The most pixels a picture may declare; beyond, it is refused before it is decoded. */
export const MAX_PICTURE_PIXELS = 25_000_000;
/** The longer side of a stored picture, and of its small copy for the home grid. */
export const PICTURE_SIZE = 1080;
export const SMALL_COPY_SIZE = 360;

/** The names of a stored picture and of its small copy. */
export interface StoredPicture {
  foto: string;
  small: string;
}

const refusals = {
  notJpeg: () => new ApiError(415, 'not_a_jpeg', 'Yalnızca JPEG resimleri yüklenebilir.'),
  unreadable: () => new ApiError(422, 'unreadable_picture', 'Resim okunamadı.'),
  tooManyPixels: () =>
    new ApiError(422, 'picture_too_large', 'Resim çok büyük: en çok 25 megapiksel olabilir.'),
  busy: () =>
    new ApiError(
      503,
      'server_busy',
      'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
      { 'retry-after': '5' },
    ),
  diskFull: () =>
    new ApiError(
      507,
      'insufficient_storage',
      'Resminiz kaydedilemedi: sunucuda yer kalmadı. Lütfen daha sonra tekrar deneyin.',
      { 'retry-after': String(RETRY_AFTER_SECONDS) },
    ),
  notStored: () =>
    new ApiError(
      503,
      'storage_unavailable',
      'Resminiz şu anda kaydedilemiyor. Lütfen biraz sonra tekrar deneyin.',
      { 'retry-after': String(RETRY_AFTER_SECONDS) },
    ),
};

/** The refusal of an upload whose files could not be written. */
function storageFailure(error: unknown): ApiError {
  const { code } = error as NodeJS.ErrnoException;
  return code === 'ENOSPC' || code === 'EDQUOT' ? refusals.diskFull() : refusals.notStored();
}

/** Removes files, those already gone included. */
async function removeAll(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map((path) =>
      unlink(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      }),
    ),
  );
}

/**
 * Every picture is decoded and encoded anew, never stored as it came: whatever else its bytes
 * held (a page, a script, a second file) is gone, and so is its metadata (the place it was taken,
 * the camera, the owner's name). It is turned upright, scaled down to `PICTURE_SIZE` on its longer
 * side, and given a small copy for the home grid.
 */
export async function encodePicture(bytes: Buffer): Promise<{ picture: Buffer; small: Buffer }> {
  const input = () => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
  let format: string | undefined;
  try {
    ({ format } = await input().metadata());
  } catch (error) {
    throw /pixel limit/i.test(String(error)) ? refusals.tooManyPixels() : refusals.notJpeg();
  }
  if (format !== 'jpeg') throw refusals.notJpeg();
  let picture: Buffer;
  try {
    picture = await input()
      .rotate()
      .resize(PICTURE_SIZE, PICTURE_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw refusals.unreadable();
  }
  const small = await sharp(picture)
    .resize(SMALL_COPY_SIZE, SMALL_COPY_SIZE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
  return { picture, small };
}

/**
 * Encodes pictures a few at a time (decoding is memory- and processor-hungry), the turns shared
 * fairly between the users uploading, and stores them with their small copies under fresh names,
 * readable by the server's own user only.
 */
export class PictureStore {
  private readonly queue: FairWorkQueue;

  constructor(
    private readonly uploadsDir: string,
    {
      atOnce = 2,
      waiting = 8,
      waitingPerUser = 2,
    }: { atOnce?: number; waiting?: number; waitingPerUser?: number } = {},
  ) {
    this.queue = new FairWorkQueue(atOnce, waiting, waitingPerUser);
  }

  /** Encodes and stores a picture of the user's. */
  async store(userId: number, bytes: Buffer): Promise<StoredPicture> {
    let encoded: { picture: Buffer; small: Buffer };
    try {
      encoded = await this.queue.run(String(userId), () => encodePicture(bytes));
    } catch (error) {
      throw error instanceof QueueFullError ? refusals.busy() : error;
    }
    const foto = newUploadName();
    const small = smallCopyName(foto);
    // Written whole under names nobody is served (a full disk leaves no half of a picture),
    // then given their own names, the small copy first: a picture is there with its copy.
    const files = [
      { name: small, bytes: encoded.small },
      { name: foto, bytes: encoded.picture },
    ].map((file) => ({
      ...file,
      path: join(this.uploadsDir, file.name),
      temporary: join(this.uploadsDir, `.${file.name}.${randomBytes(6).toString('hex')}.part`),
    }));
    try {
      for (const file of files) {
        await writeFile(file.temporary, file.bytes, { flag: 'wx', mode: 0o600 });
      }
      for (const file of files) await rename(file.temporary, file.path);
    } catch (error) {
      // Nothing of a failed upload stays to take up what room is left.
      await removeAll(files.flatMap((file) => [file.temporary, file.path]));
      throw storageFailure(error);
    }
    return { foto, small };
  }

  /** Removes a picture and its small copy; one already gone is no failure. */
  async remove(foto: string): Promise<void> {
    await removeAll([foto, smallCopyName(foto)].map((name) => join(this.uploadsDir, name)));
  }
}
