#!/usr/bin/env node
// The layer arrows: dependency-cruiser with .dependency-cruiser.cjs, then a check that every entry of
// its temporary allow-list still names an import that exists, so a mended arrow leaves the list with
// its mend instead of staying allowed unnoticed.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { temporaryAllowed } = require('../.dependency-cruiser.cjs');
// The preload lets dependency-cruiser's swc parser read .tsx files.
const cruise = ['--require', './scripts/swc_tsx.cjs', join('node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs'), 'src', '--config', '.dependency-cruiser.cjs'];

const report = spawnSync(process.execPath, [...cruise, '--output-type', 'err'], { stdio: 'inherit' });
if (report.status !== 0) process.exit(report.status ?? 1);

const graph = spawnSync(process.execPath, [...cruise, '--output-type', 'json'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
if (graph.status !== 0) {
  process.stderr.write(graph.stderr);
  process.exit(graph.status ?? 1);
}
const imports = new Map(JSON.parse(graph.stdout).modules.map((m) => [m.source, new Set(m.dependencies.map((d) => d.resolved))]));
const stale = temporaryAllowed.filter(([from, to]) => !imports.get(from)?.has(to));
if (stale.length > 0) {
  console.error('\nThese entries of the temporary allow-list in .dependency-cruiser.cjs name no import any more; remove them:');
  for (const [from, to] of stale) console.error(`  ${from} → ${to}`);
  process.exit(1);
}
console.log(`allow-list: ${temporaryAllowed.length} known wrong arrows still allowed`);
