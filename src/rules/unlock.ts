import { LevelStatus, levelWithStatus, type LevelModel } from '../models/level_model';

/**
 * The levels of a chapter as they play: in an open chapter whose levels are all still locked, the
 * first level plays. Only the returned list says so; nothing is written, and a locked chapter's
 * levels stay as they are.
 */
export function playableLevels(levels: readonly LevelModel[], chapterUnlocked: boolean): LevelModel[] {
  if (!chapterUnlocked || levels.length === 0 || levels.some((l) => l.status !== LevelStatus.locked)) return [...levels];
  return [levelWithStatus(levels[0]!, LevelStatus.unlocked), ...levels.slice(1)];
}

/** What decides whether a chapter is open. */
export interface ChapterUnlockFacts {
  /** First in play order. */
  isFirst: boolean;
  /** The player already has progress in one of its levels. */
  hasProgress: boolean;
  /** The chapter before it in play order, when there is one. */
  previous?: { examFinished: boolean };
}

/**
 * A chapter is open when it is the first, when the player already played in it, or once the exam of
 * the chapter before it was finished (passed or not).
 */
export function isChapterUnlocked(facts: ChapterUnlockFacts): boolean {
  return facts.isFirst || facts.hasProgress || facts.previous?.examFinished === true;
}
