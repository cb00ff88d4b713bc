// Lists every packaged file under public/assets/ into public/assets/asset_manifest.json, the list the
// app reads to find packaged images, narrator audio and music by folder (a browser cannot list a folder
// of the site). Run `node scripts/list_assets.mjs` after adding or removing an asset; `--check` only
// compares the committed list with the folder (a unit test does the same). After changing images or
// voices, renew their pack first (node scripts/pack_seed_media.mjs); scripts/seed/build_seed.mjs does both.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const PUBLIC_DIR = join(ROOT, 'public');
export const MANIFEST_FILE = join(PUBLIC_DIR, 'assets', 'asset_manifest.json');
const MANIFEST_NAME = 'assets/asset_manifest.json';

function walk(base, dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Hidden files (editor and system leftovers) are not assets.
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(base, full, out);
    else if (entry.isFile()) out.push(relative(base, full).split(sep).join('/'));
  }
  return out;
}

/** The packaged asset paths ("assets/..."), sorted by code unit so the file is the same on every machine. */
export function listPackagedAssets(publicDir = PUBLIC_DIR) {
  const paths = walk(publicDir, join(publicDir, 'assets'), []);
  return paths.filter((p) => p !== MANIFEST_NAME).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function serialiseManifest(paths) {
  return `[\n${paths.map((p) => `  ${JSON.stringify(p)}`).join(',\n')}\n]\n`;
}

function main() {
  const text = serialiseManifest(listPackagedAssets());
  if (process.argv.includes('--check')) {
    const committed = readFileSync(MANIFEST_FILE, 'utf8');
    if (committed !== text) {
      console.error(`${MANIFEST_NAME} is out of date: run node scripts/list_assets.mjs`);
      process.exit(1);
    }
    return;
  }
  writeFileSync(MANIFEST_FILE, text);
  console.log(`${MANIFEST_NAME}: ${text.split('\n').length - 3} assets`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
