import { type ApiClient, apiPath, extractListFromResponse } from '../core/api_client';
import type { ApiResponse } from '../core/api_response';
import type { ChapterRepository } from '../../repositories/chapter_repository';
import type { LevelRepository } from '../../repositories/level_repository';
import type { WordRepository } from '../../repositories/word_repository';
import type { ContentMetaWrite } from '../../repositories/repository_support';
import type { PlannedWrite } from '../../core/database';
import { ChapterEntity, ChapterTranslationEntity } from '../../models/entities/chapter_entity';
import { LevelEntity, LevelWordMapEntity } from '../../models/entities/level_entity';
import { WordEntity, WordTranslationEntity } from '../../models/entities/word_entity';
import { type JsonMap, isJsonMap, textForm } from '../../models/json_values';
import { debugPrint, errorText } from '../../utils/log';
import type { ContentAssetService } from './content_asset_service';
import {
  extractLevelId,
  extractLevelNumber,
  inferChapterIdFromLevelId,
  inferLevelIdFromRemoteId,
  integerText,
  normalizeChapterId,
  resolveApiLevelId,
  scopeLevelIdForWordMap,
  scopeLevelToChapter,
} from './content_scoping';

/** String-keyed result of a page fetch: "ok", "saved", the paging fields and the receipt time. */
export type ContentResultMap = Record<string, unknown>;

/** What a page holds, known once it is read and before its rows are stored. */
export interface PageFacts {
  hasMore: boolean;
  saved: number;
  /** The server's total, when the page gives one. */
  total?: number;
}

/**
 * Meta values to store in the same transaction as a page's rows, chosen once the page is read: a pass
 * stores its cursor with its last page, so the cursor is never written without the rows, nor in a
 * transaction of its own. A page that stored some says "storedWithPage": true.
 */
export type StoreWithPage = (page: PageFacts) => readonly ContentMetaWrite[];

export interface PageWriteOptions {
  updatedAfter?: string;
  storeWithPage?: StoreWithPage;
  /**
   * A pass that goes on to the next page while this one says "hasMore": the next page is asked for
   * while this one is stored, and the next call for exactly that page takes the answer.
   */
  readAhead?: boolean;
  /**
   * A pass that goes on to another list once this one ends: called when this page says there is no
   * more, before its rows are stored, so the caller can ask for the first page of that list meanwhile.
   */
  afterLastPage?: () => void;
}

/**
 * A page asked for ahead of its call: the address it was asked at and the page on its way, read and
 * its writes checked and made ready as soon as the answer is in (while the page before is stored).
 */
interface PageAhead {
  readonly key: string;
  readonly page: Promise<unknown>;
}

/** What a page's answer becomes before its rows are stored; undefined when no data came. */
type PreparePage<T> = (response: ApiResponse) => T | Promise<T>;

export const WORDS_PAGE_LIMIT = 1000;
/** Page sizes the content pipeline asks for: chapters, and levels or word maps counted in chapters. */
export const CHAPTERS_PAGE_SIZE = 25;
export const CHAPTER_LEVELS_PAGE_SIZE = 25;
/** The same in the one-batch download of the next chapters. */
export const CHAPTERS_BATCH_PAGE_SIZE = 10;
export const CHAPTER_LEVELS_BATCH_PAGE_SIZE = 10;

export interface ContentServiceOptions {
  chapters: ChapterRepository;
  levels: LevelRepository;
  words: WordRepository;
  api: ApiClient;
  assets: ContentAssetService;
  now?: () => Date;
}

/** The keys under which a translation record names its own language. */
const LANGUAGE_KEYS = ['languageCode', 'language_code', 'languageId', 'language_id', 'lang', 'locale'] as const;

function ownLanguage(record: JsonMap): string | undefined {
  for (const key of LANGUAGE_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().toLowerCase();
  }
  return undefined;
}

function bodyOf(payload: unknown): JsonMap {
  const body: JsonMap = isJsonMap(payload) ? { ...payload } : {};
  return isJsonMap(body.data) ? { ...body.data } : body;
}

function pagingOf(body: JsonMap): JsonMap {
  return isJsonMap(body.paging) ? body.paging : {};
}

function field(paging: JsonMap, key: string, fallback: unknown): unknown {
  const value = paging[key];
  return value === undefined || value === null ? fallback : value;
}

