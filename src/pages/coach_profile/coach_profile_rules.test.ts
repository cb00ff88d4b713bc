/*
 * Checks the coach profile's pure functions with tables of inputs and expected results, so a
 * changed rule fails as one named row. Every case passes plain values and compares what comes
 * back, without a network, a player or a browser page. The number and entry readers come first,
 * then skills, languages and icons, and last the link and feedback decisions that
 * `CoachProfileState` acts on. The fixtures shared between rows are only read, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  coachEntries,
  feedbackPlan,
  isCoachRecord,
  languagesLine,
  linkAction,
  mentorsOf,
  normalizeUrl,
  parseDoubleValue,
  parseIntValue,
  playableAudioUrl,
  skillLabel,
  skillLevelText,
  socialPlatformIcon,
  trainedCoachesOf,
  uniqueSkills,
} from './coach_profile_rules';

describe('number readers', () => {
  it.each([
    [4, 4, 4],
    ['4.5', 4.5, 4],
    [' 12.7 ', 12.7, 12],
    ['-3.9', -3.9, -3],
    ['abc', 0, 0],
    ['', 0, 0],
    ['12abc', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [Number.NaN, 0, 0],
    ['1e2', 100, 100],
  ])('%j reads as %d and as the integer %d', (value, double, int) => {
    // The whole trimmed text must be a number: "12abc" gives 0, where `parseFloat` would give 12.
    // `true` gives 0 because only numbers and strings are read.
    expect(parseDoubleValue(value)).toBe(double);
    // Truncation goes towards zero, so "-3.9" is -3, where rounding down would give -4.
    expect(parseIntValue(value)).toBe(int);
  });

  it('a rating of 4 shows "4.0"', () => {
    expect(parseDoubleValue(4).toFixed(1)).toBe('4.0');
  });
});

describe('coach entries', () => {
  // The second entry's rating is the text "4.9" and scores "0.0", although `parseDoubleValue`
  // would read it as 4.9. Numeric ids come back as strings, and 4.25 becomes "4.3" at one decimal.
  it('turns entries into id, name, score and avatar; drops those without an id; keeps the order', () => {
    expect(
      coachEntries([
        { id: 2, displayName: 'Ali', rating: 4.25, avatarUrl: '/a.png' },
        { id: 3, rating: '4.9' },
        { displayName: 'No id' },
        'not a map',
        { id: 5, rating: 5 },
      ]),
    ).toEqual([
      { id: '2', name: 'Ali', score: '4.3', avatarUrl: '/a.png' },
      { id: '3', name: 'مربی', score: '0.0', avatarUrl: undefined },
      { id: '5', name: 'مربی', score: '5.0', avatarUrl: undefined },
    ]);
  });

  // Being a list decides, not having entries: the first row counts 0 although
  // `studentsWhoAreCoaches` holds one. A fallback on length would turn that into 1.
  it.each([
    ['coachesOfUser present but empty: not the other list', { coachesOfUser: [], studentsWhoAreCoaches: [{ id: 1 }] }, 0],
    ['coachesOfUser absent: studentsWhoAreCoaches', { studentsWhoAreCoaches: [{ id: 1 }, { id: 2 }] }, 2],
    ['coachesOfUser given', { coachesOfUser: [{ id: 9 }], studentsWhoAreCoaches: [{ id: 1 }, { id: 2 }] }, 1],
    ['neither', {}, 0],
  ])('trained coaches, %s', (_what, coach, count) => {
    expect(trainedCoachesOf(coach)).toHaveLength(count);
  });

  it('mentors come from teachersOfUser only', () => {
    expect(mentorsOf({ teachersOfUser: [{ id: 1 }], coachesOfUser: [{ id: 2 }] }).map((e) => e.id)).toEqual(['1']);
    // A value that is no list reads as an empty one instead of throwing.
    expect(mentorsOf({ teachersOfUser: 'x' })).toEqual([]);
  });
});

describe('skills', () => {
  it('types differing only in case or blanks with the same name give one chip, the first', () => {
    // The first three all reduce to the key "recitation_tajweed::tajweed", so only the first
    // survives, with its level 3 and its own spelling. "Other" shares the type but not the name
    // and stays; the 7 is no map and is dropped.
    const skills = uniqueSkills([
      { type: 'recitation_tajweed', name: 'Tajweed', level: 3 },
      { type: ' Recitation_Tajweed ', name: 'tajweed ', level: 5 },
      { skillType: 'RECITATION_TAJWEED', name: 'TAJWEED' },
      { type: 'recitation_tajweed', name: 'Other' },
      { skillType: 'tafsir', name: 'Tafsir' },
      7,
    ]);
    expect(skills.map((s) => [s.name, s.level])).toEqual([['Tajweed', 3], ['Other', undefined], ['Tafsir', undefined]]);
  });

  const table = new Map([['tafsir', 'Interpretation']]);
  // A missing key gives undefined, which sends `skillLabel` on to its next source; an empty text
  // from the table would be taken as the label.
  const lookup = (key: string) => table.get(key);
  // "tafsir" also has a built-in label, so the first row proves that the table wins. The
  // "constructor" row needs the own-property check: plain indexing would find the function every
  // object inherits.
  it.each([
    ['a type the text tables hold', { type: 'tafsir', name: 'x' }, 'Interpretation'],
    ['a built-in label', { skillType: 'voice_tone', name: 'x' }, 'صوت و لحن'],
    ['the name otherwise', { type: 'calligraphy', name: 'Calligraphy' }, 'Calligraphy'],
    ['the type when the name is blank', { type: 'calligraphy', name: '  ' }, 'calligraphy'],
    ['"constructor" is no built-in label', { type: 'constructor', name: '' }, 'constructor'],
  ])('label: %s', (_what, skill, label) => {
    expect(skillLabel(skill, lookup)).toBe(label);
  });

  // Only null and undefined fall through to the next source, so a level of "0" is shown and not
  // replaced by "-".
  it.each([
    [{ level: 7 }, '7'],
    [{ proficiencyLevel: '0' }, '0'],
    [{ level: null, proficiencyLevel: 2 }, '2'],
    [{}, '-'],
  ])('level text of %j is %j', (skill, text) => {
    expect(skillLevelText(skill)).toBe(text);
  });
});

describe('languages and platforms', () => {
  it('joins native names, else names, leaving empty ones out', () => {
    // An empty `native` does not fall back to `name`; the entry becomes an empty text and is
    // filtered before joining, so no stray separator appears.
    expect(languagesLine([{ native: 'فارسی' }, { name: 'English' }, { native: '' }, 'x'])).toBe('فارسی، English');
    expect(languagesLine([{ code: 'fa' }])).toBe('');
  });

  // Names are trimmed and lower-cased before matching; a missing platform becomes an empty text
  // and gets the default icon, as an unknown one does.
  it.each([
    [' Telegram ', 'send'],
    ['X', 'tag'],
    ['twitter', 'tag'],
    ['eitaa', 'forum'],
    ['website', 'globe'],
    ['myspace', 'link'],
    [undefined, 'link'],
  ])('platform %j has the icon %s', (platform, icon) => {
    expect(socialPlatformIcon(platform)).toBe(icon);
  });
});

describe('links', () => {
  // Normalising only completes an address and does not judge it: the handle and the script scheme
  // both come through here. Refusing them is left to `linkAction` and `playableAudioUrl`.
  it.each([
    ['  ', ''],
    ['example.com/x', 'https://example.com/x'],
    ['https://a.example', 'https://a.example'],
    ['@handle', 'https://@handle'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('normalises %j to %j', (raw, normalized) => {
    expect(normalizeUrl(raw)).toBe(normalized);
  });

  it.each([
    ['https://sara.example/', { kind: 'open', url: 'https://sara.example/' }],
    ['http://sara.example/x', { kind: 'open', url: 'http://sara.example/x' }],
    ['sara.example', { kind: 'open', url: 'https://sara.example/' }],
    ['', { kind: 'none' }],
    ['@sara_tajweed', { kind: 'refuse' }],
    ['javascript:alert(1)', { kind: 'refuse' }],
    ['JavaScript:alert(1)', { kind: 'refuse' }],
    ['intent://x#Intent;end', { kind: 'refuse' }],
    ['file:///etc/passwd', { kind: 'refuse' }],
    ['data:text/html,<b>x</b>', { kind: 'refuse' }],
    ['https://', { kind: 'refuse' }],
  ])('a tap on %j', (raw, action) => {
    expect(linkAction(raw)).toEqual(action);
  });

  it.each([
    ['https://a.example/s.mp3', 'https://a.example/s.mp3'],
    ['a.example/s.mp3', 'https://a.example/s.mp3'],
    ['javascript:alert(1)', undefined],
    ['blob:https://a.example/1', undefined],
    ['', undefined],
  ])('the sample %j plays as %j', (raw, url) => {
    expect(playableAudioUrl(raw)).toBe(url);
  });
});

describe('the feedback message', () => {
  // The blanks around "rude" let every sending row prove the trimming as well.
  const base = { titleWord: 'Report user', description: ' rude ', contact: '', signedIn: true };
  // An invalid own e-mail is passed over silently, while a typed contact with "@" must be valid or
  // nothing is sent. A typed contact stays in the message text even when the own e-mail is the one
  // used for the answer.
  it.each([
    ['an empty description', { ...base, description: '  ' }, { kind: 'emptyDescription' }],
    ['a guest without contact', { ...base, signedIn: false }, { kind: 'missingContact' }],
    ['a signed-in user with a valid e-mail', { ...base, userEmail: ' me@x.ir ' }, { kind: 'send', message: '[Report user] rude', email: 'me@x.ir' }],
    ['a signed-in user without a valid e-mail: neither', { ...base, userEmail: 'me@x' }, { kind: 'send', message: '[Report user] rude' }],
    ['the own e-mail wins over a typed one', { ...base, userEmail: 'me@x.ir', contact: 'other@y.ir' }, { kind: 'send', message: '[Report user] [contact: other@y.ir] rude', email: 'me@x.ir' }],
    ['a guest e-mail', { ...base, signedIn: false, contact: ' g@y.ir ' }, { kind: 'send', message: '[Report user] [contact: g@y.ir] rude', email: 'g@y.ir' }],
    ['a guest with "@" that is no e-mail', { ...base, signedIn: false, contact: 'g@y' }, { kind: 'invalidEmail' }],
    ['a guest phone, unchecked', { ...base, signedIn: false, contact: 'call me' }, { kind: 'send', message: '[Report user] [contact: call me] rude', phone: 'call me' }],
  ])('%s', (_what, input, plan) => {
    expect(feedbackPlan(input)).toEqual(plan);
  });
});

describe('isCoachRecord', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ id: 1 }, true],
  ])('%j is a coach: %s', (coach, yes) => {
    expect(isCoachRecord(coach)).toBe(yes);
  });
});
