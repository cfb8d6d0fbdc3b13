/*
 * Checks how `toCallRow` maps a call record to a display row, against a fixed `now` so that the
 * elapsed phrases stay predictable. Raw person objects go through `readProfile` first, so the
 * reading of the fields and the mapping are tested together.
 */
import { environment } from '../../environments/environment';
import { PLACEHOLDER_PICTURE } from '../lib/picture';
import { readProfile } from '../models/profile';
import { toCallRow } from './call-row';

describe('toCallRow', () => {
  const mediaUrl = environment.mediaUrl;
  // The `environment` object is shared, so the address one case sets is put back after each.
  afterEach(() => (environment.mediaUrl = mediaUrl));
  const now = new Date('2026-12-23T12:00:00Z');
  const row = (aranan: Record<string, unknown>, createdAt = '2026-12-23T11:55:00Z') =>
    toCallRow({ aranan: readProfile(aranan), created_at: createdAt }, now);

  it('shows the person, the picture from the media server and the time with " önce"', () => {
    environment.mediaUrl = 'http://media.example';
    expect(row({ id: 3, name: 'ÇağlaSu', user_info: 'İzmir, 25 yaş', foto: 'c.jpg' })).toEqual({
      id: 3,
      name: 'ÇağlaSu',
      userInfo: 'İzmir, 25 yaş',
      picture: 'http://media.example/uploads/c.jpg',
      earning: false,
      marker: undefined,
      when: '5 dakika önce',
    });
  });

  it.each([
    [{ cinsiyet: 0 }, true],
    [{ cinsiyet: '0' }, true],
    [{ cinsiyet: 1 }, false],
    [{ cinsiyet: 2 }, false],
    [{}, false],
  ])('colours %j as earning: %s', (person, earning) => {
    expect(row(person).earning).toBe(earning);
  });

  it.each([
    [1, 'online'],
    ['0', 'offline'],
    [5, undefined],
  ])('marks call_status %j as %j', (callStatus, marker) => {
    expect(row({ call_status: callStatus }).marker).toBe(marker);
  });

  it.each([undefined, '', 'dün', '2026-02-30T10:00:00'])(
    'shows no time for the unreadable created_at %j',
    (createdAt) => {
      // Built without `row`, whose default parameter would turn an undefined `created_at` into the
      // readable 11:55.
      const record = { aranan: readProfile({ foto: '' }), created_at: createdAt };
      expect(toCallRow(record, now)).toMatchObject({
        when: undefined,
        picture: PLACEHOLDER_PICTURE,
      });
    },
  );

  it('shows a call as far in the future with the same phrase', () => {
    // From noon on the 23rd to midnight on the 25th is 36 hours, 1.5 days, which the phrase gives
    // as 2.
    expect(row({}, '2026-12-25T00:00:00Z').when).toBe('2 gün önce');
  });
});
