// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { useRoundSounds } from './round_sounds';

/**
 * Checks the round's sound hook on an in-memory platform, with fake timers standing in for the
 * wait on the correct sound. Each test gets a new platform before it renders the hook, because the
 * hook creates its players from the current platform while rendering.
 */
let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function music(isPlaying: boolean) {
  const calls: string[] = [];
  // `isPlaying` keeps its first value, so ducking does not change what the hook reads.
  return { calls, isPlaying, duckForForegroundAudio: async () => void calls.push('duck'), restoreAfterForegroundAudio: async () => void calls.push('restore') };
}

describe('round sounds', () => {
  it('waits for the correct sound at most 1500 ms', async () => {
    const { result } = renderHook(() => useRoundSounds(music(false), () => 0.5));
    let done = false;
    // Not awaited here, because the promise settles only once the test moves time or completes the
    // player.
    void result.current.correct().then(() => (done = true));
    // The async advance also lets the awaited preparation run, so the wait is already counting:
    // 1499 ms leaves it pending and 1 more ends it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Players are created in the order incorrect, correct, celebrate, so index 1 is the correct
    // sound.
    const player = platform.audio.players[1]!;
    expect(player.calls.some((c) => c.includes('sounds/correct.mp3'))).toBe(true);
  });

  it('ends the wait when the sound ends first', async () => {
    const { result } = renderHook(() => useRoundSounds(music(false), () => 0.5));
    let done = false;
    void result.current.correct().then(() => (done = true));
    // The end listener is attached only after preparation, so completing the player earlier would
    // go unheard.
    await vi.advanceTimersByTimeAsync(10);
    platform.audio.players[1]!.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('lowers playing music once and restores it once, and leaves silent music alone', async () => {
    const playing = music(true);
    const { result } = renderHook(() => useRoundSounds(playing, () => 0.5));
    const restore = await result.current.duck();
    await restore();
    // The second call must add no entry to `calls`.
    await restore();
    expect(playing.calls).toEqual(['duck', 'restore']);
    const silent = music(false);
    const other = renderHook(() => useRoundSounds(silent, () => 0.5));
    await (await other.result.current.duck())();
    expect(silent.calls).toEqual([]);
  });

  it('releases its three players', () => {
    const { result } = renderHook(() => useRoundSounds(music(false), () => 0.5));
    result.current.dispose();
    // `players` still counts the disposed ones, while `live` must be empty.
    expect(platform.audio.players).toHaveLength(3);
    expect(platform.audio.live).toHaveLength(0);
  });
});
