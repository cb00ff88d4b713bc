#!/usr/bin/env node
// The project's commands: `npm start`, `npm test`, `npm run bench`.
// Uses Node built-ins only, because it runs before the packages are installed.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✗ ${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

function ensurePackages() {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const missing = names.filter((n) => !existsSync(join('node_modules', n, 'package.json')));
  if (missing.length === 0) return;
  console.log(`Installing npm packages (${missing.length} missing)…`);
  const args = existsSync('package-lock.json') ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  run('npm', args);
}

function buildE2e() {
  // The end-to-end build talks to the fake server on the same origin under /api.
  run(bin('vite'), ['build', '--logLevel', 'warn'], { VITE_API_BASE: '/api', VARNELO_OUT_DIR: 'dist-e2e', VARNELO_DEBUG_ACTIONS: '1', VARNELO_TESTBED: '1' });
  run(process.execPath, ['scripts/bundle_size.mjs', 'dist-e2e']);
}

const command = process.argv[2];
if (command === 'start') {
  ensurePackages();
  run(bin('vite'), ['build', '--logLevel', 'warn']);
  const port = process.env.PORT ?? '5173';
  console.log(`\nVarnelo is being served at http://127.0.0.1:${port}/  (Ctrl+C stops it)\n`);
  const child = spawn(bin('vite'), ['preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
} else if (command === 'test') {
  ensurePackages();
  ensureChromium();
  run('npm', ['run', '--silent', 'typecheck']);
  run(bin('vitest'), ['run']);
  buildE2e();
  run(bin('playwright'), ['test'], { CHROMIUM_PATH: findChromium() ?? '' });
} else if (command === 'bench') {
  ensurePackages();
  ensureChromium();
  buildE2e();
  run(bin('vitest'), ['run', '--config', 'bench/vitest.config.ts'], { CHROMIUM_PATH: findChromium() ?? '' });
} else {
  console.error('usage: node scripts/run.mjs start|test|bench');
  process.exit(2);
}
