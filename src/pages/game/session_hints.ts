// The hints of a level session: what they have bought on the board (revealed squares, the square
// selection, the line feedback, the translations, the audio rows) and the purchase itself.
import { firstLetterTarget, HINT_EVENT_TYPE, hintPrice, hintWouldHelp, normalizeWordKey, remainingWords, type HintBoard, type HintKind } from './level_rules';
import type { SessionBoard } from './session_board';
import type { LevelSessionOptions } from './session_ports';
import type { SessionRuntime } from './session_runtime';
import { levelScreenTexts } from '../../l10n/fixed_texts';

interface HintState {
  revealedSquares: Map<string, Set<number>>;
  squareSelectionActive: boolean;
  translationsRevealed: boolean;
  audioHintActive: boolean;
  lineFeedbackActive: boolean;
  hintsUsed: number;
}

export class SessionHints {
  private readonly _s: HintState = {
    revealedSquares: new Map(),
    squareSelectionActive: false,
    translationsRevealed: false,
    audioHintActive: false,
    lineFeedbackActive: false,
    hintsUsed: 0,
  };

  constructor(
    private readonly _rt: SessionRuntime,
    private readonly _o: LevelSessionOptions,
    private readonly _board: SessionBoard,
  ) {}

  get revealedSquares(): ReadonlyMap<string, ReadonlySet<number>> {
    return this._s.revealedSquares;
  }
  get squareSelectionActive(): boolean {
    return this._s.squareSelectionActive;
  }
  get translationsRevealed(): boolean {
    return this._s.translationsRevealed;
  }
  get audioHintActive(): boolean {
    return this._s.audioHintActive;
  }
  get lineFeedbackActive(): boolean {
    return this._s.lineFeedbackActive;
  }
  /** Hints bought in this visit (a restart keeps them). */
  get hintsUsed(): number {
    return this._s.hintsUsed;
  }

  get hintBoard(): HintBoard {
    const s = this._s;
    return {
      validWords: this._board.validWords,
      foundWords: this._board.foundWords,
      revealedSquares: s.revealedSquares,
      squareSelectionActive: s.squareSelectionActive,
      lineFeedbackActive: s.lineFeedbackActive,
      translationsRevealed: s.translationsRevealed,
      audioHintActive: s.audioHintActive,
    };
  }

  get remainingWords(): number {
    return remainingWords(this.hintBoard);
  }

  /** A tap on a square while the square selection waits reveals it and ends the selection. */
  onSquareTap(wordKey: string, index: number): void {
    if (!this._rt.isOpen || (this._s.revealedSquares.get(wordKey)?.has(index) ?? false)) return;
    this._rt.update(() => {
      this._reveal(wordKey, index);
      this._s.squareSelectionActive = false;
    });
  }

  /** Every hint's effect off and the revealed squares emptied (the completion dialog opens). */
  turnOff(): void {
    const s = this._s;
    this._rt.update(() => {
      s.squareSelectionActive = false;
      s.translationsRevealed = false;
      s.audioHintActive = false;
      s.lineFeedbackActive = false;
      s.revealedSquares = new Map();
    });
  }

  /** The restart keeps what was bought, but for the audio rows. */
  turnOffAudio(): void {
    this._rt.update(() => (this._s.audioHintActive = false));
  }

  private _reveal(wordKey: string, index: number): void {
    const next = new Map(this._s.revealedSquares);
    next.set(wordKey, new Set([...(next.get(wordKey) ?? []), index]));
    this._s.revealedSquares = next;
  }

  /**
   * Buys one hint: its guide first (once per run), then the payment, then its effect. A hint that would
   * change nothing now is not charged.
   */
  async buyHint(kind: HintKind): Promise<boolean> {
    const o = this._o;
    await o.effects.showHintGuide(kind);
    if (!this._rt.isOpen) return false;
    if (!hintWouldHelp(kind, this.hintBoard)) return false;
    const price = hintPrice(kind, this.remainingWords);
    const paid = await o.game.useHint(price);
    if (!this._rt.isOpen) return false;
    const t = o.translate;
    const rt = this._rt;
    if (!paid) {
      rt.snack(t('not_enough_assets'));
      return false;
    }
    this._s.hintsUsed++;
    rt.background(o.behavior.trackHintUsed(o.level.id, HINT_EVENT_TYPE[kind], o.game.currentUser?.id), 'trackHintUsed');
    const s = this._s;
    switch (kind) {
      case 'first_letter': {
        const target = firstLetterTarget(this.hintBoard);
        if (target === undefined) {
          rt.snack(levelScreenTexts.noMoreFirstLetters, undefined, 2000);
          break;
        }
        rt.update(() => this._reveal(normalizeWordKey(target), 0));
        rt.snack(t('hint_activated'), undefined, 2000);
        break;
      }
      case 'square':
        rt.update(() => (s.squareSelectionActive = true));
        rt.snack(t('select_square_to_reveal'));
        break;
      case 'line':
        rt.update(() => (s.lineFeedbackActive = true));
        rt.snack(t('hint_activated'), undefined, 2000);
        break;
      case 'translation':
        rt.update(() => (s.translationsRevealed = true));
        rt.snack(t('translations_revealed'), undefined, 3000);
        break;
      case 'audio':
        rt.update(() => (s.audioHintActive = true));
        rt.snack(t('hint_audio_enabled'), undefined, 3000);
        break;
    }
    return true;
  }
}
