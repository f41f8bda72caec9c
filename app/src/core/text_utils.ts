// Plain-text helpers for what the catalog sources deliver.

const entities: [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#039;', "'"],
];

/** An HTML fragment as plain text: tags removed first, then five entities decoded, then trimmed. */
export function stripHtml(s: string | null | undefined): string {
  if (s === null || s === undefined || s === '') return '';
  let text = s.replace(/<[^>]*>/g, '');
  for (const [entity, character] of entities) text = text.split(entity).join(character);
  return text.trim();
}

export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// Extended (2024-03-05) or basic (20240305) date; optional time after "T" or a space, then an optional zone.
const isoDate =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

// Date.UTC reads years 0–99 as 1900–1999, so the full year is always set on its own.
function utcDate(year: number, monthIndex: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(hour, minute, second, 0);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month, 0).getUTCDate();
}

/** Calendar fields of an ISO 8601 date text; a zoned text is taken as its UTC instant. */
export function parseIsoDate(s: string): { year: number; month: number; day: number } | null {
  const m = isoDate.exec(s);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = Number(m[5] ?? 0);
  const minute = Number(m[6] ?? 0);
  const second = Number(m[7] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return { year, month, day };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = utcDate(year, month - 1, day, hour, minute - offsetMinutes, second);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** A date text as "March 5, 2024"; "Unknown" for nothing or anything that is not an ISO 8601 date. */
export function formatDate(s: string | null | undefined): string {
  if (s === null || s === undefined || s === '') return 'Unknown';
  const date = parseIsoDate(s);
  if (!date) return 'Unknown';
  return `${monthNames[date.month - 1]} ${date.day}, ${date.year}`;
}