/** The paging of a list counted in chapters; what the server leaves out is what was asked for. */
function chapterPaging(body: JsonMap, chapterLimit: number, chapterOffset: number): ContentResultMap {
  const paging = pagingOf(body);
  return {
    hasMore: paging.hasMore === true,
    totalChapters: field(paging, 'totalChapters', 0),
    chapterOffset: field(paging, 'chapterOffset', chapterOffset),
    chapterLimit: field(paging, 'chapterLimit', chapterLimit),
  };
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * Cursors are instants: one sent without a zone would be read in the server's zone, skipping or
 * repeating the changes of the hours between the two. A stored text without a zone was written in
 * this device's local time and is converted as such.
 */
export function cursorForServer(updatedAfter: string | undefined): string | undefined {
  if (updatedAfter === undefined || updatedAfter.trim() === '') return undefined;
  const time = Date.parse(updatedAfter.trim());
  return Number.isNaN(time) ? updatedAfter : new Date(time).toISOString();
}

/** Each record copied, with the time of receipt as its change time; one bad record is logged and left out. */
function parseEach<T>(records: readonly unknown[], stamp: string | undefined, parse: (json: JsonMap) => T, label: string): T[] {
  const out: T[] = [];
  records.forEach((record, index) => {
    if (!isJsonMap(record)) {
      debugPrint(`${label} skipped record ${index}: not an object`);
      return;
    }
    try {
      out.push(parse(stamp === undefined ? { ...record } : { ...record, updatedAt: stamp }));
    } catch (e) {
      debugPrint(`${label} skipped record ${index}: ${errorText(e)}`);
    }
  });
  return out;
}

function wordIdOf(element: unknown): number | undefined {
  let value = element;
  if (isJsonMap(element)) {
    value = undefined;
    for (const key of ['wordId', 'word_id', 'id']) {
      if (element[key] !== undefined && element[key] !== null) {
        value = element[key];
        break;
      }
    }
  }
  let id: number | undefined;
  if (typeof value === 'number') id = Number.isFinite(value) ? Math.trunc(value) : undefined;
  else if (typeof value === 'string') {
    const t = integerText(value);
    id = t === undefined ? undefined : Number(t);
  }
  return id !== undefined && id >= 1 ? id : undefined;
}

function idList(levelData: JsonMap, keys: readonly string[]): number[] {
  for (const key of keys) {
    const value = levelData[key];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value)) return [];
    return value.map(wordIdOf).filter((id): id is number => id !== undefined);
  }
  return [];
}

const LEVEL_DATA_KEYS = ['puzzleLetters', 'letters', 'levelNumber', 'level_number'];

function hasLevelData(map: JsonMap): boolean {
  return LEVEL_DATA_KEYS.some((k) => k in map);
}

export function extractBundleLevelData(body: JsonMap): JsonMap {
  if (hasLevelData(body)) return body;
  for (const key of ['level', 'data', 'payload', 'result', 'item']) {
    const inner = body[key];
    if (isJsonMap(inner) && hasLevelData(inner)) return inner;
  }
  return body;
}

/**
 * The content catalogue on the server, written into the local database. Keeps nothing between calls;
 * every request goes without sign-in.
 */
export class ContentService {
  private readonly _chapters: ChapterRepository;
  private readonly _levels: LevelRepository;
  private readonly _words: WordRepository;
  private readonly _api: ApiClient;
  private readonly _assets: ContentAssetService;
  private readonly _now: () => Date;
  /** Per list address, the next page asked for ahead of its call. */
  private readonly _ahead = new Map<string, PageAhead>();

  constructor(options: ContentServiceOptions) {
    this._chapters = options.chapters;
    this._levels = options.levels;
    this._words = options.words;
    this._api = options.api;
    this._assets = options.assets;
    this._now = options.now ?? (() => new Date());
  }

  private _query(base: Record<string, string>, updatedAfter: string | undefined): Record<string, string> {
    const cursor = cursorForServer(updatedAfter);
    return cursor === undefined ? base : { ...base, updatedAfter: cursor };
  }

  /**
   * A catalogue page, read and made ready by `prepare`: the one asked for ahead, when the last call of
   * this list asked for exactly this page, else a request now. Any call of the list drops what was
   * asked ahead for another page, so a page is never kept past the call that follows it.
   */
  private _page<T>(path: string, queryParams: Record<string, string>, prepare: PreparePage<T>): Promise<T> {
    const key = new URLSearchParams(queryParams).toString();
    const ahead = this._ahead.get(path);
    this._ahead.delete(path);
    if (ahead !== undefined && ahead.key === key) return ahead.page as Promise<T>;
    return this._api.get(path, { queryParams }).then(prepare);
  }

