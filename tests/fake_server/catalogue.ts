// A generated content catalogue for the fake server: N chapters with their levels, word maps, words,
// Persian and English translations, narrators, and both media packs as real ZIP archives (a PNG
// background per chapter, an audio file per word of the narrator). The same options always give the
// same records and the same bytes, so tests, browser tests and benchmarks can rely on exact values.
import { unzipSync, zipSync, zlibSync, type Zippable } from 'fflate';
import type { FakeServer } from './fake_server';
import { contentArea } from './routes/content';
import { mediaPacksArea } from './routes/media_packs';
import { contentUpdatesArea } from './routes/content_updates';

type Json = Record<string, unknown>;

export interface CatalogueOptions {
  chapters: number;
  levelsPerChapter?: number;
  /** Distinct words; the levels' word slots cycle through them. */
  words?: number;
  /** Main words per level alternate between this many and one more. */
  wordsPerLevel?: number;
  contentVersion?: string;
  /** Change time of every record (an instant with a zone). */
  updatedAt?: string;
  /** The narrator whose audio pack is built; the first narrator is the default. */
  narratorId?: string;
  /** Words with a file in the narrator's pack (the first ones); all when absent. */
  narratorAudioWords?: number;
  /** Side of the square chapter backgrounds, in pixels. */
  imageSize?: number;
  packGeneratedAt?: string;
  /** Languages served beside Persian and English (their chapter and word translations), each only when asked for. */
  languages?: readonly ExtraLanguage[];
  /** A narrator besides the default whose pack holds the recordings of the given words (level 1's main words by default). */
  secondNarrator?: { id: string; name: string; description?: string; wordIds?: readonly number[]; audio?: (wordId: number) => Uint8Array } | undefined;
  /** A narrator whose pack the server never generates. */
  pendingNarrator?: { id: string; name: string } | undefined;
}

export type ExtraLanguage = 'de';

/** The options with their defaults filled in (the two extra narrators stay optional). */
export type ResolvedCatalogueOptions = Required<Omit<CatalogueOptions, 'secondNarrator' | 'pendingNarrator'>> & Pick<CatalogueOptions, 'secondNarrator' | 'pendingNarrator'>;

export interface Catalogue {
  readonly options: ResolvedCatalogueOptions;
  readonly chapters: Json[];
  readonly levels: Json[];
  readonly levelWordMaps: Json[];
  readonly words: Json[];
  readonly translations: Json[];
  readonly narrators: Json[];
  /** The backgrounds pack and its entry names ("chapter_N.png"). */
  readonly backgroundsZip: Uint8Array;
  readonly backgroundNames: string[];
  /** The narrator's audio pack and its entry names ("{word id}.aac"). */
  readonly narratorZip: Uint8Array;
  readonly narratorAudioNames: string[];
  /** The second narrator's pack and its entry names, when the catalogue has one. */
  readonly secondNarratorZip: Uint8Array | undefined;
  readonly secondNarratorAudioNames: string[];
  /** The title of a chapter by its number. */
  title(chapter: number, language: 'fa' | 'en' | ExtraLanguage): string;
  /** The reference of a chapter's background, as the chapter records name it. */
  backgroundRef(chapter: number): string;
}

const LETTERS = ['ا', 'ب', 'ت', 'ر', 'س', 'ع', 'ق', 'ك', 'ل', 'م', 'ن', 'ه', 'و', 'ي', 'د', 'ح'];
const FA_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'];
const faNumber = (n: number) => String(n).replace(/\d/g, (d) => FA_DIGITS[Number(d)]!);

/** A small linear congruential generator: the same seed gives the same sequence everywhere. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const typed = new TextEncoder().encode(type);
  out.set(typed, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A square RGB PNG: a vertical gradient between two colours with a lighter band, so each chapter looks its own. */
