// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthUserProfile } from '../models/auth_user';
import type { CalendarDay } from '../models/calendar_day';
import { AppLocalizations } from '../l10n/app_localizations';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { AppThemes } from '../utils/app_themes';
import { BirthDateUtils } from '../utils/birth_date_utils';
import { gregorianToHijri, hijriLeadingBlanks, hijriMonthLength, hijriToGregorian, type HijriKind } from '../utils/hijri_calendars';
import { BirthDatePickerDialog, intlHijriParts } from './birth_date_picker_dialog';
import { clampDay, hijriStart, LUNAR_YEARS, monthGridCells, SOLAR_YEARS } from './birth_date_pickers';

// Unmounts what a test rendered, so the next test's lookups by test id do not find an earlier
// dialog.
afterEach(cleanup);

/**
 * Months count from 1 here, unlike those of a JavaScript Date: day(1990, 2, 10) is 10 February.
 */
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

// Pins how a profile becomes a plain day: a birthDate takes precedence over the separate fields, a
// timestamp with an offset counts by its UTC day, and a combination that is no real day gives
// undefined rather than rolling over into the next month.
describe('BirthDateUtils.fromProfile', () => {
  it.each([
    { name: 'date only', json: { birthDate: '1990-02-10' }, out: day(1990, 2, 10) },
    { name: 'late evening UTC', json: { birthDate: '1990-02-10T23:30:00Z' }, out: day(1990, 2, 10) },
    { name: 'local time without zone', json: { birthDate: '1990-02-10T23:30:00' }, out: day(1990, 2, 10) },
    { name: 'offset past midnight UTC', json: { birthDate: '1990-02-10T23:30:00-08:00' }, out: day(1990, 2, 11) },
    { name: 'fields: 31 April', json: { birthDay: 31, birthMonth: 4, birthYear: 1990 }, out: undefined },
    { name: 'fields: 29 February 2000', json: { birthDay: 29, birthMonth: 2, birthYear: 2000 }, out: day(2000, 2, 29) },
    { name: 'fields: 29 February 1900', json: { birthDay: 29, birthMonth: 2, birthYear: 1900 }, out: undefined },
    { name: 'fields: month 13', json: { birthDay: 1, birthMonth: 13, birthYear: 2000 }, out: undefined },
    { name: 'fields: a year missing', json: { birthDay: 1, birthMonth: 2 }, out: undefined },
    { name: 'fields as text', json: { birthDay: '5', birthMonth: '3', birthYear: '1999' }, out: day(1999, 3, 5) },
    { name: 'the date wins over the fields', json: { birthDate: '2001-02-03', birthDay: 9, birthMonth: 9, birthYear: 1999 }, out: day(2001, 2, 3) },
    { name: 'a date that is no day', json: { birthDate: '2001-02-30' }, out: undefined },
    { name: 'nothing', json: {}, out: undefined },
  ])('$name', ({ json, out }) => {
    // One zone ahead of UTC and one behind, because each exposes a different slip. Read in local
    // time, 23:30 UTC on 10 February would be 03:00 on the 11th in Tehran, while a date-only
    // value, taken as midnight UTC, would still be the 9th in Los Angeles.
    for (const tz of ['Asia/Tehran', 'America/Los_Angeles']) {
      // Node applies a new TZ value to the dates used after it, so this has to be set before the
      // profile is parsed.
      process.env.TZ = tz;
      const p = AuthUserProfile.fromApiJson(json);
      // The zone is passed as the assertion message, so a failure tells which of the two runs
      // broke.
      expect(BirthDateUtils.fromProfile(p.birthDate, p.birthDay, p.birthMonth, p.birthYear), tz).toEqual(out);
    }
    // Deleted rather than assigned undefined, which process.env would store as the text
    // "undefined".
    delete process.env.TZ;
  });

  it.each([
    { d: day(987, 3, 5), out: '0987-03-05' },
    { d: day(2000, 12, 31), out: '2000-12-31' },
  ])('toApiDate $out', ({ d, out }) => {
    // The year is padded to four digits, so 987 becomes 0987 and the text keeps its fixed width.
    expect(BirthDateUtils.toApiDate(d)).toBe(out);
  });
});

describe('BirthDatePickerDialog.format', () => {
  it.each([
    { type: 'solar_hijri', out: '1370/05/09' },
    { type: 'jalali', out: '1370/05/09' },
    { type: 'lunar_hijri', out: '1412/01/19' },
    { type: 'gregorian', out: '1991/07/31' },
    { type: 'miladi', out: '1991/07/31' },
    { type: 'anything', out: '1991/07/31' },
  ])('31 July 1991 as $type', ({ type, out }) => {
    // One day under every setting value: the two solar names agree, and an unknown name falls back
    // to the Gregorian form.
    expect(BirthDatePickerDialog.format(day(1991, 7, 31), type)).toBe(out);
  });
});

