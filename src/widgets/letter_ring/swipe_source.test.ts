/*
 * Runs SwipeChannel against a hand-driven frame queue to pin when a change is told: at the frame,
 * on a flush, or at once. Listeners record swipeVersion as they are called, so the arrays show
 * both how often they were told and which count they saw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipeChannel } from './swipe_source';

afterEach(() => vi.unstubAllGlobals());

describe('SwipeChannel', () => {
  function withFrames() {
    const frames: (() => void)[] = [];
    const cancelled: number[] = [];
    // push returns the new length, so handles start at 1; the channel takes 0 to mean that no
    // frame is waiting.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => cancelled.push(id));
    return { frames, cancelled };
  }

  it('told at the frame: the changes made before it reach the listeners once, in its callback', () => {
    const { frames } = withFrames();
    const channel = new SwipeChannel(true);
    const seen: number[] = [];
    channel.subscribeSwipe(() => seen.push(channel.swipeVersion));
    channel.changed();
    channel.changed();
    expect([seen, frames.length, channel.swipeVersion]).toEqual([[], 1, 0]);
    frames.shift()!();
    expect(seen).toEqual([2]);
    channel.changed();
    // The shift emptied the queue, so this one entry is a new request: telling reset the handle.
    expect(frames).toHaveLength(1);
  });

  it('flushed: the changes waiting for the frame are told at once and the frame is given back; with none waiting, nothing is told', () => {
    const { frames, cancelled } = withFrames();
    const channel = new SwipeChannel(true);
    const seen: number[] = [];
    channel.subscribeSwipe(() => seen.push(channel.swipeVersion));
    channel.flushSwipe();
    channel.changed();
    channel.flushSwipe();
    expect([seen, cancelled]).toEqual([[1], [1]]);
    channel.flushSwipe();
    channel.changed();
    // Still 2 because the stubbed cancel only records the id and leaves the first callback queued.
    expect([seen, frames.length]).toEqual([[1], 2]);
  });

  it('told at once without the frame, and nothing told after clearing', () => {
    const { frames, cancelled } = withFrames();
    const now = new SwipeChannel();
    const heard: number[] = [];
    now.subscribeSwipe(() => heard.push(now.swipeVersion));
    now.changed();
    expect([heard, frames.length]).toEqual([[1], 0]);
    const atFrame = new SwipeChannel(true);
    const late = vi.fn();
    atFrame.subscribeSwipe(late);
    atFrame.changed();
    atFrame.clear();
    expect(cancelled).toEqual([1]);
    atFrame.changed();
    // The cancelled callback runs here too, so silence depends on clear having emptied the
    // listeners.
    frames.forEach((f) => f());
    expect(late).not.toHaveBeenCalled();
  });
});