  /** Forgets every page asked for ahead: the next call of each list asks the server. */
  dropPagesAhead(): void {
    this._ahead.clear();
  }

  /** Asks for the page the caller will want next, and makes it ready, while it stores this one. */
  private _askAhead<T>(path: string, queryParams: Record<string, string>, prepare: PreparePage<T>): void {
    const page = this._api.get(path, { queryParams }).then(prepare);
    page.catch(() => undefined);
    this._ahead.set(path, { key: new URLSearchParams(queryParams).toString(), page });
  }

  /**
   * Stores a page's rows with what its pass stores beside them. The next page is asked for first
   * (`next`; undefined on the pass's last page, which calls `afterLastPage` instead), so its request
   * overlaps this write. Resolves to whether meta values went with the page.
   */
  private async _storePage<T>(
    path: string,
    page: { readonly writes: readonly PlannedWrite[] },
    facts: PageFacts,
    next: { query: Record<string, string>; prepare: PreparePage<T> } | undefined,
    save: (writes: readonly PlannedWrite[], meta: readonly ContentMetaWrite[]) => Promise<void>,
    options: Pick<PageWriteOptions, 'storeWithPage' | 'readAhead' | 'afterLastPage'>,
  ): Promise<boolean> {
    const meta = options.storeWithPage?.(facts) ?? [];
    if (next === undefined) options.afterLastPage?.();
    else if (options.readAhead === true) this._askAhead(path, next.query, next.prepare);
    if (facts.saved > 0 || meta.length > 0) await save(page.writes, meta);
    return meta.length > 0;
  }

  private _chapterQuery(chapterLimit: number, chapterOffset: number, updatedAfter: string | undefined): Record<string, string> {
    return this._query({ chapterOffset: String(chapterOffset), chapterLimit: String(chapterLimit) }, updatedAfter);
  }

  /** The data of a page's answer; undefined when no data came. */
  private static _dataOf(response: ApiResponse): unknown {
    if (!response.success || response.data === undefined || response.data === null) return undefined;
    return response.data as unknown;
  }

  /** The receipt time, in UTC with "Z": it becomes the next run's cursor. */
  private _receivedAt(): string {
    return this._now().toISOString();
  }

  // ---- catalogue pages ----

  async fetchChaptersPage(languageCode: string, limit: number, offset: number, options: PageWriteOptions = {}): Promise<ContentResultMap> {
    const failure = { ok: false, saved: 0, hasMore: false, offset, limit, total: 0 };
    debugPrint(
      `ContentService.fetchChaptersPage: start lang=${languageCode} offset=${offset} limit=${limit} updatedAfter=${options.updatedAfter ?? ''}`,
    );
    const label = 'ContentService.fetchChaptersPage';
    try {
      const chaptersQuery = (at: number) => this._query({ offset: String(at), limit: String(limit), lang: languageCode }, options.updatedAfter);
      const prepare = (response: ApiResponse) => {
        const payload = ContentService._dataOf(response);
        if (payload === undefined) return undefined;
        const body = bodyOf(payload);
        const records = extractListFromResponse(payload);
        const receivedAt = this._receivedAt();
        const pageLanguage = (typeof body.languageCode === 'string' ? body.languageCode : languageCode).trim().toLowerCase();
        const chapters: ChapterEntity[] = [];
        const translations: ChapterTranslationEntity[] = [];
        for (const [index, record] of records.entries()) {
          const [chapter] = parseEach([record], receivedAt, (json) => ChapterEntity.fromApiJson(json), `${label} (record ${index})`);
          if (!chapter || chapter.chapterId === '') continue;
          chapters.push(chapter);
          if (Array.isArray(record.translations)) {
            for (const item of record.translations) {
              if (!isJsonMap(item)) continue;
              // A translation in another language must not be stored as this page's language.
              const language = ownLanguage(item);
              if (language !== undefined && language !== pageLanguage) continue;
              translations.push(
                new ChapterTranslationEntity({
                  chapterId: chapter.chapterId,
                  languageCode: pageLanguage,
                  title: textOrEmpty(item.title),
                  description: textOrEmpty(item.description),
                  shortTitle: undefined,
                  updatedAt: new Date(receivedAt),
                }),
              );
            }
          }
        }
        return { body, receivedAt, chapters, writes: this._chapters.planChaptersWithTranslations(chapters, translations) };
      };
      const page = await this._page('/content/chapters', chaptersQuery(offset), prepare);
      if (page === undefined) return failure;
      const { body, receivedAt, chapters } = page;
      const savedChapterIds = chapters.map((c) => c.chapterId);
      const paging = pagingOf(body);
      const saved = savedChapterIds.length;
      const total = field(paging, 'total', saved);
      const last = paging.hasMore !== true || saved === 0;
      // One write per table for the page; the pictures are asked for once the rows are in.
      const storedWithPage = await this._storePage(
        '/content/chapters',
        page,
        { hasMore: paging.hasMore === true, saved, total: typeof total === 'number' ? total : undefined },
        last ? undefined : { query: chaptersQuery(offset + saved), prepare },
        (writes, meta) => this._chapters.savePlanned(writes, meta),
        options,
      );
      for (const chapter of chapters) {
        this._assets.prefetchChapterMedia(chapter).catch((e: unknown) => debugPrint(`${label}: media prefetch error: ${errorText(e)}`));
        debugPrint(`${label}: saved chapter=${chapter.chapterId} mediaPrefetch=queued`);
      }
      return {
        ok: true,
        saved,
        savedChapterIds,
        receivedAt,
        hasMore: paging.hasMore === true,
        offset: field(paging, 'offset', offset),
        limit: field(paging, 'limit', limit),
        total,
        ...(storedWithPage ? { storedWithPage: true } : {}),
      };
    } catch (e) {
      debugPrint(`ContentService.fetchChaptersPage error: ${errorText(e)}`);
      return failure;
    }
  }

