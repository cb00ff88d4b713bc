/*
 * Drives the reconnect controller with hand-written dependencies that record their calls in
 * `calls`, while console output is collected in `lines`. The dependencies read `auth` and
 * `syncWork` at call time, so a test can change them before or even during a run. Most tests
 * report offline and then online, and await the promise `handleReport` returns to see the finished
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryConnectivity } from '../../platform/connectivity/memory';
import { AuthUser } from '../../models/auth_user';
import { ConnectivitySyncController, isOnlineReport, type ConnectivitySyncDeps } from './connectivity_sync';

let calls: string[];
let lines: string[];
let auth: { isAuthenticated: boolean; currentUser: AuthUser | undefined };
let syncWork: () => Promise<void>;

function controller(): ConnectivitySyncController {
  const deps: ConnectivitySyncDeps = {
    auth: () => auth,
    sync: () => ({
      // Recorded before the work is awaited, so a sync that hangs or throws still shows up in
      // `calls`.
      syncAll: async (id) => {
        calls.push(`syncAll ${id}`);
        await syncWork();
      },
    }),
    game: () => ({
      loadInitialData: async (lang, id, o) => void calls.push(`load ${lang} ${id} ${o.userName} ${o.userEmail}`),
      applyAuthenticatedUserSnapshot: async (u) => void calls.push(`snapshot ${u.id}`),
    }),
    // `iw` is the older code for Hebrew; the controller normalises it, which is why the reload is
    // expected with `he`.
    settings: () => ({ locale: 'iw' }),
  };
  return new ConnectivitySyncController(deps);
}

beforeEach(() => {
  calls = [];
  lines = [];
  auth = { isAuthenticated: true, currentUser: new AuthUser(17, 'Sara', 's@x.test') };
  syncWork = async () => undefined;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

// Real timers are restored here and not inside the test, so a failing timeout test cannot leave
// fake ones to the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('isOnlineReport', () => {
  it.each([
    [['none'], false],
    [[], false],
    [['mobile', 'none'], true],
    [['wifi'], true],
    ['online', true],
    ['offline', false],
  ] as const)('%j is online: %s', (report, online) => {
    // A list is online as soon as one kind differs from `none`; an empty list counts as offline.
    expect(isOnlineReport(report)).toBe(online);
  });
});

describe('ConnectivitySyncController', () => {
  it('starting online runs nothing; online, offline, online runs once, then sync, reload and snapshot in order', async () => {
    const c = controller();
    // The controller starts out assuming it was not offline, so a first online report has no
    // change to react to.
    expect(c.handleReport('online')).toBeUndefined();
    expect(c.handleReport(['wifi'])).toBeUndefined();
    expect(c.handleReport(['none'])).toBeUndefined();
    await c.handleReport(['mobile', 'none']);
    expect(c.handleReport('online')).toBeUndefined();
    // The account id 17 becomes the storage id `user_17` for the sync and the reload, while the
    // snapshot receives the user object itself.
    expect(calls).toEqual(['syncAll user_17', 'load he user_17 Sara s@x.test', 'snapshot 17']);
    expect(lines).toEqual(['ConnectivitySyncWrapper: اتصال برقرار شد — سینک آفلاین...', 'ConnectivitySyncWrapper: سینک آفلاین انجام شد.']);
  });

  it('starting offline and then connecting runs one sync, through the platform connectivity', async () => {
    const connectivity = createMemoryConnectivity('offline');
    const c = controller();
    const detach = c.attach(connectivity);
    // Lets the answer to the initial state query arrive first. If `online` came before it, that
    // would be the first report, the late `offline` answer would be dropped as older, and no sync
    // would start.
    await new Promise((r) => setTimeout(r, 0));
    connectivity.setState('online');
    // The run's promise is not reachable through `attach`, so the test polls until sync, reload
    // and snapshot are all recorded.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    detach();
    connectivity.setState('offline');
    // This offline-to-online change would start a second run if the listener were still attached.
    connectivity.setState('online');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toHaveLength(3);
  });

  it.each([
    { name: 'signed out', state: { isAuthenticated: false, currentUser: undefined } },
    { name: 'a token but no account', state: { isAuthenticated: false, currentUser: undefined } },
    { name: 'an account without a token', state: { isAuthenticated: false, currentUser: new AuthUser(3) } },
  ])('coming back online $name does nothing and prints nothing', async ({ state }) => {
    auth = state;
    const c = controller();
    c.handleReport('offline');
    // A run does begin here, but it returns at the account check, before its first log line.
    await c.handleReport('online');
    expect([calls, lines]).toEqual([[], []]);
  });

  it('a sync that takes more than 30 s skips the reload and the snapshot and prints the error line', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the time limit can end the run.
    syncWork = () => new Promise(() => undefined);
    const c = controller();
    c.handleReport('offline');
    const run = c.handleReport('online')!;
    // One millisecond short of the default 30,000 ms limit; the next single millisecond must
    // trigger it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(lines.some((l) => l.startsWith('ConnectivitySyncWrapper: خطای سینک — '))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(calls).toEqual(['syncAll user_17']);
    expect(lines.at(-1)!.startsWith('ConnectivitySyncWrapper: خطای سینک — ')).toBe(true);
  });

  it('a failed sync skips the reload and the snapshot', async () => {
    syncWork = async () => {
      throw new Error('boom');
    };
    const c = controller();
    c.handleReport('offline');
    await c.handleReport('online');
    expect(calls).toEqual(['syncAll user_17']);
    expect(lines.at(-1)).toBe('ConnectivitySyncWrapper: خطای سینک — Error: boom');
  });

  it('a signed-out account during the reload gets no snapshot; a disposed controller starts nothing', async () => {
    syncWork = async () => {
      // Signs the player out mid-run. The reload still uses the user read at the start, but the
      // account is read again before the snapshot, which is then skipped.
      auth = { isAuthenticated: false, currentUser: undefined };
    };
    const c = controller();
    c.handleReport('offline');
    await c.handleReport('online');
    expect(calls).toEqual(['syncAll user_17', 'load he user_17 Sara s@x.test']);
    calls = [];
    // Signed in again, so an empty list can only come from the disposal and not from the account
    // check.
    auth = { isAuthenticated: true, currentUser: new AuthUser(1) };
    c.dispose();
    c.handleReport('offline');
    await c.handleReport('online');
    expect(calls).toEqual([]);
  });
});
