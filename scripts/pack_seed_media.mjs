// Packs the packaged images and narrator voices (everything under public/assets/images/ and
// public/assets/voices/) into one file, public/assets/data/bundled_media_v1.pack, so that the first
// launch reads the starter media in one request instead of one per file. The single files stay where
// they are; the pack is a copy of them. Run `node scripts/pack_seed_media.mjs` after changing those
// folders (scripts/seed/build_seed.mjs does); `--check` only compares the committed pack with the
// folders (a unit test does the same).
//
// Layout: 4 bytes "VMP1", a little-endian 32-bit length n, n bytes of UTF-8 JSON
// {"files": [[path, offset, size], ...]} with offsets counted from the end of the JSON, then the bytes
// of the files one after the other, in the order of the list (paths sorted by code unit).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_DIR, listPackagedAssets } from './list_assets.mjs';

export const PACK_NAME = 'assets/data/bundled_media_v1.pack';
export const PACK_FILE = join(PUBLIC_DIR, PACK_NAME);
/** The folders the pack holds; the app's reader looks in the pack only for paths below them. */
export const PACKED_PREFIXES = ['assets/images/', 'assets/voices/'];
const MAGIC = 'VMP1';

export function packedPaths(publicDir = PUBLIC_DIR) {
  return listPackagedAssets(publicDir).filter((p) => PACKED_PREFIXES.some((prefix) => p.startsWith(prefix)));
}

/** The pack of the given files (default: the packed folders), as bytes. */
export function buildPack(publicDir = PUBLIC_DIR, paths = packedPaths(publicDir)) {
  const bodies = paths.map((p) => readFileSync(join(publicDir, p)));
  let offset = 0;
  const files = paths.map((p, i) => {
    const entry = [p, offset, bodies[i].length];
    offset += bodies[i].length;
    return entry;
  });
  const index = Buffer.from(JSON.stringify({ files }), 'utf8');
  const head = Buffer.alloc(8);
  head.write(MAGIC, 0, 'latin1');
  head.writeUInt32LE(index.length, 4);
  return Buffer.concat([head, index, ...bodies]);
}

function main() {
  const pack = buildPack();
  if (process.argv.includes('--check')) {
    let committed;
    try {
      committed = readFileSync(PACK_FILE);
    } catch {
      committed = Buffer.alloc(0);
    }
    if (!committed.equals(pack)) {
      console.error(`${PACK_NAME} is out of date: run node scripts/pack_seed_media.mjs`);
      process.exit(1);
    }
    return;
  }
  writeFileSync(PACK_FILE, pack);
  console.log(`${PACK_NAME}: ${packedPaths().length} files, ${pack.length} bytes`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
