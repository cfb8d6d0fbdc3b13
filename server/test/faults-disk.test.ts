/*
 * Uploads a picture to an app whose uploads folder is on a small, nearly full tmpfs, and checks
 * that the failure is reported and leaves nothing behind. The mount is made while the module
 * loads, because the suite must know when it is declared whether to skip. A filler file then
 * leaves an exact amount of room, worked out in whole pages from the sizes the server's own
 * encoder gives. The last test needs the filler gone.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { encodePicture } from '../src/pictures.ts';
import {
  demo,
  errorCode,
  signIn,
  startApp,
  uploadPicture,
  userIdOf,
  type TestApp,
} from './helpers.ts';

// A real full disk: the uploads folder on a small tmpfs of its own, which only root may mount.
const mountPoint = await mkdtemp(join(tmpdir(), 'murelo-full-disk-'));
/**
 * `getuid` does not exist on Windows; the comparison is then false and no mount is tried.
 */
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', mountPoint]).status === 0;
// The suite and its clean-up are skipped without a mount, so the folder is removed here.
if (!mounted) await rm(mountPoint, { recursive: true, force: true });

const PAGE = 4096;
/**
 * A tmpfs hands out room in whole pages: 5000 bytes take up 8192.
 */
const pages = (bytes: number) => Math.ceil(bytes / PAGE) * PAGE;

/** A camera picture of noise, which JPEG cannot make small. */
async function noisyPicture(): Promise<Buffer> {
  const size = 900;
  const noise = Buffer.alloc(size * size * 3);
  // Computed, not random, so that every run encodes the same picture to the same sizes.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  return sharp(noise, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe(
  'an upload that meets a full disk',
  { skip: !mounted && 'needs root, to mount a small tmpfs for the uploads' },
  () => {
    const uploads = join(mountPoint, 'uploads');
    // Beside the uploads folder, not in it: it uses up the same disk without appearing in the
    // listings.
    const filler = join(mountPoint, 'filler');
    let t: TestApp;
    let token: string;
    let id: string;
    let picture: Buffer;
    let stored: { picture: Buffer; small: Buffer };

    const free = async () => {
      const stats = await statfs(mountPoint);
      return stats.bavail * stats.bsize;
    };
    const upload = () => uploadPicture(t.app, token, { id, name: `${id}.jpg`, picture });
    const fotoOf = async () =>
      await t.app.db
        .selectFrom('users')
        .select(['foto', 'foto_small'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();

    before(async () => {
      t = await startApp({ uploadsDir: uploads });
      token = await signIn(t.app, demo.mehmet);
      id = String(await userIdOf(t.app, demo.mehmet));
      picture = await noisyPicture();
      // What the server will write: the same encoding of the same bytes.
      stored = await encodePicture(picture);
    });
    after(async () => {
      // The app is closed before its disk is unmounted; `t` is undefined if it never started.
      await t?.close();
      spawnSync('umount', [mountPoint]);
      await rm(mountPoint, { recursive: true, force: true });
    });

    // Functions, since `stored` is filled in later. Each leaves one page too few: a small copy of
    // 10000 bytes needs 12288, so the room is 8192.
    for (const [what, room] of [
      ['room for less than the small copy', () => pages(stored.small.length) - PAGE],
      [
        'room for the small copy but not the picture',
        () => pages(stored.small.length) + pages(stored.picture.length) - PAGE,
      ],
    ] as const) {
      test(
        `${what}: 507 with a plain message, nothing of it left behind, again and again`,
        { timeout: 30_000 },
        async () => {
          const before = { files: (await readdir(uploads)).sort(), foto: await fotoOf() };
          await writeFile(filler, Buffer.alloc((await free()) - room()));
          try {
            const left = await free();
            // Confirms the page arithmetic before relying on it.
            assert.equal(left, room());
            for (let attempt = 0; attempt < 3; attempt++) {
              const reply = await upload();
              assert.equal(reply.statusCode, 507, reply.body);
              assert.equal(errorCode(reply), 'insufficient_storage');
              assert.equal(
                reply.json<{ message: string }>().message,
                'Resminiz kaydedilemedi: sunucuda yer kalmadı. Lütfen daha sonra tekrar deneyin.',
              );
              assert.match(String(reply.headers['retry-after']), /^[1-9][0-9]*$/);
            }
            assert.deepEqual((await readdir(uploads)).sort(), before.files);
            // Also notices room held by a file that no listing shows, such as one deleted but
            // still open.
            assert.equal(await free(), left, 'the failed uploads took up no room');
            assert.deepEqual(await fotoOf(), before.foto);
          } finally {
            // Runs after a failed assertion too, so the next test finds its room.
            await rm(filler);
          }
        },
      );
    }

    test('with room again, the same upload is stored whole under its names', async () => {
      const reply = await upload();
      assert.equal(reply.statusCode, 200, reply.body);
      const { foto, foto_small } = await fotoOf();
      assert.equal(reply.json<{ foto: string }>().foto, foto);
      const files = await readdir(uploads);
      assert.ok(files.includes(foto) && files.includes(foto_small), files.join(', '));
      assert.deepEqual(
        files.filter((name) => name.startsWith('.')),
        [],
        'no file half written',
      );
    });
  },
);
