/*
 * Checks two reply readers that share one rule: a reply without the expected member throws
 * `UnexpectedReplyError`, while a bad element inside the gallery list is only left out.
 */
import { UnexpectedReplyError } from '../lib/failure-description';
import { readGalleryReply } from './gallery';
import { readMessageReply } from './message-reply';

describe('readGalleryReply', () => {
  it('reads the pictures of galeri and skips empty or malformed ones', () => {
    const reply = {
      profile: {},
      galeri: [{ foto: 'a.jpg' }, { foto: '' }, { foto: 5 }, null, { foto: 'b.jpg', x: 1 }],
    };
    expect(readGalleryReply(reply)).toEqual([{ foto: 'a.jpg' }, { foto: 'b.jpg' }]);
  });

  // The bare `[]` is refused because `isRecord` turns arrays away, and 'a.jpg' because the member
  // itself has to be an array.
  it.each([null, [], { profile: {} }, { galeri: 'a.jpg' }])(
    'refuses a reply without a galeri list: %j',
    (reply) => {
      expect(() => readGalleryReply(reply)).toThrow(UnexpectedReplyError);
    },
  );
});

describe('readMessageReply', () => {
  it('gives the message text', () => {
    expect(readMessageReply({ message: 'Parola Güncellendi', other: 1 })).toBe(
      'Parola Güncellendi',
    );
  });

  // The last case holds the right text, but in an array, which is no record and so has no
  // `message` to read.
  it.each([null, {}, { message: 5 }, ['Parola Güncellendi']])(
    'refuses a reply without a message text: %j',
    (reply) => {
      expect(() => readMessageReply(reply)).toThrow(UnexpectedReplyError);
    },
  );
});
