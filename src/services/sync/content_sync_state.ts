import type { Preferences } from '../../platform/preferences/contract';
import type { ChapterModel } from '../../models/chapter_model';

export const CONTENT_SYNC_INCOMPLETE_KEY = 'content_sync_incomplete_v1';

/**
 * Whether the local content is known to lack part of the catalogue (a wipe or an interrupted download).
 * One per application, over the preferences.
 */
export class ContentSyncState {
  constructor(private readonly _preferences: () => Preferences) {}

  async isIncomplete(): Promise<boolean> {
    return (await this._preferences().getBool(CONTENT_SYNC_INCOMPLETE_KEY)) ?? false;
  }

  async markComplete(): Promise<void> {
    await this._preferences().setBool(CONTENT_SYNC_INCOMPLETE_KEY, false);
  }

  async markIncomplete(): Promise<void> {
    await this._preferences().setBool(CONTENT_SYNC_INCOMPLETE_KEY, true);
  }
}

/** The starter content holds chapters 1 to 5 only: nothing from chapter 6 on means the full catalogue is missing. */
export function needsFullContentDownload(chapters: readonly Pick<ChapterModel, 'order'>[]): boolean {
  return !chapters.some((c) => c.order >= 6);
}
