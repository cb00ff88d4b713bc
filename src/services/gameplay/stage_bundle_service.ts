/*
 * Assembles the letters, main words, bonus words and audio paths that a playable level needs,
 * trying normalised database rows first, then a raw level map in older shapes, then the content
 * service if the caller allows it. Fetched data is never used directly: the fetch methods are
 * awaited for their effect and the repositories are read again, so the content source must have
 * stored its rows by the time its promise resolves. Word rows from either read path end in one
 * shared step that picks spelling, display text, role and audio. Older maps take a separate path
 * that matches each word by its text.
 */
import type { DatabaseView } from '../../core/database';
import { StageBundle, StageWordView } from '../../models/bundles/stage_bundle';
import type { LevelEntity, LevelWordMapEntity } from '../../models/entities/level_entity';
import type { NarratorEntity } from '../../models/entities/narrator_entity';
import { isJsonMap, parseDecimalInt, textForm, type JsonMap } from '../../models/json_values';
import { LevelRepository, type LevelWordRow } from '../../repositories/level_repository';
import { NarratorRepository } from '../../repositories/narrator_repository';
import { WordRepository } from '../../repositories/word_repository';
import { debugPrint, errorText } from '../../utils/log';
import { WordKeyLookup } from './word_key_lookup';

/**
 * The trailing slash belongs to the value, because wordAudioRef appends the narrator id directly
 * after it.
 */
export const WORD_AUDIO_PREFIX = '/api/content/media/audio/';

/** What the stage builder asks of the content service when the device lacks a level or its words. */
export interface StageContentSource {
  /**
   * The builder ignores the returned number and looks for the level in the database afterwards.
   */
  fetchLevelsForChapter(chapterId: string): Promise<number>;
  /**
   * The first argument is the id the server knows; targetLevelId carries the local id when the two
   * differ.
   */
  fetchLevelBundle(rawLevelId: string, options?: { chapterId?: string; targetLevelId?: string }): Promise<void>;
  fetchWordsBatch(wordIds: readonly number[]): Promise<void>;
  fetchTranslationsBatch(wordIds: readonly number[], languageCode: string): Promise<void>;
}

export interface StageBundleServiceOptions {
  db: DatabaseView;
  content: StageContentSource;
}

/**
 * Both ids go in as they stand, without trimming or URL encoding: narrator "n1" and word 12 give
 * "/api/content/media/audio/n1/12.aac".
 */
export function wordAudioRef(narratorId: string, wordId: number): string {
  return `${WORD_AUDIO_PREFIX}${narratorId}/${wordId}.aac`;
}

/**
 * The end anchor makes the last "_level_" plus digits count as the level part, even though the
 * chapter group is lazy: "chapter_1_level_3" gives "chapter_1", and "a_level_2_level_3" gives
 * "a_level_2".
 */
const CANONICAL_LEVEL_ID = /^(.+?)_level_(\d+)$/;

/** The chapter of a level id in the canonical form chapter + "_level_" + number; none otherwise. */
export function chapterOfCanonicalLevelId(levelId: string): string | undefined {
  return CANONICAL_LEVEL_ID.exec(levelId.trim())?.[1];
}

