/*
 * Pins the theme table and what is derived from it. A theme is looked up by name, with mosque as
 * the fallback, then turned into a toolkit theme for a chosen font, from which the CSS variables
 * are made. The expected values are mostly literals, so a change to a colour, an image path or a
 * shape shows up here. The opacity helper is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { AppThemes, contrastRatio, withOpacity } from './app_themes';

describe('AppThemes.getTheme', () => {
  it('keeps the six themes in their fixed order', () => {
    expect(AppThemes.all.map((t) => t.name)).toEqual(['golden', 'pinky', 'wood', 'mosque', 'night', 'garden']);
  });

  // Names must match exactly: another case, a leading space or an empty name all miss. `wooden`
  // misses too, being the word in wood's image paths and not a theme name.
  it.each(['Mosque', 'wooden', 'dark', '', ' mosque', 'NIGHT'])('falls back to mosque for %j', (name) => {
    // Compares identity, so the fallback must be the mosque object itself and not an equal copy.
    expect(AppThemes.getTheme(name)).toBe(AppThemes.getTheme('mosque'));
    expect(AppThemes.getTheme(name).primaryColor).toBe('#00695C');
  });

  // Only wood has an image word that differs from its theme name, so paths cannot be built from
  // the name alone.
  it.each([
    ['golden', 'golden'],
    ['pinky', 'pinky'],
    ['wood', 'wooden'],
    ['mosque', 'mosque'],
    ['night', 'night'],
    ['garden', 'garden'],
  ])('%s uses the image word %s for its three buttons', (name, word) => {
    const t = AppThemes.getTheme(name);
    expect(t.name).toBe(name);
    expect(t.rectangleButtonImage).toBe(`assets/buttons/button-${word}-rectangle-3-1.svg`);
    expect(t.circleButtonImage).toBe(`assets/buttons/button-${word}-circle.svg`);
    expect(t.squareButtonImage).toBe(`assets/buttons/button-${word}-square.svg`);
  });

  it('gives the dark night colours and a readable night button', () => {
    const night = AppThemes.getTheme('night');
    expect(night.backgroundColor).toBe('#060237');
    expect(night.cardColor).toBe('#0F1661');
    expect(night.textColor).toBe('#E0E0E0');
    // The bound is inclusive: a ratio of exactly 4.5 passes.
    expect(contrastRatio(night.buttonColor, night.buttonTextColor)).toBeGreaterThanOrEqual(4.5);
  });

  it('shares frozen constants between callers', () => {
    const t = AppThemes.getTheme('garden');
    expect(Object.isFrozen(t)).toBe(true);
    // Freezing is shallow, so the colour list inside the theme needs a check of its own.
    expect(Object.isFrozen(t.gradientColors)).toBe(true);
    expect(t.gradientColors).toEqual(['#33691E', '#7CB342']);
  });
});

describe('AppThemes.toToolkitTheme', () => {
  it.each(AppThemes.all.map((t) => [t.name]))('colours raised buttons of %s from its button colours', (name) => {
    const t = AppThemes.getTheme(name);
    const k = AppThemes.toToolkitTheme(t, 'QuranSans');
    expect(k.raisedButton.backgroundColor).toBe(t.buttonColor);
    // Golden is the one theme whose raised buttons carry black text; the others use white.
    expect(k.raisedButton.foregroundColor).toBe(name === 'golden' ? '#000000' : '#FFFFFF');
    expect(k.colorScheme).toMatchObject({ primary: t.primaryColor, secondary: t.secondaryColor, surface: t.surfaceColor });
    expect(k.scaffoldBackgroundColor).toBe(t.backgroundColor);
    expect(k.text).toEqual({ bodyColor: t.textColor, displayColor: t.textColor });
  });

  it('puts the chosen font family first in every text style', () => {
    const k = AppThemes.toToolkitTheme(AppThemes.getTheme('mosque'), 'Lalezar');
    expect(k.fontFamily).toBe('Lalezar');
    // The family is quoted and followed by a comma, so further families come after it in the
    // stack.
    expect(k.fontStack.startsWith('"Lalezar",')).toBe(true);
    // The variable carries the whole stack, not just the chosen family.
    expect(AppThemes.cssVariables(k)['--app-font']).toBe(k.fontStack);
  });

  it('fixes the component shapes and the dialog placement', () => {
    const k = AppThemes.toToolkitTheme(AppThemes.getTheme('wood'), 'Nunito');
    expect(k.appBar).toEqual({ backgroundColor: '#5D4037', foregroundColor: '#FFFFFF', elevation: 0 });
    expect(k.card).toEqual({ color: '#EFEBE9', elevation: 4, borderRadius: 16 });
    // A partial match, because the raised button also holds the colours tested above.
    expect(k.raisedButton).toMatchObject({ paddingHorizontal: 24, paddingVertical: 12, borderRadius: 16 });
    expect(k.dialog).toEqual({ alignment: { x: 1, y: 0 }, actionsPadding: { left: 16, top: 0, right: 16, bottom: 12 } });
  });
});

// The opacity becomes two hex digits after the colour: 0.18 × 255 = 45.9, rounded to 46, which is
// 2E, and 0.7 gives 178.5, taken up to 179, which is B3. Values outside 0 to 1 are clamped, so 2
// ends in FF and -1 in 00.
describe('withOpacity', () => {
  it.each([
    ['#00695C', 0.18, '#00695C2E'],
    ['#004D40', 0.7, '#004D40B3'],
    ['#FFFFFF', 1, '#FFFFFFFF'],
    ['#FFFFFF', 2, '#FFFFFFFF'],
    ['#000000', -1, '#00000000'],
  ])('%s at %s gives %s', (c, o, out) => {
    expect(withOpacity(c, o)).toBe(out);
  });
});
