// A value running from 0 to 1 over a duration on the display's frames, like the controls expect of an
// `AnimationValue`. One per animation of the level screen; released with the screen.
import type { AnimationValue } from './animation_value';

type Frame = (cb: (time: number) => void) => number;

const frame: Frame = (cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : (setTimeout(() => cb(Date.now()), 16) as unknown as number));
const cancelFrame = (id: number) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));
const nowMs = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class AnimationController implements AnimationValue {
  private _value: number;
  private readonly _listeners = new Set<() => void>();
  private readonly _done = new Set<() => void>();
  private _frame = 0;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    initial = 0,
  ) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this.stop();
    this._set(v);
  }

  get isAnimating(): boolean {
    return this._frame !== 0;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Called each time a forward run reaches 1. */
  onCompleted(listener: () => void): () => void {
    this._done.add(listener);
    return () => this._done.delete(listener);
  }

  forward(from?: number): void {
    this._run(from ?? this._value, false);
  }

  /** Back and forth until stopped. */
  repeatReverse(): void {
    this._run(this._value, true);
  }

  reset(): void {
    this.value = 0;
  }

  stop(): void {
    if (this._frame !== 0) cancelFrame(this._frame);
    this._frame = 0;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._done.clear();
  }

  private _set(v: number): void {
    if (this._disposed) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  private _run(from: number, reverse: boolean): void {
    this.stop();
    if (this._disposed) return;
    const start = nowMs() - from * this.durationMs;
    const step = () => {
      const elapsed = (nowMs() - start) / this.durationMs;
      if (reverse) {
        const cycle = elapsed % 2;
        this._set(cycle <= 1 ? cycle : 2 - cycle);
        this._frame = frame(step);
        return;
      }
      if (elapsed >= 1) {
        this._frame = 0;
        this._set(1);
        for (const l of [...this._done]) l();
        return;
      }
      this._set(elapsed);
      this._frame = frame(step);
    };
    this._set(from);
    this._frame = frame(step);
  }
}

/** One listenable over several controllers (the ring repaints on the pulse and on the shuffle). */
export function mergeListenables(...sources: AnimationValue[]) {
  return {
    addListener: (l: () => void) => sources.forEach((s) => s.addListener(l)),
    removeListener: (l: () => void) => sources.forEach((s) => s.removeListener(l)),
  };
}

/** The shake offset: 0 to 8 on the elastic-in curve. */
export function shakeValue(controller: AnimationValue, curve: (t: number) => number): AnimationValue {
  return {
    get value() {
      return 8 * curve(controller.value);
    },
    addListener: (l) => controller.addListener(l),
    removeListener: (l) => controller.removeListener(l),
  };
}
