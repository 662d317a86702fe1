import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';

dayjs.extend(customParseFormat);

/** The stored form of a birth: local clock time, no zone. */
export const BIRTH_TIMESTAMP_FORMAT = 'DD-MM-YYYY HH:mm';

/** Strict read of a stored birth timestamp; null when it is not a real date and time. */
export function readBirthTimestamp(text: unknown): dayjs.Dayjs | null {
  if (typeof text !== 'string') return null;
  const d = dayjs(text, BIRTH_TIMESTAMP_FORMAT, true);
  return d.isValid() ? d : null;
}

export function isValidBirthTimestamp(text: unknown): boolean {
  return readBirthTimestamp(text) !== null;
}

/**
 * Composes the stored text from the wizard's three fields: "12-03-1990", "03:05", "PM" → "12-03-1990 15:05".
 * With AM an hour of 12 becomes 00; with PM 12 stays and any other hour gains 12.
 */
export function composeBirthTimestamp(birthDate: string, timeDate: string, timeType: string): string {
  const colon = timeDate.indexOf(':');
  const hoursText = colon < 0 ? timeDate : timeDate.slice(0, colon);
  const minutesText = colon < 0 ? '' : timeDate.slice(colon + 1);
  let hours: string;
  if (timeType === 'AM') {
    hours = hoursText === '12' ? '00' : hoursText;
  } else {
    const h = Number.parseInt(hoursText, 10);
    hours = h === 12 ? '12' : String(h + 12);
  }
  return `${birthDate} ${hours}:${minutesText}`;
}

/**
 * The wizard's check: the composed text must be a real date and time, and the 12-hour time the member
 * typed must have an hour from 01 to 12 (an AM hour of 15 would otherwise be stored as an afternoon).
 */
export function isAcceptableBirthEntry(birthDate: string, timeDate: string, timeType: string): boolean {
  const m = /^(\d{2}):(\d{2})$/.exec(timeDate);
  if (!m) return false;
  const hour = Number(m[1]);
  if (hour < 1 || hour > 12) return false;
  return isValidBirthTimestamp(composeBirthTimestamp(birthDate, timeDate, timeType));
}

/** Splits a stored timestamp back into the wizard's fields; null when it cannot be read. */
export function splitBirthTimestamp(
  text: unknown,
): { birthDate: string; timeDate: string; timeType: 'AM' | 'PM' } | null {
  const d = readBirthTimestamp(text);
  if (!d) return null;
  return { birthDate: d.format('DD-MM-YYYY'), timeDate: d.format('hh:mm'), timeType: d.format('A') as 'AM' | 'PM' };
}

/** "05-03-1994 17:45" → "05-03-1994 05:45 PM"; empty text when the value cannot be read. */
export function displayBirthTimestamp(text: unknown): string {
  const d = readBirthTimestamp(text);
  return d ? d.format('DD-MM-YYYY hh:mm A') : '';
}

/**
 * Age in whole calendar years from the birth date to `now` (29 the day before the 30th birthday,
 * 30 on it). A birth in the future counts as 0; an unreadable timestamp gives null.
 */
export function ageInYears(birthTimestamp: unknown, now: Date = new Date()): number | null {
  const d = readBirthTimestamp(birthTimestamp);
  if (!d) return null;
  let age = now.getFullYear() - d.year();
  const beforeBirthday = now.getMonth() < d.month() || (now.getMonth() === d.month() && now.getDate() < d.date());
  if (beforeBirthday) age -= 1;
  return Math.max(0, age);
}

/**
 * Height. The number is the feet, a point and the inches read as one decimal ("5 ft" + "6 inches" → 5.6,
 * "6 ft" + "0 inches" → 6). Ten inches would collapse to x.1 (one inch), so it is stored as x.91: it still
 * sorts between nine inches and the next foot, and {@link readHeight} reads it back as 10.
 */
export const TEN_INCH_FRACTION = '91';

export function writeHeight(feetChoice: string, inchChoice: string): number {
  const feet = firstWord(feetChoice);
  const inches = firstWord(inchChoice);
  if (inches === '10') return Number(`${feet}.${TEN_INCH_FRACTION}`);
  return Number(`${feet}.${inches}`);
}

export function readHeight(height: unknown): { feet: number; inches: number } | null {
  const n = typeof height === 'number' ? height : typeof height === 'string' && height.trim() !== '' ? Number(height) : NaN;
  if (!Number.isFinite(n)) return null;
  const [whole = '0', fraction = ''] = String(n).split('.');
  const inches = fraction === TEN_INCH_FRACTION ? 10 : fraction === '' ? 0 : Number(fraction);
  return { feet: Number(whole), inches };
}

/** The wizard's choices for a stored height: 5.6 → "5 ft", "6 inches". */
export function heightChoices(height: unknown): { feet: string; inch: string } | null {
  const h = readHeight(height);
  return h ? { feet: `${h.feet} ft`, inch: `${h.inches} inches` } : null;
}

/** The bio-data's height row: 5.6 → "5 ft6 inches", 6 → "6 ft0 inches". */
export function heightText(height: unknown): string {
  const h = readHeight(height);
  return h ? `${h.feet} ft${h.inches} inches` : '';
}

/** The plain number the profile screen shows; a ten-inch height shows as "5.10". */
export function heightNumberText(height: unknown): string {
  if (height === undefined || height === null || height === '') return '';
  const h = readHeight(height);
  if (!h) return String(height);
  return h.inches === 10 ? `${h.feet}.10` : String(typeof height === 'number' ? height : Number(height));
}

function firstWord(text: string): string {
  return text.trim().split(/\s+/)[0] ?? '';
}
