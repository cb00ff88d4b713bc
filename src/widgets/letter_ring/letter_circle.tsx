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
import type { SwipeSource } from './swipe_source';
import {
  LETTER_FACE_HALF,
  LETTER_FONT_FAMILY,
  LETTER_WARM_LOOKS,
  LetterCirclePainter,
  paintLetterFace,
  sameLook,
  warmLetterSprites,
  type Context2D,
  type LetterCircleTheme,
  type LetterFace,
  type RingLine,
} from './letter_circle_painter';
import { createCanvasElement, loadDocumentFont } from '../../toolkit/canvas';
import { runWhenIdle, type IdleMoment } from '../../toolkit/after_frame';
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
  /**
   * The swipe's own changes: at each one the ring reads `readSwipe` in place of its props and draws
   * itself, without a render of its own or its owner's.
   */
  swipe?: SwipeSource | null;
  readSwipe?: (() => Omit<LetterCircleProps, 'size' | 'swipe' | 'readSwipe'>) | null;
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
 * Warms the sprites of a ring that is already up in idle moments after its first paint, so that a letter's
 * first selection mid-swipe only puts its sprite in place. The chosen look comes first (a swipe needs it),
 * then the plain one, then the chosen one after its pulse. An idle moment draws as many as fit in it by
 * the time the quickest one took, none if not one fits (the moment is given back), so the warm-up does not
 * hold up a frame; once the next sprite has waited `timeoutMs`, one is drawn anyway. Gives a cancel
 * function.
 */