  private _prepareLevelsPage(response: ApiResponse) {
    const payload = ContentService._dataOf(response);
    if (payload === undefined) return undefined;
    const receivedAt = this._receivedAt();
    const chapterIds: string[] = [];
    const levels = parseEach(
      extractListFromResponse(payload),
      receivedAt,
      (json) => {
        const chapterId = normalizeChapterId(json.chapterId ?? json.chapter_id);
        const level = scopeLevelToChapter(LevelEntity.fromApiJson(json), chapterId);
        if (chapterId !== '' && !chapterIds.includes(chapterId)) chapterIds.push(chapterId);
        return level;
      },
      'ContentService.fetchLevelsPage',
    );
    return { body: bodyOf(payload), receivedAt, chapterIds, levels, writes: [this._levels.planLevels(levels)] };
  }

  /** Asks for a level page ahead of its call (the first page of a pass, while the pass before ends). */
  readAheadLevelsPage(chapterLimit: number, chapterOffset: number, updatedAfter?: string): void {
    this._askAhead('/content/levels', this._chapterQuery(chapterLimit, chapterOffset, updatedAfter), (response) => this._prepareLevelsPage(response));
  }

  async fetchLevelsPage(chapterLimit: number, chapterOffset: number, options: PageWriteOptions = {}): Promise<ContentResultMap> {
    const failure = { ok: false, saved: 0, hasMore: false, totalChapters: 0 };
    try {
      const prepare = (response: ApiResponse) => this._prepareLevelsPage(response);
      const page = await this._page('/content/levels', this._chapterQuery(chapterLimit, chapterOffset, options.updatedAfter), prepare);
      if (page === undefined) return failure;
      const { receivedAt, chapterIds, levels } = page;
      const paging = chapterPaging(page.body, chapterLimit, chapterOffset);
      const storedWithPage = await this._storePage(
        '/content/levels',
        page,
        { hasMore: paging.hasMore === true, saved: levels.length },
        paging.hasMore !== true ? undefined : { query: this._chapterQuery(chapterLimit, chapterOffset + chapterLimit, options.updatedAfter), prepare },
        (writes, meta) => this._levels.savePlanned(writes, meta),
        options,
      );
      return { ok: true, saved: levels.length, chapterIds, receivedAt, ...paging, ...(storedWithPage ? { storedWithPage: true } : {}) };
    } catch (e) {
      debugPrint(`ContentService.fetchLevelsPage error: ${errorText(e)}`);
      return failure;
    }
  }

