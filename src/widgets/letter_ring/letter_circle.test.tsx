// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { LetterCircle, warmLetterRingWhenIdle, type LetterCircleProps } from './letter_circle';
import { letterPositions } from './letter_circle_geometry';
import { holdFrames } from '../../../tests/support/held_frames';
import { SwipeChannel } from './swipe_source';

/**
 * Mounts the letter ring in a simulated DOM and drives it with pointer events, re-renders, timers
 * and swipe notifications, then checks the callbacks it reports and what it draws. Canvas contexts
 * are replaced by fakes that swallow or count calls, since the checks are about which surface is
 * repainted and when, not about pixels. Animation frames are held in a queue in the tests that
 * depend on them, and a test must run a frame itself before it looks at the result. Expected
 * letter centres come from letterPositions, called with the same size and offset as the default
 * props.
 */
const theme = AppThemes.getTheme('mosque');
const letters = ['ك', 'ت', 'ب', 'ا', 'ل'];

/**
 * Builds a new props object on each call, so a test overrides just what it is about. The size of
 * 300 and the offset of -12 must match the letterPositions calls below: they put the ring's centre
 * at 150, 138, and a pointer aimed at a letter misses if one side changes alone.
 */
function props(over: Partial<LetterCircleProps> = {}): LetterCircleProps {
  return {
    letters,
    size: 300,
    selectedIndices: [],
    pathPoints: [],
    dragPoint: null,
    theme,
    pulse: 0,
    lineColor: theme.primaryColor,
    shuffleProgress: 0,
    preShuffleLetters: [],
    isInteractive: true,
    verticalOffset: -12,
    ...over,
  };
}

/**
 * Sends one touch event straight to the element. The pointer id is the same every time, so a down,
 * its moves and its up belong to one finger. Ring coordinates are passed as client coordinates,
 * which works because the simulated DOM does no layout and leaves the ring's corner at 0, 0.
 */
function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }));
}

/**
 * Unused line elements stay in the trail with visibility set to hidden, so counting the elements
 * alone would also count lines nobody sees.
 */
const shownLines = (root: Element) => [...root.querySelectorAll('.letter-circle-trail line')].filter((l) => l.getAttribute('visibility') !== 'hidden');

// Cleanup comes first, so that a ring is unmounted while the timers and spies it was started with
// are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A 2D context that does nothing but what `methods` give (plus the text metrics and gradients a ring asks for), installed on every canvas. */
function fakeCanvasContext(methods: Record<string, (...args: never[]) => unknown>): void {
  // These two calls need a result the caller can go on using: an undefined from the no-op would
  // fail as soon as a metric is read or a colour stop is added.
  const defaults: Record<string, () => unknown> = {
    measureText: () => ({ fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 10 }),
    createRadialGradient: () => ({ addColorStop: () => {} }),
  };
  // A name is looked up in `methods`, then in the defaults, and ends as a no-op function. The set
  // trap has to return true, because a refused assignment throws in strict code, and setting a
  // fill style would then break the drawing.
  const ctx = new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? (methods[key] ?? defaults[key]) : undefined) ?? (() => {}), set: () => true });
  // All canvases share this one context, so a counter placed in `methods` adds up the calls of the
  // whole ring.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
}

