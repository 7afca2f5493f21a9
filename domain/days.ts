/**
 * Local calendar-day keys ("YYYY-MM-DD") and the labels drawn from them.
 * Day steps are whole calendar days counted from the local date, never
 * multiples of 24 hours, so a daylight-saving change (a 23- or 25-hour day)
 * can never move a result to a neighbouring day. The stepping itself runs on
 * the calendar alone (noon UTC of the local date): no zone rule takes part,
 * so it is also fast, and a zone that once skipped a date (Kiritimati lost
 * 31 December 1994) cannot give one day twice.
 */

const pad2 = (value: number) => String(value).padStart(2, '0');

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` names a real calendar day written "YYYY-MM-DD", from year 1 on. */
export function isDayKey(text: string): boolean {
  const parts = dayKeyPattern.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (year < 1) return false;
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are; an overflowing day or month rolls over.
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The key of the local calendar day of `date`. */
export function dateKey(date: Date): string {
  return `${String(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local calendar date of `reference`, as noon UTC of that date, for stepping by days. */
export function calendarDayOf(reference: Date): Date {
  const day = new Date(Date.UTC(2000, 0, 1, 12));
  // setUTCFullYear keeps years below 100 as they are (Date.UTC maps them to 19xx).
  day.setUTCFullYear(reference.getFullYear(), reference.getMonth(), reference.getDate());
  return day;
}

/** The key of a calendar day made by `calendarDayOf`. */
export function calendarDayKey(day: Date): string {
  return `${String(day.getUTCFullYear())}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
}

/** Moves a calendar day made by `calendarDayOf` back by `days` (forward when negative). */
export function stepBack(day: Date, days = 1): void {
  day.setUTCDate(day.getUTCDate() - days);
}

/** The key of the local day `days` calendar days before the local day of `reference`. */
export function dayKeyBefore(days: number, reference: Date): string {
  const day = calendarDayOf(reference);
  stepBack(day, days);
  return calendarDayKey(day);
}

/** The key of the local day `days` days before today (0 is today). */
export function dayKey(days: number, now: Date = new Date()): string {
  return dayKeyBefore(days, now);
}

/** The keys of the `count` days ending on the local day of `now`, oldest first. */
export function dayKeysEndingAt(now: Date, count: number): string[] {
  const day = calendarDayOf(now);
  const keys = new Array<string>(Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0);
  for (let index = keys.length - 1; index >= 0; index -= 1) {
    keys[index] = calendarDayKey(day);
    stepBack(day);
  }
  return keys;
}

/**
 * The calendar day a key names, as noon UTC of that day, or undefined when a
 * part is zero or not a number. Labels format it in UTC: the calendar date is
 * the same in every zone, and a formatter made before the device changed zone
 * cannot shift it to a neighbouring day.
 */
function keyDay(key: string): Date | undefined {
  const [year, month, day] = key.split('-').map(Number);
  if (!year || !month || !day) return undefined;
  const date = new Date(Date.UTC(2000, 0, 1, 12));
  // setUTCFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

// One formatter each: the history formats two labels per row, and building one costs ~50 µs.
const shortDateFormat = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});
const weekdayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short', timeZone: 'UTC' });

/** Month abbreviation and day number in the device's language ("Aug 9"); a bad key as it is. */
export function shortDateLabel(key: string): string {
  const day = keyDay(key);
  return day ? shortDateFormat.format(day) : key;
}

/** Abbreviated weekday in the device's language ("Sun"); empty for a bad key. */
export function weekdayShortLabel(key: string): string {
  const day = keyDay(key);
  return day ? weekdayFormat.format(day) : '';
}

const weekdayLetters = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** The one-letter weekday, always English ("S" for Sunday); empty for a bad key. */
export function weekdayLetter(key: string): string {
  const day = keyDay(key);
  return day ? (weekdayLetters[day.getUTCDay()] ?? '') : '';
}
