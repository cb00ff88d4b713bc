import { platform } from '../platform';
import type { Preferences } from '../platform/preferences/contract';

export const LAST_VIEWED_CHAPTER_PREFIX = 'last_viewed_chapter_id_';

/**
 * The chapter the pager showed last, per storage user. A process-wide memory copy is written before
 * the preference, so a read right after a save sees the new id even while the write is under way.
 */
export const ChapterNavigationState = {
  preferences: (() => platform().preferences) as () => Preferences,
  _memoryCache: undefined as Map<string, string> | undefined,

  _cache(): Map<string, string> {
    ChapterNavigationState._memoryCache ??= new Map();
    return ChapterNavigationState._memoryCache;
  },

  async loadLastViewedChapterId(storageUserId: () => Promise<string>): Promise<string | undefined> {
    const key = LAST_VIEWED_CHAPTER_PREFIX + (await storageUserId());
    const cached = ChapterNavigationState._cache().get(key);
    if (cached !== undefined && cached !== '') return cached;
    const stored = await ChapterNavigationState.preferences().getString(key);
    if (stored !== undefined && stored !== '') ChapterNavigationState._cache().set(key, stored);
    return stored;
  },

  async saveLastViewedChapterId(storageUserId: () => Promise<string>, chapterId: string): Promise<void> {
    const id = chapterId.trim();
    if (id === '') return;
    const key = LAST_VIEWED_CHAPTER_PREFIX + (await storageUserId());
    ChapterNavigationState._cache().set(key, id);
    await ChapterNavigationState.preferences().setString(key, id);
  },
};

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

/** Each Western digit becomes the Arabic-Indic digit at the same place; everything else stays. */
export function toArabicIndicDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)]!);
}
