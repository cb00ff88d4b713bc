import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AppThemeData } from '../../utils/app_themes';
import {
  containsBareHamza,
  displayTransform,
  HAMZA_CYCLE_MS,
  hitRadius,
  letterPositions,
  LetterCircleTouchTracker,
  ringRadius,
  type LetterCircleCallbacks,
  type LetterCircleHit,
  type Point,
} from './letter_circle_geometry';
import './ring_stage.css';
import { LETTER_FONT_FAMILY, LETTER_WARM_LOOKS, LetterCirclePainter, warmLetterSprites, type LetterCircleTheme } from './letter_circle_painter';
import { createCanvasElement, loadDocumentFont } from '../../toolkit/canvas';
import { runWhenIdle } from '../../toolkit/after_frame';
import { debugPrint, errorText } from '../../utils/log';

export type { LetterCircleHit, Point } from './letter_circle_geometry';

/** Anything that tells its listeners about a change, such as a `ChangeNotifier` or an animation ticker. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface LetterCircleProps {
  letters: readonly string[];
  size: number;
  selectedIndices: readonly number[];
  pathPoints: readonly Point[];
  /**
   * The finger's position while a touch is down. Without one the ring follows the finger itself, drawing
   * the trailing line on the next frame, so an owner need not re-render on every move.
   */
  dragPoint: Point | null;
  theme: LetterCircleTheme | AppThemeData;
  pulse: number;
  lineColor: string;
  shuffleProgress: number;
  preShuffleLetters: readonly string[];
  repaint?: Listenable | null;
  onDragUpdate?: (position: Point) => void;
  onSelectionStart?: (hit: LetterCircleHit) => void;
  onLetterEntered?: (hit: LetterCircleHit) => void;
  onDragEnd?: () => void;
  isInteractive: boolean;
  verticalOffset: number;
}

/** Shows the bare hamza in its written forms in turn, but only while one is on the ring. */
export function useHamzaCycle(letters: readonly string[]): number {
  const [index, setIndex] = useState(0);
  const hasHamza = containsBareHamza(letters);
  useEffect(() => {
    if (!hasHamza) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % 5), HAMZA_CYCLE_MS);
    return () => clearInterval(timer);
  }, [hasHamza]);
  return index;
}

/**
 * Gets a ring of these letters ready before it is shown: the letter font loaded and the letters' sprites
 * drawn at the screen's pixel ratio, so the ring's first paint costs what a later one does. For a
 * screen that leads to a ring (the level grid) to call while it idles.
 */
export async function warmLetterRing(letters: readonly string[], theme: LetterCircleTheme): Promise<void> {
  await loadDocumentFont(`700 35px ${LETTER_FONT_FAMILY}`);
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  warmLetterSprites(letters, theme, dpr);
}

/**
 * Warms the sprites of a ring that is already up, one letter's look per idle slice, so that a letter's first
 * selection mid-swipe only puts its sprite in place and no slice is a long task. Gives a cancel function.
 */
export function warmLetterRingWhenIdle(letters: readonly string[], theme: LetterCircleTheme, timeoutMs: number): () => void {
  const queue = [...new Set(letters)].flatMap((letter) => Array.from({ length: LETTER_WARM_LOOKS }, (_, look) => ({ letter, look })));
  let cancelled = false;
  let cancelSlice: () => void = () => undefined;
  const slice = () => {
    const next = queue.shift();
    if (cancelled || next === undefined) return;
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    warmLetterSprites([next.letter], theme, dpr, next.look);
    cancelSlice = runWhenIdle(slice, timeoutMs);
  };
  loadDocumentFont(`700 35px ${LETTER_FONT_FAMILY}`).then(
    () => {
      if (!cancelled) cancelSlice = runWhenIdle(slice, timeoutMs);
    },
    (e: unknown) => debugPrint(`warmLetterRingWhenIdle font error: ${errorText(e)}`),
  );
  return () => {
    cancelled = true;
    cancelSlice();
  };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// Room beyond the square for the ring disc (raised 12) and a pulsing halo around a letter at the edge.
const OVERDRAW = 44;

/**
 * Canvases of rings that were taken down. Every level screen has a ring of the same size, and a canvas
 * keeps its pixel buffer while it waits here, so the next ring paints at once instead of having a new
 * buffer allocated and cleared for its first paint. A ring has two: the disc with the path under the
 * line to the finger, the letters over it.
 */
const spareCanvases: HTMLCanvasElement[] = [];
const SPARE_CANVAS_LIMIT = 2;

function takeCanvas(size: number, className: string): HTMLCanvasElement {
  const side = size + 2 * OVERDRAW;
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixels = Math.round(side * dpr);
  // The one let go last first.
  const i = spareCanvases.findLastIndex((c) => c.width === pixels);
  const canvas = i >= 0 ? spareCanvases.splice(i, 1)[0] : createCanvasElement();
  if (!canvas) throw new Error('LetterCircle: no document to draw in');
  canvas.className = className;
  const s = canvas.style;
  s.left = `${-OVERDRAW}px`;
  s.top = `${-OVERDRAW}px`;
  s.width = `${side}px`;
  s.height = `${side}px`;
  return canvas;
}

function giveBackCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  spareCanvases.push(canvas);
  if (spareCanvases.length > SPARE_CANVAS_LIMIT) spareCanvases.shift();
}