  /**
   * The server names levels by its own ids: all of a page's are looked up in one query, which reads
   * after every level write sent before it.
   */
  private async _prepareLevelWordMapsPage(response: ApiResponse) {
    const payload = ContentService._dataOf(response);
    if (payload === undefined) return undefined;
    const body = bodyOf(payload);
    const receivedAt = this._receivedAt();
    const records = Array.isArray(body.wordMaps) ? body.wordMaps.filter(isJsonMap) : [];
    const parsed = parseEach(records, receivedAt, (json) => LevelWordMapEntity.fromApiJson(json), 'ContentService.fetchLevelWordMapsPage');
    const numericOf = (map: LevelWordMapEntity) => (map.levelId.startsWith('chapter_') ? undefined : integerText(map.levelId));
    const byApiId = await this._levels.getLevelIdsByApiIds(parsed.flatMap((m) => {
      const numeric = numericOf(m);
      return numeric === undefined ? [] : [Number(numeric)];
    }));
    const maps: LevelWordMapEntity[] = [];
    for (const map of parsed) {
      const numeric = numericOf(map);
      if (numeric === undefined) {
        maps.push(map);
        continue;
      }
      const apiId = Number(numeric);
      const levelId = byApiId.get(apiId);
      if (levelId === undefined) {
        debugPrint(`ContentService.fetchLevelWordMapsPage: could not resolve numeric levelId=${map.levelId} — skipping`);
        continue;
      }
      maps.push(map.copyWith({ levelId }));
    }
    return { body, receivedAt, maps, writes: [this._levels.planLevelWordMaps(maps)] };
  }

  /**
   * Asks for a word-map page ahead of its call (the first page of a pass, while the level pass
   * ends): the level ids it names are looked up once its answer is in, after the level pages' writes.
   */
  readAheadLevelWordMapsPage(chapterLimit: number, chapterOffset: number, updatedAfter?: string): void {
    this._askAhead('/content/level-word-maps', this._chapterQuery(chapterLimit, chapterOffset, updatedAfter), (response) => this._prepareLevelWordMapsPage(response));
  }

  async fetchLevelWordMapsPage(chapterLimit: number, chapterOffset: number, options: PageWriteOptions = {}): Promise<ContentResultMap> {
    const failure = { ok: false, saved: 0, hasMore: false, totalChapters: 0 };
    try {
      const prepare = (response: ApiResponse) => this._prepareLevelWordMapsPage(response);
      const page = await this._page('/content/level-word-maps', this._chapterQuery(chapterLimit, chapterOffset, options.updatedAfter), prepare);
      if (page === undefined) return failure;
      const { receivedAt, maps } = page;
      const paging = chapterPaging(page.body, chapterLimit, chapterOffset);
      const storedWithPage = await this._storePage(
        '/content/level-word-maps',
        page,
        { hasMore: paging.hasMore === true, saved: maps.length },
        paging.hasMore !== true ? undefined : { query: this._chapterQuery(chapterLimit, chapterOffset + chapterLimit, options.updatedAfter), prepare },
        (writes, meta) => this._levels.savePlanned(writes, meta),
        options,
      );
      return { ok: true, saved: maps.length, receivedAt, ...paging, ...(storedWithPage ? { storedWithPage: true } : {}) };
    } catch (e) {
      debugPrint(`ContentService.fetchLevelWordMapsPage error: ${errorText(e)}`);
      return failure;
    }
  }

  private _wordsQuery(offset: number, updatedAfter: string | undefined): Record<string, string> {
    return this._query({ offset: String(offset), limit: String(WORDS_PAGE_LIMIT) }, updatedAfter);
  }

  private _prepareWordsPage(response: ApiResponse) {
    const payload = ContentService._dataOf(response);
    if (payload === undefined) return undefined;
    const syncedAt = this._receivedAt();
    const words = parseEach(extractListFromResponse(payload), syncedAt, (json) => WordEntity.fromApiJson(json), 'ContentService.fetchWordsPage');
    return { body: bodyOf(payload), syncedAt, words, writes: [this._words.planWords(words)] };
  }

  /** A parse or save error reaches the caller, which retries the page. */
  async fetchWordsPage(offset: number, updatedAfter?: string, options: Pick<PageWriteOptions, 'storeWithPage' | 'readAhead' | 'afterLastPage'> = {}): Promise<ContentResultMap> {
    const prepare = (response: ApiResponse) => this._prepareWordsPage(response);
    const page = await this._page('/content/words', this._wordsQuery(offset, updatedAfter), prepare);
    if (page === undefined) return { ok: false, saved: 0, hasMore: false, offset, limit: WORDS_PAGE_LIMIT, total: 0 };
    const { body, syncedAt, words } = page;
    const storedWithPage = await this._storePage(
      '/content/words',
      page,
      { hasMore: body.hasMore === true, saved: words.length },
      body.hasMore === true && words.length > 0 ? { query: this._wordsQuery(offset + words.length, updatedAfter), prepare } : undefined,
      (writes, meta) => this._words.savePlanned(writes, meta),
      options,
    );
    return {
      ...(storedWithPage ? { storedWithPage: true } : {}),
      ok: true,
      saved: words.length,
      wordIds: words.map((w) => w.wordId).filter((id) => id >= 1),
      syncedAt,
      hasMore: body.hasMore === true,
      offset: field(body, 'offset', offset),
      limit: field(body, 'limit', WORDS_PAGE_LIMIT),
      total: field(body, 'total', words.length),
    };
  }

