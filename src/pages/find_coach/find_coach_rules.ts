// The coach finder's decisions as pure functions over coach maps (the map form of the coach directory).
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { distanceKm, isValidLatLng, type LatLng } from '../../rules/lat_lng';

export const SEARCH_RADIUS_KM = 20;
export const PAN_DEBOUNCE_MS = 350;
export const LOCATION_LIMIT_MS = 15_000;
export const LOAD_FAILED_TEXT = 'خطا در دریافت لیست مربیان';
export const MAP_ERROR_TEXT = 'خطا در بارگذاری نقشه وکتور';

export type Gender = 'male' | 'female';
export type GenderFilter = 'all' | Gender;
export type SearchMode = 'map' | 'city';

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const trimmedText = (v: unknown): string => text(v).trim();

export function normalizeGender(value: unknown): Gender {
  const g = text(value).toLowerCase().trim();
  return g === 'f' || g === 'female' || g === 'woman' ? 'female' : 'male';
}

export function passesGender(coach: JsonMap, filter: GenderFilter): boolean {
  return filter === 'all' || normalizeGender(coach.gender) === filter;
}

/** The map elements of "locations"; undefined when it is no list. */
export function coachLocations(coach: JsonMap): JsonMap[] | undefined {
  return Array.isArray(coach.locations) ? coach.locations.filter(isJsonMap) : undefined;
}

/** A point only for numeric coordinates that are valid: NaN, infinite or out of range give none. */
export function locationPoint(location: JsonMap): LatLng | undefined {
  const lat = location.latitude;
  const lng = location.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return isValidLatLng(lat, lng) ? { latitude: lat, longitude: lng } : undefined;
}

// Points per coach map, read once: a pan recomputes distances over the same maps many times.
const pointCache = new WeakMap<JsonMap, readonly LatLng[]>();

export function coachPoints(coach: JsonMap): readonly LatLng[] {
  let points = pointCache.get(coach);
  if (!points) {
    points = (coachLocations(coach) ?? []).map(locationPoint).filter((p): p is LatLng => p !== undefined);
    pointCache.set(coach, points);
  }
  return points;
}

export function nearestCoachDistanceKm(coach: JsonMap, center: LatLng): number | undefined {
  let best: number | undefined;
  for (const p of coachPoints(coach)) {
    const d = distanceKm(center.latitude, center.longitude, p.latitude, p.longitude);
    if (best === undefined || d < best) best = d;
  }
  return best;
}

/** Every valid point of a list, flat, read once per list: a drag recomputes over the same list many times. */
interface PointTable {
  readonly length: number;
  readonly latRad: Float64Array;
  readonly lngRad: Float64Array;
  readonly cosLat: Float64Array;
  /** The points of coach i are start[i] .. start[i + 1] − 1. */
  readonly start: Uint32Array;
}

const tableCache = new WeakMap<readonly JsonMap[], PointTable>();
const RAD = Math.PI / 180;
const EARTH_RADIUS_KM = 6371;

function pointTable(coaches: readonly JsonMap[]): PointTable {
  const cached = tableCache.get(coaches);
  if (cached && cached.length === coaches.length) return cached;
  const start = new Uint32Array(coaches.length + 1);
  let total = 0;
  for (let i = 0; i < coaches.length; i++) {
    start[i] = total;
    total += coachPoints(coaches[i]!).length;
  }
  start[coaches.length] = total;
  const latRad = new Float64Array(total);
  const lngRad = new Float64Array(total);
  const cosLat = new Float64Array(total);
  let k = 0;
  for (const coach of coaches) {
    for (const p of coachPoints(coach)) {
      latRad[k] = p.latitude * RAD;
      lngRad[k] = p.longitude * RAD;
      cosLat[k] = Math.cos(latRad[k]!);
      k++;
    }
  }
  const table = { length: coaches.length, latRad, lngRad, cosLat, start };
  tableCache.set(coaches, table);
  return table;
}

// Sort keys pack the distance (to the micrometre) with the coach's position, so equal distances keep
// the list's order and the numbers sort natively.
const INDEX_SPACE = 2 ** 20;

/**
 * The coaches within 20 km (inclusive) of the centre, nearest first (the same haversine as `distanceKm`),
 * of those `keep` accepts. The points are read into one table per list, so the load's filtering prepares
 * every pan over the same list.
 */
