/*
 * Runs the shared preferences cases against the memory store, then checks its `failing` switch,
 * which the shared cases do not cover.
 */
import { describe, expect, it } from 'vitest';
import { vitestCases } from '../contract_vitest';
import { preferencesSuite } from './contract_suite';
import { MemoryPreferences } from './memory';

describe('preferences contract (memory)', () => {
  vitestCases(preferencesSuite, () => {
    const store = new MemoryPreferences();
    // The map lives inside the object, so reopening hands back the same store.
    return { store, reopen: async () => store };
  });
  it('a failing store rejects', async () => {
    const store = new MemoryPreferences();
    store.failing = true;
    await expect(store.getString('a')).rejects.toThrow();
    await expect(store.setBool('a', true)).rejects.toThrow();
  });
});