  private _translationsQuery(languageCode: string, offset: number, updatedAfter: string | undefined): Record<string, string> {
    return this._query({ lang: languageCode, offset: String(offset), limit: String(WORDS_PAGE_LIMIT) }, updatedAfter);
  }

  private _prepareTranslationsPage(languageCode: string, response: ApiResponse) {
    const payload = ContentService._dataOf(response);
    if (payload === undefined) return undefined;
    const language = languageCode.trim().toLowerCase();
    const label = 'ContentService.fetchTranslationsPage';
    const syncedAt = this._receivedAt();
    const records = extractListFromResponse(payload).filter((record, index) => {
      const own = ownLanguage(record);
      if (own === undefined || own === language) return true;
      debugPrint(`${label} skipped record ${index}: language ${own} on a page of ${language}`);
      return false;
    });
    const translations = parseEach(records, syncedAt, (json) => WordTranslationEntity.fromApiJson({ ...json, languageCode: language }), label);
    return { body: bodyOf(payload), syncedAt, translations, writes: [this._words.planTranslations(translations)] };
  }

  /** Asks for a translation page ahead of its call (the first page of a pass, while the pass before ends). */
  readAheadTranslationsPage(languageCode: string, offset: number, updatedAfter?: string): void {
    this._askAhead('/content/translations', this._translationsQuery(languageCode, offset, updatedAfter), (response) => this._prepareTranslationsPage(languageCode, response));
  }

  /** A parse or save error reaches the caller, which retries the page. */
  async fetchTranslationsPage(languageCode: string, offset: number, updatedAfter?: string, options: Pick<PageWriteOptions, 'storeWithPage' | 'readAhead' | 'afterLastPage'> = {}): Promise<ContentResultMap> {
    const prepare = (response: ApiResponse) => this._prepareTranslationsPage(languageCode, response);
    const page = await this._page('/content/translations', this._translationsQuery(languageCode, offset, updatedAfter), prepare);
    if (page === undefined) return { ok: false, saved: 0, hasMore: false, offset, limit: WORDS_PAGE_LIMIT, total: 0 };
    const { body, syncedAt, translations } = page;
    const storedWithPage = await this._storePage(
      '/content/translations',
      page,
      { hasMore: body.hasMore === true, saved: translations.length },
      body.hasMore === true && translations.length > 0 ? { query: this._translationsQuery(languageCode, offset + translations.length, updatedAfter), prepare } : undefined,
      (writes, meta) => this._words.savePlanned(writes, meta),
      options,
    );
    return {
      ...(storedWithPage ? { storedWithPage: true } : {}),
      ok: true,
      saved: translations.length,
      syncedAt,
      hasMore: body.hasMore === true,
      offset: field(body, 'offset', offset),
      limit: field(body, 'limit', WORDS_PAGE_LIMIT),
      total: field(body, 'total', translations.length),
    };
  }

  // ---- one level, one chapter, a few words ----

