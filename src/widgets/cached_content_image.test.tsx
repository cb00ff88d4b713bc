// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedContentImage, CachedContentImageLoader } from './cached_content_image';

// Fake timers let each test step through the loader's 3 s retry delay by hand instead of waiting
// for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so that a dispose still clears its retry on
  // the fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * An async act with an empty body lets settled promises and the React updates they cause run
 * through, without moving the fake clock. A scheduled retry therefore stays pending across a
 * flush.
 */
const flush = () => act(async () => {});

describe('content image retries', () => {
  it('retries a failing reference at most 5 times, 3 s apart', async () => {
    const resolve = vi.fn(async (_reference: string): Promise<string | undefined> => undefined);
    const loader = new CachedContentImageLoader(resolve, () => {});
    loader.setReference('image/bg/1.webp');
    await flush();
    expect(resolve).toHaveBeenCalledTimes(1);
    // 2999 ms is one short of the delay, so the call count must still be 1; the next single
    // millisecond fires the retry.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(resolve).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(resolve).toHaveBeenCalledTimes(2);
    // The four retries left need 12 s, so 60 s would expose a sixth one. The total is 1 first call
    // + 5 retries = 6.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(resolve).toHaveBeenCalledTimes(6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a resolver that throws or rejects like one that finds nothing', async () => {
    // This function is not async, so the error is thrown before any promise exists. The loader has
    // to catch it and turn it into a rejection, which then settles as undefined.
    const resolve = vi.fn((): Promise<string | undefined> => {
      throw new Error('disk gone');
    });
    const loader = new CachedContentImageLoader(resolve, () => {});
    loader.setReference('x');
    await flush();
    expect(loader.resolution).toEqual({ state: 'done', path: undefined });
    // A retry is counted when it is scheduled, not when it runs, so the count is 1 although no
    // time has passed.
    expect(loader.retryCount).toBe(1);
  });

  it('gives a new reference its own 5 retries and cancels the pending one', async () => {
    const resolve = vi.fn(async (_reference: string): Promise<string | undefined> => undefined);
    const loader = new CachedContentImageLoader(resolve, () => {});
    loader.setReference('a');
    await act(() => vi.advanceTimersByTimeAsync(7000)); // a: first + 2 retries
    loader.setReference('b');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Calls at 0, 3000 and 6000 ms make 3; the retry due at 9000 ms is cancelled by the switch.
    // Had the count of 3 carried over, the second reference would get only 3 calls instead of 6.
    expect(resolve.mock.calls.filter(([r]) => r === 'a')).toHaveLength(3);
    expect(resolve.mock.calls.filter(([r]) => r === 'b')).toHaveLength(6);
  });

  it('starts nothing for a blank or packaged reference, nor after removal', async () => {
    const resolve = vi.fn(async (_reference: string): Promise<string | undefined> => undefined);
    const loader = new CachedContentImageLoader(resolve, () => {});
    loader.setReference('   ');
    loader.setReference('assets/images/bg.png');
    // No flush is needed: the resolver is called synchronously inside setReference, so a call
    // would already show here.
    expect(resolve).not.toHaveBeenCalled();
    loader.setReference('c');
    await flush();
    // At this point the first failure has a retry waiting, which dispose must clear.
    loader.dispose();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('ignores a late answer for a reference that was replaced', async () => {
    // Holds the resolve function of the first promise, so the test decides when the old answer
    // arrives.
    let answer: (v: string) => void = () => {};
    const resolve = vi.fn((ref: string) => (ref === 'old' ? new Promise<string>((r) => (answer = r)) : Promise.resolve('blob:new')));
    const loader = new CachedContentImageLoader(resolve, () => {});
    loader.setReference('old');
    loader.setReference('new');
    await flush();
    // The old request carries generation 1 while the loader is at 2, so its answer is dropped
    // without touching the resolution.
    answer('blob:old');
    await flush();
    expect(loader.resolution).toEqual({ state: 'done', path: 'blob:new' });
  });
});

describe('CachedContentImage', () => {
  const fallback = <span data-testid="fallback">fallback</span>;
  it.each([
    ['', 'fallback'],
    ['assets/ICON-512.png', 'assets/ICON-512.png'],
  ])('reference %j shows %s without resolving', (reference, shown) => {
    const resolve = vi.fn(async () => 'blob:x');
    const { container } = render(<CachedContentImage reference={reference} fallback={fallback} resolve={resolve} />);
    // Without an img element the expression falls through to the text, so one assertion covers
    // both rows.
    expect(container.querySelector('img')?.getAttribute('src') ?? container.textContent).toBe(shown);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('shows the fallback while resolving, then the cached file', async () => {
    const { container } = render(<CachedContentImage reference="bg/1.webp" fallback={fallback} resolve={async () => 'blob:cached'} />);
    // The effect has started resolving by now, but the promise callbacks have not run yet.
    expect(container.textContent).toBe('fallback');
    await flush();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:cached');
  });

  it('shows the server copy while the cache has nothing, and the fallback without one', async () => {
    const { container, rerender } = render(
      <CachedContentImage reference="bg/2.webp" fallback={fallback} resolve={async () => undefined} resolveRemoteUrl={(r) => `https://media.example/${r}`} />,
    );
    await flush();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://media.example/bg/2.webp');
    // The same reference keeps the finished, empty resolution; only the server address goes away,
    // which leaves the image without a source.
    rerender(<CachedContentImage reference="bg/2.webp" fallback={fallback} resolve={async () => undefined} />);
    expect(container.textContent).toBe('fallback');
  });
});
