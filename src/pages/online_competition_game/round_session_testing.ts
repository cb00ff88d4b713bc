// Test support for the round session: recording effects, a round's inputs and the session on a hand-moved clock.
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { ManualClock } from '../../toolkit/timer_clock';
import { letterPositions } from '../../widgets/letter_ring/letter_circle_geometry';
import type { RoundWordView } from './round_rules';
import { RoundSession, type OfflineAnswer, type OnlineRoundGameResult, type RoundEffects, type RoundInputs, type RoundMessage, type RoundSummary } from './round_session';

/**
 * Stands in for the screen during round session tests: it keeps what the session asks of its
 * effects in arrays that a test reads afterwards. Sound and music calls share `events`, so their
 * relative order can be checked, while messages, results, spends, translations and closings have
 * arrays of their own. `makeRound` joins these effects to a session built from `roundInputs` and
 * gives a `swipe` that plays whole words through the session's touch methods. The session comes
 * back not started, so a test calls `start()` before the countdown or the connectivity watch
 * matters.
 */
export class RecordingRoundEffects implements RoundEffects {
  readonly events: string[] = [];
  readonly messages: RoundMessage[] = [];
  readonly results: RoundSummary[] = [];
  readonly spends: Array<[number, string]> = [];
  readonly translations: string[] = [];
  readonly closed: Array<OnlineRoundGameResult | undefined> = [];
  readonly words: Array<{ wordId: number; audioRef: string | undefined; musicDucked: boolean }> = [];
  sound = true;
  /** What the abandon dialog answers; a held one waits for `answerAbandon`. */
  abandonAnswer: boolean | 'hold' = true;
  /**
   * Stays undefined until `abandon()` reaches `confirmAbandon` with 'hold' set, so call that
   * first.
   */
  answerAbandon: ((exit: boolean) => void) | undefined;
  /** The open offline dialogs: answer one with `answerOffline`. */
  offline: Array<{ retry: () => Promise<boolean>; answer: (a: OfflineAnswer) => void }> = [];
  /**
   * With false, the session takes the narration as not played and tries again with the word's
   * display.
   */
  wordPlays = true;

  soundOn(): boolean {
    return this.sound;
  }
  playIncorrect(): void {
    this.events.push('incorrect');
  }
  playCelebrate(): void {
    this.events.push('celebrate');
  }
  async playCorrect(): Promise<void> {
    this.events.push('correct');
  }
  async duckMusic(): Promise<() => Promise<void>> {
    // An accepted word with sound on gives duck, correct, the word, restore. When it ends the
    // round, celebrate lands right after duck, because the session finishes the round before the
    // awaited steps go on.
    this.events.push('duck');
    return async () => {
      this.events.push('restore');
    };
  }
  async playWord(wordId: number, audioRef: string | undefined, musicDucked: boolean): Promise<boolean> {
    this.events.push(`word:${wordId}`);
    this.words.push({ wordId, audioRef, musicDucked });
    return this.wordPlays;
  }
  async recordSpend(amount: number, description: string): Promise<void> {
    this.spends.push([amount, description]);
  }
  message(message: RoundMessage): void {
    this.messages.push(message);
  }
  showTranslation(translation: string): void {
    this.translations.push(translation);
  }
  showResult(summary: RoundSummary): void {
    this.results.push(summary);
  }
  confirmAbandon(): Promise<boolean> {
    if (this.abandonAnswer === 'hold') return new Promise((r) => (this.answerAbandon = r));
    return Promise.resolve(this.abandonAnswer);
  }
  showOfflineDialog(retry: () => Promise<boolean>): Promise<OfflineAnswer> {
    // The promise stays pending until a test calls `answer`, and the session opens no second
    // dialog meanwhile. Answered entries stay in the array.
    return new Promise((answer) => this.offline.push({ retry, answer }));
  }
  close(result: OnlineRoundGameResult | undefined): void {
    this.closed.push(result);
  }
  log(): void {}
}

export function view(wordId: number, clean: string, display = clean, translation = '', audioRef?: string): RoundWordView {
  return { wordId, clean, display, translation, audioRef };
}

export function roundInputs(over: Partial<RoundInputs> & { letters?: string[]; timeLimit?: number; validWords?: string[] } = {}): RoundInputs {
  const views = over.wordViews ?? [view(1, 'كتب', 'كَتَبَ', 'wrote'), view(2, 'تاب', 'تَابَ', 'repented'), view(3, 'كب')];
  // Valid words and the total follow the views unless overridden, so passing only `wordViews`
  // keeps the three in step.
  return {
    level: { id: 'online_round_1', letters: over.letters ?? ['ك', 'ت', 'ب', 'ا'], validWords: over.validWords ?? views.map((v) => v.clean), timeLimit: over.timeLimit ?? 60 },
    totalWords: over.totalWords ?? views.length,
    totalRounds: 3,
    roundNumber: over.roundNumber ?? 1,
    opponentName: 'Opponent',
    myCredits: over.myCredits ?? 100,
    wordViews: views,
    backgroundPath: over.backgroundPath ?? '',
  };
}

export function makeRound(over: Parameters<typeof roundInputs>[0] = {}, micros?: () => number) {
  const clock = new ManualClock();
  const connectivity = new MemoryConnectivity('online');
  const effects = new RecordingRoundEffects();
  // A constant 0 makes `shuffle` swap each place from the last down to the second with the first:
  // a, b, c, d becomes b, c, d, a.
  const session = new RoundSession(roundInputs(over), { clock, connectivity, effects, micros, random: () => 0 });
  /** Swipes the tiles of `word` by their current places and lifts the finger. */
  const swipe = (word: string) => {
    // A repeated letter needs a second tile, since the session ignores a tile already selected.
    const used = new Set<number>();
    const hits = Array.from(word).map((ch) => {
      // A tile with a seated hamza is also found by a bare hamza in the word.
      const i = session.letters.findIndex((l, k) => !used.has(k) && (l === ch || l.replace(/[أإؤئ]/u, 'ء') === ch));
      if (i < 0) throw new Error(`no tile ${ch} in ${session.letters.join('')}`);
      used.add(i);
      return i;
    });
    const pos = letterPositions(session.letters, session.letters, 300, 1, -12);
    hits.forEach((i, n) => {
      // Positions lie flat as x, y pairs: tile 2 has its x at 4 and its y at 5.
      const center = { x: pos[2 * i]!, y: pos[2 * i + 1]! };
      if (n === 0) session.onSelectionStart({ index: i, center, position: center });
      else session.onLetterEntered({ index: i, center, position: center });
    });
    session.submitWord();
  };
  return { clock, connectivity, effects, session, swipe };
}
