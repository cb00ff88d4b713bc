// The timed feedback of a level session: the verdict on the last word (wrong, already found, success)
// and its animations, the clearing of the word display, the pulse of a spoken word's row and the pulse
// of the hint button. Each timer is the session's, so closing the screen stops them all.
import type { SessionBoard } from './session_board';
import type { SessionRuntime } from './session_runtime';

export const SNACK_AMBER = '#FFA000';
export const SNACK_REWARD_GREEN = '#388E3C';
export const SNACK_TEAL = '#00897B';
export const SNACK_DEEP_ORANGE = '#E64A19';

export const SUCCESS_MS = 800;
export const SHAKE_MS = 400;
export const DISPLAY_CLEAR_MS = 900;
export const WORD_PULSE_MS = 520;
export const HINT_PULSE_MS = 5000;

interface FeedbackState {
  showWrong: boolean;
  showSuccess: boolean;
  showAlreadyFound: boolean;
  shakeToken: number;
  successToken: number;
  pulsingWords: Set<string>;
  hintPulseActive: boolean;
}

export class SessionFeedback {
  private readonly _s: FeedbackState = {
    showWrong: false,
    showSuccess: false,
    showAlreadyFound: false,
    shakeToken: 0,
    successToken: 0,
    pulsingWords: new Set(),
    hintPulseActive: false,
  };
  private readonly _wordPulseTokens = new Map<string, number>();
  private _cancelHintPulse: (() => void) | undefined;

  constructor(
    private readonly _rt: SessionRuntime,
    private readonly _board: SessionBoard,
  ) {}

  get showWrong(): boolean {
    return this._s.showWrong;
  }
  get showSuccess(): boolean {
    return this._s.showSuccess;
  }
  get showAlreadyFound(): boolean {
    return this._s.showAlreadyFound;
  }
  /** Raised with each start of the matching animation; the screen runs the animation when it changes. */
  get shakeToken(): number {
    return this._s.shakeToken;
  }
  get successToken(): number {
    return this._s.successToken;
  }
  get pulsingWords(): ReadonlySet<string> {
    return this._s.pulsingWords;
  }
  get hintPulseActive(): boolean {
    return this._s.hintPulseActive;
  }

  /** A new swipe starts without the last word's verdict. */
  /** Only the word box shows the verdict, so clearing it is a change of the swipe. */
  clearVerdict(): void {
    this._rt.swipe(() => {
      this._s.showWrong = false;
      this._s.showAlreadyFound = false;
    });
  }

  /** A word accepted: the success look, no longer the already-found one. */
  markSuccess(): void {
    this._rt.update(() => {
      this._s.showSuccess = true;
      this._s.showAlreadyFound = false;
    });
  }

  clearForRestart(): void {
    this._rt.update(() => {
      this._s.showSuccess = false;
      this._s.showAlreadyFound = false;
    });
  }

  shake(kind: 'wrong' | 'already'): void {
    const s = this._s;
    this._rt.update(() => {
      if (kind === 'wrong') s.showWrong = true;
      else s.showAlreadyFound = true;
      s.shakeToken++;
    });
    this._rt.later(SHAKE_MS, () =>
      this._rt.update(() => {
        if (kind === 'wrong') s.showWrong = false;
        else s.showAlreadyFound = false;
      }),
    );
  }

  /** The success animation, and the success look gone once it has run. */
  success(): void {
    this._rt.update(() => this._s.successToken++);
    this._rt.later(SUCCESS_MS, () => this._rt.update(() => (this._s.showSuccess = false)));
  }

  /** The word display empties unless a newer word (`token`) or a swipe came meanwhile. */
  scheduleDisplayClear(token: number): void {
    this._rt.later(DISPLAY_CLEAR_MS, () => {
      if (this._board.displayToken !== token || this._board.currentWord !== '') return;
      this._rt.update(() => {
        this._board.clearDisplay();
        this._s.showAlreadyFound = false;
      });
    });
  }

  pulseWord(key: string): void {
    const n = (this._wordPulseTokens.get(key) ?? 0) + 1;
    this._wordPulseTokens.set(key, n);
    this._rt.update(() => (this._s.pulsingWords = new Set([...this._s.pulsingWords, key])));
    this._rt.later(WORD_PULSE_MS, () => {
      if (this._wordPulseTokens.get(key) !== n) return;
      this._rt.update(() => {
        const next = new Set(this._s.pulsingWords);
        next.delete(key);
        this._s.pulsingWords = next;
      });
    });
  }

  startHintButtonPulse(): void {
    this._cancelHintPulse?.();
    if (!this._s.hintPulseActive) this._rt.update(() => (this._s.hintPulseActive = true));
    this._cancelHintPulse = this._rt.later(HINT_PULSE_MS, () => this.stopHintButtonPulse());
  }

  stopHintButtonPulse(): void {
    this._cancelHintPulse?.();
    this._cancelHintPulse = undefined;
    if (this._s.hintPulseActive) this._rt.update(() => (this._s.hintPulseActive = false));
  }
}
