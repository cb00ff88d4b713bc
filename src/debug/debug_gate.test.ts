/*
 * Tests the debug gate's start-up: running the loads, hooking uncaught errors and render errors,
 * and opening the hub. The gate keeps its state on the module, so most cases import a new copy and
 * set its dependencies, error source and render-error handler before calling `initialize`. The
 * error source is a plain `EventTarget`, so events can be dispatched without touching the real
 * global object. One case joins the gate to the real stores to follow an error into the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type GateModule = typeof import('./debug_gate');

interface Logged {
  level: string;
  category: string;
  message: string;
  stack?: string;
}

/**
 * Gives each test a gate that has not been initialised, with loads that stay pending until the
 * test calls the matching function in `releases`.
 */
async function freshGate(earlierFrameworkHandler?: (r: unknown) => void) {
  // Without the reset the import would return the cached module, already initialised by an earlier
  // test.
  vi.resetModules();
  const mod: GateModule = await import('./debug_gate');
  const logged: Logged[] = [];
  const order: string[] = [];
  let registered = 0;
  const releases: Array<() => void> = [];
  const load = (name: string) => () =>
    new Promise<void>((resolve) => {
      order.push(`start ${name}`);
      // Pushed when the load starts, so the indexes in `releases` follow the order of starting.
      releases.push(() => {
        order.push(`end ${name}`);
        resolve();
      });
    });
  mod.DebugGate.deps = {
    registerAllDebugTests: () => registered++,
    log: (level, category, message, stack) => logged.push({ level, category, message, stack }),
    loads: [load('log'), load('network'), load('content')],
  };
  const source = new EventTarget();
  mod.DebugGate.errorSource = () => source;
  // Set before `initialize`, so the gate finds it as the earlier presenter it has to pass reports
  // on to.
  mod.FrameworkErrors.handler = earlierFrameworkHandler;
  return { mod, logged, order, releases, source, registered: () => registered };
}

function errorEvent(error: unknown): Event {
  // A bare `Event` has no error or message. The message here is "Error: boom", so a logged "boom"
  // must come from the error object itself.
  return Object.assign(new Event('error'), { error, message: String(error) });
}

describe('DebugGate.initialize', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('starts the three loads together and completes only when all have finished', async () => {
    const g = await freshGate();
    let done = false;
    const first = g.mod.DebugGate.initialize().then(() => (done = true));
    await Promise.resolve();
    // All three have started and none has ended, so they are not run one after another.
    expect(g.order).toEqual(['start log', 'start network', 'start content']);
    // Released out of order on purpose; two finished loads must not be enough.
    g.releases[1]!();
    g.releases[0]!();
    // A full timer turn gives a premature completion every chance to show before `done` is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    g.releases[2]!();
    await first;
    expect(done).toBe(true);
  });

  it('runs once: a second call during the loads returns at once, and an error is logged once', async () => {
    const g = await freshGate();
    const first = g.mod.DebugGate.initialize();
    // This await would hang if the second call waited for the loads, as none has been released
    // yet.
    await g.mod.DebugGate.initialize();
    expect(g.mod.DebugGate.initialized).toBe(true);
    expect(g.registered()).toBe(1);
    g.releases.forEach((r) => r());
    await first;
    g.source.dispatchEvent(errorEvent(new Error('boom')));
    // An exact one-element list: hooking the listener twice would log the error twice.
    expect(g.logged).toEqual([expect.objectContaining({ level: 'error', category: 'async', message: 'boom' })]);
  });

  it('logs an unhandled rejection as async and leaves the event uncancelled', async () => {
    const g = await freshGate();
    // With no loads, `initialize` can finish without anything being released.
    g.mod.DebugGate.deps = { ...g.mod.DebugGate.deps, loads: [] };
    await g.mod.DebugGate.initialize();
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the listener did.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'lost' });
    const earlierListenerStillRuns = vi.fn();
    // Added after the gate's own listener, so it would stay silent if the gate stopped the event
    // from going on.
    g.source.addEventListener('unhandledrejection', earlierListenerStillRuns);
    g.source.dispatchEvent(event);
    // A rejection reason that is a plain string serves as the message and brings no stack.
    expect(g.logged).toEqual([{ level: 'error', category: 'async', message: 'lost', stack: undefined }]);
    expect(event.defaultPrevented).toBe(false);
    expect(earlierListenerStillRuns).toHaveBeenCalledOnce();
  });

  it('logs a render error and passes it to the earlier presenter', async () => {
    const presenter = vi.fn();
    const g = await freshGate(presenter);
    g.mod.DebugGate.deps = { ...g.mod.DebugGate.deps, loads: [] };
    await g.mod.DebugGate.initialize();
    const report = { error: new Error('bad render'), stack: 'at Page' };
    g.mod.FrameworkErrors.handler!(report);
    // The stack logged is the one from the report, not the error's own.
    expect(g.logged).toEqual([{ level: 'error', category: g.mod.FRAMEWORK_ERROR_CATEGORY, message: 'bad render', stack: 'at Page' }]);
    expect(g.mod.FRAMEWORK_ERROR_CATEGORY).not.toBe('async');
    expect(presenter).toHaveBeenCalledWith(report);
  });

  it('logs a render error that has no earlier presenter and goes nowhere else', async () => {
    const g = await freshGate(undefined);
    g.mod.DebugGate.deps = { ...g.mod.DebugGate.deps, loads: [] };
    await g.mod.DebugGate.initialize();
    // With no presenter to pass the report to, the handler still has to log it and return
    // normally.
    expect(() => g.mod.FrameworkErrors.handler!({ error: 'x' })).not.toThrow();
    expect(g.logged).toHaveLength(1);
  });

  it('passes on a failing load (the preferences store could not open)', async () => {
    vi.resetModules();
    const { DebugGate } = await import('./debug_gate');
    DebugGate.errorSource = () => new EventTarget();
    DebugGate.deps = { registerAllDebugTests: () => undefined, log: () => undefined, loads: [() => Promise.reject(new Error('no store'))] };
    // The load's failure reaches whoever awaits `initialize`; it is not swallowed.
    await expect(DebugGate.initialize()).rejects.toThrow('no store');
  });
});

