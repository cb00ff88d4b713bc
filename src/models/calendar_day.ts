/**
 * A day of the Gregorian calendar as plain numbers: no time of day and no zone, so it is the same day
 * wherever the device is (a midnight `Date` moves to the day before west of its zone).
 */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function isGregorianLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a Gregorian month (1..12); 0 for a month outside 1..12. */
export function gregorianMonthLength(year: number, month: number): number {
  if (!Number.isInteger(month) || month < 1 || month > 12) return 0;
  if (month === 2) return isGregorianLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day when the three numbers name a real Gregorian day, else undefined. */
export function calendarDay(year: number, month: number, day: number): CalendarDay | undefined {
  if (![year, month, day].every(Number.isInteger)) return undefined;
  if (day < 1 || day > gregorianMonthLength(year, month)) return undefined;
  return { year, month, day };
}

/** -1, 0 or 1 as `a` is before, the same as or after `b`. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  const d = a.year - b.year || a.month - b.month || a.day - b.day;
  return Math.sign(d);
}

/** The day as a UTC instant at midnight (for `Intl` formatting with timeZone "UTC"; years below 100 kept). */
export function dayToUtcDate(d: CalendarDay): Date {
  const date = new Date(0);
  date.setUTCFullYear(d.year, d.month - 1, d.day);
  return date;
}
