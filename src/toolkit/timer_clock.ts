// The clock a screen's session reads time and sets its timers from: the system's in the app, a hand-moved
// one in tests, so a session's timers run in order without waiting.

export interface SessionClock {
  now(): number;
  /** Runs `callback` once after `ms`; gives the cancel function. */
  setTimer(ms: number, callback: () => void): () => void;
}

export const systemClock: SessionClock = {
  now: () => Date.now(),
  setTimer: (ms, callback) => {
    const t = setTimeout(callback, ms);
    return () => clearTimeout(t);
  },
};

export class ManualClock implements SessionClock {
  private _t = 1_000_000;
  private _timers: Array<{ at: number; seq: number; cb: () => void }> = [];
  private _seq = 0;

  now(): number {
    return this._t;
  }

  setTimer(ms: number, cb: () => void): () => void {
    const timer = { at: this._t + ms, seq: this._seq++, cb };
    this._timers.push(timer);
    return () => (this._timers = this._timers.filter((t) => t !== timer));
  }

  get pending(): number {
    return this._timers.length;
  }

  /** Moves time on, running every timer that falls due in order, letting promises settle in between. */
  async advance(ms: number): Promise<void> {
    const end = this._t + ms;
    for (;;) {
      await settle();
      const due = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._t = due.at;
      due.cb();
    }
    this._t = end;
    await settle();
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

