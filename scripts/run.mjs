#!/usr/bin/env node
// The project's commands: `npm start`, `npm test`, `npm run bench`.
// Uses Node built-ins only, because it runs before the packages are installed.
import { spawnSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { request } from 'node:http';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, ensureBrowserFonts, ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(title) {
  console.log(`\n▶ ${title}`);
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✗ ${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

function ensurePackages() {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
  const wanted = { ...(pkg.dependencies ?? {}), ...(pkg.devDependencies ?? {}) };
  // Versions are pinned exactly, so a package left at another version by an older checkout counts as missing.
  const missing = Object.entries(wanted).filter(([name, version]) => {
    const file = join('node_modules', name, 'package.json');
    if (!existsSync(file)) return true;
    return /^\d/.test(version) && JSON.parse(readFileSync(file, 'utf8')).version !== version;
  });
  if (missing.length === 0) return;
  console.log(`Installing npm packages (${missing.length} missing or at another version)…`);
  // Playwright drives the system's Chromium: never download a browser.
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  if (existsSync('package-lock.json')) {
    const ci = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', env });
    if (ci.status === 0) return;
    // A lock file that no longer matches package.json: let npm reconcile the two.
    console.log('npm ci failed; trying npm install…');
  }
  run('npm', ['install', '--no-audit', '--no-fund'], env);
}

/** The first free loopback port from `start` on. */
function freePort(start) {
  return new Promise((resolve, reject) => {
    const tryPort = (port) => {
      if (port > start + 100) return reject(new Error(`no free port from ${start}`));
      const probe = createServer();
      probe.once('error', () => tryPort(port + 1));
      probe.once('listening', () => probe.close(() => resolve(port)));
      probe.listen(port, '127.0.0.1');
    };
    tryPort(start);
  });
}

/** Resolves once the address answers (or after ~30 s, so the message still appears). */
function waitUntilServing(url) {
  return new Promise((resolve) => {
    const deadline = Date.now() + 30_000;
    const poll = () => {
      const req = request(url, { method: 'HEAD' }, (res) => {
        res.resume();
        resolve(true);
      });
      req.on('error', () => (Date.now() > deadline ? resolve(false) : setTimeout(poll, 200)));
      req.end();
    };
    poll();
  });
}

function buildE2e() {
  // The end-to-end build talks to the fake server on the same origin under /api.
  run(bin('vite'), ['build', '--logLevel', 'warn'], { VITE_API_BASE: '/api', VITE_IP_ECHO_URL: '/api/ip-echo', VITE_MAP_SERVER_URL: '/map-server', VARNELO_OUT_DIR: 'dist-e2e', VARNELO_DEBUG_ACTIONS: '1', VARNELO_TESTBED: '1' });
  run(process.execPath, ['scripts/bundle_size.mjs', 'dist-e2e']);
}

/** The layer arrows (dependency-cruiser) and the browser globals outside the platform (oxlint). */
function guards() {
  run(process.execPath, ['scripts/layer_guard.mjs']);
  run(process.execPath, ['scripts/composition_guard.mjs']);
  run(bin('oxlint'), ['--config', '.oxlintrc.json', '--deny-warnings', 'src']);
}

// `npm start` notes the server it runs here, so a second start in the same checkout finds it instead of
// rebuilding the files that server is serving.
const SERVING_FILE = join(root, 'node_modules', '.cache', 'varnelo-start.json');

/** The address of the `npm start` of this checkout that is still running and answering, if any. */
async function runningStart() {
  let record;
  try {
    record = JSON.parse(readFileSync(SERVING_FILE, 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof record?.pid !== 'number' || typeof record?.url !== 'string') return undefined;
  try {
    process.kill(record.pid, 0);
  } catch (e) {
    // EPERM: the process exists but belongs to another user.
    if (e?.code !== 'EPERM') return undefined;
  }
  const answers = await new Promise((resolve) => {
    const req = request(record.url, { method: 'HEAD', timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
  return answers ? record : undefined;
}

const command = process.argv[2];
if (command === 'start') {
  const running = await runningStart();
  if (running) {
    console.log(`Varnelo is already served from this checkout at ${running.url} (process ${running.pid}).`);
    console.log('Open that address, or stop that server (Ctrl+C in its terminal) before starting another.');
    process.exit(0);
  }
  ensurePackages();
  console.log('Building Varnelo…');
  run(bin('vite'), ['build', '--logLevel', 'warn']);
  // A port chosen by PORT is used as it is; otherwise the first free one from 5173 on.
  const port = process.env.PORT ? Number(process.env.PORT) : await freePort(5173);
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(bin('vite'), ['preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--logLevel', 'warn'], { stdio: 'inherit' });
  const forget = () => rmSync(SERVING_FILE, { force: true });
  child.on('exit', (code) => {
    forget();
    process.exit(code ?? 0);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  if (await waitUntilServing(url)) {
    mkdirSync(dirname(SERVING_FILE), { recursive: true });
    writeFileSync(SERVING_FILE, `${JSON.stringify({ pid: process.pid, url })}\n`);
  }
  console.log(`\nVarnelo is served at ${url}  (Ctrl+C stops it)\n`);
} else if (command === 'test') {
  ensurePackages();
  ensureChromium();
  ensureBrowserFonts();
  step('Type-checking (app, worker, Node)');
  run('npm', ['run', '--silent', 'typecheck']);
  step('Layer guards');
  guards();
  step('Unit tests');
  run(bin('vitest'), ['run']);
  step('Building the test build');
  buildE2e();
  step('Browser tests in headless Chromium');
  run(bin('playwright'), ['test'], { CHROMIUM_PATH: findChromium() ?? '' });
  console.log('\n✓ All checks passed');
} else if (command === 'e2e') {
  ensurePackages();
  ensureChromium();
  ensureBrowserFonts();
  buildE2e();
  run(bin('playwright'), ['test', ...process.argv.slice(3)], { CHROMIUM_PATH: findChromium() ?? '' });
} else if (command === 'guards') {
  ensurePackages();
  guards();
} else if (command === 'bench') {
  ensurePackages();
  ensureChromium();
  // The benchmarks measure the build a player gets: production, without the debug actions, talking to
  // the fake server under /api. The baselines' testbed pages are a build of their own in a subfolder (same
  // origin, so the same storage), so that they do not change how the app itself is split into chunks.
  const benchBuild = { VITE_API_BASE: '/api', VARNELO_DEBUG_ACTIONS: '0' };
  run(bin('vite'), ['build', '--logLevel', 'warn'], { ...benchBuild, VARNELO_OUT_DIR: 'dist-bench' });
  run(bin('vite'), ['build', '--logLevel', 'warn'], { ...benchBuild, VARNELO_OUT_DIR: 'dist-bench/bench-pages', VARNELO_TESTBED: 'only' });
  run(process.execPath, ['scripts/bundle_size.mjs', 'dist-bench']);
  run(bin('vitest'), ['run', '--config', 'bench/vitest.config.ts', ...process.argv.slice(3)], {
    CHROMIUM_PATH: findChromium() ?? '',
    VARNELO_E2E_DIST: 'dist-bench',
    VARNELO_TESTBED_PAGE: 'bench-pages/testbed.html',
  });
} else {
  console.error('usage: node scripts/run.mjs start|test|guards|e2e|bench');
  process.exit(2);
}