export function getCoachesByDistance(coaches: readonly JsonMap[], center: LatLng, keep?: (coach: JsonMap) => boolean): JsonMap[] {
  const t = pointTable(coaches);
  const lat1 = center.latitude * RAD;
  const lng1 = center.longitude * RAD;
  const cos1 = Math.cos(lat1);
  // A point farther in latitude alone than the radius is farther on the sphere too.
  const latReach = SEARCH_RADIUS_KM / EARTH_RADIUS_KM;
  const near: number[] = [];
  const dist: number[] = [];
  for (let i = 0; i < t.length; i++) {
    if (keep && !keep(coaches[i]!)) continue;
    let best = Number.POSITIVE_INFINITY;
    for (let k = t.start[i]!; k < t.start[i + 1]!; k++) {
      const dLat = t.latRad[k]! - lat1;
      if (dLat > latReach || dLat < -latReach) continue;
      const s1 = Math.sin(dLat / 2);
      const s2 = Math.sin((t.lngRad[k]! - lng1) / 2);
      const a = s1 * s1 + cos1 * t.cosLat[k]! * s2 * s2;
      const d = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
      if (d < best) best = d;
    }
    if (best <= SEARCH_RADIUS_KM) {
      near.push(i);
      dist.push(best);
    }
  }
  if (coaches.length < INDEX_SPACE) {
    const keys = new Float64Array(near.length);
    for (let j = 0; j < near.length; j++) keys[j] = Math.round(dist[j]! * 1e6) * INDEX_SPACE + near[j]!;
    keys.sort();
    const out: JsonMap[] = new Array(keys.length);
    for (let j = 0; j < keys.length; j++) out[j] = coaches[keys[j]! % INDEX_SPACE]!;
    return out;
  }
  const order = near.map((_, j) => j).sort((a, b) => dist[a]! - dist[b]! || near[a]! - near[b]!);
  return order.map((j) => coaches[near[j]!]!);
}

export function coachLanguages(coach: JsonMap): JsonMap[] | undefined {
  return Array.isArray(coach.languages) ? coach.languages.filter(isJsonMap) : undefined;
}

export function coachMatchesLanguage(coach: JsonMap, filter: string | undefined): boolean {
  const wanted = (filter ?? '').trim().toLowerCase();
  if (wanted === '') return true;
  const languages = coachLanguages(coach);
  if (!languages || languages.length === 0) return false;
  const first = (l: JsonMap, keys: string[]) => {
    for (const k of keys) if (l[k] !== undefined && l[k] !== null) return trimmedText(l[k]).toLowerCase();
    return '';
  };
  return languages.some((l) => first(l, ['code', 'languageCode']) === wanted || first(l, ['name', 'native', 'title']) === wanted);
}

/** Language, then gender, then (map mode) distance. */
export function buildVisibleCoaches(coaches: readonly JsonMap[], f: { language: string | undefined; gender: GenderFilter; mode: SearchMode; center: LatLng }): JsonMap[] {
  const keep = (c: JsonMap) => coachMatchesLanguage(c, f.language) && (f.gender === 'all' || normalizeGender(c.gender) === f.gender);
  return f.mode === 'map' ? getCoachesByDistance(coaches, f.center, keep) : coaches.filter(keep);
}

/** City, else state, else country name of each location; distinct, in order of first appearance. */
export function coachLocationLabels(coach: JsonMap): string[] {
  const out: string[] = [];
  for (const l of coachLocations(coach) ?? []) {
    const label = trimmedText(l.city) || trimmedText(l.stateProvince) || trimmedText(l.countryNameFa);
    if (label !== '' && !out.includes(label)) out.push(label);
  }
  return out;
}

/** The card's places line: up to three labels, then " و " and the count of the others. */
export function placesLine(labels: readonly string[], otherLocations: string, none: string): string {
  if (labels.length === 0) return none;
  const head = labels.slice(0, 3).join('، ');
  return labels.length > 3 ? `${head} و ${otherLocations.replace('{count}', String(labels.length - 3))}` : head;
}

/** The rating with one decimal, or none for 0 or less. */
export function ratingText(coach: JsonMap): string | undefined {
  const raw = coach.instructorRate ?? coach.rating;
  const n = typeof raw === 'number' ? raw : Number.parseFloat(text(raw));
  return Number.isFinite(n) && n > 0 ? n.toFixed(1) : undefined;
}

