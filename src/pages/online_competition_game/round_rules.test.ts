/*
 * Checks the pure decisions of a round, mostly as tables that pair an input with its expected
 * output. Raw letters and word views become tiles and target keys, typed words are judged against
 * those keys, and the hint, guide, audio and background choices are then checked on small inputs
 * of their own. Randomness goes in as a number or a function, so each draw is fixed. No state
 * passes from one case to another.
 */
import { describe, expect, it } from 'vitest';
import {
  apiPathUrl,
  audioTargetFor,
  buildRoundTargets,
  graphemeLength,
  judgeRoundWord,
  lengthRows,
  minWordLength,
  pickHintKey,
  pickRoundBackground,
  roundBackgroundSource,
  roundTiles,
  scoreGuideLengths,
  targetKey,
} from './round_rules';
import { view } from './round_session_testing';

describe('tiles and keys', () => {
  // In the last row the blank sits inside an entry: it is dropped, and the combining mark left
  // over becomes a tile of its own.
  it.each([
    [['ك', ' ', 'ت'], ['ك', 'ت']],
    [['كت', 'ب'], ['ك', 'ت', 'ب']], // a two-code-point entry gives two tiles
    [['𝒜'], ['𝒜']], // a surrogate pair stays one tile
    [['ب ّ'], ['ب', 'ّ']],
  ])('%j gives the tiles %j', (entries, tiles) => expect(roundTiles(entries)).toEqual(tiles));

  // Player input holds only the bare hamza, so a key that kept its seat could not be matched. The
  // first case also shows that the outer blanks go.
  it('maps every hamza seat of a target to the bare hamza, as the swipe types it', () => {
    expect(targetKey(' أمر ')).toBe('ءمر');
    expect(targetKey('سئل')).toBe('سءل');
    expect(targetKey('مؤمن')).toBe('مءمن');
    expect(targetKey('إله')).toBe('ءله');
  });

  // كَتَبَ is six code points but three clusters. Minimum length and score count clusters, so
  // vowel marks earn nothing.
  it('counts a letter with a combining mark as one character', () => {
    expect(graphemeLength('بّ')).toBe(1);
    expect(graphemeLength('كَتَبَ')).toBe(3);
    expect(graphemeLength('كتب')).toBe(3);
  });

  // View 4 is blank and gives no key, and 'x' is ignored because the views already gave some. The
  // clean form is the one field where the first view wins.
  it('takes targets from the views, else the level list; a later view overwrites display, id and translation', () => {
    const t = buildRoundTargets([view(1, ' أمر ', '', ' order '), view(2, 'كتب', 'كَتَبَ'), view(3, 'كتب', 'كُتُب', ''), view(4, '  ')], ['x']);
    expect(t.keys).toEqual(['ءمر', 'كتب']);
    expect(t.cleanByKey.get('ءمر')).toBe('أمر');
    expect(t.displayByKey.get('ءمر')).toBe(' أمر '); // the view's clean, untrimmed, when the display is blank
    expect(t.displayByKey.get('كتب')).toBe('كُتُب');
    expect(t.wordIdByKey.get('كتب')).toBe(3);
    expect(t.translationByKey.get('ءمر')).toBe('order');
    expect(t.translationByKey.has('كتب')).toBe(false);
    // The only view is blank, so the level list is used. Its first two entries trim to the same
    // key and count once; the empty one is dropped.
    const fallback = buildRoundTargets([view(0, ' ')], [' تاب', 'تاب', '']);
    expect(fallback.keys).toEqual(['تاب']);
    expect(fallback.displayByKey.get('تاب')).toBe('تاب');
  });
});

describe('judging', () => {
  const targets = new Set(['كب', 'كتب']);
  it.each([
    // word, round, found before, accepted
    ['كب', 1, [], true], // round 1 accepts a 2-letter target
    ['كب', 2, [], false], // round 2 rejects it
    ['كب', 3, [], false],
    ['كتب', 1, ['كتب'], false], // a repeat
    ['كتب', 2, [], true],
    ['تبك', 1, [], false], // not a target
    [' كتب ', 1, [], true],
  ] as const)('%s in round %d after %j: accepted %s', (word, round, found, accepted) => {
    expect(judgeRoundWord(word, minWordLength(round), targets, new Set(found)).accepted).toBe(accepted);
  });

  // An empty target set switches the word list check off; the length and repeat checks still
  // apply.
  it('accepts any long enough word, once, when the round has no targets', () => {
    expect(judgeRoundWord('ابت', 3, new Set(), new Set()).accepted).toBe(true);
    expect(judgeRoundWord('اب', 3, new Set(), new Set()).accepted).toBe(false);
    expect(judgeRoundWord('ابت', 3, new Set(), new Set(['ابت'])).accepted).toBe(false);
  });
});

