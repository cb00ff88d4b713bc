import type { Preferences } from '../platform/preferences/contract';

export const LAST_VIEWED_CHAPTER_PREFIX = 'last_viewed_chapter_id_';

/**
 * The chapter the pager showed last, per storage user; one instance for the application, made by the
 * composition. Its memory copy is written before the preference, so a read right after a save sees the
 * new id even while the write is under way.
 */
export class ChapterNavigationState {
  private readonly _memory = new Map<string, string>();

  constructor(private readonly _preferences: () => Preferences) {}

  async loadLastViewedChapterId(storageUserId: () => Promise<string>): Promise<string | undefined> {
    const key = LAST_VIEWED_CHAPTER_PREFIX + (await storageUserId());
    const cached = this._memory.get(key);
    if (cached !== undefined && cached !== '') return cached;
    const stored = await this._preferences().getString(key);
    if (stored !== undefined && stored !== '') this._memory.set(key, stored);
    return stored;
  }

  async saveLastViewedChapterId(storageUserId: () => Promise<string>, chapterId: string): Promise<void> {
    const id = chapterId.trim();
    if (id === '') return;
    const key = LAST_VIEWED_CHAPTER_PREFIX + (await storageUserId());
    this._memory.set(key, id);
    await this._preferences().setString(key, id);
  }
}

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

/** Each Western digit becomes the Arabic-Indic digit at the same place; everything else stays. */
export function toArabicIndicDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)]!);
}