export function warmLetterRingWhenIdle(letters: readonly string[], theme: LetterCircleTheme, timeoutMs: number): () => void {
  const distinct = [...new Set(letters)];
  const queue = [1, 0, 2].filter((look) => look < LETTER_WARM_LOOKS).flatMap((look) => distinct.map((letter) => ({ letter, look })));
  let cancelled = false;
  let cancelSlice: () => void = () => undefined;
  // What a sprite takes to draw, and since when the next one has waited for a moment to fit in.
  let cost = 0;
  let waitingSince = 0;
  const ask = () => {
    const waited = performance.now() - waitingSince;
    cancelSlice = runWhenIdle(slice, Math.max(1, timeoutMs - waited));
  };
  const slice = (moment?: IdleMoment) => {
    if (cancelled) return;
    const overdue = moment?.didTimeout === true || performance.now() - waitingSince >= timeoutMs;
    let drawn = 0;
    while (queue.length > 0 && (!moment || moment.timeRemaining() > cost || (drawn === 0 && overdue))) {
      const next = queue.shift()!;
      const start = performance.now();
      warmLetterSprites([next.letter], theme, pixelRatio(), next.look);
      // The quickest sprite so far: the first ones also pay for the font's and the canvases' first use.
      const took = performance.now() - start;
      cost = cost === 0 ? took : Math.min(cost, took);
      drawn++;
      if (!moment) break;
    }
    if (drawn > 0) waitingSince = performance.now();
    if (queue.length > 0) ask();
  };
  loadDocumentFont(`700 35px ${LETTER_FONT_FAMILY}`).then(
    () => {
      waitingSince = performance.now();
      if (!cancelled) ask();
    },
    (e: unknown) => debugPrint(`warmLetterRingWhenIdle font error: ${errorText(e)}`),
  );
  return () => {
    cancelled = true;
    cancelSlice();
  };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// Room beyond the square for the lines: the finger may leave the square while it is down.
const OVERDRAW = 44;

/** The side of a letter's own canvas, in CSS pixels. */
const FACE_SIDE = 2 * LETTER_FACE_HALF;

/**
 * One letter's surface: a small canvas of its own placed on device pixels near the letter, the halo's
 * ring under it while one pulses, and what was last drawn, so a letter is drawn again only when its look,
 * its shown form or its place within the pixel grid changed.
 */
interface FaceSurface extends Surface {
  halo: HTMLDivElement | null;
  drawn: { look: LetterFace['look']; shown: string; steady: boolean; dx: number; dy: number; pixels: number } | null;
  place: string;
  haloStyle: string;
}

/**
 * A canvas of the ring and what it is drawn on: its own offscreen surface where the browser gives one,
 * which the compositor shows as it is drawn; a plain canvas is handed to the compositor again at every
 * frame in which anything on the page changed, as a swipe's line does on every frame.
 */
interface Surface {
  readonly canvas: HTMLCanvasElement;
  readonly target: OffscreenCanvas | HTMLCanvasElement;
  readonly ctx: Context2D;
}

/** A canvas drawn through an offscreen surface of its own, where the browser gives one. */
function offscreenSurface(): Surface | null {
  const canvas = createCanvasElement();
  if (!canvas || typeof canvas.transferControlToOffscreen !== 'function') return null;
  try {
    const target = canvas.transferControlToOffscreen();
    const ctx = target.getContext('2d');
    return ctx ? { canvas, target, ctx } : null;
  } catch {
    return null;
  }
}

function drawingSurface(): Surface | null {
  const offscreen = offscreenSurface();
  if (offscreen) return offscreen;
  const canvas = createCanvasElement();
  const ctx = canvas?.getContext('2d');
  return canvas && ctx ? { canvas, target: canvas, ctx } : null;
}

/**
 * Letters' surfaces of rings that were taken down. Every play screen has a ring, so the next one takes
 * these up instead of making canvases, offscreen surfaces and contexts anew for its first paint.
 */
const spareSurfaces: Omit<Surface, 'ctx'>[] = [];
const SPARE_SURFACE_LIMIT = 16;

function takeSurface(): Surface | null {
  const spare = spareSurfaces.pop();
  const ctx = spare?.target.getContext('2d') as Context2D | null | undefined;
  return spare && ctx ? { ...spare, ctx } : drawingSurface();
}

function giveBackSurface(s: FaceSurface): void {
  s.canvas.remove();
  s.halo?.remove();
  if (spareSurfaces.length < SPARE_SURFACE_LIMIT) spareSurfaces.push({ canvas: s.canvas, target: s.target });
}

/** The lines' canvas of the ring taken down last, for the next ring. */
const spareLineSurface: Surface[] = [];

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What a line with round ends covers, and 2 more around it. */
function lineBox(l: RingLine | null): Box | null {
  if (!l) return null;
  const m = l.width / 2 + 2;
  return { x0: Math.min(l.from.x, l.to.x) - m, y0: Math.min(l.from.y, l.to.y) - m, x1: Math.max(l.from.x, l.to.x) + m, y1: Math.max(l.from.y, l.to.y) + m };
}

function unionBox(a: Box | null, b: Box | null): Box | null {
  if (!a || !b) return a ?? b;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

function sameLine(a: RingLine, b: RingLine): boolean {
  return a.from.x === b.from.x && a.from.y === b.from.y && a.to.x === b.to.x && a.to.y === b.to.y && a.color === b.color && a.width === b.width;
}

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/** A line of the ring's vector layer and the values it was last given. */
interface DrawnLine {
  readonly el: SVGLineElement;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  width: number;
  shown: boolean;
}

function newLine(svg: SVGSVGElement, before: Element | null): DrawnLine {
  const el = svg.ownerDocument.createElementNS(SVG_NS, 'line') as SVGLineElement;
  el.setAttribute('visibility', 'hidden');
  svg.insertBefore(el, before);
  return { el, x1: NaN, y1: NaN, x2: NaN, y2: NaN, color: '', width: NaN, shown: false };
}

/** Sets a length through its number where the browser has one (no text to parse), else its attribute. */
function setLength(el: SVGLineElement, name: 'x1' | 'y1' | 'x2' | 'y2', value: number): void {
  const length = (el as Partial<Pick<SVGLineElement, typeof name>>)[name]?.baseVal;
  if (length) length.value = value;
  else el.setAttribute(name, String(value));
}

/** Gives the line these ends and looks, or hides it; only what changed is touched. */
function showLine(line: DrawnLine, l: RingLine | null): void {
  const el = line.el;
  if (!l) {
    if (line.shown) el.setAttribute('visibility', 'hidden');
    line.shown = false;
    return;
  }
  if (line.x1 !== l.from.x) setLength(el, 'x1', (line.x1 = l.from.x));
  if (line.y1 !== l.from.y) setLength(el, 'y1', (line.y1 = l.from.y));
  if (line.x2 !== l.to.x) setLength(el, 'x2', (line.x2 = l.to.x));
  if (line.y2 !== l.to.y) setLength(el, 'y2', (line.y2 = l.to.y));
  if (line.color !== l.color) el.setAttribute('stroke', (line.color = l.color));
  if (line.width !== l.width) el.setAttribute('stroke-width', String((line.width = l.width)));
  if (!line.shown) el.setAttribute('visibility', 'visible');
  line.shown = true;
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
  const { letters, size, shuffleProgress, preShuffleLetters, verticalOffset, isInteractive, repaint, swipe } = props;
  const faces = useRef<FaceSurface[]>([]);
  const discRef = useRef<HTMLDivElement | null>(null);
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

  const painted = useRef<{ painter: LetterCirclePainter | null; dpr: number }>({ painter: null, dpr: 0 });
  // Where the browser draws canvases offscreen, the path and the line to the finger are drawn on a canvas
  // of their own over the disc: neither a finger's move nor a new letter then changes anything on the
  // page, and their frames have no style, layout or paint to do. A change clears only the box of the lines
  // that changed (for a move, the finger's line) and draws again, clipped to it, what lies there.
  const lineCanvas = useRef<{ surface: Surface | null; tried: boolean; path: RingLine[]; trail: RingLine | null; drawn: boolean }>({ surface: null, tried: false, path: [], trail: null, drawn: false });
  const drawOnLineCanvas = (path: RingLine[], trail: RingLine | null, size: number, dpr: number): boolean => {
    const f = lineCanvas.current;
    const svg = trailRef.current;
    if (!f.tried && svg) {
      f.tried = true;
      f.surface = spareLineSurface.pop() ?? offscreenSurface();
      if (f.surface) {
        f.surface.canvas.className = 'letter-circle-lines';
        svg.after(f.surface.canvas);
      }
    }
    const surface = f.surface;
    if (!surface) return false;
    const side = size + 2 * OVERDRAW;
    const pixels = Math.round(side * dpr);
    const { canvas, target, ctx } = surface;
    if (target.width !== pixels || target.height !== pixels) {
      target.width = pixels;
      target.height = pixels;
      canvas.style.left = `${-OVERDRAW}px`;
      canvas.style.top = `${-OVERDRAW}px`;
      canvas.style.width = `${side}px`;
      canvas.style.height = `${side}px`;
      f.drawn = false;
    }
    const samePath = f.drawn && f.path.length === path.length && path.every((l, i) => sameLine(l, f.path[i]!));
    const sameTrail = f.drawn && (f.trail === trail || (!!f.trail && !!trail && sameLine(f.trail, trail)));
    if (samePath && sameTrail) return true;
    const stroke = (l: RingLine) => {
      ctx.strokeStyle = l.color;
      ctx.lineWidth = l.width;
      ctx.beginPath();
      ctx.moveTo(l.from.x, l.from.y);
      ctx.lineTo(l.to.x, l.to.y);
      ctx.stroke();
    };
    ctx.setTransform(dpr, 0, 0, dpr, OVERDRAW * dpr, OVERDRAW * dpr);
    ctx.lineCap = 'round';
    // The box of every line that came, went or moved, on whole device pixels, so that what is drawn again
    // inside it meets what was left outside it; the whole canvas before its first lines.
    let box: Box | null = f.drawn ? null : { x0: -OVERDRAW, y0: -OVERDRAW, x1: size + OVERDRAW, y1: size + OVERDRAW };
    if (f.drawn) {
      for (let i = 0; i < Math.max(path.length, f.path.length); i++) {
        const now = path[i];
        const was = f.path[i];
        if (now && was && sameLine(now, was)) continue;
        box = unionBox(box, unionBox(lineBox(now ?? null), lineBox(was ?? null)));
      }
      if (!sameTrail) box = unionBox(box, unionBox(lineBox(f.trail), lineBox(trail)));
    }
    if (box) {
      const snap = (v: number, round: (n: number) => number) => round((v + OVERDRAW) * dpr) / dpr - OVERDRAW;
      const x0 = snap(Math.max(box.x0, -OVERDRAW), Math.floor);
      const y0 = snap(Math.max(box.y0, -OVERDRAW), Math.floor);
      const x1 = snap(Math.min(box.x1, size + OVERDRAW), Math.ceil);
      const y1 = snap(Math.min(box.y1, size + OVERDRAW), Math.ceil);
      ctx.save();
      ctx.beginPath();
      ctx.rect(x0, y0, x1 - x0, y1 - y0);
      ctx.clip();
      ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
      path.forEach(stroke);
      if (trail) stroke(trail);
      ctx.restore();
    }
    f.path = path;
    f.trail = trail;
    f.drawn = true;
    return true;
  };
  // Elsewhere the path and the line to the finger are vector lines over the disc and under the letters,
  // each touched only where it changed, through its numbers rather than its attributes' text: a move of
  // the finger changes the finger's end of one line, a new letter shows one more line. The ring keeps a
  // line for each step of a path from its first paint and hides those not in use, so that a swipe never
  // adds or removes an element (which would lay out the screen around the ring again).
  const lines = useRef<{ path: DrawnLine[]; trail: DrawnLine | null }>({ path: [], trail: null });
  const drawLines = (painter: LetterCirclePainter, size: number, dpr: number) => {
    const svg = trailRef.current;
    if (!svg) return;
    const path = painter.pathLines();
    const trail = painter.trailLine();
    if (drawOnLineCanvas(path, trail, size, dpr)) return;
    const drawn = lines.current;
    const steps = Math.max(path.length, painter.inputs.letters.length - 1);
    if (!drawn.trail) drawn.trail = newLine(svg, null);
    while (drawn.path.length < steps) drawn.path.push(newLine(svg, drawn.trail.el));
    drawn.path.forEach((line, i) => showLine(line, path[i] ?? null));
    showLine(drawn.trail, trail);
  };
  // Each letter on a small canvas of its own: a new letter draws again the one or two letters whose look
  // changed, and none of the others.
  const drawFaces = (painter: LetterCirclePainter, size: number, dpr: number) => {
    const square = squareRef.current;
    if (!square) return;
    const q = painter.inputs;
    const at = placed.current;
    if (!at || at.letters !== q.letters || at.pre !== q.preShuffleLetters || at.size !== size || at.shuffle !== q.shuffleProgress || at.offset !== q.verticalOffset) {
      placed.current = { letters: q.letters, pre: q.preShuffleLetters, size, shuffle: q.shuffleProgress, offset: q.verticalOffset, positions: letterPositions(q.letters, q.preShuffleLetters, size, q.shuffleProgress, q.verticalOffset) };
    }
    const list = painter.letterFaces(size, placed.current!.positions);
    const surfaces = faces.current;
    while (surfaces.length < list.length) {
      const surface = takeSurface();
      if (!surface) return;
      const canvas = surface.canvas;
      canvas.className = 'letter-circle-letter';
      canvas.style.width = `${FACE_SIDE}px`;
      canvas.style.height = `${FACE_SIDE}px`;
      square.appendChild(canvas);
      surfaces.push({ ...surface, halo: null, drawn: null, place: '', haloStyle: '' });
    }
    while (surfaces.length > list.length) giveBackSurface(surfaces.pop()!);
    const pixels = Math.round(FACE_SIDE * dpr);
    list.forEach((face, i) => {
      const s = surfaces[i]!;
      const c = s.canvas;
      const t = s.target;
      if (t.width !== pixels || t.height !== pixels) {
        t.width = pixels;
        t.height = pixels;
        s.drawn = null;
      }
      // The canvas sits on device pixels; the letter's centre keeps its fraction inside it.
      const ox = Math.floor((face.x - LETTER_FACE_HALF) * dpr) / dpr;
      const oy = Math.floor((face.y - LETTER_FACE_HALF) * dpr) / dpr;
      const place = `translate(${ox}px, ${oy}px)`;
      if (s.place !== place) {
        c.style.transform = place;
        s.place = place;
      }
      const dx = face.x - ox;
      const dy = face.y - oy;
      const d = s.drawn;
      if (!d || d.pixels !== pixels || d.shown !== face.shown || d.steady !== face.steady || d.dx !== dx || d.dy !== dy || !sameLook(d.look, face.look)) {
        const ctx = s.ctx;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, FACE_SIDE, FACE_SIDE);
        paintLetterFace(ctx, dx, dy, face, painter.inputs.theme);
        s.drawn = { look: face.look, shown: face.shown, steady: face.steady, dx, dy, pixels };
      }
      const halo = face.look.halo;
      if (halo) {
        if (!s.halo) {
          s.halo = square.ownerDocument.createElement('div');
          s.halo.className = 'letter-circle-halo';
        }
        if (s.halo.nextSibling !== c) square.insertBefore(s.halo, c);
        // A stroke centred on the halo's radius: a ring whose border box reaches half the width beyond it.
        const outer = halo.radius + halo.width / 2;
        const style = `${outer}|${halo.width}|${halo.color}|${face.x}|${face.y}`;
        if (s.haloStyle !== style) {
          const h = s.halo.style;
          h.width = `${2 * outer}px`;
          h.height = `${2 * outer}px`;
          h.borderWidth = `${halo.width}px`;
          h.borderColor = halo.color;
          h.transform = `translate(${face.x - outer}px, ${face.y - outer}px)`;
          s.haloStyle = style;
        }
      } else if (s.halo) {
        s.halo.remove();
        s.halo = null;
        s.haloStyle = '';
      }
    });
  };
  const discShown = useRef('');
  // The letters' centres for the inputs they were worked out from.
  const placed = useRef<{ letters: readonly string[]; pre: readonly string[]; size: number; shuffle: number; offset: number; positions: Float64Array } | null>(null);
  const drawDisc = (painter: LetterCirclePainter, size: number) => {
    const el = discRef.current;
    const q = painter.inputs;
    const key = `${size}|${q.ringRadius}|${q.verticalOffset}|${q.theme.cardColor}`;
    if (!el || discShown.current === key) return;
    const disc = painter.disc(size);
    const st = el.style;
    st.left = `${disc.x - disc.radius}px`;
    st.top = `${disc.y - disc.radius}px`;
    st.width = `${2 * disc.radius}px`;
    st.height = `${2 * disc.radius}px`;
    st.backgroundColor = disc.color;
    discShown.current = key;
  };
  const draw = () => {
    const { props: p, hamzaIndex: h } = live.current;
    const painter = makePainter(p, h, finger.current.point);
    const dpr = pixelRatio();
    const old = painted.current.dpr === dpr ? painted.current.painter : null;
    if (old && !painter.shouldRepaint(old)) return;
    drawDisc(painter, p.size);
    if (!old || !painter.sameBesidesFinger(old)) drawFaces(painter, p.size, dpr);
    drawLines(painter, p.size, dpr);
    painted.current = { painter, dpr };
  };
  // The letters' canvases go with the ring.
  useLayoutEffect(
    () => () => {
      for (const s of faces.current) giveBackSurface(s);
      faces.current = [];
      const f = lineCanvas.current;
      if (f.surface) {
        f.surface.canvas.remove();
        // Cleared for the next ring, which takes it up at its first paint.
        if (f.drawn) {
          f.surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
          f.surface.ctx.clearRect(0, 0, f.surface.target.width, f.surface.target.height);
        }
        if (spareLineSurface.length < 1) spareLineSurface.push(f.surface);
      }
      lineCanvas.current = { surface: null, tried: false, path: [], trail: null, drawn: false };
      lines.current = { path: [], trail: null };
      discShown.current = '';
      placed.current = null;
      painted.current = { painter: null, dpr: 0 };
    },
    [],
  );
  useLayoutEffect(() => {
    draw();
  });

  // A swipe's own changes (a letter, a step back, the path's colour) are drawn here as they are told,
  // from the inputs `readSwipe` gives: the ring is not rendered again for them.
  useLayoutEffect(() => {
    if (!swipe) return;
    const off = swipe.subscribeSwipe(() => {
      const now = live.current;
      const read = now.props.readSwipe;
      if (!read) return;
      live.current = { ...now, props: { ...read(), size: now.props.size, swipe: now.props.swipe, readSwipe: read } };
      draw();
    });
    return () => void off();
  }, [swipe]); // draw reads the latest props through a ref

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
    // frame itself: asking for a frame from the pointer move cost each move more than its hit test. A move
    // only notes where the finger went. The frame callback runs the hit test for each point noted, in
    // order, so that a letter crossed between two frames is still taken, and then tells the swipe's
    // changes to their listeners at once: the letter is drawn in the frame of the move that reached it.
    // Without frames each move is handled as it comes.
    const queued: number[] = [];
    const takeQueued = () => {
      if (queued.length === 0) return;
      for (let k = 0; k < queued.length; k += 2) tracker.move(queued[k]!, queued[k + 1]!);
      follow({ x: queued[queued.length - 2]!, y: queued[queued.length - 1]! });
      queued.length = 0;
      live.current.props.swipe?.flushSwipe();
    };
    let moved = false;
    const frameLoop = () => {
      const f = finger.current;
      f.frame = 0;
      takeQueued();
      if (moved) {
        moved = false;
        draw();
      }
      if (pointer !== null) f.frame = requestAnimationFrame(frameLoop);
    };
    const follow = (point: Point | null) => {
      const f = finger.current;
      f.point = point;
      if (live.current.props.dragPoint || !frames) return;
      moved = true;
    };
    const frames = typeof requestAnimationFrame !== 'undefined';
    const askFrame = () => {
      if (frames && finger.current.frame === 0) finger.current.frame = requestAnimationFrame(frameLoop);
    };
    let pointer: number | null = null;
    let left = 0;
    let top = 0;
    let scale = 1;
    const local = (e: PointerEvent): [number, number] => [(e.clientX - left) * scale, (e.clientY - top) * scale];
    const onDown = (e: PointerEvent) => {
      if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      pointer = e.pointerId;
      queued.length = 0;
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
      // The frames start with the touch, so that its first move asks for none.
      askFrame();
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const x = (e.clientX - left) * scale;
      const y = (e.clientY - top) * scale;
      if (!frames) {
        tracker.move(x, y);
        follow({ x, y });
        return;
      }
      queued.push(x, y);
      askFrame();
    };
    // The moves still waiting for their frame are taken before the finger is lifted.
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      takeQueued();
      pointer = null;
      tracker.up();
      follow(null);
      askFrame();
    };
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      queued.length = 0;
      pointer = null;
      tracker.cancel();
      follow(null);
      askFrame();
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

  // The square takes the touches; the lines' layer reaches a little beyond it, where a finger still down
  // may go. The disc, the halos and the letters' canvases are placed by the drawing.
  const side = size + 2 * OVERDRAW;
  return (
    <div ref={squareRef} className="letter-circle" data-hamza-index={hamzaIndex} style={{ width: size, height: size }}>
      <div ref={discRef} className="letter-circle-disc" />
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
