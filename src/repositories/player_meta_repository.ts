/*
 * Keeps small per-player values as text in `user_meta`, looked up by user id and key. Getters
 * fetch the text through `_get` and decode it, so a missing row reads as 0 or an empty set; savers
 * turn their value into text and go through `_set`, which stamps it with the injected clock.
 * Nothing is cached here, so each getter queries the table again.
 */
import { UserMetaCompanion, type DatabaseView } from '../core/database';
import { parseDecimalInt, textForm, tryDecodeJson } from '../models/json_values';
import { systemClock, type Clock } from './repository_support';

export const META_BONUS_PROGRESS = 'bonus_progress';
export const META_BONUS_FOUND = 'bonus_found';
export const META_PASSED_EXAM_CHAPTERS = 'passed_exam_chapters';
export const META_EXAM_COMPLETED_CHAPTERS = 'exam_completed_chapters';

/** Stored sets are JSON arrays; older values were comma-joined text. */
export function decodeStringSet(text: string | null | undefined): Set<string> {
  if (text === null || text === undefined) return new Set();
  const decoded = tryDecodeJson(text);
  // `decoded` wraps the parsed value, so the test asks whether the text was JSON at all.
  // `["chapter_3",4]` gives 'chapter_3' and '4', while `{"a":1}` is JSON but no array and gives an
  // empty set.
  if (decoded) return Array.isArray(decoded.value) ? new Set(decoded.value.map(textForm)) : new Set();
  return new Set(text.split(',').map((piece) => piece.trim()));
}

/** `user_meta`: the small per-player values (bonus word progress, found bonus words, exam sets). */
export class PlayerMetaRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  private async _get(userId: string, key: string): Promise<string | undefined> {
    const row = await this._db.userMeta.selectOneEqual({ user_id: userId, key });
    return row?.value;
  }

  private async _set(userId: string, key: string, value: unknown): Promise<void> {
    // Strings are stored as they are; running them through JSON.stringify would wrap them in
    // quotes, and the progress 7 could no longer be read back as a plain decimal.
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    await this._db.userMeta.insertOrUpdate(new UserMetaCompanion({ userId, key, value: text, updatedAt: this._now() }));
  }

  async getBonusWordProgress(userId: string): Promise<number> {
    const value = await this._get(userId, META_BONUS_PROGRESS);
    return (value === undefined ? undefined : parseDecimalInt(value)) ?? 0;
  }

  saveBonusWordProgress(userId: string, progress: number): Promise<void> {
    return this._set(userId, META_BONUS_PROGRESS, String(progress));
  }

  async getFoundBonusWords(userId: string): Promise<Set<string>> {
    return decodeStringSet(await this._get(userId, META_BONUS_FOUND));
  }

  saveFoundBonusWords(userId: string, words: Iterable<string>): Promise<void> {
    return this._set(userId, META_BONUS_FOUND, [...words]);
  }

  async getPassedExamChapters(userId: string): Promise<Set<string>> {
    return decodeStringSet(await this._get(userId, META_PASSED_EXAM_CHAPTERS));
  }

  savePassedExamChapters(userId: string, chapterIds: Iterable<string>): Promise<void> {
    return this._set(userId, META_PASSED_EXAM_CHAPTERS, [...chapterIds]);
  }

  async getExamCompletedChapters(userId: string): Promise<Set<string>> {
    return decodeStringSet(await this._get(userId, META_EXAM_COMPLETED_CHAPTERS));
  }

  saveExamCompletedChapters(userId: string, chapterIds: Iterable<string>): Promise<void> {
    return this._set(userId, META_EXAM_COMPLETED_CHAPTERS, [...chapterIds]);
  }

  async clearExamProgressMeta(userId: string): Promise<void> {
    // The rows stay in place holding an empty array, already in JSON text form, so both getters
    // then decode an empty set.
    await this._set(userId, META_EXAM_COMPLETED_CHAPTERS, '[]');
    await this._set(userId, META_PASSED_EXAM_CHAPTERS, '[]');
  }
}
