// The completion of a level session: the completion paid at the last word, the celebration, the dialog
// with what the level earned and the sign-in offer after it. A restart drops what the finished play
// still had due (`run`), never what it was paid.
import { debugPrint, errorText } from '../../utils/log';
import { isLastLevelInChapter } from './level_rules';
import { LINE_BLUE, type SessionBoard } from './session_board';
import type { SessionHints } from './session_hints';
import type { CompletionOutcome, LevelSessionOptions } from './session_ports';
import type { SessionRuntime } from './session_runtime';

export const COMPLETION_DELAY_MS = 2000;

const NOTHING_EARNED: CompletionOutcome = { wasAlreadyCompleted: true, reachedNewHighest: false, scoreEarned: 0, coinsEarned: 0 };

export class SessionCompletion {
  private _handled = false;
  private _celebrating = false;
  /** Raised by each restart: a celebration or dialog scheduled by the completion before it is dropped. */
  private _restarts = 0;
  private _outcome: Promise<CompletionOutcome> | undefined;

  constructor(
    private readonly _rt: SessionRuntime,
    private readonly _o: LevelSessionOptions,
    private readonly _board: SessionBoard,
    private readonly _hints: SessionHints,
  ) {}

  /** This play's completion has started (the level is paid): no abandoned event, no second completion. */
  get levelCompletionHandled(): boolean {
    return this._handled;
  }

  get isCelebrating(): boolean {
    return this._celebrating;
  }

  /** The last main word was found: the completion starts at once, the celebration after the word's effects. */
  beginFromWord(): void {
    this._rt.update(() => (this._handled = true));
    this._o.effects.levelCompleted();
    this._start();
  }

  /** The saved words already complete the level: celebration at once, the dialog after the first frame. */
  beginOnOpening(): void {
    this._handled = true;
    this._start();
    this.startCelebration();
    const run = this._restarts;
    this._o.effects.afterFrame(() => {
      if (this._rt.isOpen && run === this._restarts) this._rt.background(this.showCompletionDialog(), 'showCompletionDialog');
    });
  }

  private _start(): void {
    const done = this._o.completeLevel(this._o.level);
    done.catch((e: unknown) => debugPrint(`GamePage.completeLevel error: ${errorText(e)}`));
    this._outcome = done;
  }

  /**
   * Runs the last word's effects, which may set the delay of the celebration and dialog through
   * `schedule`; when they end without having done so (they failed), both start at once. Exactly once.
   */
  followWordEffects(effects: (schedule: (delayMs: number) => void) => Promise<void>): void {
    let scheduled = false;
    const run = this._restarts;
    const finish = () => {
      this.startCelebration();
      this._rt.background(this.showCompletionDialog(), 'showCompletionDialog');
    };
    const schedule = (delayMs: number) => {
      if (!this._rt.isOpen || scheduled) return;
      scheduled = true;
      this._rt.later(delayMs, () => {
        if (run === this._restarts) finish();
      });
    };
    void effects(schedule).then(() => {
      if (this._rt.isOpen && !scheduled && run === this._restarts) {
        scheduled = true;
        finish();
      }
    });
  }

  startCelebration(): void {
    this._rt.update(() => (this._celebrating = true));
    this._o.effects.startCelebration();
  }

  /** Before every way out of the completed level, and at closing. */
  clearCelebration(): void {
    this._o.effects.clearCelebration();
    if (this._celebrating) {
      if (this._rt.isOpen) this._rt.update(() => (this._celebrating = false));
      else this._celebrating = false;
    }
  }

  /** The celebration ran its course (6 s). */
  celebrationEnded(): void {
    this.clearCelebration();
  }

  /** The completion dialog with what the level earned; the sign-in offer once it has closed. */
  async showCompletionDialog(): Promise<void> {
    const o = this._o;
    const game = o.game;
    const level = o.level;
    const run = this._restarts;
    const outcome = await (this._outcome ?? Promise.resolve(NOTHING_EARNED));
    if (!this._rt.isOpen || run !== this._restarts) return;
    if (o.effects.soundEnabled()) o.effects.celebrationSound().catch(() => {});
    const currentLevel = game.currentUser?.currentLevel ?? 0;
    const offerSignIn = outcome.reachedNewHighest && !o.isSignedIn() && currentLevel >= 20;
    const last = isLastLevelInChapter(level, game.getLevelsForChapter(level.chapterId));
    this._rt.update(() => {
      this._hints.turnOff();
      this._board.setLineColor(LINE_BLUE);
    });
    await o.effects.openCompletionDialog({ score: outcome.scoreEarned, coins: outcome.coinsEarned, isLastLevelInChapter: last, chapter: game.getChapterById(level.chapterId) });
    if (offerSignIn && this._rt.isOpen) o.effects.offerSignIn(currentLevel);
  }

  /** A restart: what the finished play had still due is dropped, and the level can be completed again. */
  restart(): void {
    this._restarts++;
    this.clearCelebration();
  }

  /** Told with the restart's board change. */
  reopen(): void {
    this._rt.update(() => (this._handled = false));
  }
}