export function gradientPng(size: number, top: [number, number, number], bottom: [number, number, number]): Uint8Array {
  const raw = new Uint8Array(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const t = size <= 1 ? 0 : y / (size - 1);
    const band = Math.abs(y - size / 2) < size / 12 ? 40 : 0;
    const row = y * (1 + size * 3);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      for (let ch = 0; ch < 3; ch++) raw[row + 1 + x * 3 + ch] = Math.min(255, Math.round(top[ch]! + (bottom[ch]! - top[ch]!) * t) + band);
    }
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, size);
  hv.setUint32(4, size);
  header[8] = 8;
  header[9] = 2;
  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts = [signature, pngChunk('IHDR', header), pngChunk('IDAT', zlibSync(raw, { level: 6 })), pngChunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A fixed modification time: fflate stamps entries with the current time otherwise. */
const ZIP_MTIME = new Date('2026-01-01T00:00:00Z');

function zipOf(entries: Array<[string, Uint8Array]>): Uint8Array {
  const input: Zippable = {};
  for (const [name, bytes] of entries) input[name] = [bytes, { level: 0, mtime: ZIP_MTIME }];
  return zipSync(input, { mtime: ZIP_MTIME });
}

export function generateCatalogue(input: CatalogueOptions): Catalogue {
  const options: ResolvedCatalogueOptions = {
    levelsPerChapter: 15,
    words: 6000,
    wordsPerLevel: 4,
    contentVersion: `gen-${input.chapters}-v1`,
    updatedAt: '2026-02-01T00:00:00Z',
    narratorId: 'synth_ar',
    narratorAudioWords: input.words ?? 6000,
    imageSize: 48,
    packGeneratedAt: '2026-02-01T00:00:00Z',
    languages: [],
    secondNarrator: undefined,
    pendingNarrator: undefined,
    ...input,
  };
  const { updatedAt } = options;
  const next = generator(0x5eed + options.chapters);

  const words: Json[] = [];
  const wordLetters: string[][] = [];
  const translations: Json[] = [];
  for (let id = 1; id <= options.words; id++) {
    const length = 3 + (next() % 2);
    const letters = Array.from({ length }, () => LETTERS[next() % LETTERS.length]!);
    wordLetters[id] = letters;
    const clean = letters.join('');
    words.push({ id, textArClean: clean, wordDisplay: clean, letters: clean, root: letters.slice(0, 3).join(''), frequency: 1 + (next() % 500), updatedAt });
    translations.push({ wordId: id, languageCode: 'fa', text: `معنای ${faNumber(id)}`, updatedAt });
    translations.push({ wordId: id, languageCode: 'en', text: `meaning ${id}`, updatedAt });
    if (options.languages.includes('de')) translations.push({ wordId: id, languageCode: 'de', text: `Bedeutung ${id}`, updatedAt });
  }

  const chapters: Json[] = [];
  const levels: Json[] = [];
  const levelWordMaps: Json[] = [];
  const backgrounds: Array<[string, Uint8Array]> = [];
  let levelIndex = 0;
  let slot = 0;
  const title = (n: number, language: 'fa' | 'en' | ExtraLanguage) =>
    language === 'fa' ? `فصل ${faNumber(n)}: واژه‌های تازه` : language === 'de' ? `Kapitel ${n}: Neue Wörter` : `Chapter ${n}: New words`;
  const backgroundName = (n: number) => `chapter_${n}.png`;
  const backgroundRef = (n: number) => `/api/content/media/backgrounds/${backgroundName(n)}`;
  for (let c = 1; c <= options.chapters; c++) {
    const ref = backgroundRef(c);
    chapters.push({
      id: c,
      orderIndex: c,
      levelsCount: options.levelsPerChapter,
      title: title(c, 'en'),
      examId: `chapter_${c}_exam`,
      backgroundChapter: ref,
      backgroundLevels: ref,
      backgroundGame: ref,
      backgroundExam: ref,
      isActive: true,
      updatedAt,
      translations: [
        { languageCode: 'fa', title: title(c, 'fa'), description: `توضیح فصل ${faNumber(c)}` },
        { languageCode: 'en', title: title(c, 'en'), description: `About chapter ${c}` },
        ...(options.languages.includes('de') ? [{ languageCode: 'de', title: title(c, 'de'), description: `Über Kapitel ${c}` }] : []),
      ],
    });
    const hue = (c * 47) % 360;
    const colour = (shift: number): [number, number, number] => {
      const h = ((hue + shift) % 360) / 60;
      const x = Math.round(200 * (1 - Math.abs((h % 2) - 1)));
      const table: Array<[number, number, number]> = [[200, x, 40], [x, 200, 40], [40, 200, x], [40, x, 200], [x, 40, 200], [200, 40, x]];
      return table[Math.floor(h) % 6]!;
    };
    backgrounds.push([backgroundName(c), gradientPng(options.imageSize, colour(0), colour(60))]);

    for (let l = 1; l <= options.levelsPerChapter; l++) {
      const apiId = ++levelIndex;
      const count = options.wordsPerLevel + (apiId % 2);
      const ids: number[] = [];
      for (let s = 0; s < count; s++) ids.push((slot++ % options.words) + 1);
      // The level's letters can spell each of its words: every letter as often as one word needs it.
      const need = new Map<string, number>();
      for (const id of ids) {
        const counts = new Map<string, number>();
        for (const ch of wordLetters[id]!) counts.set(ch, (counts.get(ch) ?? 0) + 1);
        for (const [ch, n] of counts) need.set(ch, Math.max(need.get(ch) ?? 0, n));
      }
      const letters = [...need].flatMap(([ch, n]) => Array.from({ length: n }, () => ch));
      levels.push({
        id: apiId,
        chapterId: c,
        levelNumber: l,
        letters,
        mainWordIds: ids,
        bonusWordIds: [],
        timeLimit: 0,
        scoreReward: 100,
        coinsReward: 25,
        verse: `آية ${faNumber(apiId)}`,
        verseTranslation: `Verse of level ${apiId}`,
        updatedAt,
      });
      ids.forEach((wordId, i) => levelWordMaps.push({ levelId: apiId, chapterId: c, wordId, role: 'main', sortOrder: i, updatedAt }));
    }
  }

  const narrators: Json[] = [
    { id: options.narratorId, name: 'Varnelo Voice', gender: 'male', isDefault: true, isPrebundled: true, status: 'active', updatedAt },
    { id: `${options.narratorId}_slow`, name: 'Varnelo Voice (slow)', gender: 'male', isDefault: false, isPrebundled: false, status: 'active', updatedAt },
  ];
  const audio: Array<[string, Uint8Array]> = [];
  for (let id = 1; id <= Math.min(options.words, options.narratorAudioWords); id++) {
    audio.push([`${id}.aac`, new TextEncoder().encode(`aac:${options.narratorId}:${id}`)]);
  }
  const second = options.secondNarrator;
  const secondAudio: Array<[string, Uint8Array]> = [];
  if (second) {
    narrators.push({ id: second.id, name: second.name, description: second.description ?? '', gender: 'female', isDefault: false, isPrebundled: false, status: 'active', updatedAt });
    const wordIds = second.wordIds ?? (levels[0]?.mainWordIds as number[] | undefined) ?? [];
    for (const id of new Set(wordIds)) secondAudio.push([`${id}.aac`, second.audio?.(id) ?? new TextEncoder().encode(`aac:${second.id}:${id}`)]);
  }
  const pending = options.pendingNarrator;
  if (pending) narrators.push({ id: pending.id, name: pending.name, gender: 'male', isDefault: false, isPrebundled: false, status: 'active', updatedAt });

  return {
    options,
    chapters,
    levels,
    levelWordMaps,
    words,
    translations,
    narrators,
    backgroundsZip: zipOf(backgrounds),
    backgroundNames: backgrounds.map(([n]) => n),
    narratorZip: zipOf(audio),
    narratorAudioNames: audio.map(([n]) => n),
    secondNarratorZip: second ? zipOf(secondAudio) : undefined,
    secondNarratorAudioNames: secondAudio.map(([n]) => n),
    title,
    backgroundRef,
  };
}

/**
 * Puts a catalogue on the fake server: the content lists, the manifest's version, the narrators and
 * both packs with their descriptions. The backgrounds are served only inside the pack, so an image on
 * screen proves the pack was unpacked.
 */
export interface ServeOptions {
  /** The narrator pack as this many segment archives under "/packs/", named in its description. */
  narratorSegments?: number;
  /** Both packs (and their segments) go out at about this rate, so a download takes a while. */
  packBytesPerSecond?: number;
}

/** The narrator pack's entries split into `count` archives, in order. */
export function narratorSegmentZips(catalogue: Catalogue, count: number): Uint8Array[] {
  const entries = Object.entries(unzipSync(catalogue.narratorZip));
  const per = Math.ceil(entries.length / count);
  const zips: Uint8Array[] = [];
  for (let i = 0; i < count; i++) zips.push(zipSync(Object.fromEntries(entries.slice(i * per, (i + 1) * per)) as Zippable, { level: 0 }));
  return zips;
}

export function serveCatalogue(server: FakeServer, catalogue: Catalogue, serve: ServeOptions = {}): void {
  const content = contentArea(server);
  content.chapters = catalogue.chapters;
  content.levels = catalogue.levels;
  content.levelWordMaps = catalogue.levelWordMaps;
  content.words = catalogue.words;
  content.translations = catalogue.translations;
  content.narrators = catalogue.narrators;
  contentUpdatesArea(server).manifest = { contentVersion: catalogue.options.contentVersion };
  const packs = mediaPacksArea(server);
  const stamp = catalogue.options.packGeneratedAt;
  const narrator = catalogue.options.narratorId;
  packs.info.set('backgrounds', { exists: true, sizeBytes: catalogue.backgroundsZip.length, generatedAt: stamp, fileCount: catalogue.backgroundNames.length });
  packs.archives.set('/content/backgrounds/zip', { bytes: catalogue.backgroundsZip, stamp, etag: `"bg-${stamp}"` });
  packs.info.set(`audio/${narrator}`, { exists: true, sizeBytes: catalogue.narratorZip.length, generatedAt: stamp, fileCount: catalogue.narratorAudioNames.length });
  packs.archives.set(`/content/audio-pack/${narrator}/zip`, { bytes: catalogue.narratorZip, stamp, etag: `"audio-${stamp}"` });
  const rate = serve.packBytesPerSecond;
  if (rate !== undefined) for (const archive of packs.archives.values()) archive.bytesPerSecond = rate;
  if (serve.narratorSegments !== undefined && serve.narratorSegments > 0) {
    const segments = narratorSegmentZips(catalogue, serve.narratorSegments);
    const urls = segments.map((bytes, i) => {
      const path = `/packs/audio/${narrator}/${i + 1}.zip`;
      packs.archives.set(path, { bytes, stamp, etag: `"audio-${stamp}-${i + 1}"`, bytesPerSecond: rate });
      return `/api${path}`;
    });
    packs.info.set(`audio/${narrator}`, {
      exists: true,
      sizeBytes: 0,
      generatedAt: stamp,
      fileCount: catalogue.narratorAudioNames.length,
      segmentUrls: urls,
      segmentCount: urls.length,
      segmentTotalSizeBytes: segments.reduce((sum, z) => sum + z.length, 0),
    });
  }
  packs.changes.set('backgrounds', { files: [] });
  packs.changes.set(`audio/${narrator}`, { files: [] });
  const second = catalogue.options.secondNarrator;
  if (second && catalogue.secondNarratorZip) {
    packs.info.set(`audio/${second.id}`, { exists: true, sizeBytes: catalogue.secondNarratorZip.length, generatedAt: stamp, fileCount: catalogue.secondNarratorAudioNames.length });
    packs.archives.set(`/content/audio-pack/${second.id}/zip`, { bytes: catalogue.secondNarratorZip, stamp, etag: `"audio-${second.id}-${stamp}"` });
    packs.changes.set(`audio/${second.id}`, { files: [] });
  }
  // Asked to generate, the server keeps answering that the pack does not exist yet.
  const pending = catalogue.options.pendingNarrator;
  if (pending) packs.info.set(`audio/${pending.id}`, { exists: false, sizeBytes: 0 });
}