/** Coaches with places first, each group in its given order. */
export function orderForList(coaches: readonly JsonMap[], gender: GenderFilter): JsonMap[] {
  const shown = coaches.filter((c) => passesGender(c, gender));
  const hasPlaces = (c: JsonMap) => Array.isArray(c.locations) && c.locations.length > 0;
  return [...shown.filter(hasPlaces), ...shown.filter((c) => !hasPlaces(c))];
}

export const SKILL_COLORS: Readonly<Record<string, string>> = {
  recitation_tajweed: '#1E88E5',
  voice_tone: '#8E24AA',
  tafsir: '#43A047',
  quranic_knowledge: '#FB8C00',
  translation: '#00897B',
};

export interface SkillChip {
  name: string;
  level: number;
  color: string | undefined;
}

export function skillChip(skill: JsonMap): SkillChip {
  const type = text(skill.skillType ?? skill.type);
  const levelText = skill.level !== undefined && skill.level !== null ? text(skill.level) : skill.proficiencyLevel !== undefined && skill.proficiencyLevel !== null ? text(skill.proficiencyLevel) : '-';
  const parsed = /^[+-]?\d+$/.test(levelText.trim()) ? Number.parseInt(levelText, 10) : 1;
  return { name: text(skill.name), level: parsed, color: SKILL_COLORS[type] };
}

/** "#RRGGBB" (opaque) or "AARRGGBB"; unreadable text gives 0xFF1E88E5. Returned as ARGB bits. */
export function parseHexColor(value: string): number {
  let hex = value.trim().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return 0xff1e88e5;
  return Number.parseInt(hex, 16) % 2 ** 32 >>> 0;
}

export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export interface VectorLocationPoint {
  latitude: number;
  longitude: number;
  colorHex: string;
  highlighted: boolean;
  displayName: string;
}

export function vectorMapPoints(center: LatLng, visible: readonly JsonMap[], gender: GenderFilter, names: { yourLocation: string; coach: string }): VectorLocationPoint[] {
  const points: VectorLocationPoint[] = [{ latitude: center.latitude, longitude: center.longitude, colorHex: '#0D47A1', highlighted: true, displayName: names.yourLocation }];
  for (const coach of visible) {
    if (!passesGender(coach, gender)) continue;
    const name = typeof coach.displayName === 'string' ? coach.displayName.trim() : names.coach;
    const colorHex = normalizeGender(coach.gender) === 'male' ? '#1E88E5' : '#D81B60';
    for (const p of coachPoints(coach)) points.push({ latitude: p.latitude, longitude: p.longitude, colorHex, highlighted: false, displayName: name });
  }
  return points;
}

/**
 * The label of a country: the coaches' name for it, " · " and the server's name, or whichever of the
 * two exists, or the code.
 */
export function countryLabel(code: string, coachNames: ReadonlyMap<string, string>, serverCountries: readonly Record<string, string>[]): string {
  const cc = code.toUpperCase();
  let coachName = (coachNames.get(cc) ?? '').trim();
  if (coachName.toUpperCase() === cc) coachName = '';
  const entry = serverCountries.find((c) => text(c.code).toUpperCase() === cc);
  const serverName = entry ? trimmedText(entry.name || entry.nameLocal) : '';
  const base = serverName !== '' ? serverName : cc;
  if (coachName === '') return base;
  return coachName === base ? coachName : `${coachName} · ${base}`;
}

/** The saved country when listed (any case), else "IR", else the first listed code. */
export function chooseCountry(listed: readonly string[], saved: string | undefined): string | undefined {
  const wanted = (saved ?? '').trim().toUpperCase();
  if (wanted !== '' && listed.includes(wanted)) return wanted;
  if (saved !== undefined && listed.includes(saved)) return saved;
  if (listed.includes('IR')) return 'IR';
  return listed[0];
}

/** The options of the searchable picker that contain the trimmed search text, in any case. */
export function filterOptions(options: readonly string[], search: string): string[] {
  const q = search.trim().toLowerCase();
  return q === '' ? [...options] : options.filter((o) => o.toLowerCase().includes(q));
}

export function isNetworkErrorMessage(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('اینترنت') || m.includes('network') || m.includes('اتصال');
}

const sortText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
export const sortedTexts = (values: Iterable<string>): string[] => [...values].sort(sortText);

/** The finder's bar and the messages screen's request bar share the one reading of a coach account. */
export { isTeacher } from '../../rules/roles';
