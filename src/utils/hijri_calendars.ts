// Conversions between the Gregorian day and the solar (Persian) and lunar (Umm al-Qura) Hijri calendars, and
// the month lengths of both. Loaded with the birth-date pickers, not at start-up.
import { CalendarDate, GregorianCalendar, IslamicUmalquraCalendar, PersianCalendar, toCalendar } from '@internationalized/date';
import { dayToUtcDate, type CalendarDay } from '../models/calendar_day';

export type HijriKind = 'solar' | 'lunar';

/** The years the pickers list, newest first: solar 1450 to 1300, lunar (Umm al-Qura) 1500 to 1381. */
export const SOLAR_YEARS = { newest: 1450, oldest: 1300 } as const;
export const LUNAR_YEARS = { newest: 1500, oldest: 1381 } as const;

/** A day of a Hijri calendar: the numbers as that calendar counts them. */
export interface HijriDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const persian = new PersianCalendar();
const umalqura = new IslamicUmalquraCalendar();
const gregorian = new GregorianCalendar();

const calendarOf = (kind: HijriKind) => (kind === 'solar' ? persian : umalqura);

export function gregorianToHijri(kind: HijriKind, d: CalendarDay): HijriDay {
  const c = toCalendar(new CalendarDate(d.year, d.month, d.day), calendarOf(kind));
  return { year: c.year, month: c.month, day: c.day };
}

export function hijriToGregorian(kind: HijriKind, h: HijriDay): CalendarDay {
  const c = toCalendar(new CalendarDate(calendarOf(kind), h.year, h.month, h.day), gregorian);
  return { year: c.year, month: c.month, day: c.day };
}

/** Days of a Hijri month: the Persian rule with its leap years, or the Umm al-Qura table. */
export function hijriMonthLength(kind: HijriKind, year: number, month: number): number {
  return calendarOf(kind).getDaysInMonth(new CalendarDate(calendarOf(kind), year, month, 1));
}

/** Blank cells before day 1 in a grid starting on Sunday: the weekday of the month's first day, Sunday 0. */
export function hijriLeadingBlanks(kind: HijriKind, year: number, month: number): number {
  return dayToUtcDate(hijriToGregorian(kind, { year, month, day: 1 })).getUTCDay();
}
