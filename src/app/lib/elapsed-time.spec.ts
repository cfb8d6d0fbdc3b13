/*
 * Pins the rounding limits of the Turkish time phrases and the date texts that can be read. The
 * phrase tests pass the fixed NOW as the second argument, which keeps them independent of the real
 * clock.
 */
import { elapsedPhrase, readDateTime } from './elapsed-time';

/**
 * Months count from 0, so this is 23 December 2026 at noon, in local time like the texts without a
 * zone below.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const iso = (date: Date) => date.toISOString();

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('elapsedPhrase', () => {
  // The rows sit in pairs on both sides of a limit. 319 days are 10.48 average months and round to
  // 10; 320 are 10.51, round to 11 and so pass to years. Likewise 547 days are 1.498 years and 548
  // are 1.500 and a little more, which gives 2.
  it.each([
    [0, 'birkaç saniye'],
    [44 * S, 'birkaç saniye'],
    [45 * S, 'bir dakika'],
    [89 * S, 'bir dakika'],
    [90 * S, '2 dakika'],
    [5 * MIN, '5 dakika'],
    [44 * MIN, '44 dakika'],
    [45 * MIN, 'bir saat'],
    [89 * MIN, 'bir saat'],
    [90 * MIN, '2 saat'],
    [3 * H, '3 saat'],
    [21 * H, '21 saat'],
    [22 * H, 'bir gün'],
    [35 * H, 'bir gün'],
    [36 * H, '2 gün'],
    [25 * D, '25 gün'],
    [26 * D, 'bir ay'],
    [45 * D, 'bir ay'],
    [46 * D, '2 ay'],
    [319 * D, '10 ay'],
    [320 * D, 'bir yıl'],
    [400 * D, 'bir yıl'],
    [547 * D, 'bir yıl'],
    [548 * D, '2 yıl'],
    [3650 * D, '10 yıl'],
  ])('%d ms ago is "%s", and as far in the future the same', (distance, phrase) => {
    expect(elapsedPhrase(iso(ago(distance)), NOW)).toBe(phrase);
    expect(elapsedPhrase(iso(ago(-distance)), NOW)).toBe(phrase);
  });

  // The date alone means midnight, 36 hours before NOW; that is 1.5 days, and halves round up to
  // 2.
  it.each([
    ['a blank for the T, local time', '2026-12-23 11:30:00', '30 dakika'],
    ['the T, local time', '2026-12-23T09:00:00', '3 saat'],
    [
      'a zone offset',
      new Date(NOW.getTime() - 2 * H).toISOString().replace('Z', '+00:00'),
      '2 saat',
    ],
    ['fractions of a second', '2026-12-23T11:59:30.250', 'birkaç saniye'],
    ['a date alone, midnight local time', '2026-12-22', '2 gün'],
  ])('reads %s', (_case, text, phrase) => {
    expect(elapsedPhrase(text, NOW)).toBe(phrase);
  });

  // Month 13, 30 February and hour 25 have the right shape and fail only at the range checks after
  // the pattern.
  it.each([
    ['nothing', undefined],
    ['empty text', ''],
    ['words', 'dün akşam'],
    ['a number', 1798030797624],
    ['a month that does not exist', '2026-13-01T00:00:00'],
    ['a day the month does not have', '2026-02-30T10:00:00'],
    ['an hour that does not exist', '2026-12-23T25:00:00'],
    ['an object', { date: '2026-12-23' }],
  ])('gives no phrase for %s', (_case, value) => {
    expect(elapsedPhrase(value, NOW)).toBeUndefined();
  });

  // The offset of 180 minutes is subtracted, 10:00 becoming 07:00 UTC, whatever zone the test
  // machine is in.
  it('reads a zone offset written without a colon', () => {
    expect(readDateTime('2026-12-23T10:00:00+0300')?.toISOString()).toBe(
      '2026-12-23T07:00:00.000Z',
    );
  });
});
