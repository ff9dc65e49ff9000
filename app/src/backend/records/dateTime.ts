/**
 * Date-times as the back end sends them: ISO 8601, a date optionally followed by "T" or a space
 * and a time, optionally with a zone. Without a zone the time is local. A value remembers whether
 * its text named a zone, because the writer gives such values back in UTC with a closing "Z" and
 * the others in local time, both with milliseconds.
 */
export interface DateTime {
  readonly date: Date;
  /** True when the text named a zone. */
  readonly isUtc: boolean;
}

const ISO_FORM =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The date-time of `text`, or undefined when the text is not one. */
export function parseDateTime(text: string): DateTime | undefined {
  const match = ISO_FORM.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zoneHours = '0', zoneMinutes = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (Number(zoneHours) > 23 || Number(zoneMinutes) > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return { date, isUtc: false };
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) : 0;
  return { date: new Date(date.getTime() - offsetMinutes * 60_000), isUtc: true };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** ISO 8601 extended form with milliseconds: UTC with "Z" for zoned values, local otherwise. */
export function formatDateTime(value: DateTime): string {
  if (value.isUtc) return value.date.toISOString();
  const d = value.date;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
