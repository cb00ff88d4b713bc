/*
 * Renders a booking form whose coach, date and time stay undefined until the user chooses them,
 * and whose button works only when all three are set. The coach names are loaded when the page
 * mounts, and a failed load ends in an empty picker instead of an error. Dates and times are held
 * in the string form that the browser inputs use, and small pure helpers turn them into labels.
 * The date and time inputs lie transparent over those labels, so what the user reads is the label
 * and what receives the tap is the input. The offered date range is worked out once, from the
 * clock passed in.
 */
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { CoachService } from '../../services/social/coach_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity } from '../../utils/app_themes';
import { ExamAppBar } from '../../widgets/exam_app_bar';
import { ExamIcon } from '../../widgets/exam_icons';
import { GradientButton } from '../../widgets/gradient_button';

export { COACH_FALLBACK_NAME } from '../../models/coach_model';
import { COACH_FALLBACK_NAME } from '../../models/coach_model';
const DAY_MS = 86_400_000;
const LATEST_DAYS = 30;
/**
 * The time input shows this value while no time is chosen. It counts as a choice only after a
 * change or when the field loses focus. The input needs the 24-hour form with two digits on each
 * side.
 */
export const INITIAL_TIME = '10:00';

/**
 * Pads to two digits: 3 gives "03", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The value form of a date input (local date). */
