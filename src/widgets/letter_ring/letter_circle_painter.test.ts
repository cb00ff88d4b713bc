/*
 * Checks how the ring is painted without a real canvas. Expected looks are calculated by hand from
 * a black and white theme, repaint decisions compare a changed painter with a base one, and
 * drawing goes to a fake context that logs its operations in order. The sprite cases replace the
 * global canvas and document to count how many letters are really drawn. Sprites live in a cache
 * shared by the whole module and are not cleared between cases, so a case that counts them needs a
 * theme colour of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { displayTransform } from './letter_circle_geometry';
import { LETTER_FACE_HALF, LETTER_WARM_LOOKS, letterAppearance, LetterCirclePainter, paintLetterFace, warmLetterSprites, type LetterCirclePainterInputs } from './letter_circle_painter';

/**
 * Black and white make each blend a plain grey that can be checked by hand.
 */
const theme = { primaryColor: '#000000', secondaryColor: '#FFFFFF', surfaceColor: '#FFFFFF', cardColor: '#808080' };

describe('letter appearance', () => {
  // At pulse 0.5 the scale is 1 + 0.1 · 0.5 = 1.05: radius 25 · 1.05, and 3 more for the shadow.
  // The halo is 2 + 4 · 0.5 = 4 wide with opacity 0.22 · 0.5 = 0.11. The font size does not follow
  // the pulse.
  it('draws a selected letter 20 % towards the secondary colour, larger with the pulse, with a fading halo', () => {
    const look = letterAppearance(true, 0.5, theme);
    expect(look.radius).toBeCloseTo(26.25);
    expect(look.shadowRadius).toBeCloseTo(29.25);
    expect(look.halo).toEqual({ radius: 40 * 1.05 + 5, width: 4, color: 'rgba(0, 0, 0, 0.11)' });
    // F = 20 % from black to white = 51; stops: 10 % white→F, F, 12 % F→black; opacity 0.98.
    expect(look.gradient).toEqual(['rgba(235, 235, 235, 0.98)', 'rgba(51, 51, 51, 0.98)', 'rgba(45, 45, 45, 0.98)']);
    expect(look.fontSize).toBe(38.75);
    expect(look.textColor).toBe('#FFFFFF');
  });

  it.each([
    [true, 0],
    [false, 0.7],
  ])('draws no halo when selected=%s and pulse=%d', (selected, pulse) => {
    expect(letterAppearance(selected, pulse, theme).halo).toBeNull();
  });

  it('draws an unselected letter 12 % from the surface towards the primary colour, unaffected by the pulse', () => {
    const look = letterAppearance(false, 0.9, theme);
    expect(look.radius).toBe(25);
    // 12 % from white to black is 255 · 0.88 = 224.4, rounded to 224.
    expect(look.gradient[1]).toBe('rgba(224, 224, 224, 0.9)');
    expect(look.shadowColor).toBe('rgba(0, 0, 0, 0.1)');
    expect(look.fontSize).toBe(35);
    expect(look.textColor).toBe('#000000');
  });
});

/**
 * Inputs for a resting ring; a case overrides only what it is about. The ring radius 124 belongs
 * to size 300 (300 / 2 − 26), so pass 300 wherever a size is asked for, or the disc and the
 * letters no longer fit together.
 */
function inputs(over: Partial<LetterCirclePainterInputs> = {}): LetterCirclePainterInputs {
  return {
    letters: ['ك', 'ت', 'ب'],
    selectedIndices: [],
    pathPoints: [],
    dragPoint: null,
    ringRadius: 124,
    theme: AppThemes.getTheme('mosque'),
    pulse: 0,
    lineColor: '#00695C',
    shuffleProgress: 0,
    preShuffleLetters: [],
    verticalOffset: -12,
    displayTransform,
    hamzaIndex: 0,
    ...over,
  };
}

