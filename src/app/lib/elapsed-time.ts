const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The average month of the Gregorian calendar. */
const MONTH = 30.436875 * DAY;

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date and time as the API server writes it. A blank may stand for the "T";
 * without a zone offset the text is local time. Anything else gives undefined.
 */
export function readDateTime(text: unknown): Date | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const match = DATE_TIME.exec(text.trim());
  if (!match) {
    return undefined;
  }
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '0', zone] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number);
  const ms = Math.round(Number(`0.${fraction}`) * 1000);
  // A day the month does not have (30 February) would otherwise roll over into the next month.
  const dayExists = new Date(Date.UTC(y, mo - 1, d)).getUTCDate() === d;
  if (mo < 1 || mo > 12 || d < 1 || !dayExists || h > 23 || mi > 59 || s > 59) {
    return undefined;
  }
  if (zone === undefined) {
    return new Date(y, mo - 1, d, h, mi, s, ms);
  }
  const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * MINUTE);
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * The Turkish phrase for the time between `createdAt` and `now`, whichever comes first:
 * "birkaç saniye", "bir dakika", "5 dakika", ..., "2 yıl". Each unit is rounded with halves
 * going up; years come from the unrounded months. Undefined when `createdAt` cannot be read.
 */
export function elapsedPhrase(createdAt: unknown, now: Date = new Date()): string | undefined {
  const then = readDateTime(createdAt);
  if (!then) {
    return undefined;
  }
  const distance = Math.abs(now.getTime() - then.getTime());
  const seconds = Math.round(distance / SECOND);
  const minutes = Math.round(distance / MINUTE);
  const hours = Math.round(distance / HOUR);
  const days = Math.round(distance / DAY);
  const months = Math.round(distance / MONTH);
  const years = Math.round(distance / MONTH / 12);
  if (seconds <= 44) return 'birkaç saniye';
  if (minutes <= 1) return 'bir dakika';
  if (minutes < 45) return `${minutes} dakika`;
  if (hours <= 1) return 'bir saat';
  if (hours < 22) return `${hours} saat`;
  if (days <= 1) return 'bir gün';
  if (days < 26) return `${days} gün`;
  if (months <= 1) return 'bir ay';
  if (months < 11) return `${months} ay`;
  if (years <= 1) return 'bir yıl';
  return `${years} yıl`;
}
