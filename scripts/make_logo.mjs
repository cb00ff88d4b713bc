// Draws the game's logo (an eight-pointed star over a teal tile with a letter ring) and renders it to
// public/assets/ICON-512.png, the install icon public/assets/ICON-192.png and the page's favicon
// public/favicon.png with the system's Chromium. Run: node scripts/make_logo.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Returns the points attribute of a polygon with 16 corners, alternating between radius r and
 * inner. Corners are 22.5 degrees apart, starting at the top and going clockwise: star(256, 256,
 * 104, 72) begins 256.0,152.0 then 283.6,189.5.
 */
const star = (cx, cy, r, inner) => {
  const pts = [];
  for (let i = 0; i < 16; i++) {
    const a = (Math.PI / 8) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(' ');
};
const letters = ['ك', 'ت', 'ا', 'ب', 'ق', 'ر'];
/**
 * Spaces the letters evenly on a circle of radius 150 from the top clockwise. With six letters the
 * step is 60 degrees, so the first disc is centred at 256,106 and the second at 385.9,181.0. The
 * text baseline is 14 lower to centre the glyph in its disc.
 */
const ring = letters
  .map((l, i) => {
    const a = (2 * Math.PI * i) / letters.length - Math.PI / 2;
    const x = 256 + 150 * Math.cos(a);
    const y = 256 + 150 * Math.sin(a);
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="34" fill="#FFF8E1" stroke="#C9A227" stroke-width="4"/>` +
      `<text x="${x.toFixed(1)}" y="${(y + 14).toFixed(1)}" font-size="42" font-weight="700" text-anchor="middle" fill="#0B4F4A" font-family="Noto Naskh Arabic, Amiri, serif">${l}</text>`;
  })
  .join('');
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#17847B"/><stop offset="1" stop-color="#0B3F45"/></linearGradient>
    <radialGradient id="s" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#FFE082"/><stop offset="1" stop-color="#C9A227"/></radialGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="108" fill="url(#g)"/>
  <polygon points="${star(256, 256, 104, 72)}" fill="url(#s)" stroke="#FFF3C4" stroke-width="5" stroke-linejoin="round"/>
  <circle cx="256" cy="256" r="46" fill="#0B4F4A"/>
  <text x="256" y="276" font-size="58" font-weight="700" text-anchor="middle" fill="#FFE082" font-family="Noto Naskh Arabic, Amiri, serif">و</text>
  ${ring}
</svg>`;

const executablePath = findChromium();
// findChromium only looks and installs nothing, so a machine without the browser stops here.
if (!executablePath) throw new Error('Chromium is needed to render the logo');
/**
 * Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence the
 * optional call.
 */
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
for (const [size, file] of [[512, 'assets/ICON-512.png'], [192, 'assets/ICON-192.png'], [48, 'favicon.png']]) {
  await page.setViewportSize({ width: size, height: size });
  // Only the outer size changes; the viewBox stays 512, so the whole drawing scales. The search
  // text must match the size attributes in LOGO_SVG exactly, or the picture would be cropped
  // instead.
  const svg = LOGO_SVG.replace('width="512" height="512"', `width="${size}" height="${size}"`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the page's default white, which keeps the area outside the tile's rounded
  // corners transparent.
  writeFileSync(new URL(`../public/${file}`, import.meta.url), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
  console.log(`public/${file} written`);
}
await browser.close();
