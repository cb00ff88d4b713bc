// The boot route's JavaScript (the entry module and everything index.html preloads), gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT = 300 * 1024;
const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
let total = 0;
for (const f of files) total += gzipSync(readFileSync(join(dir, f.replace(/^\.?\//, '')))).length;
const kb = (total / 1024).toFixed(1);
console.log(`Boot JavaScript: ${kb} KB gzipped in ${files.size} file(s) (limit ${LIMIT / 1024} KB)`);
if (files.size === 0 || total > LIMIT) {
  console.error(files.size === 0 ? 'No boot script found in index.html' : 'Boot JavaScript exceeds its limit');
  process.exit(1);
}