  async fetchLevelBundle(rawLevelId: string, options: { chapterId?: string; targetLevelId?: string } = {}): Promise<void> {
    try {
      const local = await this._levels.getLevelById(rawLevelId);
      const apiLevelId = local?.apiLevelId !== undefined ? String(local.apiLevelId) : resolveApiLevelId(rawLevelId);
      debugPrint(
        `ContentService.fetchLevelBundle: request rawLevelId=${rawLevelId} apiLevelId=${apiLevelId} chapterId=${options.chapterId ?? ''} targetLevelId=${options.targetLevelId ?? ''}`,
      );
      const response = await this._api.get(apiPath`/content/levels/${apiLevelId}/bundle`);
      if (!response.success || response.data === undefined || response.data === null) return;
      if (!isJsonMap(response.data)) throw new TypeError('the bundle is not an object');
      const body: JsonMap = { ...response.data };
      const levelData = extractBundleLevelData(body);

      const target = options.targetLevelId?.trim();
      const levelId = target !== undefined && target !== '' ? target : (extractLevelId(levelData) ?? inferLevelIdFromRemoteId(rawLevelId));
      const levelNumber = extractLevelNumber(levelId) ?? extractLevelNumber(rawLevelId) ?? 0;
      const givenChapter = options.chapterId !== undefined && options.chapterId.trim() !== '' ? options.chapterId : undefined;
      const chapterId = normalizeChapterId(givenChapter ?? levelData.chapterId ?? levelData.chapter_id ?? inferChapterIdFromLevelId(rawLevelId));

      const level = scopeLevelToChapter(LevelEntity.fromApiJson(levelData), chapterId, {
        levelIdFallback: levelId,
        levelNumberFallback: levelNumber,
      });
      await this._levels.saveLevel(level);
      debugPrint(`ContentService.fetchLevelBundle: saved level=${level.levelId} chapter=${level.chapterId} letters=${level.letters.length}`);

      const maps = this._extractWordMaps(body, levelData);
      if (maps.length === 0) return;
      const now = this._now();
      const records = maps.map((m) =>
        m.copyWith({ levelId: scopeLevelIdForWordMap(m.levelId, level.levelId, chapterId, levelNumber, level.apiLevelId), updatedAt: now }),
      );
      debugPrint(`ContentService.fetchLevelBundle: saving ${records.length} wordMaps for level=${level.levelId}`);
      for (const r of records) {
        debugPrint(
          `ContentService.fetchLevelBundle: mapping levelId=${r.levelId} wordId=${r.wordId} role=${r.wordRole} sort=${r.sortOrder} key=${r.levelId}_${r.wordId}_${r.wordRole}`,
        );
      }
      await this._levels.saveLevelWordMap(records);
      debugPrint(`ContentService.fetchLevelBundle: saved wordMaps=${records.length} for level=${level.levelId}`);
    } catch (e) {
      debugPrint(`ContentService.fetchLevelBundle error: ${errorText(e)}`);
    }
  }

  private _extractWordMaps(body: JsonMap, levelData: JsonMap): LevelWordMapEntity[] {
    const data = isJsonMap(body.data) ? body.data : undefined;
    const lists = [body.wordMaps, body.word_maps, body.mappings, body.words, data?.wordMaps, data?.word_maps];
    const list = lists.find(Array.isArray) as unknown[] | undefined;
    if (list) {
      return parseEach(list.filter(isJsonMap), undefined, (json) => LevelWordMapEntity.fromApiJson(json), 'ContentService.fetchLevelBundle');
    }
    const levelId = extractLevelId(levelData) ?? extractLevelId(body) ?? '';
    const now = this._now();
    const main = idList(levelData, ['mainWordIds', 'main_word_ids', 'mainWords']);
    const bonus = idList(levelData, ['bonusWordIds', 'bonus_word_ids', 'bonusWords']);
    return [
      ...main.map((wordId, i) => new LevelWordMapEntity({ levelId, wordId, wordRole: 'main', sortOrder: i, updatedAt: now })),
      ...bonus.map((wordId, i) => new LevelWordMapEntity({ levelId, wordId, wordRole: 'bonus', sortOrder: i, updatedAt: now })),
    ];
  }

  /** One bundle after the other, for the levels of the chapter that have no word maps yet. */
  async prefetchLevelBundlesForChapter(chapterId: string): Promise<number> {
    try {
      const levels = await this._levels.getLevelsByChapter(chapterId);
      let fetched = 0;
      for (const level of levels) {
        if ((await this._levels.getWordMapForLevel(level.levelId)).length > 0) continue;
        await this.fetchLevelBundle(level.apiLevelId !== undefined ? String(level.apiLevelId) : level.levelId, {
          chapterId: level.chapterId,
          targetLevelId: level.levelId,
        });
        fetched++;
      }
      debugPrint(`ContentService.prefetchLevelBundlesForChapter: chapter=${chapterId} fetched=${fetched}`);
      return fetched;
    } catch (e) {
      debugPrint(`ContentService.prefetchLevelBundlesForChapter error: ${errorText(e)}`);
      return 0;
    }
  }

