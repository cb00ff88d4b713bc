/*
 * Lets the player choose a birth date in one of three calendars and formats a day for display in
 * any of them. pick starts loading the picker code and opens the chooser, which hands the
 * Gregorian starting day and the chosen calendar to that code and closes with the day it gets
 * back. Days stay Gregorian throughout; a Hijri form appears only as text. The loading promise is
 * shared between pick and the chooser, so a load that fails is logged early and again when a tap
 * awaits it.
 */
import { useState } from 'react';
import type { TextLookup } from '../l10n/app_localizations';
import type { CalendarDay } from '../models/calendar_day';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { birthCalendarOf, intlHijriParts, type BirthCalendar } from '../utils/birth_date_utils';
import { debugPrint, errorText } from '../utils/log';

/**
 * Passed on so that users of the dialog can import these helpers from here too.
 */
export { birthCalendarOf, intlHijriParts, type BirthCalendar };
import { dialogActions } from './dialog_actions';


/**
 * Pads to two digits and never cuts: 5 becomes "05" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Opens the pickers' code (month grids, conversions) ahead of the tap that needs it. */
function loadPickers(): Promise<typeof import('./birth_date_pickers')> {
  // The runtime keeps a loaded module, so opening the chooser again does not evaluate the pickers
  // twice. A static import would pull them into the code that loads with this dialog.
  return import('./birth_date_pickers');
}

export const BirthDatePickerDialog = {
  /** The day in that calendar as year/month/day, month and day with two digits (1370/05/09, 1991/07/31). */
  format(day: CalendarDay, calendarType: string | undefined): string {
    const calendar = birthCalendarOf(calendarType);
    // Gregorian parts are already in the day, so no conversion is needed; the year is padded to
    // four digits.
    if (calendar === 'gregorian') return `${String(day.year).padStart(4, '0')}/${two(day.month)}/${two(day.day)}`;
    // Both Hijri forms come from Intl, which keeps the picker module's conversions out of this
    // synchronous path. 31 July 1991 gives 1370, 5, 9 with 'persian' and 1412, 1, 19 with
    // 'islamic-umalqura'.
    const p = intlHijriParts(day, calendar === 'solar_hijri' ? 'persian' : 'islamic-umalqura');
    return `${p.year}/${two(p.month)}/${two(p.day)}`;
  },

  /**
   * The chooser: the calendar can be switched for this one entry, then that calendar's picker opens with the
   * starting day. Completes with the chosen Gregorian day, or undefined when the player cancels.
   */
  pick(navigator: PageNavigator, calendarType: string | undefined, start: CalendarDay, t: TextLookup, theme: AppThemeData, options: { rtl?: boolean } = {}): Promise<CalendarDay | undefined> {
    // Started before the dialog is shown, so the code loads while the player is still looking at
    // the chooser.
    const pickers = loadPickers();
    // Handles a failure that comes before any tap, which would otherwise surface as an unhandled
    // rejection. The catch returns a new promise; pickers itself stays rejected, so selectDate
    // still sees the error.
    pickers.catch((e: unknown) => debugPrint(`BirthDatePickerDialog.pick error: ${errorText(e)}`));
    return navigator.showDialog<CalendarDay>(
      (close) => <Chooser initial={birthCalendarOf(calendarType)} start={start} t={t} theme={theme} rtl={options.rtl ?? true} close={close} navigator={navigator} pickers={pickers} />,
      { name: 'BirthDateChooser' },
    );
  },
};

/**
 * Stays open beneath the picker it launches and is the only one to complete pick's promise,
 * through close.
 */
function Chooser({ initial, start, t, theme, rtl, close, navigator, pickers }: {
  initial: BirthCalendar;
  start: CalendarDay;
  t: TextLookup;
  theme: AppThemeData;
  rtl: boolean;
  close: (result?: CalendarDay) => void;
  navigator: PageNavigator;
  pickers: Promise<typeof import('./birth_date_pickers')>;
}) {
  // Seeded from the setting once; a chip changes this state only and leaves the stored setting
  // alone.
  const [calendar, setCalendar] = useState<BirthCalendar>(initial);
  const [opening, setOpening] = useState(false);
  // Each pair holds the calendar and the translation key of its label. The two texts are equal
  // today but serve different purposes.
  const chips: [BirthCalendar, 'solar_hijri' | 'lunar_hijri' | 'gregorian'][] = [
    ['solar_hijri', 'solar_hijri'],
    ['lunar_hijri', 'lunar_hijri'],
    ['gregorian', 'gregorian'],
  ];
  const selectDate = async () => {
    // Ignores further taps while a picker is loading or open, which would stack a second one on
    // top.
    if (opening) return;
    setOpening(true);
    try {
      const m = await pickers;
      // Completes when the picker closes, so opening stays true for the whole time the picker is
      // on screen.
      const picked = await m.openCalendarPicker(navigator, calendar, start, theme, rtl, t);
      // The chooser closes with the day; a cancelled picker leaves it open.
      if (picked) close(picked);
    } catch (e) {
      debugPrint(`BirthDatePickerDialog.pick error: ${errorText(e)}`);
    } finally {
      // Runs after a choice, a cancel or a failure alike; without it a cancelled picker would
      // leave the button dead.
      setOpening(false);
    }
  };
  return (
    <div data-testid="birth-date-chooser" data-calendar={calendar} dir={rtl ? 'rtl' : 'ltr'} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: '20px 20px 12px', width: 'min(92vw, 360px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: theme.textColor }}>{t.translate('birth_date')}</h2>
      <div style={{ fontSize: 13, color: withOpacity(theme.textColor, 0.75) }}>{t.translate('calendar_type')}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {chips.map(([value, key]) => {
          const selected = calendar === value;
          return (
            <button
              key={value}
              type="button"
              data-testid={`birth-calendar-${value}`}
              aria-pressed={selected}
              onClick={() => setCalendar(value)}
              style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 12px', borderRadius: 8, font: 'inherit', fontSize: 14, cursor: 'pointer', color: theme.textColor, background: selected ? withOpacity(theme.primaryColor, 0.2) : 'transparent', border: `1px solid ${selected ? theme.primaryColor : withOpacity(theme.textColor, 0.3)}` }}
            >
              {selected && (
                <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
                  <path fill={theme.primaryColor} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
                </svg>
              )}
              {t.translate(key)}
            </button>
          );
        })}
      </div>
      <div data-testid="birth-date-start" dir="ltr" style={{ textAlign: 'center', fontWeight: 600, color: theme.textColor }}>
        {BirthDatePickerDialog.format(start, calendar)}
      </div>
      <button type="button" data-testid="birth-date-select" onClick={() => void selectDate()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '12px 16px', background: theme.primaryColor, color: '#FFFFFF', border: 'none', borderRadius: 12, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#FFFFFF" d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z" />
        </svg>
        {t.translate('select_date')}
      </button>
      {dialogActions([
        <button key="cancel" type="button" data-testid="birth-date-cancel" onClick={() => close()} style={{ background: 'none', border: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 600, padding: '8px 12px', cursor: 'pointer' }}>
          {t.translate('cancel')}
        </button>,
      ])}
    </div>
  );
}
