/*
 * Checks the confetti, glow and ray calculations as plain numbers, without a canvas. The areas are
 * 400 wide and taller than that, so the shorter side is 400 and a piece is drawn at exactly its
 * own size. The frame functions get the eased progress directly, with 0 and 1 as the two ends. One
 * fixed piece stands in for random ones, and the repaint test compares painters by object
 * identity.
 */
import { describe, expect, it } from 'vitest';
import {
  celebrationGlow,
  celebrationRay,
  CelebrationPainter,
  confettiFrame,
  createConfettiPiece,
  createConfettiPieces,
  type ConfettiPiece,
} from './celebration_painter';

/**
 * Start 0.04 plus fall 1.4 exceeds the wrap limit of 1.3 at full progress, which the wrapping test
 * relies on.
 */
const piece: ConfettiPiece = { x: 0.3, y: 0.04, pieceSize: 10, fallSpeed: 1.4, rotation: 1, spin: -2, wobblePhase: 0.5, colorIndex: 2 };

describe('confetti pieces', () => {
  it('keeps every one of 200 pieces in its ranges', () => {
    const pieces = createConfettiPieces();
    expect(pieces).toHaveLength(200);
    for (const p of pieces) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(1);
      expect(p.y).toBeGreaterThanOrEqual(-0.2);
      expect(p.y).toBeLessThan(0.05);
      expect(p.pieceSize).toBeGreaterThanOrEqual(6);
      expect(p.pieceSize).toBeLessThan(14);
      expect(p.fallSpeed).toBeGreaterThanOrEqual(0.6);
      expect(p.fallSpeed).toBeLessThan(1.5);
      expect(p.rotation).toBeGreaterThanOrEqual(0);
      expect(p.rotation).toBeLessThan(Math.PI);
      // The sign is random, so the range 0.8 to 2.2 is checked on the magnitude.
      expect(Math.abs(p.spin)).toBeGreaterThanOrEqual(0.8);
      expect(Math.abs(p.spin)).toBeLessThan(2.2);
      expect(p.wobblePhase).toBeGreaterThanOrEqual(0);
      expect(p.wobblePhase).toBeLessThan(2 * Math.PI);
      expect(Number.isInteger(p.colorIndex) && p.colorIndex >= 0 && p.colorIndex <= 4).toBe(true);
    }
    // With 200 pieces, all spinning the same way by chance is practically impossible, so this does
    // not make the test flaky.
    expect(pieces.some((p) => p.spin < 0) && pieces.some((p) => p.spin > 0)).toBe(true);
  });

  it('draws its values in the fixed order from the random source', () => {
    // Nine values fill eight fields because the spin takes two: the sixth picks the direction and
    // the seventh the speed.
    const values = [0.5, 0.2, 0.25, 0.5, 0.5, 0.7, 0.5, 0.25, 0.999];
    let i = 0;
    const p = createConfettiPiece(() => values[i++]);
    expect(p.x).toBe(0.5);
    // 0.25 × 0.2 − 0.2 = −0.15, a start above the top edge.
    expect(p.y).toBeCloseTo(-0.15);
    expect(p.pieceSize).toBe(8);
    expect(p.fallSpeed).toBeCloseTo(1.05);
    expect(p.rotation).toBeCloseTo(Math.PI / 2);
    expect(p.spin).toBeCloseTo(-1.5); // the bool 0.7 gives the negative direction
    expect(p.wobblePhase).toBeCloseTo(Math.PI / 2);
    // 0.999 × 5 = 4.995, rounded down to the last palette index.
    expect(p.colorIndex).toBe(4);
  });
});

describe('celebration frames', () => {
  it('starts with the full glow, short rays and confetti at its start place', () => {
    const glow = celebrationGlow(0, 400, 800);
    // The centre is half of 400 across and 0.12 × 800 = 96 down.
    expect([glow.x, glow.y, glow.opacity]).toEqual([200, 96, 0.28]);
    expect(glow.radius).toBeCloseTo(220);
    // Ray 2 of 8 is a quarter turn, and its outer end is 0.22 × 400 = 88.
    expect(celebrationRay(2, 0, 400, 800)).toMatchObject({ angle: Math.PI / 2, from: 20, to: 88, opacity: 0.12 });
    const f = confettiFrame(piece, 0, 400, 800);
    expect(f.x).toBeCloseTo((0.3 + 0.02 * Math.sin(0.5)) * 400);
    expect(f.y).toBeCloseTo((0.04 - 0.15) * 800);
    expect(f.opacity).toBeCloseTo(0.9);
    expect(f.width).toBeCloseTo(1.4 * 10);
    expect(f.cornerRadius).toBeCloseTo(2.5);
  });

  it('ends with glow and rays transparent and the confetti at opacity 0.4', () => {
    expect(celebrationGlow(1, 400, 800).opacity).toBe(0);
    expect(celebrationRay(0, 1, 400, 800).opacity).toBe(0);
    expect(confettiFrame(piece, 1, 400, 800).opacity).toBeCloseTo(0.4);
    // Start angle 1 plus the full spin of −2 gives −1.
    expect(confettiFrame(piece, 1, 400, 800).angle).toBeCloseTo(-1);
  });

  it('wraps a piece that falls past 1.3 back to near the top', () => {
    // 0.04 + 1.4 = 1.44 → 0.14 of the height, less the 0.15 lead.
    expect(confettiFrame(piece, 1, 400, 1000).y).toBeCloseTo(-10);
    // The remainder is taken non-negative: a piece starting above the top waits below the bottom edge
    // (−0.2 → 1.1) and enters from the top once it passes 1.3.
    expect(confettiFrame({ ...piece, y: -0.2 }, 0, 400, 1000).y).toBeCloseTo(950);
  });

  it('repaints only when progress, theme object or pieces list change', () => {
    const theme = { primaryColor: '#112233', secondaryColor: '#445566' };
    const pieces = [piece];
    const old = new CelebrationPainter(0.3, theme, pieces);
    expect(new CelebrationPainter(0.3, theme, pieces).shouldRepaint(old)).toBe(false);
    // The copy has the same colours but is another object, which is enough to count as a change.
    expect(new CelebrationPainter(0.3, { ...theme }, pieces).shouldRepaint(old)).toBe(true);
    expect(new CelebrationPainter(0.3, theme, [piece]).shouldRepaint(old)).toBe(true);
    expect(new CelebrationPainter(0.31, theme, pieces).shouldRepaint(old)).toBe(true);
  });
});
