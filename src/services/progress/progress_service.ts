/*
 * Stores level completions and word discoveries through repositories over one database, and joins
 * the discoveries with word details and translations into a display list. Building the list runs
 * in a fixed order: read the discoveries, seed them from level progress if there are none, refresh
 * words from the server, resolve each entry by id or else by clean form, then fill in
 * translations. The content service's fetches return no data, so each is awaited and its outcome
 * read back from the database. Listeners are told of completed levels, not of new discoveries.
 */
import type { DatabaseView } from '../../core/database';
import type { UserChapterExamProgressEntity } from '../../models/entities/user_chapter_exam_progress_entity';
import { UserProgressEntity } from '../../models/entities/user_progress_entity';
import type { WordEntity } from '../../models/entities/word_entity';
import { parseDecimalInt } from '../../models/json_values';
import { DiscoveredWordsRepository } from '../../repositories/discovered_words_repository';
import { LevelProgressWriter } from '../../repositories/level_progress_writer';
import { ProgressRepository } from '../../repositories/progress_repository';
import { WordRepository } from '../../repositories/word_repository';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint } from '../../utils/log';
import { wordKey } from '../../utils/word_key';
import { WordKeyLookup } from '../gameplay/word_key_lookup';

/** One row of the discovered-words list. */
export class DiscoveredWordItem {
  /**
   * The id is that of the word found, which can differ from the id stored with the discovery: a
   * discovery saved as 900 whose clean form leads to word 44 gives an item with 44.
   */
  constructor(
    readonly wordId: number,
    /** The display form, else the clean form. */
    readonly display: string,
    /** Empty text when there is none in the asked language. */
    readonly translation: string,
    readonly frequency: number,
    /** Empty text when there is none. */
    readonly root: string,
  ) {}
}

/** What the discovered-words list asks of the content service for words the device lacks. */
export interface DiscoveredWordsContent {
  /**
   * Both calls resolve without a value. An implementation has to leave what it fetched in the
   * database the service reads, or the words stay unresolved.
   */
  fetchWordsBatch(wordIds: readonly number[]): Promise<void>;
  fetchTranslationsBatch(wordIds: readonly number[], languageCode: string): Promise<void>;
}

export interface ProgressServiceOptions {
  db: DatabaseView;
  content: DiscoveredWordsContent;
  /**
   * Replaces the system time in the repositories and the level writer, which lets a test fix the
   * stored times.
   */
  now?: () => Date;
}

/**
 * Records finished levels (a progress row plus an outbox row for upload) and the words a player has
 * discovered, and builds the discovered-words list. Keeps no state of its own; nothing starts at
 * construction. Database failures reach the caller.
 */
export class ProgressService extends ChangeNotifier {
  private readonly _db: () => DatabaseView;
  private readonly _progress: ProgressRepository;
  private readonly _levelProgress: LevelProgressWriter;
  private readonly _discovered: DiscoveredWordsRepository;
  private readonly _words: WordRepository;
  private readonly _now: () => Date;
  private readonly _content: DiscoveredWordsContent;

  constructor(options: ProgressServiceOptions) {
    super();
    const db = options.db;
    this._db = () => db;
    this._now = options.now ?? (() => new Date());
    this._progress = new ProgressRepository(db, this._now);
    this._levelProgress = new LevelProgressWriter(db, this._now);
    this._discovered = new DiscoveredWordsRepository(db, this._now);
    this._words = new WordRepository(db);
    this._content = options.content;
  }

  private get content(): DiscoveredWordsContent {
    return this._content;
  }

  /**
   * A level played to its end: its progress row and its one outbox row, written together. The found
   * words start afresh; the best score never goes down; the completion is counted.
   */
  async completeLevel(levelId: string, score: number, userId: string): Promise<void> {
    // Awaited before the notification so that listeners who read the row find the new one. If the
    // write fails, nobody is notified and the caller's promise rejects.
    await this._levelProgress.recordCompletion(userId, levelId, score);
    this.notifyListeners();
  }

  getLevelProgress(userId: string, levelId: string): Promise<UserProgressEntity | undefined> {
    return this._progress.getLevelProgress(userId, levelId);
  }

  /** The stored exam result of one chapter (the level grid's exam card). */
  getChapterExamProgress(userId: string, chapterId: string): Promise<UserChapterExamProgressEntity | undefined> {
    return this._progress.getChapterExamProgressByChapter(userId, chapterId);
  }

