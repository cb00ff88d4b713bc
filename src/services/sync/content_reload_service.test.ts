/*
 * Drives the reload over a test database with a hand-moved clock, so that its 20 s and 10 s limits
 * run out without real waiting. Each test builds its game services on `db`, takes a service from
 * `reloadWith`, and checks the progress records that `onProgress` collects in `reports`. Database,
 * reports, timers and time are module variables that `beforeEach` sets anew, so no test sees
 * another's state. The cases cover a guest, an account whose server calls hang, a failing sync, a
 * database without content and a failing load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import type { AppDatabase } from '../../core/database';
import { AuthUser } from '../../models/auth_user';
import { LevelStatus } from '../../models/level_model';
import type { ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import type { PipelineClock } from '../../models/content_sync_scope';
import { addChapter, addLevel, gameplayServices } from '../gameplay/testing';
import { ContentReloadService, type ReloadServices } from './content_reload_service';

let db: AppDatabase;
let reports: ContentDownloadProgressUpdate[];
/**
 * A timer that has fired or been cancelled stays in the list with `live` false, so nothing is
 * removed while `advance` loops over it.
 */
let timers: { at: number; fn: () => void; live: boolean }[];
let now: number;
const clock: PipelineClock = {
  now: () => new Date(now),
  after: (ms, fn) => {
    const t = { at: now + ms, fn, live: true };
    timers.push(t);
    return () => (t.live = false);
  },
};
/**
 * Time moves first, then the due timers fire. `live` is cleared before the callback runs, so a
 * timer fires at most once: one set for 20,000 is passed over at 19,999 and fires on the next
 * millisecond.
 */
const advance = (ms: number) => {
  now += ms;
  for (const t of timers) if (t.live && t.at <= now) (t.live = false), t.fn();
};

/** Three chapters of five levels. */
async function world() {
  for (let c = 1; c <= 3; c++) {
    await addChapter(db, `chapter_${c}`, c, 5);
    for (let n = 1; n <= 5; n++) await addLevel(db, `chapter_${c}`, n);
  }
}

/**
 * Without a token the reload takes the guest path. The default mock is made anew at each call, so
 * call records don't carry over between tests.
 */
function reloadWith(token: string | undefined, bootstrap = vi.fn(async () => true)) {
  return {
    bootstrap,
    service: new ContentReloadService({
      api: { accessToken: token },
      guestId: async () => 'guest_1',
      bootstrap: { runFirstRunBootstrap: bootstrap },
      logDiagnostics: async () => undefined,
      loadedSettings: async () => ({ locale: 'fa' }) as never,
      clock,
    }),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = createTestDatabase();
  reports = [];
  timers = [];
  now = 0;
});

afterEach(() => vi.restoreAllMocks());

const onProgress = (u: ContentDownloadProgressUpdate) => void reports.push(u);

