// The JavaScript the boot loads before home, gzipped: the page's scripts (the entry module and everything
// index.html preloads) and the workers those scripts start (the database worker among them). The
// benchmark (`npm run bench`) measures the same in the browser, from what is fetched.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The main thread's share; the goal is 200 KB, this limit keeps it from growing past what it is now
// plus a little headroom: about 210 KB in the production build since the query builder left the boot
// scripts, about 225 KB in the test build (the debug actions and the testbed's shared chunks).
const LIMIT = 230 * 1024;
const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1].replace(/^\.?\//, ''));
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1].replace(/^\.?\//, ''));
const workers = new Set();
// Any boot script may start a worker (the database one is started by a chunk the entry preloads).
for (const file of files) {
  const code = readFileSync(join(dir, file), 'utf8');
  const folder = file.slice(0, file.lastIndexOf('/') + 1);
  for (const m of code.matchAll(/new Worker\(\s*new URL\(\s*(?:new URL\(\s*)?[`'"]([^`'"]+\.js)[`'"]/g)) {
    const path = join(folder, m[1].replace(/^\.?\//, ''));
    if (existsSync(join(dir, path))) workers.add(path);
  }
}
const gz = (set) => [...set].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
const total = gz(files);
const workerTotal = gz(workers);
const kb = (n) => (n / 1024).toFixed(1);
console.log(
  `Boot JavaScript: ${kb(total)} KB gzipped on the page in ${files.size} file(s) (limit ${LIMIT / 1024} KB), ` +
    `${kb(workerTotal)} KB in the ${workers.size} worker(s) it starts; ${kb(total + workerTotal)} KB before home`,
);
if (files.size === 0 || total > LIMIT) {
  console.error(files.size === 0 ? 'No boot script found in index.html' : 'Boot JavaScript exceeds its limit');
  process.exit(1);
}
