#!/usr/bin/env node
// The layer arrows: dependency-cruiser with .dependency-cruiser.cjs (layers pointing down, no cycles).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The preload lets dependency-cruiser's swc parser read .tsx files.
const cruise = ['--require', './scripts/swc_tsx.cjs', join('node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs'), 'src', '--config', '.dependency-cruiser.cjs'];

const report = spawnSync(process.execPath, [...cruise, '--output-type', 'err'], { stdio: 'inherit' });
if (report.status !== 0) process.exit(report.status ?? 1);
