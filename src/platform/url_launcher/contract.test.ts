/*
 * Runs the shared refusal cases against the in-memory launcher, then checks addresses that must be
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { vitestCases } from '../contract_vitest';
import { urlLauncherSuite } from './contract_suite';
import { MemoryUrlLauncher } from './memory';

describe('url launcher contract (memory)', () => {
  vitestCases(urlLauncherSuite, () => new MemoryUrlLauncher());
  it('opens absolute http and https addresses', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.open(' https://pay.example/start?x=1 ')).toBe(true);
    expect(await launcher.open('HTTP://example.org')).toBe(true);
    expect(launcher.opened).toEqual(['https://pay.example/start?x=1', 'http://example.org/']);
  });
});
