/*
 * Plays levels against a seeded test database and checks what a completion leaves behind: rewards,
 * player record, progress row, outbox rows and coin transactions. A helper builds the services
 * over one database and one fake clock, loads the game state and returns a play function that runs
 * the completion on the level as it stands in memory at that moment. The tests then compare the
 * returned result with both the in-memory user and the stored rows. The cases differ in what
 * happens to the level before it is played: nothing, an earlier completion, a restart, or a status
 * raised without a play.
 */
import { describe, expect, it } from 'vitest';
import { playerRepositories } from '../../repositories/player_repositories';
import { ProgressService } from '../progress/progress_service';
import { applyLevelCompletion } from './level_completion';
import { fakeClock, gameplayServices, twoChapterWorld } from './testing';

const GUEST = 'guest_0000';

/**
 * The state has to be loaded for the guest before play is called, because play looks the level up
 * in memory and asserts that it exists.
 */
async function world() {
  const db = await twoChapterWorld();
  const clock = fakeClock();
  const { game, progression, wallet } = gameplayServices(db, {
    repositories: playerRepositories(db, clock.now),
    sync: { syncTransactionsNow: async () => undefined },
    guestUserId: async () => GUEST,
  });
  const progress = new ProgressService({ db, content: { fetchWordsBatch: async () => undefined, fetchTranslationsBatch: async () => undefined }, now: clock.now });
  await game.loadInitialData('fa', GUEST);
  // Each play moves the shared clock on by one second, so consecutive completions carry different
  // updatedAt values, 10:00:01 and then 10:00:02. The sync callback records its id synchronously,
  // so the array is already filled when play resolves even though the completion doesn't await the
  // sync.
  const play = async (levelId: string, syncs: string[] = []) => {
    clock.advance(1000);
    return applyLevelCompletion({ game, progression, wallet, progress }, game.getLevelById(levelId)!, { syncWhenRaised: async (id) => void syncs.push(id) });
  };
  return { db, game, progression, progress, play };
}

describe('applyLevelCompletion', () => {
  it('pays a first completion in full and has the progress row, the outbox row and the coins stored when it returns', async () => {
    const { db, game, progress, play } = await world();
    const syncs: string[] = [];
    const result = await play('chapter_1_level_1', syncs);
    expect(result).toEqual({ wasAlreadyCompleted: false, reachedNewHighest: true, scoreEarned: 100, coinsEarned: 100 });
    expect(game.currentUser).toMatchObject({ totalScore: 100, assets: 100, currentLevel: 2 });
    expect(await progress.getLevelProgress(GUEST, 'chapter_1_level_1')).toMatchObject({ status: 'completed', stars: 3, timesCompleted: 1, bestScore: 100 });
    expect((await db.transactions.select()).map((t) => [t.amount, t.description])).toEqual([[100, 'level_complete:chapter_1_level_1']]);
    expect(syncs).toEqual([GUEST]);
  });

  it('one completion gives one progress row and one outbox row, with the real score and count', async () => {
    const { db, play } = await world();
    // Rows queued while the world was set up are counted first and sliced off below, which relies
    // on the select returning rows in insertion order.
    const before = await db.syncQueue.count();
    await play('chapter_1_level_1');
    await play('chapter_1_level_1');
    const rows = (await db.userProgress.select()).filter((r) => r.levelId === 'chapter_1_level_1');
    expect(rows.map((r) => [r.status, r.bestScore, r.timesCompleted])).toEqual([['completed', 100, 2]]);
    const outbox = (await db.syncQueue.select()).slice(before).map((r) => JSON.parse(r.payloadJson));
    // The next level's unlock keeps its own row; the level played has one per completion.
    expect(outbox.filter((p) => p.levelId === 'chapter_1_level_1')).toEqual([
      { userId: GUEST, levelId: 'chapter_1_level_1', status: 'completed', stars: 3, foundWords: [], bestScore: 100, timesCompleted: 1, updatedAt: '2026-01-01T10:00:01.000Z' },
      { userId: GUEST, levelId: 'chapter_1_level_1', status: 'completed', stars: 3, foundWords: [], bestScore: 100, timesCompleted: 2, updatedAt: '2026-01-01T10:00:02.000Z' },
    ]);
    // Two plays give one unlock row: the second finds the next level already unlocked, so
    // completeLevel skips it.
    expect(outbox.filter((p) => p.levelId !== 'chapter_1_level_1').map((p) => [p.levelId, p.status])).toEqual([['chapter_1_level_2', 'unlocked']]);
  });

  it('never pays the score again for a level restarted and replayed, and the coins shrink with the count', async () => {
    const { game, progress, play, progression } = await world();
    await play('chapter_1_level_1');
    const replays = [];
    for (let i = 0; i < 4; i++) {
      // The restart changes only the status; the completion count stays on the row. Its write runs
      // in the background and must settle before the next play reads and writes the same row.
      progression.markLevelProgress(false, 'chapter_1_level_1', 0);
      await game.whenWritesSettled();
      expect(game.getLevelById('chapter_1_level_1')?.status).toBe('unlocked');
      const r = await play('chapter_1_level_1');
      replays.push([r.wasAlreadyCompleted, r.scoreEarned, r.coinsEarned, r.reachedNewHighest]);
    }
    // The counts before these replays are 1, 2, 3 and 4, giving 20, 20, 20 and 0 coins, so the
    // assets end at 100 + 60 = 160. The current level is already 2, the target for the first
    // level, so it doesn't rise again.
    expect(replays).toEqual([[true, 0, 20, false], [true, 0, 20, false], [true, 0, 20, false], [true, 0, 0, false]]);
    expect(game.currentUser).toMatchObject({ totalScore: 100, assets: 160 });
    expect(await progress.getLevelProgress(GUEST, 'chapter_1_level_1')).toMatchObject({ status: 'completed', timesCompleted: 5, bestScore: 100, foundWords: [] });
  });

  it('pays a level shown as completed, but with no completion on its row, as a first completion', async () => {
    const { game, play, progression } = await world();
    // This marks the level completed with 3 stars but counts no completion, so the play reads a
    // count of 0 and pays 100 and 100.
    await progression.applyCompletedProgressUpTo(1);
    const result = await play('chapter_1_level_1');
    expect([result.wasAlreadyCompleted, result.scoreEarned, result.coinsEarned]).toEqual([false, 100, 100]);
  });
});
