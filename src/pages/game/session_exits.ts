// The ways out of a level session: back to the chapter's grid, on to the next level (prepared first, within
// a limit) or the next chapter. The screen gives the navigator calls (`SessionNavigation`); these decide.
import type { ChapterModel } from '../../models/chapter_model';
import type { LevelModel } from '../../models/level_model';
import { debugPrint, errorText } from '../../utils/log';
import { nextLevelTarget } from './level_rules';
import type { SessionCompletion } from './session_completion';
import type { LevelSessionOptions } from './session_ports';
import type { SessionRuntime } from './session_runtime';
import { levelScreenTexts } from '../../l10n/fixed_texts';

/** The longest wait for another level's preparation; its result is ignored after that. */
export const PREPARE_LIMIT_MS = 12_000;

export class SessionExits {
  constructor(
    private readonly _rt: SessionRuntime,
    private readonly _o: LevelSessionOptions,
    private readonly _completion: SessionCompletion,
  ) {}

  /** The chapter's level grid as the only page; without a known chapter the screen just closes. */
  exitToLevels(): void {
    this._completion.clearCelebration();
    const nav = this._o.navigation;
    if (!nav) return;
    const chapter = this._o.game.getChapterById(this._o.level.chapterId);
    if (!chapter || !nav.resetToLevels(chapter)) nav.pop();
  }

  /** The completion dialog's "next_level": the chapter's grid when the chapter is known, else the next level itself. */
  async nextLevelFromCompletion(chapter: ChapterModel | undefined): Promise<void> {
    this._completion.clearCelebration();
    const nav = this._o.navigation;
    if (!nav) return;
    if (chapter && nav.replaceWithLevels(chapter)) return;
    await this.goToNextLevel();
  }

  /** The next level of the chapter, else the first of the next chapter; after the last chapter the screen closes. */
  async goToNextLevel(): Promise<void> {
    this._completion.clearCelebration();
    const nav = this._o.navigation;
    if (!nav) return;
    const game = this._o.game;
    const target = nextLevelTarget(this._o.level, game.chapters, (id) => game.getLevelsForChapter(id));
    if (target.kind === 'close') nav.pop();
    else if (target.kind === 'level') await this.openPreparedLevel(target.level);
  }

  /**
   * Opens `level` in this screen's place once it is playable from the device; a level that is not ready
   * within the limit leaves the player here with the message that sends them to the level list.
   */
  async openPreparedLevel(level: LevelModel): Promise<void> {
    const nav = this._o.navigation;
    if (!this._rt.isOpen || !nav) return;
    this._completion.clearCelebration();
    const closeWait = nav.showWait();
    let ok = false;
    let cancelLimit: () => void = () => {};
    try {
      ok = await Promise.race([
        nav.prepareLevel(level),
        new Promise<boolean>((_, reject) => {
          cancelLimit = this._rt.later(PREPARE_LIMIT_MS, () => reject(new Error('timed out')));
        }),
      ]);
    } catch (e) {
      debugPrint(`GamePage._openPreparedLevel prepare error level=${level.id}: ${errorText(e)}`);
      ok = false;
    } finally {
      cancelLimit();
    }
    // Closed even when the screen went meanwhile: a wait left behind would block every touch.
    closeWait();
    if (!this._rt.isOpen) return;
    if (ok) nav.replaceWithLevel(level);
    else this._rt.snack(levelScreenTexts.nextLevelNotReady, undefined, 4000);
  }
}
