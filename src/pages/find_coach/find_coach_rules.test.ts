/*
 * Checks the pure functions behind the coach finder with small literal coach maps, so no server,
 * clock or screen takes part. The distance cases place coaches due north of one fixed centre,
 * where kilometres convert directly to degrees of latitude. The other cases are mostly tables of
 * input and expected output for filters, card texts, map pins, colours and country choice. Many
 * rows hold missing or malformed values, for which the functions must give a default instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../../rules/lat_lng';
import {
  chooseCountry,
  coachLocationLabels,
  coachMatchesLanguage,
  countryLabel,
  filterOptions,
  getCoachesByDistance,
  isNetworkErrorMessage,
  isTeacher,
  normalizeGender,
  orderForList,
  parseHexColor,
  placesLine,
  ratingText,
  skillChip,
  vectorMapPoints,
} from './find_coach_rules';

const CENTER = { latitude: 35.6892, longitude: 51.389 };
/**
 * One degree of latitude on a sphere of radius 6371 km, about 111.19 km. The radius must match the
 * one in getCoachesByDistance, or the cases at 20 km and 20.01 km would drift off the boundary.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/** A coach the given distances due north of the centre. */
const northOf = (id: number, ...km: number[]) => ({ id, locations: km.map((d) => ({ latitude: CENTER.latitude + d / KM_PER_DEGREE, longitude: CENTER.longitude })) });

describe('distance', () => {
  it('lists 20 km, not 20.01 km, nearest first, a coach at its nearest place', () => {
    // One micrometre short of 20 km, so rounding in the conversion to degrees cannot push the
    // coach past the inclusive limit.
    const at20 = northOf(1, 20 - 1e-9);
    const beyond = northOf(2, 20.01);
    const far = northOf(3, 3);
    const near = northOf(4, 1);
    const twoPlaces = northOf(5, 15, 2);
    expect(distanceKm(CENTER.latitude, CENTER.longitude, at20.locations[0]!.latitude, CENTER.longitude)).toBeCloseTo(20, 6);
    // Coach 5 has places at 15 km and 2 km and sorts by the 2, which puts it between coach 4 at 1
    // km and coach 3 at 3 km.
    expect(getCoachesByDistance([at20, beyond, far, near, twoPlaces], CENTER).map((c) => c.id)).toEqual([4, 5, 3, 1]);
  });

  // The text row fails although '35.7' would parse, because locationPoint accepts only values of
  // type number.
  it.each([
    ['NaN', Number.NaN, 51.4],
    ['infinite', 35.7, Number.POSITIVE_INFINITY],
    ['out of range', 91, 51.4],
    ['text', '35.7', 51.4],
    ['missing', undefined, 51.4],
  ])('a %s coordinate is never listed nor drawn', (_n, latitude, longitude) => {
    const coach = { id: 1, gender: 'f', locations: [{ latitude, longitude }] };
    expect(getCoachesByDistance([coach], CENTER)).toEqual([]);
    // The one point left is the centre, which is added before any coach is looked at.
    expect(vectorMapPoints(CENTER, [coach], 'all', { yourLocation: 'me', coach: 'c' })).toHaveLength(1);
  });
});

describe('coach filters', () => {
  it.each([
    ['F', 'female'],
    ['  Female ', 'female'],
    ['woman', 'female'],
    ['M', 'male'],
    ['', 'male'],
    [undefined, 'male'],
    [3, 'male'],
  ])('gender %j is %s', (value, expected) => {
    expect(normalizeGender(value)).toBe(expected);
  });

  // Code and name are compared separately, so an entry without a code can still match by its name.
  // A blank filter passes even a coach with no languages, while a real filter rejects one.
  it.each([
    ['a code FA', [{ code: 'FA' }], 'fa', true],
    ['a name fa without code', [{ name: 'fa' }], 'fa', true],
    ['languageCode', [{ languageCode: ' Fa ' }], 'fa', true],
    ['another language', [{ code: 'ar' }], 'fa', false],
    ['no languages', [], 'fa', false],
    ['no filter', [], undefined, true],
    ['a blank filter', [], '  ', true],
  ])('language: %s', (_n, languages, filter, ok) => {
    expect(coachMatchesLanguage({ languages }, filter)).toBe(ok);
  });

  it('coaches with places come first, each group in its order, the gender filter applied', () => {
    // Coach 2 and coach 4 count as having places because their lists are not empty, even though
    // the entries hold no coordinates. A missing gender reads as male, so the male filter drops
    // only coach 2.
    const list = [{ id: 1, locations: [] }, { id: 2, gender: 'f', locations: [{}] }, { id: 3 }, { id: 4, locations: [{}] }];
    expect(orderForList(list, 'all').map((c) => c.id)).toEqual([2, 4, 1, 3]);
    expect(orderForList(list, 'male').map((c) => c.id)).toEqual([4, 1, 3]);
  });
});

