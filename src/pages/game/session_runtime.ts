// What every part of a level session shares: whether the session is still open, its change count and
// listeners, its timers (all cancelled at closing), its messages and the error log of work not waited for.
import { debugPrint, errorText } from '../../utils/log';
import { SwipeChannel } from '../../widgets/letter_ring/swipe_source';
import type { SessionClock, SessionEffects } from './session_ports';

export class SessionRuntime {
  private _open = true;
  private _version = 0;
  private _changing = 0;
  private _swiping = 0;
  private readonly _timers = new Set<() => void>();
  private readonly _listeners = new Set<() => void>();
  /** Told of the swipe's own changes, which the screen's listeners do not hear (see `swipe`). */
  readonly swipeChannel = new SwipeChannel(true);

  constructor(
    readonly clock: SessionClock,
    private readonly _effects: SessionEffects,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  /** Counts the changes told to the listeners: a view that drew version n has drawn every change up to n. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * Applies `change` and tells the listeners once. A change made by one part inside another's is told
   * with it, so a step that moves several parts together is one change for the view. Nothing after closing.
   */
  update(change?: () => void): void {
    if (!this._open) return;
    if (this._changing > 0) {
      change?.();
      return;
    }
    this._changing++;
    try {
      change?.();
    } finally {
      this._changing--;
    }
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /**
   * Applies a change of the swipe alone (the selection, the path, the line colour, the word being formed)
   * and tells only the swipe's listeners: the ring and the word box draw it, the rest of the screen stays.
   */
  swipe(change: () => void): void {
    if (!this._open) return;
    if (this._swiping > 0) {
      change();
      return;
    }
    this._swiping++;
    try {
      change();
    } finally {
      this._swiping--;
    }
    this.swipeChannel.changed();
  }

  /** Runs `callback` once after `ms` unless the session has closed meanwhile; gives the cancel function. */
  later(ms: number, callback: () => void): () => void {
    let cancel: () => void = () => {};
    const wrapped = () => {
      this._timers.delete(cancel);
      if (this._open) callback();
    };
    const stop = this.clock.setTimer(ms, wrapped);
    cancel = () => {
      this._timers.delete(cancel);
      stop();
    };
    this._timers.add(cancel);
    return cancel;
  }

  background(work: Promise<unknown>, what: string): void {
    work.catch((e: unknown) => debugPrint(`GamePage.${what} error: ${errorText(e)}`));
  }

  snack(message: string, color?: string, durationMs?: number): void {
    if (this._open) this._effects.snack(message, color, durationMs);
  }

  /** From here on nothing notifies, no timer runs and every continuation that checks `isOpen` stops. */
  close(): void {
    this._open = false;
    for (const cancel of [...this._timers]) cancel();
    this._listeners.clear();
    this.swipeChannel.clear();
  }
}