describe('repaint decision', () => {
  const base = inputs();
  const old = new LetterCirclePainter(base);
  // Lists count as changed when the array object differs, even with equal contents. The path is
  // the exception: only its length is compared. Of the theme, only the primary colour is looked
  // at.
  it.each<[string, boolean, Partial<LetterCirclePainterInputs>]>([
    ['the same inputs', false, {}],
    ['an equal drag point in a new object', false, { dragPoint: null }],
    ['a path of the same length', false, { pathPoints: [] }],
    ['a copy of the letters', true, { letters: [...base.letters] }],
    ['a new selection list', true, { selectedIndices: [] }],
    ['a longer path', true, { pathPoints: [{ x: 1, y: 1 }] }],
    ['a drag point', true, { dragPoint: { x: 3, y: 4 } }],
    ['the shuffle progress', true, { shuffleProgress: 0.1 }],
    ['the pulse', true, { pulse: 0.2 }],
    ['the hamza index', true, { hamzaIndex: 1 }],
    ['the primary colour', true, { theme: { ...base.theme, primaryColor: '#112233' } }],
    ['only the card colour', false, { theme: { ...base.theme, cardColor: '#112233' } }],
  ])('%s → repaint %s', (_name, expected, change) => {
    expect(new LetterCirclePainter({ ...base, ...change }).shouldRepaint(old)).toBe(expected);
  });
});