describe('hint word', () => {
  const keys = ['a', 'b', 'c'];
  it('draws among the keys not hinted yet, then among all once every one was hinted', () => {
    // Only 'c' is fresh, so the pool has one entry and 7 mod 1 picks index 0.
    expect(pickHintKey(keys, new Set(), new Set(['a', 'b']), undefined, 7)).toBe('c');
    expect(pickHintKey(keys, new Set(['c']), new Set(['a', 'b']), undefined, 1)).toBe('b'); // all hinted: 1 mod 2
    // Nothing is hinted or found, so the pool is all three keys and 4 mod 3 gives index 1.
    expect(pickHintKey(keys, new Set(), new Set(), undefined, 4)).toBe('b');
    expect(pickHintKey(keys, new Set(keys), new Set(), undefined, 0)).toBeUndefined();
  });

  // 'a' has no translation and 'b' a blank one, which leaves 'c'; once 'c' is found there is
  // nothing to pick.
  it('needs a non-blank translation when asked', () => {
    const tr = new Map([['b', ' '], ['c', 'x']]);
    expect(pickHintKey(keys, new Set(), new Set(), tr, 0)).toBe('c');
    expect(pickHintKey(keys, new Set(['c']), new Set(), tr, 0)).toBeUndefined();
  });
});

describe('rows and guide', () => {
  it('lists the lengths from the minimum to the tiles, never above 8', () => {
    expect(scoreGuideLengths(2, 4)).toEqual([2, 3, 4]);
    // With fewer tiles than the minimum, the minimum itself is still listed, so the guide is not
    // empty.
    expect(scoreGuideLengths(3, 2)).toEqual([3]);
    expect(scoreGuideLengths(3, 12)).toEqual([3, 4, 5, 6, 7, 8]);
  });

  it('gives one row per length present, shortest first, with its points', () => {
    // The longer length is inserted first to show that the rows are sorted. Points are length
    // times count: 3 × 2 = 6.
    expect(lengthRows(new Map([[4, 1], [3, 2]]))).toEqual([
      { length: 3, count: 2, points: 6 },
      { length: 4, count: 1, points: 4 },
    ]);
  });
});

describe('word audio target', () => {
  const t = buildRoundTargets([view(5, 'اية', 'آيَة'), view(0, 'كتب'), view(6, 'قل', 'قُلْ')], []);
  // Folding turns both آيه and the key اية into ايه. It leaves vowel marks alone, so قُلْ is
  // matched only through its display. كتب has id 0, which every lookup step passes over.
  it.each([
    ['اية', { key: 'اية', wordId: 5 }],
    ['آيه', { key: 'اية', wordId: 5 }], // folded forms
    ['قُلْ', { key: 'قل', wordId: 6 }], // by display
    ['كتب', undefined], // no id above 0
    ['', undefined],
  ])('%s plays %j', (text, target) => expect(audioTargetFor(text, t)).toEqual(target));
});

describe('background', () => {
  it('prefers chapter_1 or chapter_10 with a background, else any chapter, else the hub path', () => {
    const chapters = [
      { id: 'chapter_1', backgroundGame: ' c1.jpg ' },
      { id: 'chapter_10', backgroundGame: '' },
      { id: 'chapter_2', backgroundGame: 'c2.jpg' },
    ];
    // chapter_10 has a blank background, so chapter_1 is the whole preferred pool and each draw
    // lands on it.
    for (const r of [0, 0.5, 0.99]) expect(pickRoundBackground(chapters, '/hub.jpg', () => r)).toBe('c1.jpg');
    expect(pickRoundBackground([{ id: 'chapter_3', backgroundGame: 'c3.jpg' }], '/hub.jpg', () => 0)).toBe('c3.jpg');
    expect(pickRoundBackground([{ id: 'chapter_1', backgroundGame: null }], ' /hub.jpg ', () => 0)).toBe('/hub.jpg');
    expect(pickRoundBackground([], '  ', () => 0)).toBeUndefined();
  });

  // The base has a path, but the http rule compares origins only, so /media on the same host and
  // port passes.
  const base = 'http://127.0.0.1:4000/api';
  it.each([
    ['', { kind: 'none' }],
    ['assets/images/bg.png', { kind: 'asset', path: 'assets/images/bg.png' }],
    ['assets/../secret.png', { kind: 'none' }],
    ['https://cdn.example/bg.png', { kind: 'url', url: 'https://cdn.example/bg.png' }],
    ['http://127.0.0.1:4000/media/bg.png', { kind: 'url', url: 'http://127.0.0.1:4000/media/bg.png' }],
    ['http://evil.example/bg.png', { kind: 'none' }], // http only from the server's own origin
    ['file:///etc/passwd', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['/data/user/0/app/files/bg.png', { kind: 'content', reference: '/data/user/0/app/files/bg.png' }], // only the media cache may resolve it
    ['backgrounds/bg_3', { kind: 'content', reference: 'backgrounds/bg_3' }],
  ])('%s is %j', (choice, source) => expect(roundBackgroundSource(choice, base)).toEqual(source));

  it('loads an unresolved "/..." path from the API base and nothing else', () => {
    // The path is appended to the whole base, so /api stays in front; resolving it as a URL would
    // drop that part.
    expect(apiPathUrl('/content/media/image/bg.png', base)).toBe('http://127.0.0.1:4000/api/content/media/image/bg.png');
    expect(apiPathUrl('/a/../../etc', base)).toBeUndefined();
    expect(apiPathUrl('//evil.example/x', base)).toBeUndefined();
    expect(apiPathUrl('backgrounds/bg', base)).toBeUndefined();
  });
});
