// Text contrast as the player sees it: each visible text's colour against what lies under its middle,
// worked out from the page's own stack of boxes there (semi-transparent layers laid over the first opaque
// one, gradients taken at their worst stop). Text over a picture, a canvas or a video is left out: its
// background is not a colour the page states.
import type { Page } from '@playwright/test';

export interface LowContrast {
  text: string;
  ratio: number;
  need: number;
  color: string;
  background: string;
}

/** Texts on screen below the AA ratio: 4.5 for body text, 3 for large text (24 px, or 18.66 px bold). */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const parse = (css: string): Rgba => {
      // The canvas normalises any CSS colour (color-mix, oklch, names) to rgb(a) or hex.
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      const out = String(probe.fillStyle);
      if (out.startsWith('#')) return [parseInt(out.slice(1, 3), 16), parseInt(out.slice(3, 5), 16), parseInt(out.slice(5, 7), 16), 1];
      const m = out.match(/[\d.]+/g)!.map(Number);
      return [m[0]!, m[1]!, m[2]!, m[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => { const s = c / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => { const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p); return (x! + 0.05) / (y! + 0.05); };
    const opacityOf = (el: Element | null) => { let o = 1; for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity); return o; };
    const colourList = (image: string) => (image.match(/(?:rgba?|hsla?|oklch|oklab|color-mix)\([^()]*(?:\([^()]*\)[^()]*)*\)|#[0-9a-f]{3,8}\b/gi) ?? []).map(parse);

    /** The colours that may lie under (x, y) below `el`, or null when a picture is among them. */
    const backgroundsAt = (el: Element, x: number, y: number): Rgba[] | null => {
      const stack = document.elementsFromPoint(x, y);
      let i = stack.indexOf(el);
      if (i < 0) i = 0;
      let layers: Rgba[][] = [[[0, 0, 0, 0]]];
      const pending: Rgba[][] = [];
      for (const box of stack.slice(i)) {
        if (box instanceof HTMLImageElement || box instanceof HTMLCanvasElement || box instanceof HTMLVideoElement || box instanceof SVGSVGElement) return null;
        const style = getComputedStyle(box);
        const fade = opacityOf(box);
        const image = style.backgroundImage;
        if (image.includes('url(')) return null;
        const colours: Rgba[] = [];
        const color = parse(style.backgroundColor);
        if (color[3] > 0) colours.push([color[0], color[1], color[2], color[3] * fade]);
        if (image !== 'none') for (const c of colourList(image)) colours.push([c[0], c[1], c[2], c[3] * fade]);
        if (colours.length === 0) continue;
        pending.push(colours);
        if (colours.every((c) => c[3] >= 0.99)) break;
      }
      // Lay the layers from the bottom up; the page's own canvas is white.
      layers = [[[255, 255, 255, 1]]];
      for (const layer of pending.reverse()) layers = [layer.flatMap((c) => layers[0]!.map((u) => over(c, u)))];
      return layers[0]!;
    };

    // Hit testing passes over boxes that take no pointer events (shades, backdrops, pictures laid as
    // backgrounds); for this probe every box counts.
    const everyBox = document.createElement('style');
    everyBox.textContent = '* { pointer-events: auto !important; }';
    document.head.append(everyBox);

    // A box on its way in or out (a found word flying to its place) is judged once it has landed.
    const moving = new Set(document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a.effect as KeyframeEffect | null)?.target).filter((t): t is Element => t instanceof Element));
    const inMotion = (el: Element) => { for (let e: Element | null = el; e; e = e.parentElement) if (moving.has(e)) return true; return false; };

    const out: { text: string; ratio: number; need: number; color: string; background: string }[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el || seen.has(el) || el.closest('style, script, [aria-hidden="true"]')) continue;
      seen.add(el);
      if (inMotion(el)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1 || rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth) continue;
      const style = getComputedStyle(el);
      if (style.webkitTextFillColor && style.webkitTextFillColor !== style.color && parse(style.webkitTextFillColor)[3] === 0) continue; // gradient-clipped text
      const fg = parse(style.color);
      fg[3] *= opacityOf(el);
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const backs = backgroundsAt(el, x, y);
      if (!backs) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      let worst = Infinity;
      let worstBack = backs[0]!;
      for (const back of backs) {
        const r = ratio(over(fg, back), back);
        if (r < worst) { worst = r; worstBack = back; }
      }
      if (worst < need) {
        out.push({ text: text.slice(0, 40), ratio: Math.round(worst * 100) / 100, need, color: style.color, background: `rgb(${worstBack.slice(0, 3).map(Math.round).join(',')})` });
      }
    }
    everyBox.remove();
    return out;
  });
}
