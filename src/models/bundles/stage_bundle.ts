/** One resolved word of a stage. */
export class StageWordView {
  readonly wordId: number;
  /** The form the player builds on the letter circle. */
  readonly clean: string;
  /** The form shown in the squares and lists. */
  readonly display: string;
  /** In the requested language; empty text when there is none. */
  readonly translation: string;
  /** The narrator recording, a path under "/api/content/media/audio/"; none without any narrator. */
  readonly audioRef: string | undefined;

  constructor(args: { wordId: number; clean: string; display: string; translation?: string; audioRef?: string | undefined }) {
    this.wordId = args.wordId;
    this.clean = args.clean;
    this.display = args.display;
    this.translation = args.translation ?? '';
    this.audioRef = args.audioRef;
  }
}

/** One playable level: its letters and its main and bonus words, in word-map order. */
export class StageBundle {
  readonly levelId: string;
  readonly chapterId: string;
  readonly letters: readonly string[];
  readonly mainWords: readonly StageWordView[];
  readonly bonusWords: readonly StageWordView[];

  constructor(args: { levelId: string; chapterId: string; letters: readonly string[]; mainWords: readonly StageWordView[]; bonusWords: readonly StageWordView[] }) {
    this.levelId = args.levelId;
    this.chapterId = args.chapterId;
    this.letters = args.letters;
    this.mainWords = args.mainWords;
    this.bonusWords = args.bonusWords;
  }
}
