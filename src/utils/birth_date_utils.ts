import { calendarDay, dayToUtcDate, type CalendarDay } from '../models/calendar_day';

export type BirthCalendar = 'solar_hijri' | 'lunar_hijri' | 'gregorian';

/** "solar_hijri" and "jalali" are solar Hijri, "lunar_hijri" lunar Hijri, anything else Gregorian. */
export function birthCalendarOf(calendarType: string | undefined): BirthCalendar {
  if (calendarType === 'solar_hijri' || calendarType === 'jalali') return 'solar_hijri';
  if (calendarType === 'lunar_hijri') return 'lunar_hijri';
  return 'gregorian';
}

/** The profile's birth-date fields as one day, and a day in the server's form. */
export const BirthDateUtils = {
  /**
   * The birth date when there is one; else the day of the three separate fields when together they name a
   * real Gregorian day (31 April is none); else none.
   */
  fromProfile(birthDate: CalendarDay | undefined, day: number | undefined, month: number | undefined, year: number | undefined): CalendarDay | undefined {
    if (birthDate) return { year: birthDate.year, month: birthDate.month, day: birthDate.day };
    if (day === undefined || month === undefined || year === undefined) return undefined;
    return calendarDay(year, month, day);
  },

  /** "yyyy-MM-dd" with the year padded to four digits (5 March 987 is "0987-03-05"). */
  toApiDate(d: CalendarDay): string {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
  },
};

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(calendar: 'persian' | 'islamic-umalqura'): Intl.DateTimeFormat {
  let f = formatters.get(calendar);
  if (!f) {
    // Latin digits in every interface language; the day is a UTC midnight, so no zone moves it.
    f = new Intl.DateTimeFormat(`en-u-ca-${calendar}-nu-latn`, { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'UTC' });
    formatters.set(calendar, f);
  }
  return f;
}

/** The numbers of a Gregorian day in the solar or lunar Hijri calendar, as the browser's calendars give them. */
export function intlHijriParts(day: CalendarDay, calendar: 'persian' | 'islamic-umalqura'): { year: number; month: number; day: number } {
  const parts = formatterFor(calendar).formatToParts(dayToUtcDate(day));
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: num('year'), month: num('month'), day: num('day') };
}