describe('coach card', () => {
  it('labels: city, else state, else country, without repeats', () => {
    expect(coachLocationLabels({ locations: [{ city: 'A' }, { city: ' A ' }, { stateProvince: 'S' }, { countryNameFa: 'C' }, {}] })).toEqual(['A', 'S', 'C']);
  });

  // Seven labels show the first three and put 7 − 3 = 4 into the {count} placeholder; exactly
  // three labels get no suffix.
  it.each([
    [['1', '2', '3', '4', '5', '6', '7'], '1، 2، 3 و 4 more'],
    [['1', '2', '3'], '1، 2، 3'],
    [[], 'none'],
  ])('places line of %j', (labels, line) => {
    expect(placesLine(labels, '{count} more', 'none')).toBe(line);
  });

  it.each([
    [{ instructorRate: 0 }, undefined],
    [{}, undefined],
    [{ instructorRate: 4.67 }, '4.7'],
    [{ rating: 4 }, '4.0'],
  ])('rating of %j', (coach, text) => {
    expect(ratingText(coach)).toBe(text);
  });

  // A null level falls through to proficiencyLevel, where 0 is a real value and stays 0. Level 1
  // is used only when neither field is set or the text is not a whole number.
  it.each([
    [{ level: null, proficiencyLevel: 0 }, 0],
    [{}, 1],
    [{ level: 3, proficiencyLevel: 1 }, 3],
    [{ level: 'x' }, 1],
  ])('skill level of %j', (skill, level) => {
    expect(skillChip(skill).level).toBe(level);
  });

  it.each([
    ['recitation_tajweed', '#1E88E5'],
    ['tafsir', '#43A047'],
    ['something', undefined],
  ])('skill colour of %s', (skillType, color) => {
    expect(skillChip({ skillType }).color).toBe(color);
  });

  it('a teacher by flag or by the role Teacher in any case', () => {
    expect(isTeacher({ roles: ['Teacher'] })).toBe(true);
    expect(isTeacher({ isInstructor: true })).toBe(true);
    expect(isTeacher({ roles: ['student'] })).toBe(false);
    expect(isTeacher(undefined)).toBe(false);
  });
});

describe('map points', () => {
  it('your location first, then one pin per valid location, blue for men and pink otherwise', () => {
    const points = vectorMapPoints(CENTER, [{ displayName: ' Ali ', gender: 'm', locations: [{ latitude: 35.7, longitude: 51.4 }, { latitude: 35.71, longitude: 51.41 }] }, { gender: 'female', locations: [{ latitude: 35.72, longitude: 51.42 }] }], 'all', { yourLocation: 'me', coach: 'coach' });
    // The first coach yields two pins with the same trimmed name, one for each location. The
    // second has no displayName and takes the fallback label.
    expect(points.map((p) => [p.displayName, p.colorHex, p.highlighted])).toEqual([
      ['me', '#0D47A1', true],
      ['Ali', '#1E88E5', false],
      ['Ali', '#1E88E5', false],
      ['coach', '#D81B60', false],
    ]);
    expect(vectorMapPoints(CENTER, [{ gender: 'm', locations: [{ latitude: 35.7, longitude: 51.4 }] }], 'female', { yourLocation: 'me', coach: 'c' })).toHaveLength(1);
  });

  // Only six digits get the opaque FF prefix. '#FFF' is not expanded as in CSS: it is read as the
  // plain number 0xFFF, which leaves the alpha bits at 0.
  it.each([
    ['#0D47A1', 0xff0d47a1],
    ['0D47A1', 0xff0d47a1],
    ['800D47A1', 0x800d47a1],
    ['#FFF', 0x00000fff],
    ['blue', 0xff1e88e5],
    ['  ', 0xff1e88e5],
  ])('colour %s', (text, argb) => {
    expect(parseHexColor(text)).toBe(argb);
  });
});

describe('location choices', () => {
  const names = new Map([['IR', 'ایران']]);
  // A coaches' name equal to the code, ignoring case, is dropped as carrying no information. What
  // remains is joined with the server's name, or with the code when there is none, unless both are
  // identical.
  it.each([
    ['Persian coaches name and an English server name', names, [{ code: 'IR', name: 'Iran' }], 'ایران · Iran'],
    ['no server entry', names, [], 'ایران · IR'],
    ['neither', new Map<string, string>(), [], 'IR'],
    ['the same name twice', names, [{ code: 'ir', name: 'ایران' }], 'ایران'],
    ['a coaches name that only repeats the code', new Map([['IR', 'ir']]), [{ code: 'IR', nameLocal: 'ایران' }], 'ایران'],
  ])('country label: %s', (_n, coachNames, server, label) => {
    expect(countryLabel('ir', coachNames, server)).toBe(label);
  });

  // The order is the saved code in upper case, then IR, then the first listed code, so an empty
  // list gives undefined.
  it.each([
    [['AF', 'IR'], 'ir', 'IR'],
    [['AF', 'IR'], 'DE', 'IR'],
    [['AF', 'TR'], 'DE', 'AF'],
    [[], 'DE', undefined],
  ])('country of %j with %s saved', (listed, saved, chosen) => {
    expect(chooseCountry(listed, saved)).toBe(chosen);
  });

  it('picker search " TEH " keeps options containing teh in any case', () => {
    expect(filterOptions(['Tehran', 'Mashhad', 'TEHRAN-e-now', 'Qom'], ' TEH ')).toEqual(['Tehran', 'TEHRAN-e-now']);
    expect(filterOptions(['a', 'b'], '')).toEqual(['a', 'b']);
  });

  it.each([
    ['خطا در اتصال به سرور', true],
    ['Network error', true],
    ['اینترنت قطع است', true],
    ['Server error', false],
  ])('network message %s', (text, yes) => {
    expect(isNetworkErrorMessage(text)).toBe(yes);
  });
});
