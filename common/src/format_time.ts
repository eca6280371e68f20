import { format, isValid, parseISO } from "date-fns";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The ISO 8601 date-time forms accepted by `formatTime`: a calendar date (extended or basic),
 * optionally followed by "T" or a blank and a time (hours, minutes, seconds with a fraction),
 * optionally followed by a zone designator ("Z" or an offset), which requires a time.
 */
const ISO_DATE_TIME =
  /^(?:[+-]\d{6}|\d{4})-?\d{2}-?\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
}

function localFields(date: Date): Fields {
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
  };
}

function sameDate(a: Fields, b: Fields): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The calendar date and clock fields of an ISO 8601 text, in its own zone: local for a text
 * without zone designator, UTC for one with "Z" or an offset.
 */
function parseFields(isoText: string): Fields {
  const match = ISO_DATE_TIME.exec(isoText);
  // A text without zone is given "Z", so that its fields are read back from UTC exactly as
  // written, untouched by the local zone's daylight-saving gaps.
  const instant = match ? parseISO(match[1] === undefined ? `${isoText}Z` : isoText) : undefined;
  if (instant === undefined || !isValid(instant)) {
    throw new RangeError(`formatTime: not an ISO 8601 date-time: ${JSON.stringify(isoText)}`);
  }
  return {
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth(),
    day: instant.getUTCDate(),
    hours: instant.getUTCHours(),
    minutes: instant.getUTCMinutes(),
  };
}

/**
 * Writes a file time for the screens: "Today HH:mm" when its date
 * is today's local date, "Yesterday HH:mm" when it is the local date of `now` minus exactly 24
 * hours (on a day after a daylight-saving change that can be two calendar days back, or today),
 * else "MMM dd, HH:mm" with the English month abbreviation whatever the interface language.
 *
 * A text without zone designator is a local time ("2026-03-07T09:05:00", see
 * `toLocalIsoString`); one ending with "Z" or an offset is UTC: its date and clock fields are
 * taken in UTC.
 *
 * @throws RangeError when the text is not an ISO 8601 date-time (or `now` is an invalid date).
 */
export function formatTime(isoText: string, now: Date = new Date()): string {
  if (Number.isNaN(now.getTime())) throw new RangeError("formatTime: invalid current time");
  const time = parseFields(isoText);
  const clock = `${pad2(time.hours)}:${pad2(time.minutes)}`;
  if (sameDate(time, localFields(now))) return `Today ${clock}`;
  if (sameDate(time, localFields(new Date(now.getTime() - DAY_MS)))) return `Yesterday ${clock}`;
  return `${MONTHS[time.month]} ${pad2(time.day)}, ${clock}`;
}

/**
 * The local ISO 8601 date-time without zone designator of an epoch time, for instance
 * "2026-03-07T09:05:00.000": what callers pass to `formatTime` for a file's local last-modified
 * time.
 *
 * @throws RangeError for an invalid time.
 */
export function toLocalIsoString(epochMs: number): string {
  return format(new Date(epochMs), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