  /**
   * The clean form is saved along with the id so that the list can still find the word when the id
   * is unknown. Listeners are not notified, so an open list has to be loaded again.
   */
  async addDiscoveredWordId(userId: string, wordClean: string, wordId: number): Promise<void> {
    debugPrint(`ProgressService.addDiscoveredWordId: user=${userId} wordId=${wordId} wordClean=${wordClean}`);
    await this._discovered.addDiscoveredWord(userId, wordId, { wordClean });
  }

  /** Newest discovery first; every load asks the server again for the discovered words' details. */
  async loadDiscoveredWords(languageCode: string, userId: string): Promise<DiscoveredWordItem[]> {
    debugPrint(`ProgressService.loadDiscoveredWords: start user=${userId} lang=${languageCode}`);
    let entries = await this._discovered.getDiscoveredWords(userId);
    if (entries.length === 0) {
      debugPrint('ProgressService.loadDiscoveredWords: repository empty, seeding from progress');
      const lookup = new WordKeyLookup(this._words, this._db);
      await this._seedFromProgress(userId, lookup);
      // Seeding writes to the repository and returns nothing, hence the second read.
      entries = await this._discovered.getDiscoveredWords(userId);
    }
    // Leaving here keeps a player without any words from causing a server request.
    if (entries.length === 0) {
      debugPrint('ProgressService.loadDiscoveredWords: still empty');
      return [];
    }
    const lookup = new WordKeyLookup(this._words, this._db);

    // Repeated ids are asked for once, in order of first appearance. Ids below 1 are never sent,
    // but their entries can still be resolved by clean form further down.
    const ids = [...new Set(entries.map((e) => e.wordId).filter((id) => id > 0))];
    if (ids.length > 0) {
      debugPrint(`ProgressService.loadDiscoveredWords: refreshing batch metadata for ids=${JSON.stringify(ids)}`);
      // Must finish before the reads below, which would otherwise pick up the old details. A
      // rejection is not caught here and ends the whole load.
      await this.content.fetchWordsBatch(ids);
    }

    const byId = new Map<number, WordEntity>();
    const missing: number[] = [];
    for (const id of ids) {
      const word = await this._words.getWordById(id);
      if (word) byId.set(id, word);
      else missing.push(id);
    }
    // A second attempt for just those ids that still have no row: of 77, 3, 2 and 1, if only 77 is
    // absent after the first batch, only 77 is sent.
    if (missing.length > 0) {
      debugPrint(`ProgressService.loadDiscoveredWords: fetching missing words=${JSON.stringify(missing)}`);
      await this.content.fetchWordsBatch(missing);
      for (const id of missing) {
        const word = await this._words.getWordById(id);
        if (word) byId.set(id, word);
      }
    }

    // Leads from an entry's clean form to its word where the entry's id cannot. For a discovery
    // saved as 900 that turns out to be word 44, byId has no 900, so the final loop finds it here.
    const byKey = new Map<string, WordEntity>();
    for (const entry of entries) {
      if (entry.wordId > 0 && byId.has(entry.wordId)) continue;
      const key = wordKey(entry.wordClean);
      // Empty keys are neither looked up nor stored, so entries without a usable clean form cannot
      // all match the same word later.
      if (key === '') continue;
      const word = await lookup.find(key);
      if (!word || word.wordId < 1) continue;
      debugPrint(`ProgressService.loadDiscoveredWords: clean fallback resolved clean=${key} => wordId=${word.wordId} display=${word.wordDisplay}`);
      // Also filed under the word's own id, because the translation step walks byId and would
      // otherwise pass over it.
      byId.set(word.wordId, word);
      byKey.set(key, word);
      // The display form may reduce to a different key than the clean form; entries written either
      // way then reach this word.
      const displayKey = wordKey(word.wordDisplay);
      if (displayKey !== '') byKey.set(displayKey, word);
    }

    const translations = new Map<number, string>();
    const untranslated: number[] = [];
    for (const id of byId.keys()) {
      const text = await this._words.getTranslation(id, languageCode);
      // Blank text counts as no translation, so such a word is asked for again and may fall back
      // to its clean form.
      if (text !== undefined && text.trim() !== '') translations.set(id, text);
      else untranslated.push(id);
    }
    if (untranslated.length > 0) {
      debugPrint(`ProgressService.loadDiscoveredWords: fetching missing translations=${JSON.stringify(untranslated)} lang=${languageCode}`);
      await this.content.fetchTranslationsBatch(untranslated, languageCode);
      // For each word the freshly fetched text comes first. Failing that, a translation stored for
      // the same clean form is used, so word 5 without one can take "say" from word 4.
      for (const id of untranslated) {
        const text = await this._words.getTranslation(id, languageCode);
        if (text !== undefined && text.trim() !== '') {
          translations.set(id, text);
          continue;
        }
        const word = byId.get(id);
        if (!word) continue;
        const byClean = await this._words.getTranslationByClean(word.wordClean, languageCode);
        debugPrint(`ProgressService.loadDiscoveredWords: translationByClean fallback id=${id} clean=${word.wordClean} => ${byClean ?? ''}`);
        if (byClean !== undefined && byClean.trim() !== '') translations.set(id, byClean);
      }
    }

    const roots = [...new Set([...byId.values()].map((w) => w.root.trim()).filter((r) => r !== ''))];
    const rootStats = await this._words.getRootStats(roots);
    debugPrint(
      `ProgressService.loadDiscoveredWords: roots=${JSON.stringify(roots)} rootStats=${[...rootStats].map(([root, s]) => `${root}:${s.wordCount}/${s.totalFrequency}`).join(', ')}`,
    );

    const items: DiscoveredWordItem[] = [];
    // Walking the entries, not the maps, keeps the newest discovery first; byId also holds words
    // added out of order by the clean form fallback.
    for (const entry of entries) {
      const word = byId.get(entry.wordId) ?? byKey.get(wordKey(entry.wordClean));
      if (!word) {
        debugPrint(`ProgressService.loadDiscoveredWords: unresolved entry wordId=${entry.wordId} clean=${entry.wordClean ?? ''}`);
        // The entry is left out of this list but stays in the database, so a later load can show
        // it once its word is available.
        continue;
      }
      let translation = translations.get(word.wordId);
      // A last attempt with the clean form saved at discovery, which may be spelled differently
      // from the one in the word's row tried above.
      if (translation === undefined && entry.wordClean !== undefined) translation = await this._words.getTranslationByClean(entry.wordClean, languageCode);
      const item = new DiscoveredWordItem(
        word.wordId,
        word.wordDisplay !== '' ? word.wordDisplay : word.wordClean,
        translation ?? '',
        word.frequency,
        word.root,
      );
      debugPrint(
        `ProgressService.loadDiscoveredWords: item sourceId=${entry.wordId} wordId=${item.wordId} display=${item.display} translation=${item.translation} frequency=${item.frequency} root=${item.root}`,
      );
      items.push(item);
    }
    return items;
  }

