import { describe, expect, it } from 'vitest';
import { hintGlow, panelWidth, ringAreaLayout, ringBottomBand, roundBottomBand, roundRingLayout } from './ring_layout';

describe('panel sizes', () => {
  it.each([
    [300, 300], // a narrow phone: limited by the screen
    [390, 390],
    [1200, 900], // a tablet: 900, centred by the caller
  ])('available width %d gives a panel %d wide', (available, width) => {
    expect(panelWidth(available)).toBe(width);
  });

  it.each([
    // panel W, panel H, ring size, area height
    [390, 844, (390 - 12) * 0.72, (390 - 12) * 0.72 + 72], // tall and narrow: width decides
    [900, 500, 0.4 * 0.82 * 500, 0.4 * 0.82 * 500 + 72], // short and wide: height decides
    [900, 2000, 360, 432], // never above 360
    [200, 100, 0.4 * 0.82 * 100, 0.82 * 100], // a squat area: held to H
  ])('a %d × %d panel has a ring of %d in an area %d high', (w, h, ring, area) => {
    const l = ringAreaLayout(w, h);
    expect(l.ringSize).toBeCloseTo(ring);
    expect(l.height).toBeCloseTo(area);
    expect(l.width).toBe(w - 12);
  });

  it('keeps the band under the ring at least 52 and clear of the bottom inset', () => {
    expect(ringBottomBand(0)).toBe(52);
    expect(ringBottomBand(34)).toBe(104);
  });

});

describe('hint glow', () => {
  it('keeps a faint glow at rest and grows it at the peak', () => {
    expect(hintGlow(0)).toEqual({ scale: 1, accent: { opacity: 0.25, blur: 10, spread: 1 }, primary: { opacity: 0.2, blur: 18, spread: 2 } });
    const peak = hintGlow(1);
    expect(peak.scale).toBeCloseTo(1.14);
    expect(peak.accent.opacity).toBeCloseTo(0.8);
    expect(peak.primary).toEqual({ opacity: expect.closeTo(0.64), blur: 38, spread: 8 });
    expect(hintGlow(0.5).scale).toBeCloseTo(1.07); // ease-in-out is symmetric about the middle
  });
});


describe('duel round ring', () => {
  it.each([
    // width, room height, ring
    [390, 844, ((844 - 128 - 44) * 5) / 11 - 16], // a phone: the height decides
    [390, 2000, 0.78 * 390], // tall: the width decides
    [1200, 2400, 390], // never above 390
    [390, 100, 0], // no room
  ])('a %d × %d room gives a ring of %d', (w, h, ring) => {
    expect(roundRingLayout(w, h).ringSize).toBeCloseTo(ring);
  });

  it('keeps the ring at least 44 above the bottom edge, or the inset plus 34', () => {
    expect(roundBottomBand(0)).toBe(44);
    expect(roundBottomBand(30)).toBe(64);
  });
});
