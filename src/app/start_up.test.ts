/*
 * Checks the start-up sequence by having the steps append a label to one shared `order` list,
 * which the first test compares as a whole. The list and the in-memory platform are rebuilt before
 * each test, and the platform's own methods are replaced there so that its calls land in the same
 * list as the callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hasPlatform, platform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { runStartUp } from './start_up';

let p: MemoryPlatform;
let order: string[];

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.restoreAllMocks();
  p = createMemoryPlatform();
  order = [];
  // Bound before the replacement, so the wrapper can still store the limits that `maxImages` is
  // read from later.
  const limits = p.imageCache.setLimits.bind(p.imageCache);
  p.imageCache.setLimits = (n, b) => {
    order.push(`limits ${n} ${b}`);
    limits(n, b);
  };
  p.systemUi.enterImmersive = async () => void order.push('immersive');
  p.systemUi.lockPortrait = async () => void order.push('portrait');
});

describe('runStartUp', () => {
  it('runs the steps in order, waiting for the debug gate, then renders the root', async () => {
    const gate = deferred();
    const done = runStartUp({
      platform: p,
      takeDatabase: () => order.push('database'),
      initializeDebugGate: () => {
        order.push('debug gate');
        return gate.promise;
      },
      renderRoot: () => order.push('render'),
    });
    // One timer turn lets pending promise work finish; if start-up did not wait for the gate,
    // later labels would already be here.
    await new Promise((r) => setTimeout(r, 0));
    // 50331648 bytes is 48 × 1024 × 1024.
    expect(order).toEqual(['limits 120 50331648', 'database', 'debug gate']);
    gate.resolve();
    await done;
    expect(order).toEqual(['limits 120 50331648', 'database', 'debug gate', 'immersive', 'portrait', 'render']);
    expect(hasPlatform() && platform()).toBe(p);
    expect(p.imageCache.maxImages).toBe(120);
  });

  it('still starts the game when the debug gate or the full-screen request fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    p.systemUi.enterImmersive = () => Promise.reject(new Error('refused'));
    const render = vi.fn();
    await runStartUp({ platform: p, takeDatabase: () => undefined, initializeDebugGate: () => Promise.reject(new Error('no store')), renderRoot: render });
    expect(render).toHaveBeenCalledOnce();
    // The portrait step succeeds and so prints nothing, leaving two lines in step order.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['main.debugGate error: no store', 'main.immersive error: refused']);
  });
});
