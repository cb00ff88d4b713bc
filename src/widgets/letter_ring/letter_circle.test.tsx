// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { LetterCircle, type LetterCircleProps } from './letter_circle';
import { letterPositions } from './letter_circle_geometry';

const theme = AppThemes.getTheme('mosque');
const letters = ['ك', 'ت', 'ب', 'ا', 'ل'];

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

function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }));
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A 2D context that does nothing but what `methods` give (plus the text metrics and gradients a ring asks for), installed on every canvas. */
function fakeCanvasContext(methods: Record<string, (...args: never[]) => unknown>): void {
  const defaults: Record<string, () => unknown> = {
    measureText: () => ({ fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 10 }),
    createRadialGradient: () => ({ addColorStop: () => {} }),
  };
  const ctx = new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? (methods[key] ?? defaults[key]) : undefined) ?? (() => {}), set: () => true });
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
    const p = letterPositions(letters, [], 300, 0, -12);
    pointer(canvas, 'pointerdown', p[0], p[1]);
    pointer(canvas, 'pointermove', p[2], p[3]);
    pointer(canvas, 'pointermove', p[4], p[5]);
    pointer(canvas, 'pointerup', p[4], p[5]);
    expect(log).toEqual(['start ك', 'drag', 'enter ت', 'drag', 'enter ب', 'end']);
  });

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
    vi.useFakeTimers();
    const { container, rerender } = render(<LetterCircle {...props({ letters: ['ء', 'ب'] })} />);
    const canvas = container.querySelector('.letter-circle')!;
    const index = () => canvas.getAttribute('data-hamza-index');
    expect(index()).toBe('0');
    act(() => vi.advanceTimersByTime(1999));
    expect(index()).toBe('0');
    act(() => vi.advanceTimersByTime(1));
    expect(index()).toBe('1');
    act(() => vi.advanceTimersByTime(8000));
    expect(index()).toBe('0'); // five forms, then round again
    act(() => vi.advanceTimersByTime(2000));
    rerender(<LetterCircle {...props({ letters: ['ب', 'ت'] })} />);
    act(() => vi.advanceTimersByTime(10000));
    expect(index()).toBe('1');
    rerender(<LetterCircle {...props({ letters: ['ت', 'ء'] })} />);
    act(() => vi.advanceTimersByTime(2000));
    expect(index()).toBe('2');
  });

  it('hit-tests letters where a shuffle draws them: halfway, all in the centre, the lower index wins', () => {
    const spy = vi.fn();
    const { container } = render(<LetterCircle {...props({ shuffleProgress: 0.5, preShuffleLetters: ['ل', 'ا', 'ب', 'ت', 'ك'], onSelectionStart: spy })} />);
    pointer(container.querySelector('.letter-circle')!, 'pointerdown', 150, 138);
    expect(spy.mock.calls[0][0]).toMatchObject({ index: 0, center: { x: expect.closeTo(150), y: expect.closeTo(138) } });
  });

  it('draws the line to the finger on the next frame when the owner passes no drag point, over no canvas paint', () => {
    const clears = { n: 0 };
    fakeCanvasContext({ clearRect: () => clears.n++ });
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const p = letterPositions(letters, [], 300, 0, -12);
    const path = [{ x: p[0], y: p[1] }];
    const { container } = render(<LetterCircle {...props({ pathPoints: path })} />);
    const square = container.querySelector('.letter-circle')!;
    // The line to the finger sits between the disc's canvas and the letters' canvas.
    const lines = () => [...square.querySelectorAll('.letter-circle-trail line')].map((l) => ['x1', 'y1', 'x2', 'y2'].map((a) => Math.round(Number(l.getAttribute(a)))).join(','));
    expect([...square.children].map((c) => c.getAttribute('class'))).toEqual(['letter-circle-base', 'letter-circle-trail', 'letter-circle-letters']);
    const paints = clears.n;
    pointer(square, 'pointerdown', p[0], p[1]);
    pointer(square, 'pointermove', 200, 100);
    pointer(square, 'pointermove', 210, 110);
    expect(frames).toHaveLength(1); // moves between frames share one repaint
    act(() => frames.shift()!(0));
    expect(lines()).toEqual([`${Math.round(p[0])},${Math.round(p[1])},210,110`]);
    expect(clears.n).toBe(paints); // neither canvas is painted again for the finger
    pointer(square, 'pointerup', 210, 110);
    act(() => frames.shift()!(0));
    expect(lines()).toEqual([]);
  });

  it('draws the path as one line per pair of selected letters, under the letters', () => {
    fakeCanvasContext({});
    const p = letterPositions(letters, [], 300, 0, -12);
    const path = [0, 1, 2].map((i) => ({ x: p[2 * i], y: p[2 * i + 1] }));
    const { container } = render(<LetterCircle {...props({ selectedIndices: [0, 1, 2], pathPoints: path, dragPoint: { x: 5, y: 6 }, lineColor: '#2196F3' })} />);
    const drawn = [...container.querySelectorAll('.letter-circle-trail line')].map((l) => [l.getAttribute('stroke-width'), l.getAttribute('stroke')]);
    expect(drawn).toEqual([
      ['8', 'rgba(33, 150, 243, 0.8)'],
      ['8', 'rgba(33, 150, 243, 0.8)'],
      ['6', 'rgba(33, 150, 243, 0.4)'],
    ]);
  });

  it('stops the hamza timer when removed', () => {
    vi.useFakeTimers();
    const { unmount } = render(<LetterCircle {...props({ letters: ['ء'] })} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LetterCircle canvas', () => {
  // A context that only counts full clears: each paint of the ring starts with one.
  function countingContext() {
    const clears = { n: 0 };
    fakeCanvasContext({ clearRect: () => clears.n++ });
    return clears;
  }
  const canvasOf = (c: HTMLElement) => c.querySelector<HTMLCanvasElement>('.letter-circle > canvas')!;
  const canvasesOf = (c: HTMLElement) => new Set(c.querySelectorAll<HTMLCanvasElement>('.letter-circle > canvas'));

  it('hands a closed ring\'s canvas to the next ring of that size, which paints it afresh', () => {
    const clears = countingContext();
    const first = render(<LetterCircle {...props()} />);
    const canvas = canvasOf(first.container);
    const both = canvasesOf(first.container);
    expect([canvas.width, canvas.style.width, canvas.style.left, both.size]).toEqual([388, '388px', '-44px', 2]);
    first.unmount();
    expect(canvas.isConnected).toBe(false);
    const before = clears.n;
    const second = render(<LetterCircle {...props({ letters: ['ب', 'ت'] })} />);
    expect(canvasesOf(second.container)).toEqual(both);
    expect(clears.n).toBe(before + 2); // the disc's canvas and the letters' canvas
  });

  it('gives rings shown together their own canvases, each sized to its ring', () => {
    countingContext();
    const a = render(<LetterCircle {...props()} />);
    const b = render(<LetterCircle {...props({ size: 200 })} />);
    const [ca, cb] = [canvasOf(a.container), canvasOf(b.container)];
    expect(ca).not.toBe(cb);
    expect([ca.width, cb.width, cb.style.height]).toEqual([388, 288, '288px']);
  });
});
