/*
 * Runs the shared credential store cases on the memory adapter; `reopen` returns the same object,
 * because its values live nowhere else.
 */
import { describe } from 'vitest';
import { vitestCases } from '../contract_vitest';
import { credentialStoreSuite } from './contract_suite';
import { MemoryCredentialStore } from './memory';

describe('credential store contract (memory)', () => {
  vitestCases(credentialStoreSuite, () => {
    const store = new MemoryCredentialStore();
    return { store, reopen: async () => store };
  });
});
