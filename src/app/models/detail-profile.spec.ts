/*
 * Checks `readDetailProfileReply`, which insists on a `profile` record but is lenient about the
 * gallery: a missing list counts as empty and unusable pictures are skipped.
 */
import { UnexpectedReplyError } from '../lib/failure-description';
import { readDetailProfileReply } from './detail-profile';

describe('readDetailProfileReply', () => {
  it('reads the profile with balance and push target, and the gallery pictures', () => {
    const reply = readDetailProfileReply({
      profile: {
        id: 1,
        name: 'Ayşegül',
        user_balance: '150',
        push_token: 'dev-1',
        telefon: '5301112233',
      },
      galeri: [{ foto: 'a.jpg' }, { foto: '' }, { foto: 3 }, 'b.jpg', { foto: 'c.jpg', extra: 1 }],
    });
    // `user_balance` stays the text '150', since number fields keep text as it came; `telefon` is
    // no known field and is dropped.
    expect(reply.profile).toEqual({
      id: 1,
      name: 'Ayşegül',
      user_balance: '150',
      push_token: 'dev-1',
      onesign: [],
    });
    expect(reply.galeri).toEqual([{ foto: 'a.jpg' }, { foto: 'c.jpg' }]);
  });

  // `readGalleryReply` throws for the same missing list, so the two readers cannot be swapped.
  it('takes a missing gallery as empty', () => {
    expect(readDetailProfileReply({ profile: { id: 1 } }).galeri).toEqual([]);
  });

  it.each([
    ['an array', []],
    ['a reply without a profile', { galeri: [] }],
  ])('refuses %s as an unexpected reply', (_case, reply) => {
    expect(() => readDetailProfileReply(reply)).toThrow(UnexpectedReplyError);
  });
});