function makePainter(p: LetterCircleProps, hamzaIndex: number, finger: Point | null): LetterCirclePainter {
  return new LetterCirclePainter({
    letters: p.letters,
    selectedIndices: p.selectedIndices,
    pathPoints: p.pathPoints,
    dragPoint: p.dragPoint ?? finger,
    ringRadius: ringRadius(p.size),
    theme: p.theme,
    pulse: p.pulse,
    lineColor: p.lineColor,
    shuffleProgress: p.shuffleProgress,
    preShuffleLetters: p.preShuffleLetters,
    verticalOffset: p.verticalOffset,
    displayTransform,
    hamzaIndex,
  });
}

/**
 * The ring of letters the player swipes over. It keeps no selection: it reports touches to its owner and
 * draws what the owner passes back. The pointer handlers are native listeners reading the latest props
 * through refs, so a move costs one hit test and the owner's callbacks, without a React render of its own.
 */
export function LetterCircle(props: LetterCircleProps) {
  const { letters, size, shuffleProgress, preShuffleLetters, verticalOffset, isInteractive, repaint } = props;
  const surfaces = useRef<{ base: HTMLCanvasElement; letters: HTMLCanvasElement } | null>(null);
  const trailRef = useRef<SVGSVGElement | null>(null);
  const squareRef = useRef<HTMLDivElement | null>(null);
  const hamzaIndex = useHamzaCycle(letters);

  const positions = useMemo(
    () => letterPositions(letters, preShuffleLetters, size, shuffleProgress, verticalOffset),
    [letters, preShuffleLetters, size, shuffleProgress, verticalOffset],
  );
  const live = useRef({ props, positions, hamzaIndex });
  live.current = { props, positions, hamzaIndex };
  const finger = useRef<{ point: Point | null; frame: number }>({ point: null, frame: 0 });

  const painted = useRef<{ painter: LetterCirclePainter | null; pixels: number }>({ painter: null, pixels: 0 });
  // The path and the line to the finger are vector lines between the disc's canvas and the letters'
  // canvas: a move of the finger changes two attributes of one line, a new letter adds a line, and
  // neither canvas is painted (or sent to the screen) again for them.
  const drawLines = (painter: LetterCirclePainter) => {
    const svg = trailRef.current;
    if (!svg) return;
    const lines = painter.pathLines();
    const trail = painter.trailLine();
    if (trail) lines.push(trail);
    while (svg.childElementCount < lines.length) svg.appendChild(svg.ownerDocument.createElementNS(SVG_NS, 'line'));
    while (svg.childElementCount > lines.length) svg.lastElementChild!.remove();
    lines.forEach((l, i) => {
      const el = svg.children[i]!;
      const set = (name: string, value: string) => {
        if (el.getAttribute(name) !== value) el.setAttribute(name, value);
      };
      set('x1', String(l.from.x));
      set('y1', String(l.from.y));
      set('x2', String(l.to.x));
      set('y2', String(l.to.y));
      set('stroke', l.color);
      set('stroke-width', String(l.width));
    });
  };
  const draw = () => {
    const c = surfaces.current;
    const base = c?.base.getContext('2d');
    const top = c?.letters.getContext('2d');
    if (!c || !base || !top) return;
    const { props: p, hamzaIndex: h } = live.current;
    const painter = makePainter(p, h, finger.current.point);
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const pixels = Math.round((p.size + 2 * OVERDRAW) * dpr);
    const old = painted.current.pixels === pixels ? painted.current.painter : null;
    if (c.base.width !== pixels || c.base.height !== pixels) {
      for (const canvas of [c.base, c.letters]) {
        canvas.width = pixels;
        canvas.height = pixels;
      }
    } else if (old && !painter.shouldRepaint(old)) {
      return;
    }
    const clear = (ctx: CanvasRenderingContext2D) => {
      ctx.setTransform(dpr, 0, 0, dpr, OVERDRAW * dpr, OVERDRAW * dpr);
      ctx.clearRect(-OVERDRAW, -OVERDRAW, p.size + 2 * OVERDRAW, p.size + 2 * OVERDRAW);
    };
    const o = old?.inputs;
    if (!o || o.ringRadius !== painter.inputs.ringRadius || o.verticalOffset !== p.verticalOffset || o.theme.cardColor !== p.theme.cardColor) {
      clear(base);
      painter.paintDisc(base, p.size);
    }
    if (!old || !painter.sameBesidesFinger(old)) {
      // A new letter changes one or two letters' looks: only their squares are painted again, so the
      // canvas the browser rasterises and sends on is mostly left as it was.
      top.setTransform(dpr, 0, 0, dpr, OVERDRAW * dpr, OVERDRAW * dpr);
      if (!old || !painter.repaintLetters(top, p.size, old)) {
        clear(top);
        painter.paintLetters(top, p.size);
      }
    }
    drawLines(painter);
    painted.current = { painter, pixels };
  };
  // The canvases are put in and taken out here, ahead of the first paint; the lines sit between them.
  useLayoutEffect(() => {
    const size0 = live.current.props.size;
    const base = takeCanvas(size0, 'letter-circle-base');
    const letters = takeCanvas(size0, 'letter-circle-letters');
    const square = squareRef.current;
    square?.insertBefore(base, trailRef.current);
    square?.appendChild(letters);
    surfaces.current = { base, letters };
    return () => {
      surfaces.current = null;
      painted.current = { painter: null, pixels: 0 };
      giveBackCanvas(base);
      giveBackCanvas(letters);
    };
  }, []);
  useLayoutEffect(() => {
    const c = surfaces.current;
    const side = size + 2 * OVERDRAW;
    if (c && c.base.style.width !== `${side}px`) {
      for (const canvas of [c.base, c.letters]) {
        canvas.style.width = `${side}px`;
        canvas.style.height = `${side}px`;
      }
    }
    draw();
  });

  useEffect(() => {
    if (!repaint) return;
    const tick = () => draw();
    repaint.addListener(tick);
    return () => repaint.removeListener(tick);
  }, [repaint]); // draw reads the latest props through a ref

  useEffect(() => {
    const canvas = squareRef.current;
    if (!canvas || !isInteractive) return;
    const tracker = new LetterCircleTouchTracker(
      () => live.current.positions,
      () => hitRadius(ringRadius(live.current.props.size)),
      () => live.current.props as LetterCircleCallbacks,
    );
    // While a touch is down one frame callback follows the finger, asking for the next frame from the
    // frame itself: asking for a frame from the pointer move cost each move more than its hit test.
    let moved = false;
    const frameLoop = () => {
      const f = finger.current;
      f.frame = 0;
      if (moved) {
        moved = false;
        draw();
      }
      if (pointer !== null) f.frame = requestAnimationFrame(frameLoop);
    };
    const follow = (point: Point | null) => {
      const f = finger.current;
      f.point = point;
      if (live.current.props.dragPoint || typeof requestAnimationFrame === 'undefined') return;
      moved = true;
      if (f.frame === 0) f.frame = requestAnimationFrame(frameLoop);
    };
    let pointer: number | null = null;
    let left = 0;
    let top = 0;
    let scale = 1;
    const local = (e: PointerEvent): [number, number] => [(e.clientX - left) * scale, (e.clientY - top) * scale];
    const onDown = (e: PointerEvent) => {
      if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      pointer = e.pointerId;
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic or already released pointer cannot be captured; the moves still arrive here.
      }
      // Measured once per touch so that the moves themselves read no layout.
      const rect = canvas.getBoundingClientRect();
      left = rect.left;
      top = rect.top;
      scale = rect.width > 0 ? live.current.props.size / rect.width : 1;
      e.preventDefault();
      tracker.down(...local(e));
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const [x, y] = local(e);
      tracker.move(x, y);
      follow({ x, y });
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      tracker.up();
      follow(null);
    };
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      tracker.cancel();
      follow(null);
    };
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointermove', onMove);
    canvas.addEventListener('pointerup', onUp);
    canvas.addEventListener('pointercancel', onCancel);
    canvas.addEventListener('lostpointercapture', onCancel);
    return () => {
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('pointerup', onUp);
      canvas.removeEventListener('pointercancel', onCancel);
      canvas.removeEventListener('lostpointercapture', onCancel);
      if (finger.current.frame !== 0) cancelAnimationFrame(finger.current.frame);
      finger.current = { point: null, frame: 0 };
    };
  }, [isInteractive]);

  // The square takes the touches; the canvas reaches a little beyond it because the ring disc sits 12
  // higher than the square's middle and a pulsing halo grows past the disc.
  const side = size + 2 * OVERDRAW;
  return (
    <div ref={squareRef} className="letter-circle" data-hamza-index={hamzaIndex} style={{ width: size, height: size }}>
      <svg
        ref={trailRef}
        className="letter-circle-trail"
        width={side}
        height={side}
        viewBox={`${-OVERDRAW} ${-OVERDRAW} ${side} ${side}`}
        style={{ left: -OVERDRAW, top: -OVERDRAW }}
        strokeLinecap="round"
        aria-hidden="true"
      />
    </div>
  );
}
