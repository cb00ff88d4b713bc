import { isJsonMap, type JsonMap } from './json_values';

/** The name of a coach who gave none; the same in every interface language. */
export const COACH_FALLBACK_NAME = 'مربی';

/** A server value of the wrong type inside a coach record: the whole list call fails with it. */
export class CoachFormatError extends Error {
  constructor(field: string, value: unknown) {
    super(`coach record: "${field}" has the wrong type (${value === null ? 'null' : typeof value})`);
    this.name = 'CoachFormatError';
  }
}

/** The first key that is present and not null; the second is read only when the first is missing or null. */
function either(json: JsonMap, first: string, second?: string): unknown {
  const a = json[first];
  if (a !== undefined && a !== null) return a;
  return second === undefined ? undefined : json[second];
}

function optionalText(json: JsonMap, field: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CoachFormatError(field, value);
  return value;
}

function optionalNumber(field: string, value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new CoachFormatError(field, value);
  return Math.trunc(value);
}

/** Integers as they are; anything else through its text as a decimal integer; 0 when that fails. */
export function coachInt(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** A number as a double; any other value through its text; undefined when that does not parse. */
export function coachDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/.test(text)) return undefined;
  return Number(text);
}

export interface CoachSkill {
  skillType: string;
  type: string | undefined;
  name: string | undefined;
  proficiencyLevel: number;
  level: number | undefined;
}

export interface CoachLocation {
  countryCode: string | undefined;
  countryNameFa: string | undefined;
  stateProvince: string | undefined;
  city: string | undefined;
  addressDetail: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
}

export interface CoachListItem {
  id: number;
  displayName: string;
  gender: string | undefined;
  avatarUrl: string | undefined;
  instructorRate: number;
  studentCount: number;
  locations: CoachLocation[];
  skills: CoachSkill[];
  languages: JsonMap[];
}

export function coachSkillFromJson(json: JsonMap): CoachSkill {
  return {
    skillType: optionalText(json, 'skillType', json.skillType) ?? '',
    type: optionalText(json, 'type', json.type),
    name: optionalText(json, 'name', json.name),
    proficiencyLevel: optionalNumber('proficiencyLevel', json.proficiencyLevel) ?? 0,
    level: optionalNumber('level', json.level),
  };
}

export function coachLocationFromJson(json: JsonMap): CoachLocation {
  return {
    countryCode: optionalText(json, 'countryCode', json.countryCode),
    countryNameFa: optionalText(json, 'countryNameFa', either(json, 'countryNameFa', 'country')),
    stateProvince: optionalText(json, 'stateProvince', either(json, 'stateProvince', 'state')),
    city: optionalText(json, 'city', json.city),
    addressDetail: optionalText(json, 'addressDetail', either(json, 'addressDetail', 'address')),
    latitude: coachDouble(json.latitude),
    longitude: coachDouble(json.longitude),
  };
}

const mapsIn = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);

export function coachFromJson(json: JsonMap): CoachListItem {
  const avatar = either(json, 'avatarUrl', 'avatar_url');
  return {
    id: coachInt(json.id),
    displayName: optionalText(json, 'displayName', json.displayName) ?? COACH_FALLBACK_NAME,
    gender: optionalText(json, 'gender', json.gender),
    avatarUrl: avatar === undefined || avatar === null ? undefined : typeof avatar === 'string' ? avatar : JSON.stringify(avatar),
    instructorRate: coachDouble(either(json, 'instructorRate', 'rating')) ?? 0,
    studentCount: coachInt(json.studentCount),
    locations: mapsIn(json.locations).map(coachLocationFromJson),
    skills: mapsIn(json.skills).map(coachSkillFromJson),
    languages: mapsIn(json.languages).map((l) => ({ ...l })),
  };
}

const orNull = <T,>(v: T | undefined): T | null => (v === undefined ? null : v);

/** The one form in which screens receive a coach: every key present, null where a field is none. */
export function coachToMap(c: CoachListItem): JsonMap {
  return {
    id: c.id,
    displayName: c.displayName,
    gender: orNull(c.gender),
    avatarUrl: orNull(c.avatarUrl),
    instructorRate: c.instructorRate,
    studentCount: c.studentCount,
    locations: c.locations.map((l) => ({
      countryCode: orNull(l.countryCode),
      countryNameFa: orNull(l.countryNameFa),
      stateProvince: orNull(l.stateProvince),
      city: orNull(l.city),
      addressDetail: orNull(l.addressDetail),
      latitude: orNull(l.latitude),
      longitude: orNull(l.longitude),
    })),
    skills: c.skills.map((s) => ({ skillType: s.skillType, type: orNull(s.type), name: orNull(s.name), proficiencyLevel: s.proficiencyLevel, level: orNull(s.level) })),
    languages: c.languages,
  };
}
