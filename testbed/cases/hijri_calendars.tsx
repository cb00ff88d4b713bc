// The calendar converter against the browser's own Intl calendars: the first and last day of every month of
// the solar (1300–1450) and lunar (1381–1500) year lists, both ways. The days that disagree land in
// window.__hijriMismatches (empty when all agree).
import { intlHijriParts } from '../../src/utils/birth_date_utils';
import { gregorianToHijri, hijriMonthLength, hijriToGregorian, LUNAR_YEARS, SOLAR_YEARS, type HijriKind } from '../../src/utils/hijri_calendars';

declare global {
  interface Window {
    __hijriMismatches?: string[];
  }
}

export default function hijriCalendars(root: HTMLElement): void {
  const wrong: string[] = [];
  const lists: [HijriKind, 'persian' | 'islamic-umalqura', { oldest: number; newest: number }][] = [
    ['solar', 'persian', SOLAR_YEARS],
    ['lunar', 'islamic-umalqura', LUNAR_YEARS],
  ];
  let checked = 0;
  for (const [kind, intl, years] of lists) {
    for (let year = years.oldest; year <= years.newest; year++) {
      for (let month = 1; month <= 12; month++) {
        for (const day of [1, hijriMonthLength(kind, year, month)]) {
          const g = hijriToGregorian(kind, { year, month, day });
          const p = intlHijriParts(g, intl);
          const back = gregorianToHijri(kind, g);
          checked++;
          if (p.year !== year || p.month !== month || p.day !== day || back.year !== year || back.month !== month || back.day !== day) wrong.push(`${kind} ${year}/${month}/${day}`);
        }
      }
    }
  }
  window.__hijriMismatches = wrong;
  root.textContent = `${checked} days checked, ${wrong.length} disagree`;
}
