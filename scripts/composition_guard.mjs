#!/usr/bin/env node
// Services and repositories get their dependencies from the composition root (src/app): none of them
// creates a service, keeps a static instance, or reaches the process-wide database or platform. Test
// files and test helpers are left out: they build what they exercise.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const FOLDERS = ['src/services', 'src/repositories'];
const TEST_FILE = /(\.test\.tsx?|_testing\.tsx?|\/testing\.ts)$/;

const RULES = [
  [/\bnew\s+[A-Z]\w*Service\s*\(/, 'creates a service: take it as a constructor dependency, built by src/app'],
  [/\bstatic\s+(get\s+)?_?instance\b/, 'keeps a static instance: the composition root makes the one instance'],
  [/\bDatabaseProvider\b/, 'reaches the process-wide database: take the handle as a constructor parameter'],
  [/\bplatform\s*\(\s*\)/, 'reaches the process platform: take the adapter (or a getter of it) as a dependency'],
];

/** The source with its comments blanked (line numbers kept), so a comment may name what the code may not do. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`])\/\/[^\n]*/g, '$1');
}

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(entry.name)) yield path;
  }
}

const found = [];
for (const folder of FOLDERS) {
  for (const path of sources(join(root, folder))) {
    const name = relative(root, path).split('\\').join('/');
    if (TEST_FILE.test(name)) continue;
    withoutComments(readFileSync(path, 'utf8'))
      .split('\n')
      .forEach((line, i) => {
        for (const [pattern, why] of RULES) if (pattern.test(line)) found.push(`${name}:${i + 1}: ${why}\n    ${line.trim()}`);
      });
  }
}
if (found.length > 0) {
  console.error(`The composition guard found ${found.length} problem(s):\n${found.join('\n')}`);
  process.exit(1);
}
console.log(`✔ composition guard: services and repositories take their dependencies from src/app`);
