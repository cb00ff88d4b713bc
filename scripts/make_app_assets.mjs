#!/usr/bin/env node
// Draws the themed button images and the two animated icons (coin, gift) the app ships with.
// Run with `node scripts/make_app_assets.mjs`; the output under public/assets/ is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Writes one file under public/, given its path from there. The parent folder is created first, so
 * a fresh checkout needs no setup, and an existing file is overwritten.
 */
const out = (rel, data) => {
  const path = join(root, 'public', rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
};

// Image word, then the gradient, rim and gloss colours of each theme's buttons.
const buttonThemes = [
  ['golden', '#F7D96B', '#C9982A', '#8B6914'],
  ['pinky', '#F8A5C8', '#E91E63', '#A3134A'],
  ['wooden', '#A1887F', '#5D4037', '#3E2723'],
  ['mosque', '#4DB6AC', '#00695C', '#004D40'],
  ['night', '#5C6BC0', '#1A237E', '#0B0F3F'],
  ['garden', '#9CCC65', '#33691E', '#1B3D0F'],
];

/**
 * Defines the three vertical gradients each button shape refers to by url(#...). The rim starts at
 * the fill's bottom colour and darkens from there, so the two blend at the edge. The ids carry the
 * theme and shape ("golden-r-fill"), which keeps them distinct when several buttons are inlined in
 * one page.
 */
function gradientDefs(id, top, bottom, rim) {
  return `<defs>
    <linearGradient id="${id}-fill" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/>
      <stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
    <linearGradient id="${id}-gloss" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="${id}-rim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${bottom}"/>
      <stop offset="1" stop-color="${rim}"/>
    </linearGradient>
  </defs>`;
}

/**
 * The shapes paint in order: rim, face, gloss. The rim spans y 4 to 98 and the face 6 to 90, so 2
 * units of rim show above and 8 below, which makes the button look raised.
 */
function rectangleButton(word, top, bottom, rim) {
  const id = `${word}-r`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100" viewBox="0 0 300 100">
  ${gradientDefs(id, top, bottom, rim)}
  <rect x="2" y="4" width="296" height="94" rx="30" fill="url(#${id}-rim)"/>
  <rect x="8" y="6" width="284" height="84" rx="26" fill="url(#${id}-fill)"/>
  <rect x="20" y="10" width="260" height="34" rx="17" fill="url(#${id}-gloss)"/>
</svg>
`;
}

/**
 * Same stacking as the rectangle: the rim circle reaches from y 3 to 99 and the face from 6 to 90,
 * because the face is smaller and its centre sits 3 units higher.
 */
function circleButton(word, top, bottom, rim) {
  const id = `${word}-c`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  ${gradientDefs(id, top, bottom, rim)}
  <circle cx="50" cy="51" r="48" fill="url(#${id}-rim)"/>
  <circle cx="50" cy="48" r="42" fill="url(#${id}-fill)"/>
  <ellipse cx="50" cy="30" rx="30" ry="16" fill="url(#${id}-gloss)"/>
</svg>
`;
}

/**
 * Here the rim runs from y 3 to 98 and the face from 5 to 89, again leaving the thick edge at the
 * bottom.
 */
function squareButton(word, top, bottom, rim) {
  const id = `${word}-s`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  ${gradientDefs(id, top, bottom, rim)}
  <rect x="2" y="3" width="96" height="95" rx="22" fill="url(#${id}-rim)"/>
  <rect x="7" y="5" width="86" height="84" rx="18" fill="url(#${id}-fill)"/>
  <rect x="14" y="9" width="72" height="32" rx="14" fill="url(#${id}-gloss)"/>
</svg>
`;
}

// Six themes times three shapes give the 18 images that the closing message states as fixed text;
// a theme added to the table changes that number.
for (const [word, top, bottom, rim] of buttonThemes) {
  out(`assets/buttons/button-${word}-rectangle-3-1.svg`, rectangleButton(word, top, bottom, rim));
  out(`assets/buttons/button-${word}-circle.svg`, circleButton(word, top, bottom, rim));
  out(`assets/buttons/button-${word}-square.svg`, squareButton(word, top, bottom, rim));
}

// --- Lottie documents -------------------------------------------------------------------------

const rgba = (hex, a = 1) => [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000).concat(a);
/**
 * A Lottie property that holds one value for the whole animation; a: 0 marks it as not animated.
 */
const still = (k) => ({ a: 0, k });
/**
 * Bezier handles for one keyframe, with one entry per component of the value, so n must be the
 * value's length. The curve leaves slowly and arrives slowly.
 */
const ease = (n) => ({ i: { x: Array(n).fill(0.45), y: Array(n).fill(1) }, o: { x: Array(n).fill(0.55), y: Array(n).fill(0) } });
/**
 * Takes [frame, value] pairs in time order. Each value must be an array, even a single angle
 * ([-8]), because its length sizes the easing. The last keyframe gets no easing since nothing
 * follows it: in the coin, frames 0 and 24 carry handles and frame 48 does not.
 */
const animated = (frames) => ({
  a: 1,
  k: frames.map(([t, s], idx) => (idx === frames.length - 1 ? { t, s } : { t, s, ...ease(s.length) })),
});
/**
 * A group transform that changes nothing by default; entries in extra replace whole properties
 * because they are spread last.
 */
const transform = (extra = {}) => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), ...extra });
/**
 * x and y place the centre, not a corner, measured from the group's origin; rect does the same.
 */
const ellipse = (w, h, x = 0, y = 0) => ({ ty: 'el', d: 1, p: still([x, y]), s: still([w, h]) });
const rect = (w, h, x = 0, y = 0, r = 0) => ({ ty: 'rc', d: 1, p: still([x, y]), s: still([w, h]), r: still(r) });
const fill = (hex, a = 1) => ({ ty: 'fl', c: still(rgba(hex, a)), o: still(100), r: 1 });
const stroke = (hex, w) => ({ ty: 'st', c: still(rgba(hex)), o: still(100), w: still(w), lc: 2, lj: 2 });
/**
 * The fill and stroke in items paint the shapes listed before them, so both loops of the gift's
 * bow share one pair. The transform goes last, where Lottie expects a group's transform.
 */
const group = (name, items, tr = {}) => ({ ty: 'gr', nm: name, it: [...items, transform(tr)] });

/**
 * A shape layer (ty 4) shown from frame 0 to op. By default its origin sits at (50, 50), the
 * middle of the 100 by 100 canvas, so shapes are drawn around 0, 0; ks replaces single properties
 * of that placement.
 */
function layer(ind, name, shapes, ks, op) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([50, 50, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * At 30 frames a second the coin's 48 frames last 1.6 seconds and the gift's 60 last 2.
 */
function doc(name, op, layers) {
  return { v: '5.7.4', fr: 30, ip: 0, op, w: 100, h: 100, nm: name, ddd: 0, assets: [], layers };
}

// A coin turning about its upright axis: the face narrows to an edge and widens again.
const coinFrames = 48;
/**
 * Only the horizontal scale moves: 100 at frame 0, 12 at 24, 100 at 48. Stopping at 12 keeps a
 * visible edge, and equal first and last values make the loop seamless. Groups listed first are
 * drawn on top, so the shine covers the mark and the face.
 */
const coin = doc('coin', coinFrames, [
  layer(
    1,
    'coin',
    [
      group('shine', [rect(8, 40, -14, -4, 4), fill('#FFFFFF', 0.45)], { r: still(20) }),
      group('mark', [ellipse(34, 34), stroke('#B8860B', 5)]),
      group('face', [ellipse(80, 80), fill('#FFD54F'), stroke('#E0A000', 6)]),
    ],
    {
      s: animated([
        [0, [100, 100, 100]],
        [coinFrames / 2, [12, 100, 100]],
        [coinFrames, [100, 100, 100]],
      ]),
    },
    coinFrames,
  ),
]);

// A present whose lid hops and whose box squashes a little as it lands.
const giftFrames = 60;
/**
 * The lid rises 14 units and tilts by frame 15, and is back at 30. The box starts to squash at 28,
 * is widest at 34 (106 by 92 percent) and recovers by 42, so changing one layer's times means
 * moving the other's. Both then rest until frame 60.
 */
const gift = doc('gift', giftFrames, [
  layer(
    1,
    'lid',
    [
      group('bow', [ellipse(18, 12, -10, -14), ellipse(18, 12, 10, -14), fill('#FFEB3B'), stroke('#F9A825', 2)]),
      group('lid-ribbon', [rect(10, 14, 0, 0), fill('#FFEB3B')]),
      group('lid', [rect(70, 14, 0, 0, 3), fill('#E53935'), stroke('#B71C1C', 2)]),
    ],
    {
      p: animated([
        [0, [50, 36, 0]],
        [15, [50, 22, 0]],
        [30, [50, 36, 0]],
        [giftFrames, [50, 36, 0]],
      ]),
      r: animated([
        [0, [0]],
        [15, [-8]],
        [30, [0]],
        [giftFrames, [0]],
      ]),
    },
    giftFrames,
  ),
  layer(
    2,
    'box',
    [
      group('box-ribbon', [rect(10, 44, 0, 0), fill('#FFEB3B')]),
      group('box', [rect(60, 44, 0, 0, 4), fill('#F44336'), stroke('#B71C1C', 2)]),
    ],
    {
      p: still([50, 66, 0]),
      s: animated([
        [0, [100, 100, 100]],
        [28, [100, 100, 100]],
        [34, [106, 92, 100]],
        [42, [100, 100, 100]],
        [giftFrames, [100, 100, 100]],
      ]),
    },
    giftFrames,
  ),
]);

out('assets/icons/gift.json', JSON.stringify(gift));

/**
 * The id must match the file name under animations/ in the archive below, since the player finds
 * the animation by it.
 */
const manifest = { version: '1', generator: 'varnelo scripts/make_app_assets.mjs', animations: [{ id: 'coin', loop: true, autoplay: true }] };
/**
 * A .lottie file is a zip holding a manifest and the animation documents; the gift is written as
 * bare JSON instead.
 */
const packed = zipSync(
  {
    'manifest.json': strToU8(JSON.stringify(manifest)),
    'animations/coin.json': strToU8(JSON.stringify(coin)),
  },
  // A fixed time keeps the packed file byte-identical between runs.
  { level: 9, mtime: new Date('2026-01-01T00:00:00Z') },
);
out('assets/icons/coin.lottie', packed);

console.log('wrote 18 button images, assets/icons/gift.json and assets/icons/coin.lottie');