describe('reloadGameDataAfterContentSync', () => {
  it('a guest: no server call; 0.05, 0.2, the load up to at most 0.85, then 1.0', async () => {
    await world();
    const { game, progression } = gameplayServices(db, { guestUserId: async () => 'guest_1' });
    const sync = { syncAll: vi.fn(), pullRemoteProgress: vi.fn() };
    const { service } = reloadWith(undefined);
    await service.reloadGameDataAfterContentSync({ auth: { currentUser: undefined } as never, game, progression, sync }, 'fa', onProgress);
    expect(sync.syncAll).not.toHaveBeenCalled();
    const overall = reports.map((r) => r.overall);
    expect([overall[0], overall[1], overall[overall.length - 1]]).toEqual([0.05, 0.2, 1]);
    // The load's fraction f is shown as 0.2 + 0.65 × f, so even f = 1 stays at 0.85; the slice
    // leaves out the two opening reports and the closing one.
    expect(overall.slice(2, -1).every((v) => v >= 0.2 && v <= 0.85)).toBe(true);
    // 0.9 is the account step's report, which a guest must not get.
    expect(overall).not.toContain(0.9);
    expect(reports.every((r) => r.stageProgress === 0 && r.bytesReceived === undefined)).toBe(true);
    expect(game.chapters).toHaveLength(3);
    expect(game.currentUserId).toBe('guest_1');
  });

  it('signed in: the sync waits at most 20 s and the pull 10 s, then the account\'s 12 completed levels are caught up over 5 local ones', async () => {
    await world();
    const { game, progression } = gameplayServices(db, { guestUserId: async () => 'guest_1' });
    // The id 7 becomes the game's `user_7`, and the stats are built by the model's own parser from
    // an API-shaped answer.
    const account = new AuthUser(7, 'Sara', 's@x.io', undefined, undefined, false, [], undefined, AuthUser.fromApiJson({ id: 7, stats: { totalLevelsCompleted: 12 } }).stats);
    let pulled = false;
    // Neither promise ever settles, so only the clock can end each wait. `pulled` turns true as
    // soon as the pull is called.
    const sync = { syncAll: vi.fn(() => new Promise<void>(() => {})), pullRemoteProgress: vi.fn(() => ((pulled = true), new Promise<number>(() => {}))) };
    const { service } = reloadWith('token');
    // Five leading levels completed locally.
    await game.loadInitialData('fa', 'user_7');
    await progression.applyCompletedProgressUpTo(5);
    const services: ReloadServices = { auth: { currentUser: account } as never, game, progression, sync };
    const done = service.reloadGameDataAfterContentSync(services, 'fa', onProgress);
    // The limit's timer is set in the same synchronous stretch as the `syncAll` call, so once the
    // call is seen the clock can be moved.
    await vi.waitFor(() => expect(sync.syncAll).toHaveBeenCalledWith('user_7'));
    advance(19_999);
    await Promise.resolve();
    expect(pulled).toBe(false);
    advance(1);
    // The pull's own timer exists only from this moment, at 20,000, and falls due at 30,000.
    // Moving the clock on before the pull had started would leave that timer still waiting.
    await vi.waitFor(() => expect(pulled).toBe(true));
    advance(10_000);
    await done;
    // The load can't exceed 0.85, so a threshold of 0.9 picks out just the account step and the
    // end.
    expect(reports.filter((r) => r.overall >= 0.9).map((r) => `${r.detailStage}:${r.overall}`)).toEqual(['sync_progress:0.9', 'done:1']);
    // The target is the largest of 12 from the stats, 0 for the profile and 5 local, so 12. With
    // five levels a chapter that reaches two levels into the third, and the thirteenth level, at
    // index 12, must stay open.
    const statuses = game.orderedLevels().map((l) => (l.status === LevelStatus.completed ? 'c' : '-')).join('');
    expect(statuses.slice(0, 12)).toBe('c'.repeat(12));
    expect(statuses[12]).toBe('-');
    expect(game.currentUser).toMatchObject({ id: 'user_7', name: 'Sara' });
  });

  it('a sync error is printed and the reload goes on', async () => {
    await world();
    const { game, progression } = gameplayServices(db);
    const sync = { syncAll: vi.fn(async () => Promise.reject(new Error('offline'))), pullRemoteProgress: vi.fn(async () => 0) };
    const { service } = reloadWith('token');
    await service.reloadGameDataAfterContentSync({ auth: { currentUser: new AuthUser(7) } as never, game, progression, sync }, 'fa', onProgress);
    // Each server step has its own catch, so the pull still runs after the sync has failed.
    expect(sync.pullRemoteProgress).toHaveBeenCalled();
    expect(reports[reports.length - 1]).toMatchObject({ overall: 1, detailStage: 'done' });
  });

  // `world` isn't called here, so the load finds no chapters and the fall-back starts. The `fa`
  // settings can only have come from `loadedSettings`, since the reload's services hold none.
  it('still empty after the load: the forced first-run bootstrap runs', async () => {
    const { game, progression } = gameplayServices(db);
    const { service, bootstrap } = reloadWith(undefined);
    await service.reloadGameDataAfterContentSync({ auth: { currentUser: undefined } as never, game, progression, sync: { syncAll: vi.fn(), pullRemoteProgress: vi.fn() } }, 'fa', onProgress);
    expect(bootstrap).toHaveBeenCalledWith(expect.anything(), true, game, expect.objectContaining({ locale: 'fa' }));
  });

  // Unlike a server step, the load has no catch of its own: the outer one prints the error and
  // throws it again.
  it('an error of the load is passed on', async () => {
    const { game, progression } = gameplayServices(db);
    vi.spyOn(game, 'loadInitialData').mockRejectedValue(new Error('database closed'));
    const { service } = reloadWith(undefined);
    await expect(service.reloadGameDataAfterContentSync({ auth: { currentUser: undefined } as never, game, progression, sync: { syncAll: vi.fn(), pullRemoteProgress: vi.fn() } }, 'fa', onProgress)).rejects.toThrow('database closed');
  });
});
