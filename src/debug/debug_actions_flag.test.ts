/*
 * Calls the Vite config as a function for a given mode and environment variable and checks the
 * debug-actions flag it defines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import config from '../../vite.config';

/**
 * Read once, before any case changes it, so the caller's setting can be put back.
 */
const saved = process.env.VARNELO_DEBUG_ACTIONS;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.VARNELO_DEBUG_ACTIONS;
  else process.env.VARNELO_DEBUG_ACTIONS = saved;
});

function debugActionsIn(mode: string): unknown {
  const made = (config as (env: ConfigEnv) => UserConfig)({ command: 'build', mode, isSsrBuild: false, isPreview: false });
  // Vite's `define` values are source text, so the flag is parsed back into a real boolean.
  return JSON.parse(String(made.define?.__DEBUG_ACTIONS__));
}

// The hub's manual coin and progress actions must never work in what players install.
describe('the debug-actions flag of the build', () => {
  it.each([
    ['production', undefined, false],
    ['development', undefined, true],
    ['production', '1', true],
    ['development', '0', false],
  ])('%s build with VARNELO_DEBUG_ACTIONS=%s gives %s', (mode, env, expected) => {
    if (env === undefined) delete process.env.VARNELO_DEBUG_ACTIONS;
    else process.env.VARNELO_DEBUG_ACTIONS = env;
    expect(debugActionsIn(mode)).toBe(expected);
  });
});
