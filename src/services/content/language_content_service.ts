import type { ChapterRepository } from '../../repositories/chapter_repository';
import type { ContentPackRepository } from '../../repositories/content_pack_repository';

/** The content-meta key that marks a language whose content download has begun and not yet ended "ok". */
export const languagePendingKey = (code: string) => `language_download_pending_${code.trim().toLowerCase()}`;

/** How much of the local content each interface language covers. */
export interface LanguageStates {
  /** Chapters in the local database. */
  total: number;
  /** Chapters with a translation, by lower-case language code. */
  translated: Record<string, number>;
  /** Whether the language's content is complete: every chapter translated and no download of it cut off. */
  ready: Record<string, boolean>;
}

/**
 * The state of each interface language's downloaded content. A download that was cut off (a closed page,
 * a lost connection) leaves the language marked pending, so a language half filled is never taken as ready.
 */
export class LanguageContentService {
  constructor(
    private readonly _chapters: Pick<ChapterRepository, 'getChapters' | 'countTranslatedChapters'>,
    private readonly _packs: Pick<ContentPackRepository, 'getMeta' | 'setMeta' | 'clearMeta'>,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** The counts one language after the other, as the card lists them. */
  async languageStates(codes: readonly string[]): Promise<LanguageStates> {
    const total = (await this._chapters.getChapters()).length;
    const translated: Record<string, number> = {};
    const ready: Record<string, boolean> = {};
    for (const raw of codes) {
      const code = raw.toLowerCase();
      const count = await this._chapters.countTranslatedChapters(code);
      translated[code] = count;
      const complete = total === 0 ? code === 'fa' : count >= total;
      ready[code] = complete && !(await this.isPending(code));
    }
    return { total, translated, ready };
  }

  async isPending(code: string): Promise<boolean> {
    return ((await this._packs.getMeta(languagePendingKey(code))) ?? '').trim() !== '';
  }

  markPending(code: string): Promise<void> {
    return this._packs.setMeta(languagePendingKey(code), this._now().toISOString());
  }

  clearPending(code: string): Promise<void> {
    return this._packs.clearMeta(languagePendingKey(code));
  }
}
