// Chapter backgrounds: geometric star patterns drawn as SVG and rendered to WebP, portrait, with
// a dark vignette so that the cards and the letter circle stay readable on top of them.
const W = 720;
const H = 1280;

/**
 * Walks twice as many vertices as there are points, alternating the outer and inner radius. An
 * 8-pointed star has 16 vertices, 22.5 degrees apart. A rotation of -PI/2 puts the first tip at
 * the top, because y grows downwards in SVG.
 */
function starPoints(cx, cy, points, outer, inner, rotation) {
  const out = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = rotation + (Math.PI * i) / points;
    out.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return out.join(' ');
}

function polygonPoints(cx, cy, sides, r, rotation) {
  const out = [];
  for (let i = 0; i < sides; i++) {
    const a = rotation + (2 * Math.PI * i) / sides;
    out.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return out.join(' ');
}

/** style: { top, bottom, line, accent, points, cell, hex, rings } */
export function backgroundSvg(style) {
  const { top, bottom, line, accent, points, cell, hex, rings } = style;
  const shapes = [];
  // Hex rows sit closer together, so that a star is one cell away from its neighbours in the next
  // row too: a cell of 110 gives a step of about 95.3.
  const rowStep = hex ? cell * Math.sqrt(3) / 2 : cell;
  // Starts one row above the canvas and runs past its bottom, so the pattern is cut by the edges
  // instead of stopping short of them.
  for (let row = -1, y = -rowStep; y < H + cell; row++, y = row * rowStep) {
    // The test is "not 0" because -1 % 2 is -1 in JavaScript; comparing with 1 would leave the
    // first row unshifted.
    const offset = hex && row % 2 !== 0 ? cell / 2 : 0;
    for (let x = -cell + offset; x < W + cell; x += cell) {
      const outer = cell * 0.5;
      const inner = outer * (points >= 10 ? 0.72 : 0.58);
      shapes.push(`<polygon points="${starPoints(x, y, points, outer, inner, -Math.PI / 2)}" fill="none" stroke="${line}" stroke-width="2.2"/>`);
      // Turned by half a star step, so its corners point at the notches of the star. With a cell
      // of 120 the notches lie at 34.8 and the corners at about 21.6.
      shapes.push(`<polygon points="${polygonPoints(x, y, points, inner * 0.62, -Math.PI / 2 + Math.PI / points)}" fill="${accent}" fill-opacity="0.18" stroke="${accent}" stroke-width="1.2"/>`);
      if (rings) shapes.push(`<circle cx="${x}" cy="${y}" r="${(outer * 1.02).toFixed(1)}" fill="none" stroke="${accent}" stroke-opacity="0.35" stroke-width="1"/>`);
    }
  }
  // Paint order matters: the gradient comes first, then the pattern at reduced opacity, and the
  // glow last so that it darkens the pattern as well.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#ffffff" stop-opacity="0.10"/><stop offset="0.6" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.55"/></radialGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<g opacity="0.55">${shapes.join('')}</g>
<rect width="${W}" height="${H}" fill="url(#glow)"/>
</svg>
`;
}

export const CHAPTER_STYLES = [
  { top: '#0f3d3e', bottom: '#072021', line: '#7fd1c7', accent: '#f2c14e', points: 8, cell: 120, hex: false, rings: false },
  { top: '#1d2f6f', bottom: '#0b1433', line: '#8fb3ff', accent: '#f7d774', points: 6, cell: 110, hex: true, rings: false },
  { top: '#5a2a27', bottom: '#2a0f0d', line: '#f0b27a', accent: '#ffe3a3', points: 8, cell: 140, hex: false, rings: true },
  { top: '#2e1f4f', bottom: '#120a24', line: '#c3a6ff', accent: '#ffd166', points: 12, cell: 130, hex: true, rings: false },
  { top: '#11381f', bottom: '#05170c', line: '#9be3a8', accent: '#e9c46a', points: 10, cell: 150, hex: false, rings: true },
];

// Screens outside the chapters (start-up and home) use the same family of patterns.
export const SCREEN_STYLES = {
  loading: { top: '#123a4a', bottom: '#061722', line: '#86c5d8', accent: '#f2c14e', points: 8, cell: 160, hex: false, rings: true },
  home: { top: '#1b3b5a', bottom: '#0a1826', line: '#9cc7e8', accent: '#f4d06f', points: 12, cell: 170, hex: true, rings: false },
};
