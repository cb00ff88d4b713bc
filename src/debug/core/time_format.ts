import { localIsoString } from '../../models/json_values';

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process: the clock only has milliseconds,
 * and ids made from it must stay distinct when several entries are made in the same millisecond.
 */
export function microsNow(): number {
  const micros = Date.now() * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** Local time as ISO 8601 without a zone suffix, with milliseconds: the same form the app's records use. */
export function toLocalIso(date: Date): string {
  return localIsoString(date);
}

/** Reads the local form above (and any offset or "Z" form); undefined when it is not a date-time. */
export function parseLocalIso(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(frac.padEnd(9, '0').slice(0, 3)));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  if (!zone) return new Date(...parts);
  let offsetMin = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
  }
  return new Date(Date.UTC(...parts) - offsetMin * 60_000);
}
