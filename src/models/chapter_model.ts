/*
 * Holds one chapter as an immutable record, built from a plain argument object and written out
 * again as a JSON map. Its fields are readonly, so a change in progress or unlocking goes through
 * copyWith, which returns a new instance and leaves the old one untouched. The constructor copies
 * its arguments without checking them, so nothing here keeps completedLevels within totalLevels.
 */
import type { JsonMap } from './json_values';

export interface ChapterModelArgs {
  id: string;
  name: string;
  subtitle: string;
  order: number;
  isUnlocked: boolean;
  totalLevels: number;
  completedLevels: number;
  examCompleted: boolean;
  backgroundChapter?: string;
  backgroundLevels?: string;
  backgroundGame?: string;
}

export class ChapterModel {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly order: number;
  readonly isUnlocked: boolean;
  readonly totalLevels: number;
  readonly completedLevels: number;
  readonly examCompleted: boolean;
  readonly backgroundChapter: string | undefined;
  readonly backgroundLevels: string | undefined;
  readonly backgroundGame: string | undefined;

  constructor(args: ChapterModelArgs) {
    this.id = args.id;
    this.name = args.name;
    this.subtitle = args.subtitle;
    this.order = args.order;
    this.isUnlocked = args.isUnlocked;
    this.totalLevels = args.totalLevels;
    this.completedLevels = args.completedLevels;
    this.examCompleted = args.examCompleted;
    this.backgroundChapter = args.backgroundChapter;
    this.backgroundLevels = args.backgroundLevels;
    this.backgroundGame = args.backgroundGame;
  }

  /**
   * Only undefined or null keeps the old value, because of `??`: passing completedLevels 0 or
   * isUnlocked false does take effect.
   */
  copyWith(changes: { completedLevels?: number; examCompleted?: boolean; isUnlocked?: boolean }): ChapterModel {
    return new ChapterModel({
      ...this.fields(),
      completedLevels: changes.completedLevels ?? this.completedLevels,
      examCompleted: changes.examCompleted ?? this.examCompleted,
      isUnlocked: changes.isUnlocked ?? this.isUnlocked,
    });
  }

  /**
   * Feeds copyWith. A new optional field has to be added here too, or every copy silently loses
   * it; the compiler reports only a forgotten required one.
   */
  private fields(): ChapterModelArgs {
    const args: ChapterModelArgs = {
      id: this.id,
      name: this.name,
      subtitle: this.subtitle,
      order: this.order,
      isUnlocked: this.isUnlocked,
      totalLevels: this.totalLevels,
      completedLevels: this.completedLevels,
      examCompleted: this.examCompleted,
    };
    // An absent background is left out as a key, which also satisfies exactOptionalPropertyTypes.
    if (this.backgroundChapter !== undefined) args.backgroundChapter = this.backgroundChapter;
    if (this.backgroundLevels !== undefined) args.backgroundLevels = this.backgroundLevels;
    if (this.backgroundGame !== undefined) args.backgroundGame = this.backgroundGame;
    return args;
  }

  /**
   * Absent backgrounds become null, since JSON.stringify would drop undefined keys.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      subtitle: this.subtitle,
      order: this.order,
      isUnlocked: this.isUnlocked,
      totalLevels: this.totalLevels,
      completedLevels: this.completedLevels,
      examCompleted: this.examCompleted,
      backgroundChapter: this.backgroundChapter ?? null,
      backgroundLevels: this.backgroundLevels ?? null,
      backgroundGame: this.backgroundGame ?? null,
    };
  }
}