  /** The found words of levels still in progress; a completed level's list was emptied. */
  private async _seedFromProgress(userId: string, lookup: WordKeyLookup): Promise<void> {
    const rows = await this._progress.getAllProgressForUser(userId);
    debugPrint(`ProgressService._seedFromProgress: user=${userId} progressCount=${rows.length}`);
    if (rows.length === 0) return;
    // One set across all levels, so a text found in several of them is handled once.
    const found = new Set(rows.flatMap((r) => r.foundWords));
    if (found.size === 0) return;
    // Found words come as either ids or text. "12" goes straight into ids, while other text is
    // reduced to its key first, so spellings that share a key need one lookup.
    const ids = new Set<number>();
    const cleans = new Set<string>();
    for (const text of found) {
      const trimmed = text.trim();
      if (trimmed === '') continue;
      const id = parseDecimalInt(trimmed);
      if (id !== undefined) ids.add(id);
      else cleans.add(wordKey(trimmed));
    }
    for (const clean of cleans) {
      // A text that was not blank can still reduce to an empty key, which identifies no word.
      if (clean === '') continue;
      const word = await lookup.find(clean);
      if (word && word.wordId >= 1) {
        debugPrint(`ProgressService._seedFromProgress: resolved clean=${clean} => wordId=${word.wordId}`);
        // Because ids is a set, a word recorded both by number and by text is saved once.
        ids.add(word.wordId);
      } else {
        debugPrint(`ProgressService._seedFromProgress: unresolved clean=${clean}`);
      }
    }
    // Saved one at a time in insertion order: numeric ids first, then words resolved from text.
    // Numeric ids are not checked against the word table here; one without a word is sorted out
    // when the list is built.
    for (const id of ids) await this._discovered.addDiscoveredWord(userId, id);
    debugPrint(`ProgressService._seedFromProgress: seeded wordIds=${JSON.stringify([...ids])}`);
  }
}