/** Any stable non-negative integer of the text serves as the id of a legacy word not in the catalogue. */
export function legacyWordId(clean: string): number {
  // Math.imul and "| 0" keep the running value a signed 32-bit integer, so the result is the same
  // on every run. "ab" gives 97 * 31 + 98 = 3105, and an empty text gives 0. Changing the
  // arithmetic would change the ids, and with them the audio paths, of words outside the
  // catalogue.
  let h = 0;
  for (let i = 0; i < clean.length; i++) h = (Math.imul(h, 31) + clean.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** The entry of the asked language, else Persian, English, Arabic, else any non-empty one. */
export function pickTranslation(value: unknown, languageCode: string): string {
  if (!isJsonMap(value)) return '';
  // Null entries become empty text here, so both passes below need to test only for the empty
  // string. With {fa: null, en: "book"} and "de" asked, "de" is absent, "fa" is empty and "book"
  // is returned.
  const texts = new Map<string, string>();
  for (const [key, v] of Object.entries(value)) texts.set(key, v === null || v === undefined ? '' : textForm(v));
  for (const code of [languageCode, 'fa', 'en', 'ar']) {
    const text = texts.get(code);
    if (text !== undefined && text !== '') return text;
  }
  for (const text of texts.values()) if (text !== '') return text;
  return '';
}

/**
 * A null value does not count as found, so the search goes on to the next key; pickDynamic differs
 * in this.
 */
function pickString(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return textForm(v);
  }
  return undefined;
}

/**
 * Presence of the key decides, not its value: a key holding null or an empty array ends the search
 * and later spellings are not consulted.
 */
function pickDynamic(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (Object.prototype.hasOwnProperty.call(map, key)) return map[key];
  return undefined;
}

/**
 * Acts purely as a check, since the value is not returned. A numeric string such as "3" throws
 * just as 3.5 does, and in buildFromOldLevelData that rejects the whole map.
 */
function requireIntOrNone(value: unknown, name: string): void {
  if (value === undefined || value === null) return;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${name} is not an integer: ${String(value)}`);
}

/** A word map key must hold text or be absent. */
function textKey(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

/**
 * An empty string counts as found, so callers that need real text test for '' themselves. A
 * non-text value under an earlier key throws even if a later key holds text.
 */
function firstText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const v = textKey(map, key);
    if (v !== undefined) return v;
  }
  return undefined;
}

/**
 * A blank id counts as no narrator, which lets the default narrator take over. The type predicate
 * lets callers use the id as a string without another check.
 */
function hasNarrator(narratorId: string | undefined | null): narratorId is string {
  return narratorId !== undefined && narratorId !== null && narratorId.trim() !== '';
}

/**
 * The missing list holds ids of mapped words that have no word row; it can contain duplicates,
 * which buildStageBundle removes before fetching.
 */
interface ResolvedWords {
  main: StageWordView[];
  bonus: StageWordView[];
  missing: number[];
}

/**
 * Turns one level of the local catalogue into a playable stage. Without network fetching it only reads
 * the device; with it, a missing level is fetched through its chapter's level list and missing words
 * and translations by batch, and the device is read again.
 */
export class StageBundleService {
  /**
   * WordKeyLookup is given this function instead of the view itself; it returns the view passed to
   * the constructor.
   */
  private readonly _db: () => DatabaseView;
  private readonly _levels: LevelRepository;
  private readonly _words: WordRepository;
  private readonly _narrators: NarratorRepository;
  private readonly _content: StageContentSource;

  constructor(options: StageBundleServiceOptions) {
    const db = options.db;
    this._db = () => db;
    this._levels = new LevelRepository(db);
    this._words = new WordRepository(db);
    this._narrators = new NarratorRepository(db);
    this._content = options.content;
  }

  private get content(): StageContentSource {
    return this._content;
  }

  /**
   * Undefined means no level was found, while a bundle with empty word lists means the level
   * exists but none of its words could be resolved. Failures of the repositories or the content
   * source reach the caller, except inside buildFromOldLevelData, which turns its own into
   * undefined.
   */
  async buildStageBundle(
    languageCode: string,
    levelId: string,
    narratorId: string | undefined | null,
    options: { allowNetworkFetch?: boolean } = {},
  ): Promise<StageBundle | undefined> {
    const allowNetworkFetch = options.allowNetworkFetch ?? false;
    debugPrint(
      `StageBundleService.buildStageBundle: start levelId=${levelId} language=${languageCode} narrator=${narratorId ?? ''} allowNetworkFetch=${allowNetworkFetch}`,
    );
    const stored = await this._levels.getLevelWithWords(levelId, languageCode);
    let row = stored?.level;
    if (!row) {
      const raw = await this._levels.getRawLevelMap(levelId);
      // A raw map that converts wins over a network fetch, even when fetching is allowed. Its
      // bundle is accepted here even without words, unlike in the later fallback.
      if (raw && Object.keys(raw).length > 0) {
        const legacy = await this.buildFromOldLevelData(raw, languageCode, narratorId);
        if (legacy) {
          debugPrint(`StageBundleService.buildStageBundle: fallback from raw level map levelId=${levelId}`);
          return legacy;
        }
      }
      if (!allowNetworkFetch) {
        debugPrint(`StageBundleService.buildStageBundle: missing level and network disabled levelId=${levelId}`);
        return undefined;
      }
      row = await this._fetchMissingLevel(levelId);
    }
    if (!row) {
      debugPrint(`StageBundleService.buildStageBundle: level not found levelId=${levelId}`);
      return undefined;
    }

    // The level read locally came with its words; one fetched just now is read again.
    const local = stored?.level === row ? stored.words : undefined;
    // Uses the id of the row, not the requested one: a level found through its server id is stored
    // under a different local id.
    const maps = local ? local.map((w) => w.map) : await this._levels.getWordMapForLevel(row.levelId);
    if (maps.length === 0) {
      debugPrint(`StageBundleService.buildStageBundle: no word maps found locally for level=${row.levelId} — data may not have synced yet`);
    }
    // Words that came with the level need at most the default narrator on top; a level fetched
    // just now has only its maps, so words and translations must be queried.
    let resolved = local ? this._views(local, narratorId, await this._fallbackNarrator(local, narratorId)) : await this._resolveWords(maps, languageCode, narratorId);
    // The same word may be mapped more than once: [12, 12, 15] is requested as [12, 15].
    const missing = [...new Set(resolved.missing)];
    if (allowNetworkFetch && missing.length > 0) {
      debugPrint(`StageBundleService.buildStageBundle: missing local words count=${missing.length} level=${row.levelId}, fetching batch`);
      // Both fetches must finish before the words are resolved again, or the second read would not
      // see them. The maps are reused, since only word data was requested. Words still absent
      // afterwards are left out of the stage.
      await this.content.fetchWordsBatch(missing);
      await this.content.fetchTranslationsBatch(missing, languageCode);
      resolved = await this._resolveWords(maps, languageCode, narratorId);
    }
    debugPrint(
      `StageBundleService.buildStageBundle: resolved level=${row.levelId} letters=${row.letters.length} wordMaps=${maps.length} mainWords=${resolved.main.length} bonusWords=${resolved.bonus.length}`,
    );

    // A level row whose words cannot be resolved may still have usable words in its raw map. That
    // result is taken only if it holds at least one word; otherwise the bundle below keeps the
    // row's letters with empty lists.
    if (resolved.main.length === 0 && resolved.bonus.length === 0) {
      const raw = await this._levels.getRawLevelMap(row.levelId);
      if (raw && Object.keys(raw).length > 0) {
        const legacy = await this.buildFromOldLevelData(raw, languageCode, narratorId);
        if (legacy && (legacy.mainWords.length > 0 || legacy.bonusWords.length > 0)) {
          debugPrint(`StageBundleService.buildStageBundle: fallback from old data level=${row.levelId}`);
          return legacy;
        }
      }
      debugPrint(`StageBundleService.buildStageBundle: no words resolved for level=${row.levelId}`);
    }
    return new StageBundle({ levelId: row.levelId, chapterId: row.chapterId, letters: row.letters, mainWords: resolved.main, bonusWords: resolved.bonus });
  }

  /**
   * The level number is no server id: a canonical id is looked up in its chapter's level list from
   * the server, which stores each level under its canonical id with the server's id beside it. Only
   * an id that is not canonical is sent as it stands.
   */
  private async _fetchMissingLevel(levelId: string): Promise<LevelEntity | undefined> {
    const chapterId = chapterOfCanonicalLevelId(levelId);
    if (chapterId !== undefined) {
      debugPrint(`StageBundleService.buildStageBundle: missing level, fetching the levels of chapter=${chapterId} for levelId=${levelId}`);
      await this.content.fetchLevelsForChapter(chapterId);
      const row = await this._levels.getLevelById(levelId);
      // The chapter list may bring the level without its word maps. They are then requested by
      // server id, with the local id passed along as the target.
      if (row && row.apiLevelId !== undefined && (await this._levels.getWordMapForLevel(levelId)).length === 0) {
        await this.content.fetchLevelBundle(String(row.apiLevelId), { chapterId: row.chapterId, targetLevelId: row.levelId });
      }
      // This row was read before the bundle fetch, which is enough because the caller reads the
      // word maps itself for a row that did not come from its first lookup.
      return row;
    }
    const apiId = await this._resolveApiLevelId(levelId);
    debugPrint(`StageBundleService.buildStageBundle: missing level, refetching apiLevelId=${apiId} from raw=${levelId}`);
    await this.content.fetchLevelBundle(apiId);
    const row = await this._levels.getLevelById(levelId);
    if (row) return row;
    // A server id saved under its canonical id is found through the id kept beside it.
    const numeric = parseDecimalInt(apiId);
    // For "57", a failed lookup by local id is followed by one for server id 57; an id that is not
    // a decimal integer has no such second chance.
    return numeric === undefined ? undefined : this._levels.getLevelByApiId(numeric);
  }

  /** The server's level id of a level id that is not canonical: an integer in decimal, else the trimmed id. */
  async _resolveApiLevelId(levelId: string): Promise<string> {
    const trimmed = levelId.trim();
    // Surrounding spaces are dropped and the number is written back as text, so " 57 " becomes
    // "57".
    const numeric = parseDecimalInt(trimmed);
    if (numeric !== undefined) return String(numeric);
    const local = await this._levels.getLevelById(levelId);
    if (local?.apiLevelId !== undefined) return String(local.apiLevelId);
    return trimmed;
  }

  /**
   * Serves the older level maps one word at a time; _views gets the default narrator as an
   * argument instead. Without a chosen or default narrator the word has no audio path.
   */
  private async _audioRef(narratorId: string | undefined | null, wordId: number): Promise<string | undefined> {
    if (narratorId !== undefined && narratorId !== null && narratorId.trim() !== '') return wordAudioRef(narratorId, wordId);
    const fallback = await this._narrators.getDefaultNarrator();
    return fallback ? wordAudioRef(fallback.narratorId, wordId) : undefined;
  }

  /** Read only when no narrator is chosen and some word is there to be heard. */
  private async _fallbackNarrator(rows: readonly LevelWordRow[], narratorId: string | undefined | null): Promise<NarratorEntity | undefined> {
    if (hasNarrator(narratorId) || !rows.some((r) => r.word)) return undefined;
    return this._narrators.getDefaultNarrator();
  }

  /**
   * Three statements whatever the level's size (its words, their translations, the default narrator),
   * issued together: a query per word made the opening wait on a worker round trip per word.
   */
  private async _resolveWords(maps: readonly LevelWordMapEntity[], languageCode: string, narratorId: string | undefined | null): Promise<ResolvedWords> {
    if (maps.length === 0) return { main: [], bonus: [], missing: [] };
    const ids = maps.map((m) => m.wordId);
    const [words, translations, fallback] = await Promise.all([
      this._words.getWordsByIds(ids),
      this._words.getTranslationsForWords(ids, languageCode),
      hasNarrator(narratorId) ? Promise.resolve(undefined) : this._narrators.getDefaultNarrator(),
    ]);
    // Built from the maps rather than from the query results, so their order and any repeated
    // words survive, and a word without a row stays visible as undefined.
    const rows = maps.map((map) => ({ map, word: words.get(map.wordId), translation: translations.get(map.wordId) }));
    return this._views(rows, narratorId, fallback);
  }

  /**
   * Makes no queries, so both read paths can share it. Rows are handled in the given order, which
   * becomes the order within the main and bonus lists.
   */
  private _views(rows: readonly LevelWordRow[], narratorId: string | undefined | null, fallback: NarratorEntity | undefined): ResolvedWords {
    const out: ResolvedWords = { main: [], bonus: [], missing: [] };
    for (const { map: entry, word, translation } of rows) {
      if (!word) {
        // Ids of zero or below are skipped without being reported, so they never lead to a fetch.
        if (entry.wordId > 0) out.missing.push(entry.wordId);
        continue;
      }
      const audioRef = hasNarrator(narratorId) ? wordAudioRef(narratorId, word.wordId) : fallback ? wordAudioRef(fallback.narratorId, word.wordId) : undefined;
      // The letters column takes precedence over the clean form when it is not blank; the display
      // text in turn falls back to whichever of the two was chosen.
      const letters = word.wordLetters?.trim() ?? '';
      const clean = letters !== '' ? letters : word.wordClean;
      const display = word.wordDisplay.trim() !== '' ? word.wordDisplay : clean;
      const view = new StageWordView({ wordId: word.wordId, clean, display, translation: translation ?? '', audioRef });
      // Any role other than "bonus" lands among the main words.
      (entry.wordRole === 'bonus' ? out.bonus : out.main).push(view);
    }
    return out;
  }

  /** Level maps in the older shapes; any malformed value gives none. */
  async buildFromOldLevelData(map: JsonMap, languageCode: string, narratorId: string | undefined | null): Promise<StageBundle | undefined> {
    // One try covers the checks, the word lookups and the narrator reads, so a single malformed
    // word rejects the whole map instead of yielding a partial level.
    try {
      const levelId = pickString(map, ['id', 'level_id', 'levelId']) ?? '';
      const chapterId = pickString(map, ['chapter_id', 'chapterId']) ?? '';
      // These three numbers are checked for type but do not enter the bundle.
      requireIntOrNone(pickDynamic(map, ['levelNumber', 'level_number', 'levelIndex']), 'level number');
      requireIntOrNone(pickDynamic(map, ['timeLimit', 'time_limit']), 'time limit');
      requireIntOrNone(pickDynamic(map, ['scoreReward', 'score_reward']), 'score reward');

      const rawLetters = pickDynamic(map, ['letters', 'letters_json', 'puzzleLetters', 'puzzle_letters']);
      let letters: string[] = [];
      // An array is taken element by element, blanks included, while a string is split at commas
      // with blanks removed: "a, b,,c" gives a, b and c. Any other type leaves the list empty.
      if (Array.isArray(rawLetters)) letters = rawLetters.map(textForm);
      else if (typeof rawLetters === 'string') letters = rawLetters.split(',').map((p) => p.trim()).filter((p) => p !== '');

      const main: StageWordView[] = [];
      const bonus: StageWordView[] = [];
      // One lookup serves the main and bonus lists of this map.
      const lookup = new WordKeyLookup(this._words, this._db);
      // Elements are awaited one after another, so the lists keep the order of the source. A value
      // that is not an array adds nothing.
      const add = async (value: unknown, role: 'main' | 'bonus') => {
        if (!Array.isArray(value)) return;
        for (const element of value) {
          let clean: string;
          let candidate: string;
          let translation = '';
          if (typeof element === 'string') {
            clean = element;
            candidate = element;
          } else if (isJsonMap(element)) {
            clean = firstText(element, ['clean', 'word_clean', 'wordClean']) ?? '';
            // Read before the last fallback for the clean form below. For {word: "abc"}, clean is
            // still empty here, the candidate becomes "abc", and clean then takes "abc" from the
            // same key.
            candidate = firstText(element, ['display', 'word', 'word_display']) ?? clean;
            translation = pickTranslation(element.translations, languageCode);
            // The flat fields are consulted only when the translations map yields no text; they
            // carry no language, so languageCode plays no part in them.
            if (translation === '') translation = firstText(element, ['meaning', 'translation']) ?? '';
            if (clean === '') clean = firstText(element, ['word', 'display']) ?? '';
          } else {
            continue;
          }
          if (clean.trim() === '') continue;
          const word = await lookup.find(clean);
          // A catalogue match supplies the real id, and its display text is preferred below;
          // otherwise the id is computed from the text, so the same spelling gets the same id each
          // time.
          const wordId = word ? word.wordId : legacyWordId(clean);
          const display = word && word.wordDisplay !== '' ? word.wordDisplay : candidate !== '' ? candidate : clean;
          const audioRef = await this._audioRef(narratorId, wordId);
          (role === 'bonus' ? bonus : main).push(new StageWordView({ wordId, clean, display, translation, audioRef }));
        }
      };
      // The first spelling present is used even if its array is empty; the later ones are not
      // merged in.
      await add(pickDynamic(map, ['main_words', 'mainWords', 'valid_words', 'validWords', 'validWordsList']), 'main');
      await add(pickDynamic(map, ['bonus_words', 'bonusWords']), 'bonus');
      if (main.length === 0) {
        const single = pickDynamic(map, ['main_word', 'mainWord']);
        // A lone string or map is wrapped because add ignores anything that is not an array.
        if (single !== undefined) await add(Array.isArray(single) ? single : [single], 'main');
      }
      debugPrint(`StageBundleService.buildFromOldLevelData: built id=${levelId} main=${main.length} bonus=${bonus.length} letters=${letters.length}`);
      return new StageBundle({ levelId, chapterId, letters, mainWords: main, bonusWords: bonus });
    } catch (e) {
      debugPrint(`StageBundleService.buildFromOldLevelData error: ${errorText(e)}`);
      return undefined;
    }
  }
}