export function dateInputValue(date: Date): string {
  // Months count from zero, hence the added one: 5 January 2026 gives "2026-01-05". The local
  // getters matter, because toISOString would give the UTC date, which can be a day off near
  // midnight. A date input ignores values without the padding.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The earliest, initial and latest dates the picker offers: now, a day later, thirty days later. */
export function bookingDateRange(now: Date): { min: string; initial: string; max: string } {
  // With 30 January 2026, 09:00, the results are "2026-01-30", "2026-01-31" and "2026-03-01". The
  // time of day is dropped, so both end dates can be picked.
  return {
    min: dateInputValue(now),
    initial: dateInputValue(new Date(now.getTime() + DAY_MS)),
    max: dateInputValue(new Date(now.getTime() + LATEST_DAYS * DAY_MS)),
  };
}

/** A picked date as year/month/day in Gregorian numbers without leading zeros, whatever the calendar setting. */
export function gregorianDateLabel(value: string): string {
  // Number removes the leading zeros: "2026-02-03" becomes 2026, 2 and 3, then "2026/2/3". The
  // parts never pass through a Date, so no time zone can move the day.
  const [y, m, d] = value.split('-').map((p) => Number(p));
  return `${y}/${m}/${d}`;
}

/** The field sits invisible over its button; a tap anywhere on the button opens the browser's picker. */
function openPicker(input: HTMLInputElement): void {
  // The call throws where the method does not exist, and also where the browser refuses to open a
  // picker, for example without a user gesture. Both cases end in the catch, and the field stays
  // usable by itself.
  try {
    input.showPicker();
  } catch {
    // Browsers without it open the picker from the field itself.
  }
}

/** A picked "HH:MM" in the device's own time format for the interface language. */
export function localTimeLabel(value: string, locale: string): string {
  // "11:30" becomes 11 and 30, which are then used as a local clock time.
  const [h, m] = value.split(':').map((p) => Number(p));
  try {
    // The day is only a carrier for the clock time. The Date is built and formatted in the same
    // device time zone, so the hour comes out as it went in. A malformed locale tag or an
    // unreadable time makes Intl throw, and the raw value is shown instead.
    return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(new Date(2000, 0, 1, h, m));
  } catch {
    return value;
  }
}

/**
 * Gives one name per coach in the order received, repeats included. A displayName that is missing,
 * empty or not a string becomes the fallback name, so [{ displayName: 'Amina' }, { id: 3 }] gives
 * "Amina" and then the fallback. Because names can repeat, the options below are keyed by their
 * position.
 */
export function coachNames(coaches: readonly Record<string, unknown>[]): string[] {
  return coaches.map((c) => (typeof c.displayName === 'string' && c.displayName !== '' ? c.displayName : COACH_FALLBACK_NAME));
}

/** Picks a coach, a date and a time for an oral exam; confirming only shows a notice. */
export function OralExamPage({ now = () => new Date() }: { now?: () => Date }) {
  const settings = useService(SettingsService);
  const coaches = useReadService(CoachService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // Starts as true so that the first render shows the progress bar and not a picker without
  // coaches.
  const [loading, setLoading] = useState(true);
  const [names, setNames] = useState<string[]>([]);
  const [coach, setCoach] = useState<string | undefined>(undefined);
  // Stays undefined while the field merely shows the offered date. The label and the button's
  // state depend on this value, not on what the input displays.
  const [date, setDate] = useState<string | undefined>(undefined);
  const [time, setTime] = useState<string | undefined>(undefined);
  // The function form runs at mount only, so the limits stay the same across renders even if the
  // page is open past midnight.
  const [range] = useState(() => bookingDateRange(now()));

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when the
    // service changes, so a late answer can neither touch a page that is gone nor replace a newer
    // list.
    let alive = true;
    coaches
      .getCoaches()
      .then((list) => {
        if (!alive) return;
        setNames(coachNames(list));
        setLoading(false);
      })
      .catch(() => {
        // Signed out or no list: the picker stays empty, so the booking cannot be confirmed.
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [coaches]);

  // Comparing with undefined is enough, because an empty string is never stored: the picker turns
  // it into undefined, and the two inputs ignore it.
  const ready = coach !== undefined && date !== undefined && time !== undefined;
  // Shared by the picker and the two labels. The flex and minWidth values let the labels split
  // their row evenly and shrink below their content. The picker overrides flex because it sits in
  // a column, where growing would stretch its height.
  const fieldStyle = { flex: 1, minWidth: 0, padding: '12px 10px', borderRadius: 14, border: `1.5px solid ${withOpacity(theme.primaryColor, 0.35)}`, background: theme.cardColor, color: theme.textColor, font: 'inherit' } as const;

  return (
    <div data-testid="oral-exam-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', color: theme.textColor, background: `linear-gradient(${theme.backgroundColor}, ${theme.surfaceColor})` }}>
      <ExamAppBar title={t.translate('oral_exam')} theme={theme} onBack={() => navigator.pop()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'center', padding: 14, borderRadius: 16, background: withOpacity(theme.primaryColor, 0.1) }}>
          <ExamIcon name="info" size={22} color={theme.primaryColor} />
          <span>{t.translate('oral_exam_desc')}</span>
        </div>
        <h2 style={{ margin: 0, fontSize: 17 }}>{t.translate('select_mentor')}</h2>
        {loading ? (
          <div role="progressbar" aria-busy="true" data-testid="oral-exam-loading">…</div>
        ) : (
          <select data-testid="oral-exam-coach" value={coach ?? ''} onChange={(e) => setCoach(e.target.value === '' ? undefined : e.target.value)} style={{ ...fieldStyle, flex: 'none', width: '100%' }}>
            <option value="" disabled>{t.translate('choose')}</option>
            {names.map((name, i) => (
              <option key={i} value={name}>{name}</option>
            ))}
          </select>
        )}
        <h2 style={{ margin: 0, fontSize: 17 }}>{t.translate('select_time')}</h2>
        <div style={{ display: 'flex', gap: 12 }}>
          <label style={{ ...fieldStyle, position: 'relative', display: 'flex', alignItems: 'center', minHeight: 24, cursor: 'pointer' }}>
            <span data-testid="oral-exam-date-label" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <ExamIcon name="calendar" size={18} color={theme.primaryColor} />
              {date === undefined ? t.translate('date') : <span dir="ltr">{gregorianDateLabel(date)}</span>}
            </span>
            <input
              type="date"
              data-testid="oral-exam-date"
              min={range.min}
              max={range.max}
              value={date ?? range.initial}
              onChange={(e) => {
                // A cleared date input reports an empty string. Ignoring it keeps the earlier
                // choice, so a date once chosen can be changed but not removed.
                if (e.target.value !== '') setDate(e.target.value);
              }}
              // Leaving the field with the date it offered at first also chooses it: that date raises no change.
              onBlur={(e) => {
                if (e.target.value !== '') setDate(e.target.value);
              }}
              onClick={(e) => openPicker(e.currentTarget)}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, border: 'none', cursor: 'pointer' }}
            />
          </label>
          <label style={{ ...fieldStyle, position: 'relative', display: 'flex', alignItems: 'center', minHeight: 24, cursor: 'pointer' }}>
            <span data-testid="oral-exam-time-label" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <ExamIcon name="clock" size={18} color={theme.primaryColor} />
              {time === undefined ? t.translate('time') : <bdi>{localTimeLabel(time, settings.locale)}</bdi>}
            </span>
            <input
              type="time"
              data-testid="oral-exam-time"
              value={time ?? INITIAL_TIME}
              onChange={(e) => {
                // An incomplete or cleared time also arrives as an empty string and leaves the
                // earlier choice in place.
                if (e.target.value !== '') setTime(e.target.value);
              }}
              onBlur={(e) => {
                // Accepting the offered time raises no change event, so leaving the field is what
                // turns the displayed "10:00" into a chosen time.
                if (e.target.value !== '') setTime(e.target.value);
              }}
              onClick={(e) => openPicker(e.currentTarget)}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, border: 'none', cursor: 'pointer' }}
            />
          </label>
        </div>
        <GradientButton
          theme={theme}
          fullWidth
          testId="oral-exam-schedule"
          onPressed={
            ready
              ? () => {
                  // The notice goes to the navigator and not into this page's state, because the
                  // page is popped right after it.
                  navigator.showSnackBar(t.translate('exam_scheduled'));
                  navigator.pop();
                }
              : undefined
          }
        >
          {t.translate('schedule_exam')}
        </GradientButton>
      </div>
    </div>
  );
}
