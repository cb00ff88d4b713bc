/*
 * Checks the rows a gameplay tracker leaves in the behaviour table. The storage cases run through
 * the repository over a test database and compare what is read back, so event names, JSON
 * payloads, page and duration are checked as stored. The last case swaps the repository for a sink
 * that rejects, to show that a storage failure stays inside the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { BehaviorEventRepository } from '../../repositories/log_repositories';
import { UserBehaviorService } from './user_behavior_service';

/**
 * Each call gets its own database, so the returned rows come from `run` alone. The payload is
 * parsed back from its stored text, which lets cases compare objects without depending on key
 * order; a row with no payload gives null.
 */
async function recorded(run: (s: UserBehaviorService) => Promise<void>) {
  const db = createTestDatabase();
  const service = new UserBehaviorService(new BehaviorEventRepository(db));
  await run(service);
  const rows = await db.behaviorEvents.select();
  return rows.map((r) => ({ user: r.userId, name: r.eventName, data: JSON.parse(r.eventData ?? 'null') as Record<string, unknown>, page: r.pageName, duration: r.durationMs, synced: r.isSynced }));
}

describe('UserBehaviorService', () => {
  // A duplicate that is also a bonus is still stored as `word_duplicate`: the bonus flag changes
  // the name only for a correct word.
  it.each([
    [true, false, false, 'word_found'],
    [true, false, true, 'word_found_bonus'],
    [false, true, false, 'word_duplicate'],
    [false, true, true, 'word_duplicate'],
    [false, false, false, 'word_wrong'],
  ])('a word attempt correct=%s duplicate=%s bonus=%s is stored as %s', async (correct, isDuplicate, isBonus, name) => {
    const [row] = await recorded((s) => s.trackWordAttempt('c_level_1', 'كتب', correct, 'u1', { isDuplicate, isBonus, wrongAttemptsCount: 3 }));
    expect(row).toEqual({
      user: 'u1',
      name,
      data: { level_id: 'c_level_1', word: 'كتب', is_correct: correct, is_duplicate: isDuplicate, is_bonus: isBonus, wrong_attempts_so_far: 3 },
      page: 'game',
      duration: null,
      synced: false,
    });
  });

  it('stores level start and hint events without a page and a guestless player as no user', async () => {
    const rows = await recorded(async (s) => {
      await s.trackLevelStart('L', undefined);
      await s.trackHintUsed('L', 'line_feedback', 'u');
    });
    expect(rows).toEqual([
      { user: null, name: 'level_start', data: { level_id: 'L' }, page: null, duration: null, synced: false },
      { user: 'u', name: 'hint_used', data: { level_id: 'L', hint_type: 'line_feedback' }, page: null, duration: null, synced: false },
    ]);
  });

  // With 2 found and 1 wrong, 200 / 3 = 66.67 rounds to 67; with nothing found the result is 0.
  it.each([
    // found, wrong, accuracy
    [6, 2, 75],
    [8, 0, 100],
    [2, 1, 67],
    [0, 3, 0],
  ])('level_finished with %i found and %i wrong gives accuracy %i', async (found, wrong, accuracy) => {
    const [row] = await recorded((s) => s.trackLevelFinished('L', 12_345, found, 2, 90, 4, 'u', wrong));
    expect(row!.data).toEqual({ level_id: 'L', score: 90, stars: 3, duration_ms: 12_345, found_count: found, total_words: 4, wrong_attempts: wrong, hints_used: 2, accuracy_pct: accuracy });
    expect([row!.page, row!.duration]).toEqual(['game', 12_345]);
  });

  // The 0 of 0 row covers the guard against dividing by zero, which would otherwise give NaN,
  // stored by JSON as null.
  it.each([
    [2, 3, 67],
    [1, 3, 33],
    [0, 0, 0],
  ])('level_abandoned with %i of %i words gives completion %i', async (found, total, pct) => {
    const [row] = await recorded((s) => s.trackLevelAbandoned('L', 500, found, total, 'u', 7));
    expect(row!.data).toEqual({ level_id: 'L', found_count: found, total_words: total, wrong_attempts: 7, duration_ms: 500, completion_pct: pct });
  });

  it('a failing write is printed and never reaches the caller', async () => {
    // The mock captures the printed text as well as silencing it, so the assertion holds only
    // while `debugPrint` ends in `console.log`.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = new UserBehaviorService({ logBehaviorEvent: () => Promise.reject(new Error('disk full')) });
    await expect(service.trackLevelStart('L', 'u')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('UserBehaviorService log failed: disk full');
    log.mockRestore();
  });
});