describe('DebugGate with the real debug stores', () => {
  it('loads the stored debug log and writes an uncaught error into it', async () => {
    vi.resetModules();
    const { setPlatform } = await import('../platform');
    const { createMemoryPlatform } = await import('../platform/memory_platform');
    const p = createMemoryPlatform();
    // Imported after the reset and set before the gate and stores are imported, so they all share
    // one new set of modules.
    setPlatform(p);
    const stored = [{ id: '1', time: '2026-01-01T10:00:00.000', level: 'info', category: 'runner', testId: null, message: 'earlier', stackTrace: null, runId: null }];
    // Written in advance so that `load` has an entry from a previous session to find.
    await p.preferences.setString('varnelo_debug_logs_v1', JSON.stringify(stored));
    const { DebugGate } = await import('./debug_gate');
    const { createDebugStores } = await import('./core/debug_stores');
    const { debugStoreGateDeps } = await import('./core/gate_wiring');
    const stores = createDebugStores(() => p.preferences);
    const source = new EventTarget();
    DebugGate.errorSource = () => source;
    DebugGate.deps = debugStoreGateDeps(stores);
    await DebugGate.initialize();
    // Shows the stored entry was read through the wiring before any new error arrives.
    expect(stores.log.entries.map((e) => e.message)).toEqual(['earlier']);
    source.dispatchEvent(errorEvent(new Error('late failure')));
    // The new error goes after the loaded entry, so it is the last one.
    const last = stores.log.entries.at(-1)!;
    expect(last).toMatchObject({ level: 'error', category: 'async', message: 'late failure' });
    expect(last.stackTrace).toContain('late failure');
  });
});

describe('DebugGate.openDebugHub', () => {
  it('pushes the hub page and returns at once; before start-up supplies the hub it does nothing', async () => {
    const { DebugGate } = await import('./debug_gate');
    const { PageNavigator } = await import('../toolkit/navigator');
    const nav = new PageNavigator({ exitApp: () => undefined });
    void nav.push('home', { name: 'HomePage' });
    // The modules are not reset here, so the hub is cleared explicitly rather than relying on what
    // earlier tests left.
    DebugGate.showHub = undefined;
    DebugGate.openDebugHub(nav);
    expect(nav.pages.map((e) => e.name)).toEqual(['HomePage']);
    DebugGate.showHub = (n) => void n.push('hub', { name: 'DebugHubPage' });
    DebugGate.openDebugHub(nav);
    // Checked without awaiting: the page is on the stack as soon as the call returns.
    expect(nav.pages.map((e) => e.name)).toEqual(['HomePage', 'DebugHubPage']);
  });
});