describe('the Hijri calendars', () => {
  it.each([
    { year: 1399, len: 30 },
    { year: 1403, len: 30 },
    { year: 1400, len: 29 },
    { year: 1402, len: 29 },
  ])('Esfand $year has $len days; months 1-6 have 31, 7-11 have 30', ({ year, len }) => {
    // Only the twelfth solar month varies: 30 days in the leap years 1399 and 1403, 29 in the
    // other two.
    expect(hijriMonthLength('solar', year, 12)).toBe(len);
    // The index starts at 0 and months at 1, hence i + 1; the eleven entries stop before Esfand.
    expect(Array.from({ length: 11 }, (_, i) => hijriMonthLength('solar', year, i + 1))).toEqual([31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30]);
  });

  // Every month of both year lists: the converter's first and last day are the day Intl calls so, both ways.
  it.each<[HijriKind, 'persian' | 'islamic-umalqura', { oldest: number; newest: number }]>([
    ['solar', 'persian', SOLAR_YEARS],
    ['lunar', 'islamic-umalqura', LUNAR_YEARS],
  ])('%s: the converter and Intl agree on the first and last day of every month', (kind, intl, years) => {
    // Mismatches are collected instead of asserted one by one, so a failing run lists each wrong
    // date at once.
    const wrong: string[] = [];
    for (let year = years.oldest; year <= years.newest; year++) {
      for (let month = 1; month <= 12; month++) {
        // The two ends of a month are where a wrong length shows: if the table gave 30 days to a
        // month of 29, Intl would never name a day 30 there and the comparison would fail.
        for (const d of [1, hijriMonthLength(kind, year, month)]) {
          const g = hijriToGregorian(kind, { year, month, day: d });
          // Intl serves as the independent reference; the round trip on the next line checks the
          // converter against its own inverse.
          const back = intlHijriParts(g, intl);
          const round = gregorianToHijri(kind, g);
          if (back.year !== year || back.month !== month || back.day !== d || round.day !== d || round.month !== month) wrong.push(`${year}/${month}/${d}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('leading blanks: the weekday of the first day, Sunday 0 to Saturday 6', () => {
    // 1 Farvardin 1403 was Wednesday 20 March 2024; 1 Mehr 1402 was Saturday 23 September 2023;
    // 1 Farvardin 1400 was Sunday 21 March 2021.
    expect(hijriLeadingBlanks('solar', 1403, 1)).toBe(3);
    expect(hijriLeadingBlanks('solar', 1402, 7)).toBe(6);
    expect(hijriLeadingBlanks('solar', 1400, 1)).toBe(0);
    // With no blanks, day 1 sits in the very first cell.
    expect(monthGridCells(31, 0)[0]![0]).toBe(1);
    // The widest offset: 30 days after 6 blanks take 36 cells, which need a sixth row, and day 1
    // lands in the last column of the first.
    const saturday = monthGridCells(30, 6);
    expect([saturday.length, saturday[0]!.slice(0, 6).every((c) => c === undefined), saturday[0]![6]]).toEqual([6, true, 1]);
  });

  it('starting days outside a list are clamped to its nearest end', () => {
    // A day in 1850 lies before solar year 1300, so the list's first day is expected.
    expect(hijriStart('solar', day(1850, 1, 1))).toEqual({ year: 1300, month: 1, day: 1 });
    // The last day is computed, not written as 30, because the length of the twelfth lunar month
    // differs between years.
    expect(hijriStart('lunar', day(2100, 1, 1))).toEqual({ year: 1500, month: 12, day: hijriMonthLength('lunar', 1500, 12) });
    // Just one day below the lower limit, the closest case that must still be moved.
    expect(clampDay(day(1899, 12, 31), day(1900, 1, 1), day(2026, 1, 1))).toEqual(day(1900, 1, 1));
    expect(clampDay(day(2030, 1, 1), day(1900, 1, 1), day(2026, 1, 1))).toEqual(day(2026, 1, 1));
  });
});

// These tests run the real navigator and dialogs: a chooser opens first, its button opens a picker
// above it, and the promise from pick completes only when the chooser itself closes.
describe('the chooser and the pickers', () => {
  const theme = AppThemes.getTheme('mosque');
  const t = AppLocalizations.of('en');

  // Mounts a page, opens the chooser on it and returns a way to read how pick ended.
  function open(calendarType: string, start: CalendarDay) {
    const navigator = new PageNavigator({ exitApp: () => undefined });
    void navigator.push(() => <div>page</div>);
    render(<NavigatorHost navigator={navigator} />);
    // Starts as 'pending' because undefined already means cancelled; without a third value an open
    // chooser and a cancelled one would look alike.
    let result: CalendarDay | undefined | 'pending' = 'pending';
    act(() => {
      void BirthDatePickerDialog.pick(navigator, calendarType, start, t, theme).then((r) => (result = r));
    });
    // Handed out as a function, since the promise assigns the variable later; returning the value
    // itself would freeze it at 'pending'.
    return { navigator, result: () => result };
  }

  it('the lunar chip opens the lunar picker although the setting is solar; its cancel returns to the chooser', async () => {
    const h = open('solar_hijri', day(1991, 7, 31));
    expect(screen.getByTestId('birth-date-start').textContent).toBe('1370/05/09');
    fireEvent.click(screen.getByTestId('birth-calendar-lunar_hijri'));
    // Switching the chip rewrites the same starting day, 31 July 1991, in the other calendar; the
    // day itself does not change.
    expect(screen.getByTestId('birth-date-start').textContent).toBe('1412/01/19');
    await act(async () => fireEvent.click(screen.getByTestId('birth-date-select')));
    // The picker's code arrives by dynamic import, which can be slow on its first load in a test
    // run, hence the long timeout.
    const picker = await screen.findByTestId('hijri-picker', {}, { timeout: 10_000 });
    expect(picker.getAttribute('data-kind')).toBe('lunar');
    expect(picker.textContent).toContain('انتخاب تاریخ (قمری)');
    await act(async () => fireEvent.click(screen.getByTestId('picker-cancel')));
    expect(screen.queryByTestId('hijri-picker')).toBeNull();
    expect(screen.getByTestId('birth-date-chooser')).toBeTruthy();
    // Cancelling the picker must not complete pick; only the chooser's own cancel below does.
    expect(h.result()).toBe('pending');
    await act(async () => fireEvent.click(screen.getByTestId('birth-date-cancel')));
    expect(h.result()).toBeUndefined();
  });

  it('solar picker: another shown month without a tap keeps the earlier day; a tapped day comes back as Gregorian', async () => {
    const h = open('jalali', day(1991, 7, 31));
    await act(async () => fireEvent.click(screen.getByTestId('birth-date-select')));
    await screen.findByTestId('hijri-picker', {}, { timeout: 10_000 });
    const grid = () => screen.getByTestId('month-grid');
    expect(grid().getAttribute('data-days')).toBe('31');
    // Pressed state is read from aria-pressed, so an empty list means that no day of the shown
    // month is selected.
    const pressedDay = () => screen.getAllByTestId('grid-day').filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressedDay().map((b) => b.textContent)).toEqual(['9']);
    fireEvent.change(screen.getByTestId('hijri-year'), { target: { value: '1399' } });
    fireEvent.change(screen.getByTestId('hijri-month'), { target: { value: '12' } });
    expect(grid().getAttribute('data-days')).toBe('30');
    // Esfand 1399 is on show while the selection is still 9 Mordad 1370, so nothing is marked.
    expect(pressedDay()).toEqual([]);
    fireEvent.change(screen.getByTestId('hijri-year'), { target: { value: '1400' } });
    expect(grid().getAttribute('data-days')).toBe('29');
    await act(async () => fireEvent.click(screen.getByTestId('picker-ok')));
    // OK returns the selected day, not the shown month: 1370/05/09 comes back as 31 July 1991.
    expect(h.result()).toEqual(day(1991, 7, 31));

    const again = open('solar_hijri', day(1991, 7, 31));
    // The first host is still mounted in this test, so the last matching button is taken as the
    // newer chooser's.
    await act(async () => fireEvent.click(screen.getAllByTestId('birth-date-select').at(-1)!));
    await screen.findByTestId('hijri-picker', {}, { timeout: 10_000 });
    fireEvent.change(screen.getByTestId('hijri-year'), { target: { value: '1399' } });
    fireEvent.change(screen.getByTestId('hijri-month'), { target: { value: '12' } });
    fireEvent.click(screen.getAllByTestId('grid-day').find((b) => b.textContent === '30')!);
    await act(async () => fireEvent.click(screen.getByTestId('picker-ok')));
    // 30 Esfand 1399 exists only because that year is leap, and it is the day before 1 Farvardin
    // 1400, 21 March 2021.
    expect(again.result()).toEqual(day(2021, 3, 20));
  });

  it('Gregorian picker: starts at the clamped day, ends at today', async () => {
    const h = open('gregorian', day(1850, 6, 1));
    await act(async () => fireEvent.click(screen.getByTestId('birth-date-select')));
    const input = (await screen.findByTestId('gregorian-input', {}, { timeout: 10_000 })) as HTMLInputElement;
    // 1 June 1850 is before the picker's first day, so the starting value and the minimum
    // coincide.
    expect([input.value, input.min]).toEqual(['1900-01-01', '1900-01-01']);
    const now = new Date();
    // Built from local date parts, as the picker does; toISOString would give the UTC day, which
    // can differ near midnight.
    expect(input.max).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`);
    fireEvent.change(input, { target: { value: '1987-03-05' } });
    await act(async () => fireEvent.click(screen.getByTestId('picker-ok')));
    expect(h.result()).toEqual(day(1987, 3, 5));
  });
});
