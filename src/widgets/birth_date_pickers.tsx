// The calendar pickers behind the birth-date chooser: a date input for Gregorian days and month grids of
// their own for the two Hijri calendars. Loaded when the chooser opens, with the calendar conversions.
import { useState } from 'react';
import { compareDays, type CalendarDay } from '../models/calendar_day';
import type { TextLookup } from '../l10n/app_localizations';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { BirthDateUtils, type BirthCalendar } from '../utils/birth_date_utils';
import { gregorianToHijri, hijriLeadingBlanks, hijriMonthLength, hijriToGregorian, LUNAR_YEARS, SOLAR_YEARS, type HijriDay, type HijriKind } from '../utils/hijri_calendars';

/**
 * Passed on so that the year ranges can be imported together with the pickers that use them.
 */
export { LUNAR_YEARS, SOLAR_YEARS };
import { dialogActions } from './dialog_actions';

/**
 * Lower limit of the Gregorian picker, used for the starting day, the input's min and the check
 * before OK.
 */
export const FIRST_GREGORIAN_DAY: CalendarDay = { year: 1900, month: 1, day: 1 };

/** Today on the device's calendar, as a plain day. */
export function today(now: Date = new Date()): CalendarDay {
  // Uses the local getters, so it is the player's own day and not the UTC one. getMonth counts
  // from 0, hence the + 1.
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The day moved into first..last: a starting date outside a picker's range opens at its nearest end. */
export function clampDay(d: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  // Both limits are inclusive: a day equal to either comes back unchanged. With 1900-01-01 as
  // first, 1899-12-31 becomes 1900-01-01. The caller must pass first no later than last.
  if (compareDays(d, first) < 0) return first;
  if (compareDays(d, last) > 0) return last;
  return d;
}

/** The starting day in a Hijri calendar, clamped into the years its year list offers. */
export function hijriStart(kind: HijriKind, start: CalendarDay): HijriDay {
  const years = kind === 'solar' ? SOLAR_YEARS : LUNAR_YEARS;
  // Converted before the comparison, because the list limits are Hijri years and cannot be
  // compared with a Gregorian one.
  const h = gregorianToHijri(kind, start);
  // The whole date moves, not just the year: a start in 1850 opens the solar picker at 1300/1/1,
  // the nearest day on offer.
  if (h.year < years.oldest) return { year: years.oldest, month: 1, day: 1 };
  // The last month's length is looked up, since it can be 29 or 30 and a fixed 30 might name a day
  // that does not exist.
  if (h.year > years.newest) return { year: years.newest, month: 12, day: hijriMonthLength(kind, years.newest, 12) };
  return h;
}

/**
 * Opens the picker for the calendar and completes with a Gregorian day in each case, or undefined
 * on cancel, so the caller never handles Hijri values.
 */
export function openCalendarPicker(navigator: PageNavigator, calendar: BirthCalendar, start: CalendarDay, theme: AppThemeData, rtl: boolean, t: TextLookup): Promise<CalendarDay | undefined> {
  if (calendar === 'gregorian') {
    return navigator.showDialog<CalendarDay>((close) => <GregorianPicker start={start} theme={theme} rtl={rtl} t={t} close={close} />, { name: 'GregorianDatePicker' });
  }
  // Gregorian has returned above, so whatever is not solar here is lunar.
  const kind: HijriKind = calendar === 'solar_hijri' ? 'solar' : 'lunar';
  return navigator.showDialog<CalendarDay>((close) => <HijriPicker kind={kind} start={start} theme={theme} rtl={rtl} close={close} />, { name: kind === 'solar' ? 'SolarHijriDatePicker' : 'LunarHijriDatePicker' });
}

/**
 * The const assertion keeps values such as 'border-box' and 'column' as literal types, which the
 * style prop requires; as plain strings they would not type-check.
 */
const dialogBox = (theme: AppThemeData) =>
  ({ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: '20px 16px 12px', width: 'min(92vw, 360px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10 }) as const;

const textButton = (theme: AppThemeData) => ({ background: 'none', border: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 600, padding: '8px 12px', cursor: 'pointer' }) as const;

/**
 * Reads the value of a date input. A cleared or half-typed input reports an empty value, which
 * gives undefined and disables OK. Only the form is checked here; the range is the caller's
 * concern.
 */
function parseInputDay(value: string): CalendarDay | undefined {
  // Anchored at both ends with exactly four year digits, so a longer year such as 12026 is refused
  // rather than cut.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  // Number drops leading zeros: "0987-03-05" becomes year 987, month 3, day 5.
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/**
 * Keeps the raw text of the input as its state and derives the day from it on each render, so an
 * incomplete entry can be held without being a valid day.
 */
function GregorianPicker({ start, theme, rtl, t, close }: { start: CalendarDay; theme: AppThemeData; rtl: boolean; t: TextLookup; close: (d?: CalendarDay) => void }) {
  const last = today();
  // The start is clamped for the first render only; later values are whatever the player enters.
  const [value, setValue] = useState(BirthDateUtils.toApiDate(clampDay(start, FIRST_GREGORIAN_DAY, last)));
  const picked = parseInputDay(value);
  // Checked again although the input has min and max, because browsers still let a date outside
  // them be typed. Both ends count as valid, so today can be chosen.
  const valid = picked !== undefined && compareDays(picked, FIRST_GREGORIAN_DAY) >= 0 && compareDays(picked, last) <= 0;
  return (
    <div data-testid="gregorian-picker" dir={rtl ? 'rtl' : 'ltr'} style={dialogBox(theme)}>
      <input
        type="date"
        data-testid="gregorian-input"
        min={BirthDateUtils.toApiDate(FIRST_GREGORIAN_DAY)}
        max={BirthDateUtils.toApiDate(last)}
        value={value}
        onChange={(e) => setValue(e.currentTarget.value)}
        dir="ltr"
        style={{ colorScheme: 'light', accentColor: theme.primaryColor, background: theme.cardColor, color: theme.textColor, border: `2px solid ${theme.primaryColor}`, borderRadius: 12, padding: '12px', font: 'inherit', fontSize: 18 }}
      />
      {dialogActions([
        <button key="cancel" type="button" data-testid="picker-cancel" onClick={() => close()} style={textButton(theme)}>
          {t.translate('cancel')}
        </button>,
        <button key="ok" type="button" data-testid="picker-ok" disabled={!valid} onClick={() => valid && close(picked)} style={{ ...textButton(theme), opacity: valid ? 1 : 0.5 }}>
          {t.translate('ok')}
        </button>,
      ])}
    </div>
  );
}

/**
 * Holds two things apart: the selected day and the month on show. The year and month lists move
 * only the shown month, and a tap in the grid is what changes the selection. OK therefore returns
 * the last tapped day, or the starting day, even while another month is visible. A day is always
 * selected, so OK needs no disabled state.
 */
function HijriPicker({ kind, start, theme, rtl, close }: { kind: HijriKind; start: CalendarDay; theme: AppThemeData; rtl: boolean; close: (d?: CalendarDay) => void }) {
  const years = kind === 'solar' ? SOLAR_YEARS : LUNAR_YEARS;
  // Passed as a function so that the conversion runs on mount and not on each render.
  const [selected, setSelected] = useState<HijriDay>(() => hijriStart(kind, start));
  // Opens on the month of the selected day, so that day is visible at once.
  const [shown, setShown] = useState({ year: selected.year, month: selected.month });
  // Derived on each render, so the grid follows the lists: Esfand gives 30 days for 1399 and 29
  // for 1400. The selection needs no adjusting when the month gets shorter, because it keeps its
  // own year and month.
  const days = hijriMonthLength(kind, shown.year, shown.month);
  const blanks = hijriLeadingBlanks(kind, shown.year, shown.month);
  // Undefined unless the selected month is the one shown; comparing the day number alone would
  // mark day 9 in every month.
  const selectedDay = selected.year === shown.year && selected.month === shown.month ? selected.day : undefined;
  const yearOptions: number[] = [];
  // Newest year first, both ends included.
  for (let y = years.newest; y >= years.oldest; y--) yearOptions.push(y);
  const select = { flex: 1, minWidth: 0, padding: '8px', borderRadius: 8, border: `1px solid ${withOpacity(theme.textColor, 0.3)}`, background: theme.cardColor, color: theme.textColor, font: 'inherit' } as const;
  return (
    <div data-testid="hijri-picker" data-kind={kind} dir={rtl ? 'rtl' : 'ltr'} style={dialogBox(theme)}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: theme.textColor }}>{kind === 'solar' ? 'انتخاب تاریخ (شمسی)' : 'انتخاب تاریخ (قمری)'}</h2>
      <div style={{ display: 'flex', gap: 8 }}>
        <select data-testid="hijri-year" value={shown.year} onChange={(e) => setShown({ ...shown, year: Number(e.currentTarget.value) })} style={select}>
          {yearOptions.map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
        <select data-testid="hijri-month" value={shown.month} onChange={(e) => setShown({ ...shown, month: Number(e.currentTarget.value) })} style={select}>
          {Array.from({ length: 12 }, (_, i) => (
            <option key={i + 1} value={i + 1}>
              {`ماه ${i + 1}`}
            </option>
          ))}
        </select>
      </div>
      <MonthGrid primary={theme.primaryColor} textColor={theme.textColor} days={days} blanks={blanks} selectedDay={selectedDay} onDay={(day) => setSelected({ year: shown.year, month: shown.month, day })} />
      {dialogActions([
        <button key="cancel" type="button" data-testid="picker-cancel" onClick={() => close()} style={textButton(theme)}>
          انصراف
        </button>,
        <button key="ok" type="button" data-testid="picker-ok" onClick={() => close(hijriToGregorian(kind, selected))} style={textButton(theme)}>
          تایید
        </button>,
      ])}
    </div>
  );
}

/** The cells of a month grid: day numbers, undefined for the blanks before day 1 and after the last day. */
export function monthGridCells(days: number, blanks: number): (number | undefined)[][] {
  // Rounded up so that a partly filled last week gets its row: 30 days after 6 blanks are 36 cells
  // and 6 rows, while 30 days without blanks fit in 5.
  const rows = Math.ceil((days + blanks) / 7);
  return Array.from({ length: rows }, (_, r) => Array.from({ length: 7 }, (_, c) => {
    // Cell position, counted from 0, turned into a day. With 3 blanks, row 0 column 3 gives 0 + 3
    // - 3 + 1 = 1, and row 1 column 0 gives 7 - 3 + 1 = 5.
    const day = r * 7 + c - blanks + 1;
    // Results of 0 or less lie before the month and results above days lie after it; both become
    // blanks.
    return day >= 1 && day <= days ? day : undefined;
  }));
}

/**
 * Draws the cells and reports taps by day number alone; the picker adds the shown year and month.
 * The first column is Sunday, matching the blank count, and it sits on the right when the dialog
 * runs right to left. Blank cells are plain spans of the same height as a day, so they hold their
 * place in the row but cannot be tapped.
 */
function MonthGrid({ primary, textColor, days, blanks, selectedDay, onDay }: { primary: string; textColor: string; days: number; blanks: number; selectedDay: number | undefined; onDay: (day: number) => void }) {
  return (
    <div data-testid="month-grid" data-days={days} data-blanks={blanks} style={{ display: 'flex', flexDirection: 'column' }}>
      {monthGridCells(days, blanks).map((row, r) => (
        <div key={r} style={{ display: 'flex' }}>
          {row.map((day, c) =>
            day === undefined ? (
              <span key={c} style={{ flex: 1, height: 34 }} />
            ) : (
              <button
                key={c}
                type="button"
                data-testid="grid-day"
                data-day={day}
                aria-pressed={day === selectedDay}
                onClick={() => onDay(day)}
                style={{ flex: 1, minWidth: 0, height: 34, margin: 2, borderRadius: 8, border: 'none', padding: 0, cursor: 'pointer', font: 'inherit', background: day === selectedDay ? primary : withOpacity(primary, 0.08), color: day === selectedDay ? '#FFFFFF' : textColor, fontWeight: day === selectedDay ? 700 : 400 }}
              >
                {day}
              </button>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