describe('LetterCircle', () => {
  it('turns a swipe across three letters into start, entered and end reports in order', () => {
    const log: string[] = [];
    const { container } = render(
      <LetterCircle
        {...props({
          onSelectionStart: (h) => log.push(`start ${letters[h.index]}`),
          onLetterEntered: (h) => log.push(`enter ${letters[h.index]}`),
          onDragUpdate: () => log.push('drag'),
          onDragEnd: () => log.push('end'),
        })}
      />,
    );
    const canvas = container.querySelector('.letter-circle')!;
    // The result is flat: letter i has its x at 2i and its y at 2i + 1, so p[4], p[5] is the
    // centre of ب.
    const p = letterPositions(letters, [], 300, 0, -12);
    pointer(canvas, 'pointerdown', p[0], p[1]);
    pointer(canvas, 'pointermove', p[2], p[3]);
    pointer(canvas, 'pointermove', p[4], p[5]);
    pointer(canvas, 'pointerup', p[4], p[5]);
    // Each move reports the drag before the letter it reaches, and the lift on ب adds an end
    // without entering ب again.
    expect(log).toEqual(['start ك', 'drag', 'enter ت', 'drag', 'enter ب', 'end']);
  });

  // Covers the ring with a swipe channel, where moves wait for a frame instead of being handled
  // inside the event.
  it("hit-tests a frame's moves in its frame callback, in order, and tells the swipe there; a lift takes the moves still waiting, a cancel drops them", () => {
    fakeCanvasContext({});
    const frames = holdFrames();
    const channel = new SwipeChannel(true);
    const log: string[] = [];
    channel.subscribeSwipe(() => log.push('told'));
    const p = letterPositions(letters, [], 300, 0, -12);
    const { container } = render(
      <LetterCircle
        {...props({
          swipe: channel,
          onSelectionStart: (h) => log.push(`start ${letters[h.index]}`),
          // The owner's part is played here: the letter is logged first and the channel is then
          // marked as changed, so the log shows how the telling falls relative to the letters.
          onLetterEntered: (h) => {
            log.push(`enter ${letters[h.index]}`);
            channel.changed();
          },
          onDragEnd: () => log.push('end'),
        })}
      />,
    );
    const square = container.querySelector('.letter-circle')!;
    const frame = () => act(() => frames.frame());
    pointer(square, 'pointerdown', p[0], p[1]);
    pointer(square, 'pointermove', p[2], p[3]);
    pointer(square, 'pointermove', p[4], p[5]);
    // Only the touch itself has been reported so far, and both moves share the one frame.
    expect([log, frames.size]).toEqual([['start ك'], 1]); // the touch asked for the frame; the moves wait for it
    frame();
    // Both letters crossed before the frame, in order, and the swipe told inside it: no frame of its own.
    expect([log, frames.size]).toEqual([['start ك', 'enter ت', 'enter ب', 'told'], 1]);
    pointer(square, 'pointermove', p[6], p[7]);
    pointer(square, 'pointerup', p[6], p[7]);
    // The first four entries were checked above. The lift handles the waiting move to ا without a
    // frame, and the swipe is told before the end is reported.
    expect(log.slice(4)).toEqual(['enter ا', 'told', 'end']);
    // Frames left over from the first swipe are run out, so that nothing from it can land in the
    // emptied log.
    while (frames.size > 0) frame();
    log.length = 0;
    pointer(square, 'pointerdown', p[0], p[1]);
    pointer(square, 'pointermove', p[8], p[9]);
    pointer(square, 'pointercancel', p[8], p[9]);
    while (frames.size > 0) frame();
    // The waiting move was aimed at ل, so a kept move would have logged an entry. The cancel
    // reports no end either.
    expect(log).toEqual(['start ك']);
  });

  // One spy serves both callbacks, so zero calls rules out a start and an end together. The same
  // mounted element is used after the re-render, which shows that the new flag and callbacks reach
  // handlers already in place.
  it('reports nothing while not interactive, and starts reporting once it is', () => {
    const spy = vi.fn();
    const p = letterPositions(letters, [], 300, 0, -12);
    const { container, rerender } = render(<LetterCircle {...props({ isInteractive: false, onSelectionStart: spy, onDragEnd: spy })} />);
    const canvas = container.querySelector('.letter-circle')!;
    pointer(canvas, 'pointerdown', p[0], p[1]);
    pointer(canvas, 'pointerup', p[0], p[1]);
    expect(spy).not.toHaveBeenCalled();
    rerender(<LetterCircle {...props({ isInteractive: true, onSelectionStart: spy, onDragEnd: spy })} />);
    pointer(canvas, 'pointerdown', p[0], p[1]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('cycles the hamza every 2 s only while a bare hamza is on the ring, keeping its index', () => {
    // The fake clock must be installed before the render, or the ring would start its timer on the
    // real one.
    vi.useFakeTimers();
    const { container, rerender } = render(<LetterCircle {...props({ letters: ['ء', 'ب'] })} />);
    const canvas = container.querySelector('.letter-circle')!;
    const index = () => canvas.getAttribute('data-hamza-index');
    expect(index()).toBe('0');
    act(() => vi.advanceTimersByTime(1999));
    expect(index()).toBe('0');
    act(() => vi.advanceTimersByTime(1));
    expect(index()).toBe('1');
    // With the 2000 ms already passed this makes 10000 ms, five steps, and the index goes 1, 2, 3,
    // 4, 0.
    act(() => vi.advanceTimersByTime(8000));
    expect(index()).toBe('0'); // five forms, then round again
    // Moves the index to 1, so the checks that follow can tell a kept index from one reset to 0.
    act(() => vi.advanceTimersByTime(2000));
    rerender(<LetterCircle {...props({ letters: ['ب', 'ت'] })} />);
    act(() => vi.advanceTimersByTime(10000));
    expect(index()).toBe('1');
    rerender(<LetterCircle {...props({ letters: ['ت', 'ء'] })} />);
    // Counting goes on from the kept 1, so one period after the hamza returns the index is 2.
    act(() => vi.advanceTimersByTime(2000));
    expect(index()).toBe('2');
  });

  it('hit-tests letters where a shuffle draws them: halfway, all in the centre, the lower index wins', () => {
    const spy = vi.fn();
    const { container } = render(<LetterCircle {...props({ shuffleProgress: 0.5, preShuffleLetters: ['ل', 'ا', 'ب', 'ت', 'ك'], onSelectionStart: spy })} />);
    // The centre is 300 / 2 = 150 across and 150 - 12 = 138 down. All five letters lie there at
    // progress 0.5, so the touch hits each of them and the choice falls to the index.
    pointer(container.querySelector('.letter-circle')!, 'pointerdown', 150, 138);
    expect(spy.mock.calls[0][0]).toMatchObject({ index: 0, center: { x: expect.closeTo(150), y: expect.closeTo(138) } });
  });

  it('draws the line to the finger on the next frame when the owner passes no drag point, over no canvas paint', () => {
    const clears = { n: 0 };
    fakeCanvasContext({ clearRect: () => clears.n++ });
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued and never run by themselves. push returns the new length, which serves
    // as a handle that is not zero.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const p = letterPositions(letters, [], 300, 0, -12);
    const path = [{ x: p[0], y: p[1] }];
    const { container } = render(<LetterCircle {...props({ pathPoints: path })} />);
    const square = container.querySelector('.letter-circle')!;
    // The line to the finger sits between the disc's canvas and the letters' canvas.
    const lines = () => shownLines(square).map((l) => ['x1', 'y1', 'x2', 'y2'].map((a) => Math.round(Number(l.getAttribute(a)))).join(','));
    expect([...square.children].map((c) => c.getAttribute('class'))).toEqual(['letter-circle-disc', 'letter-circle-trail', ...letters.map(() => 'letter-circle-letter')]);
    // Both numbers are taken after the first paint, as the baselines for the checks that no line
    // element is removed and no canvas repainted.
    const kept = square.querySelectorAll('.letter-circle-trail line').length;
    const paints = clears.n;
    pointer(square, 'pointerdown', p[0], p[1]);
    pointer(square, 'pointermove', 200, 100);
    pointer(square, 'pointermove', 210, 110);
    expect(frames).toHaveLength(1); // moves between frames share one repaint
    act(() => frames.shift()!(0));
    // The line starts at the touched letter and ends at the latest move; 200, 100 was overtaken
    // before the frame and is not drawn.
    expect(lines()).toEqual([`${Math.round(p[0])},${Math.round(p[1])},210,110`]);
    expect(clears.n).toBe(paints); // neither canvas is painted again for the finger
    pointer(square, 'pointerup', 210, 110);
    // Letting go asks for a frame too, and the line is hidden when that frame runs.
    act(() => frames.shift()!(0));
    expect(lines()).toEqual([]);
    // The lines were there from the first paint and are hidden, not taken out.
    expect(square.querySelectorAll('.letter-circle-trail line')).toHaveLength(kept);
  });

  it('draws the path as one line per pair of selected letters, under the letters', () => {
    fakeCanvasContext({});
    const p = letterPositions(letters, [], 300, 0, -12);
    const path = [0, 1, 2].map((i) => ({ x: p[2 * i], y: p[2 * i + 1] }));
    const { container } = render(<LetterCircle {...props({ selectedIndices: [0, 1, 2], pathPoints: path, dragPoint: { x: 5, y: 6 }, lineColor: '#2196F3' })} />);
    const drawn = shownLines(container).map((l) => [l.getAttribute('stroke-width'), l.getAttribute('stroke')]);
    // Three points make two path lines, width 8 at 0.8 opacity. The thinner, fainter third line
    // runs to the drag point, which comes from the props here and so needs no frame.
    expect(drawn).toEqual([
      ['8', 'rgba(33, 150, 243, 0.8)'],
      ['8', 'rgba(33, 150, 243, 0.8)'],
      ['6', 'rgba(33, 150, 243, 0.4)'],
    ]);
  });

  it('stops the hamza timer when removed', () => {
    vi.useFakeTimers();
    const { unmount } = render(<LetterCircle {...props({ letters: ['ء'] })} />);
    // A lone hamza keeps exactly one timer running; the count before unmounting shows that there
    // is something to stop.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LetterCircle surfaces', () => {
  /**
   * A context per canvas that counts its clears (each drawing of a letter starts with one) into the running
   * test's count, also for the canvases a ring of an earlier test left to the next ring.
   */
  let clears = new Map<HTMLCanvasElement, number>();
  // Starts a new count and gives every canvas its own context. The contexts look up the outer
  // `clears` variable at each call, so replacing the map also redirects a context that a reused
  // canvas kept from an earlier test.
  function perCanvasContexts() {
    clears = new Map<HTMLCanvasElement, number>();
    // A plain function is needed here, because `this` is the canvas whose context is asked for and
    // becomes the key of the count.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const canvas = this;
      const ctx: Record<string, unknown> = {
        clearRect: () => clears.set(canvas, (clears.get(canvas) ?? 0) + 1),
        measureText: () => ({ fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 10 }),
        createRadialGradient: () => ({ addColorStop: () => {} }),
      };
      return new Proxy(ctx, { get: (t, key) => (typeof key === 'string' ? t[key] : undefined) ?? (() => {}), set: () => true }) as unknown as RenderingContext;
    });
    return { get: (c: HTMLCanvasElement) => clears.get(c) };
  }
  // Document order is letter order, so position i in the result is the canvas of letter i.
  const faces = (root: HTMLElement) => [...root.querySelectorAll<HTMLCanvasElement>('.letter-circle-letter')];

  it('gives each letter a canvas of its own on whole pixels, and draws again only the letters whose look changed', () => {
    const clears = perCanvasContexts();
    const p = letterPositions(letters, [], 300, 0, -12);
    const view = render(<LetterCircle {...props()} />);
    const canvases = faces(view.container);
    expect(canvases).toHaveLength(5);
    canvases.forEach((c, i) => {
      expect([c.width, c.style.width]).toEqual([80, '80px']);
      // The canvas is 80 wide, so its corner lies 40 left of and above the letter's centre.
      // Rounding down keeps that corner on a whole pixel.
      expect(c.style.transform).toBe(`translate(${Math.floor(p[2 * i]! - 40)}px, ${Math.floor(p[2 * i + 1]! - 40)}px)`);
    });
    const counts = () => canvases.map((c) => clears.get(c) ?? 0);
    expect(counts()).toEqual([1, 1, 1, 1, 1]);
    // The same array goes into both re-renders, so the second one differs in its drag point and
    // not in the selection.
    const selected = [1];
    view.rerender(<LetterCircle {...props({ selectedIndices: selected, pathPoints: [{ x: p[2], y: p[3] }] })} />);
    // Only ت at index 1 changed its look, so its count alone goes up.
    expect(counts()).toEqual([1, 2, 1, 1, 1]);
    view.rerender(<LetterCircle {...props({ selectedIndices: selected, pathPoints: [{ x: p[2], y: p[3] }], dragPoint: { x: 1, y: 2 } })} />);
    expect(counts()).toEqual([1, 2, 1, 1, 1]); // the finger's line alone
    view.rerender(<LetterCircle {...props({ letters: ['ب', 'ت'] })} />);
    expect(faces(view.container)).toHaveLength(2);
    view.unmount();
    expect(canvases.some((c) => c.isConnected)).toBe(false);
    // The next ring takes the canvases up again and draws each afresh.
    const before = new Map(canvases.map((c) => [c, clears.get(c) ?? 0]));
    const next = render(<LetterCircle {...props({ letters: ['ق', 'ر', 'ب'] })} />);
    const reused = faces(next.container);
    expect(reused.every((c) => canvases.includes(c))).toBe(true);
    // Comparing with the counts taken before the mount shows one fresh drawing for each, although
    // the canvases still held letters of the old ring.
    expect(reused.map((c) => (clears.get(c) ?? 0) - before.get(c)!)).toEqual([1, 1, 1]);
  });

  it("draws a swipe's changes as they are told, from what it reads then, without a render of its owner", () => {
    const clears = perCanvasContexts();
    const p = letterPositions(letters, [], 300, 0, -12);
    const channel = new SwipeChannel();
    // This state lives outside React, so changing it causes no render; the ring learns of it
    // through the channel alone.
    const swipe = { selectedIndices: [] as number[], pathPoints: [] as { x: number; y: number }[] };
    let renders = 0;
    function Owner() {
      renders++;
      // Spreads the state at the moment of the call, so a later read by the ring sees the new
      // selection even though Owner has not rendered again.
      const read = () => ({ ...props(), ...swipe });
      return <LetterCircle {...read()} size={300} swipe={channel} readSwipe={read} />;
    }
    const view = render(<Owner />);
    const canvases = faces(view.container);
    swipe.selectedIndices = [0, 3];
    swipe.pathPoints = [0, 3].map((i) => ({ x: p[2 * i]!, y: p[2 * i + 1]! }));
    act(() => channel.changed());
    // Letters 0 and 3 became selected and were drawn a second time, the other three were left
    // alone.
    expect(canvases.map((c) => clears.get(c))).toEqual([2, 1, 1, 2, 1]);
    expect(shownLines(view.container)).toHaveLength(1);
    expect(renders).toBe(1);
    view.unmount();
    // There is no expectation here: the test fails if the call throws.
    act(() => channel.changed()); // told after closing: nothing to draw on
  });

  it('draws the disc under the lines, and a pulsing chosen letter over its halo, the halo going with the pulse', () => {
    perCanvasContexts();
    const view = render(<LetterCircle {...props({ selectedIndices: [2], pulse: 0.5 })} />);
    const square = view.container.querySelector('.letter-circle')!;
    const disc = square.querySelector<HTMLElement>('.letter-circle-disc')!;
    // The ring's radius (150 − 26) and 26 more, around the centre raised 12.
    expect([disc.style.left, disc.style.top, disc.style.width]).toEqual(['0px', '-12px', '300px']);
    const halo = square.querySelector<HTMLElement>('.letter-circle-halo')!;
    // Being placed just before its letter in the document puts the halo under that letter and over
    // the disc and lines.
    expect(halo.nextElementSibling).toBe(faces(view.container)[2]);
    // A stroke of 4 on a radius of 47: a ring 94 + 4 across.
    expect([halo.style.width, halo.style.borderWidth]).toEqual(['98px', '4px']);
    // The letter stays selected, so it is the pulse falling to 0 that takes the halo away.
    view.rerender(<LetterCircle {...props({ selectedIndices: [2], pulse: 0 })} />);
    expect(square.querySelector('.letter-circle-halo')).toBeNull();
  });
});

describe('warming the letters while idle', () => {
  // Plays the browser's idle scheduler by hand: each queued callback is given a made-up deadline,
  // and the sprites are counted by the offscreen canvases created.
  it('draws only in idle moments with room for a sprite, all that fit at once, and one anyway after waiting too long', async () => {
    const made: number[] = [];
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {
          // A canvas one pixel wide is not counted as a sprite.
          if (width > 1) made.push(width);
        }
        getContext() {
          return new Proxy({}, { get: (_t, key) => (key === 'measureText' ? () => ({}) : key === 'createRadialGradient' ? () => ({ addColorStop: () => {} }) : () => {}), set: () => true });
        }
      },
    );
    const asked: ((m: { didTimeout: boolean; timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (typeof asked)[number]) => asked.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      // ق appears twice on purpose: the repeat must add no sprites to the total.
      const cancel = warmLetterRingWhenIdle(['ق', 'ر', 'ق'], { ...theme, primaryColor: '#0A1B2C' }, 1000);
      // The first idle request is not made within the call itself, so the test waits for it to
      // appear.
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      // Taking the callback out of the queue matters: the next shift finds one only if this moment
      // asked for another.
      asked.shift()!({ didTimeout: false, timeRemaining: () => 0 });
      expect(made).toEqual([]); // no room: the moment is given back
      asked.shift()!({ didTimeout: true, timeRemaining: () => 0 });
      expect(made).toHaveLength(1); // waited too long: one anyway
      // The time left never shrinks here, so the remaining 5 of the 6 sprites are drawn in this
      // one moment.
      asked.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      expect(made).toHaveLength(6); // two letters in three looks, the rest in one moment
      expect(asked).toHaveLength(0);
      cancel();
    } finally {
      // The shared afterEach does not undo stubbed globals, so it is done here, also when an
      // expectation fails; otherwise later tests would get the fake canvas class.
      vi.unstubAllGlobals();
    }
  });
});

describe('the lines on a canvas drawn offscreen', () => {
  it('draws a move or a new letter only in the box of the lines that changed, with no element of the page changed', () => {
    const ops: string[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(function (this: HTMLCanvasElement) {
      const canvas = this;
      // The class is read at each drawing call, not when the canvas is handed over, so it may be
      // set at either time. Drawing on the disc and the letters stays out of the log.
      const mine = () => canvas.className === 'letter-circle-lines';
      const ctx: Record<string, unknown> = {
        // A clear that covers the whole surface is logged by name and a smaller one by its size,
        // so the order of full and partial clears can be read from the log.
        clearRect: (_x: number, _y: number, w: number, h: number) => mine() && ops.push(w >= 388 && h >= 388 ? 'clear all' : `clear ${Math.round(w)}x${Math.round(h)}`),
        lineTo: (x: number, y: number) => mine() && ops.push(`line to ${Math.round(x)},${Math.round(y)}`),
        measureText: () => ({ fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 10 }),
        createRadialGradient: () => ({ addColorStop: () => {} }),
      };
      const proxy = new Proxy(ctx, { get: (t, key) => (typeof key === 'string' ? t[key] : undefined) ?? (() => {}), set: () => true });
      return { width: 300, height: 150, getContext: () => proxy } as unknown as OffscreenCanvas;
    });
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const p = letterPositions(letters, [], 300, 0, -12);
    const at = (i: number) => ({ x: p[2 * i]!, y: p[2 * i + 1]! });
    const view = render(<LetterCircle {...props({ selectedIndices: [0], pathPoints: [at(0)] })} />);
    const square = view.container.querySelector('.letter-circle')!;
    expect([...square.children].map((c) => c.getAttribute('class')).slice(0, 3)).toEqual(['letter-circle-disc', 'letter-circle-trail', 'letter-circle-lines']);
    // The callback is empty because the records are fetched with takeRecords. The test never
    // awaits, so they are still queued at that point.
    const watched = new MutationObserver(() => {});
    watched.observe(square, { subtree: true, attributes: true, childList: true, characterData: true });
    pointer(square, 'pointerdown', at(0).x, at(0).y);
    pointer(square, 'pointermove', 200, 100);
    act(() => frames.shift()!(0));
    pointer(square, 'pointermove', 210, 110);
    act(() => frames.shift()!(0));
    // Two frames have drawn the finger's line by now, and neither touched an attribute or a child
    // under the ring.
    expect(watched.takeRecords()).toEqual([]);
    // A new letter: the box of its path line and of the finger's line before and after, all lines there drawn again.
    view.rerender(<LetterCircle {...props({ selectedIndices: [0, 1], pathPoints: [at(0), at(1)] })} />);
    // The path stays in the props after the lift, so just the finger's line has to go.
    pointer(square, 'pointerup', 210, 110);
    act(() => frames.shift()!(0));
    const [x1, y1] = [Math.round(at(1).x), Math.round(at(1).y)];
    expect(ops[0]).toBe('clear all'); // the first paint
    // Box sizes are matched by pattern, since what counts is that each clear is partial and which
    // lines follow it. After the new letter its path line comes first and the finger's line
    // second.
    expect(ops.slice(1)).toEqual([
      expect.stringMatching(/^clear \d+x\d+$/),
      'line to 200,100',
      expect.stringMatching(/^clear \d+x\d+$/),
      'line to 210,110',
      expect.stringMatching(/^clear \d+x\d+$/),
      `line to ${x1},${y1}`,
      'line to 210,110',
      // The finger let go: its line's box cleared, the path under it drawn again there.
      expect.stringMatching(/^clear \d+x\d+$/),
      `line to ${x1},${y1}`,
    ]);
    // The trail element is still in the ring, but none of its lines is shown while the canvas
    // draws them.
    expect(shownLines(view.container)).toEqual([]);
  });
});