/** Records the drawing operations that matter for the order and the shown letters. */
function recordingContext() {
  const ops: string[] = [];
  // It has no `getTransform`, and without one a letter is drawn out in full instead of being
  // placed as a sprite. A case that wants sprites has to add it.
  const ctx: Record<string, unknown> = {
    clearRect: () => ops.push('clear'),
    beginPath: () => {},
    arc: (_x: number, _y: number, r: number) => ops.push(`arc ${Math.round(r)}`),
    moveTo: () => {},
    lineTo: () => {},
    fill: () => ops.push('fill'),
    stroke: () => ops.push(`stroke ${String(ctx.lineWidth)}`),
    createRadialGradient: () => ({ addColorStop: () => {} }),
    // Fixed font metrics put the baseline (30 − 10) / 2 = 10 below the letter's centre.
    measureText: () => ({ fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 10 }),
    fillText: (t: string, _x: number, y: number) => ops.push(`text ${t} ${Math.round(y)}`),
    save: () => {},
    restore: () => {},
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}

describe('painting', () => {
  it('places the disc and each letter in its shown form and look, a halo only under a pulsing chosen letter', () => {
    const painter = new LetterCirclePainter(inputs({ letters: ['ى', 'ء'], selectedIndices: [0], hamzaIndex: 2, pulse: 0.5, theme: { ...AppThemes.getTheme('mosque'), cardColor: '#808080' } }));
    // The disc: the ring's radius and 26 more, around the centre raised 12.
    expect(painter.disc(300)).toEqual({ x: 150, y: 138, radius: 150, color: 'rgba(128, 128, 128, 0.48)' });
    const [top, bottom] = painter.letterFaces(300);
    // Letter 0 at the top (138 − 124), letter 1 of 2 at the bottom (138 + 124).
    expect([top!.x, top!.y, top!.shown, top!.steady, top!.look.halo?.width]).toEqual([150, 14, 'ىٰ', false, 4]);
    expect([bottom!.x, bottom!.y, bottom!.shown, bottom!.steady, bottom!.look.halo]).toEqual([expect.closeTo(150), expect.closeTo(262), 'إ', true, null]);
  });

  it('draws a pulsing letter out in full: shadow, gradient disc, then its glyph with the line box centred', () => {
    const { ctx, ops } = recordingContext();
    const [face] = new LetterCirclePainter(inputs({ letters: ['ى'], selectedIndices: [0], pulse: 0.5 })).letterFaces(300);
    // Pulse 0.5 lies between the ends, so the look is not steady and no sprite is tried. The arcs
    // are the radii 29.25 and 26.25 rounded; the halo is not part of this call.
    paintLetterFace(ctx, 40, 40, face!, AppThemes.getTheme('mosque'));
    // 40 + (30 − 10) / 2 for the glyph's baseline.
    expect(ops).toEqual(['arc 29', 'fill', 'arc 26', 'fill', 'text ىٰ 50']);
  });

  it('keeps every look of a letter inside the square its canvas gives it', () => {
    const theme = AppThemes.getTheme('mosque');
    // The tightest case is a chosen letter at pulse 1: 27.5 + 3 + 8 = 38.5 against a half side of
    // 40.
    for (const pulse of [0, 0.3, 1]) {
      for (const selected of [false, true]) expect(letterAppearance(selected, pulse, theme).shadowRadius + 8).toBeLessThan(LETTER_FACE_HALF);
    }
  });
});

describe('letter sprites drawn ahead', () => {
  /** Canvases the painter makes for its sprites, and a page whose fonts are (or are not) in. */
  function spriteWorld(fonts: 'loaded' | 'loading') {
    const made: string[][] = [];
    class FakeOffscreenCanvas {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      /**
       * One list of operations is kept per sprite canvas, so the length of `made` is the number of
       * sprites drawn.
       */
      getContext() {
        const { ctx, ops } = recordingContext();
        // The 1-pixel scratch surface the sprites are put on once is not a sprite.
        if (this.width > 1) made.push(ops);
        // Making a sprite scales its context first, and warming up then draws the sprite on the
        // scratch surface, so both calls must exist here.
        return Object.assign(ctx, { setTransform: () => {}, drawImage: () => {} });
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    vi.stubGlobal('document', { fonts: { status: fonts } });
    return made;
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("draws each letter once per still look, and the ring's first paint then only puts them in place", () => {
    const made = spriteWorld('loaded');
    // The primary colour is part of the sprite key. A colour no other case uses keeps sprites
    // cached elsewhere from lowering the count.
    const warmTheme = { ...AppThemes.getTheme('mosque'), primaryColor: '#102030' };
    // The repeated letter is dropped, and the result counts letters, not sprites: 3 letters in 3
    // looks make 9 sprites.
    expect(warmLetterSprites(['ك', 'ت', 'ك', 'ى'], warmTheme, 2)).toBe(3);
    // Plain, chosen, and chosen after its pulse; the shown form of a letter is the one drawn.
    expect(made).toHaveLength(9);
    expect(made.flat().filter((op) => op.startsWith('text ')).map((op) => op.split(' ')[1])).toEqual(['ك', 'ك', 'ك', 'ت', 'ت', 'ت', 'ىٰ', 'ىٰ', 'ىٰ']);

    const { ctx, ops } = recordingContext();
    const placed: number[] = [];
    // The scale 2 must equal the one used for warming up, since it is also part of the key;
    // another scale would draw new sprites.
    Object.assign(ctx, { getTransform: () => ({ a: 2 }), drawImage: (_s: unknown, x: number) => placed.push(x) });
    // At pulse 1 the chosen letter is steady again and finds its after-pulse sprite. The plain
    // letters find theirs because their look is the same at any pulse.
    for (const face of new LetterCirclePainter(inputs({ letters: ['ك', 'ت', 'ى'], selectedIndices: [1], pulse: 1, theme: warmTheme })).letterFaces(300)) paintLetterFace(ctx, face.x, face.y, face, warmTheme);
    expect(made).toHaveLength(9);
    expect(placed).toHaveLength(3);
    expect(ops.some((op) => op.startsWith('text '))).toBe(false);
  });

  it('cut into one look per slice, draws the same sprites as at once, each one only once', () => {
    const made = spriteWorld('loaded');
    const warmTheme = { ...AppThemes.getTheme('mosque'), primaryColor: '#304050' };
    for (let look = 0; look < LETTER_WARM_LOOKS; look++) {
      expect(warmLetterSprites(['ب', 'ل'], warmTheme, 2, look)).toBe(2);
      expect(made).toHaveLength(2 * (look + 1));
    }
    // A call for all looks finds the six sprites in the cache. It still returns 2, because letters
    // whose sprites already exist are counted too.
    expect(warmLetterSprites(['ب', 'ل'], warmTheme, 2)).toBe(2);
    expect(made).toHaveLength(6);
  });

  it('draws nothing ahead while the fonts are still loading: a sprite would keep the fall-back font', () => {
    const made = spriteWorld('loading');
    expect(warmLetterSprites(['ك', 'ت'], { ...AppThemes.getTheme('mosque'), primaryColor: '#203040' }, 2)).toBe(0);
    expect(made).toHaveLength(0);
  });
});