  async fetchLevelsForChapter(chapterValue: string | number): Promise<number> {
    try {
      const chapterId = normalizeChapterId(chapterValue);
      const receivedAt = this._receivedAt();
      debugPrint(`ContentService.fetchLevelsForChapter: start chapter=${chapterId}`);
      const response = await this._api.get(apiPath`/content/chapters/${String(chapterValue)}/levels`);
      if (response.success && response.data !== undefined && response.data !== null) {
        const records = extractListFromResponse(response.data);
        debugPrint(`ContentService.fetchLevelsForChapter: received ${records.length} levels`);
        const levels = parseEach(records, receivedAt, (json) => scopeLevelToChapter(LevelEntity.fromApiJson(json), chapterId), 'ContentService.fetchLevelsForChapter');
        if (levels.length > 0) {
          await this._levels.saveLevels(levels);
          await this._fetchLevelWordMapsForChapter(chapterId, receivedAt);
          debugPrint(`ContentService.fetchLevelsForChapter: saved ${levels.length} levels; sample=${levels[0]!.levelId} chapter=${levels[0]!.chapterId}`);
          return levels.length;
        }
      }
      const local = await this._levels.getLevelsByChapter(chapterId);
      if (local.length === 0) return 0;
      const rescoped = local.map((l) => scopeLevelToChapter(l, chapterId));
      await this._levels.saveLevels(rescoped);
      debugPrint(`ContentService.fetchLevelsForChapter: fallback saved ${rescoped.length} levels`);
      return rescoped.length;
    } catch (e) {
      debugPrint(`ContentService.fetchLevelsForChapter error: ${errorText(e)}`);
      return 0;
    }
  }

  private async _fetchLevelWordMapsForChapter(chapterId: string, receivedAt: string): Promise<void> {
    const response = await this._api.get(apiPath`/content/chapters/${chapterId}/level-word-maps`);
    if (!response.success || response.data === undefined || response.data === null) return;
    const maps = parseEach(extractListFromResponse(response.data), receivedAt, (json) => LevelWordMapEntity.fromApiJson(json), 'ContentService._fetchLevelWordMapsForChapter');
    if (maps.length === 0) return;
    await this._levels.saveLevelWordMap(maps);
    debugPrint(`ContentService._fetchLevelWordMapsForChapter: saved wordMaps=${maps.length} chapter=${chapterId}`);
  }

  getLevelsByChapter(chapterId: string): Promise<LevelEntity[]> {
    return this._levels.getLevelsByChapter(chapterId);
  }

  async fetchWordsBatch(wordIds: readonly number[]): Promise<void> {
    if (wordIds.length === 0) return;
    try {
      const response = await this._api.post('/content/words/batch', { wordIds: [...wordIds] });
      if (!response.success || response.data === undefined || response.data === null) return;
      const words = parseEach(extractListFromResponse(response.data), undefined, (json) => WordEntity.fromApiJson(json), 'ContentService.fetchWordsBatch');
      if (words.length > 0) await this._words.saveWords(words);
    } catch (e) {
      debugPrint(`ContentService.fetchWordsBatch error: ${errorText(e)}`);
    }
  }

  async fetchTranslationsBatch(wordIds: readonly number[], languageCode: string): Promise<void> {
    if (wordIds.length === 0) return;
    try {
      const response = await this._api.post('/content/translations/batch', { wordIds: [...wordIds], languageCode });
      if (!response.success || response.data === undefined || response.data === null) return;
      const requested = languageCode.trim().toLowerCase();
      // A record that names no language is in the language asked for, not in the parser's default.
      const translations = parseEach(
        extractListFromResponse(response.data),
        undefined,
        (json) => WordTranslationEntity.fromApiJson(ownLanguage(json) === undefined ? { ...json, languageCode: requested } : json),
        'ContentService.fetchTranslationsBatch',
      );
      if (translations.length > 0) await this._words.saveTranslations(translations);
    } catch (e) {
      debugPrint(`ContentService.fetchTranslationsBatch error: ${errorText(e)}`);
    }
  }

  getWordByClean(clean: string): Promise<WordEntity | undefined> {
    return this._words.getWordByClean(clean);
  }

  /** The stored chapter's pictures into the media cache (how many were fetched); nothing for an unknown chapter. */
  async prefetchChapterMediaById(chapterId: string): Promise<number> {
    const chapter = await this._chapters.getChapterById(chapterId);
    return chapter ? this._assets.prefetchChapterMedia(chapter) : 0;
  }

  async compactWordIndex(): Promise<number> {
    return this._words.compactWordIndex();
  }
}
