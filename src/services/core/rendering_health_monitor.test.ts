/*
 * Pins the exact sequence of clearing calls the monitor makes as levels complete. `setup` wraps a
 * memory image cache so that each clearing call records a word in `events` before doing its real
 * work, and the cache's own cleared signal records 'frame'. The tests complete a number of levels
 * and compare the whole trace, so an extra, missing or reordered call fails.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryImageCache } from '../../platform/image_cache/memory';
import { RenderingHealthMonitor } from './rendering_health_monitor';

function setup() {
  const cache = createMemoryImageCache();
  const events: string[] = [];
  // Bound before the methods are replaced, so the wrappers call the originals and not themselves.
  const clearLive = cache.clearLiveImages.bind(cache);
  const clear = cache.clear.bind(cache);
  cache.clearLiveImages = () => {
    events.push('live');
    clearLive();
  };
  cache.clear = () => {
    events.push('clear');
    clear();
  };
  cache.onCleared(() => events.push('frame'));
  cache.put('a', 'blob:a', 10);
  return { cache, events, monitor: new RenderingHealthMonitor(() => cache) };
}

function complete(monitor: RenderingHealthMonitor, n: number) {
  for (let i = 0; i < n; i++) monitor.onLevelCompleted();
}

describe('RenderingHealthMonitor', () => {
  it('clears nothing during the first 11 levels', () => {
    const { monitor, events, cache } = setup();
    complete(monitor, 11);
    expect(events).toEqual([]);
    expect(cache.size).toBe(1);
  });

  it('lets go of live images at the 12th level but keeps the cached ones', () => {
    const { monitor, events, cache } = setup();
    complete(monitor, 12);
    expect(events).toEqual(['live']);
    expect(cache.size).toBe(1);
  });

  it('at the 24th level clears live images first, then the whole cache, then redraws', () => {
    const { monitor, events, cache } = setup();
    complete(monitor, 24);
    // Level 12 gives the first 'live'. Level 24 is also a multiple of 12, so it gives a soft
    // 'live' and then the hard step's own 'live' and 'clear'.
    expect(events).toEqual(['live', 'live', 'live', 'clear', 'frame']);
    expect(cache.size).toBe(0);
  });

  it.each([
    [36, ['live', 'live', 'live', 'clear', 'frame', 'live']],
    [48, ['live', 'live', 'live', 'clear', 'frame', 'live', 'live', 'live', 'clear', 'frame']],
  ])('keeps counting past 24 (%i levels)', (n, expected) => {
    const { monitor, events } = setup();
    complete(monitor, n as number);
    expect(events).toEqual(expected);
  });

  it('a closing level screen clears softly without moving the count', () => {
    const { monitor, events } = setup();
    complete(monitor, 11);
    // Called directly, this adds one 'live' and leaves the count at 11, so the next level is still
    // the 12th.
    monitor.softRecover();
    expect(monitor.completedLevels).toBe(11);
    monitor.onLevelCompleted();
    expect(events).toEqual(['live', 'live']);
  });
});
