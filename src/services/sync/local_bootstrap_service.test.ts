/*
 * Checks when the starter content counts as unfinished: each case writes its flag and version
 * through the repository to a database created for it, then compares the verdict.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE } from '../content/bundled_seed_import';
import { BUNDLED_CONTENT_VERSION } from '../content/bundled_seed_service';
import { isBundledSeedUnfinished } from './local_bootstrap_service';

describe('isBundledSeedUnfinished', () => {
  // The done flag is checked first and settles the answer alone. With 'partial' it doesn't match,
  // so the absent version decides and gives true; 'server_2026_12' is neither empty nor the
  // starter version, giving false.
  it.each([
    ['nothing stored: the seed stopped before its end', undefined, undefined, true],
    ['the starter version without the done flag', undefined, BUNDLED_CONTENT_VERSION, true],
    ['the done flag with the starter version', BUNDLED_SEED_DONE_VALUE, BUNDLED_CONTENT_VERSION, false],
    ['the done flag alone', BUNDLED_SEED_DONE_VALUE, undefined, false],
    ['content from the server, never to be written over by the starter content', undefined, 'server_2026_12', false],
    ['a done flag holding some other value', 'partial', undefined, true],
  ])('%s', async (_n, flag, version, unfinished) => {
    const db = createTestDatabase();
    const meta = new ContentPackRepository(db);
    // Undefined skips the write, so the check meets an absent entry, not a stored blank.
    if (flag !== undefined) await meta.setMeta(BUNDLED_SEED_DONE_KEY, flag);
    if (version !== undefined) await meta.setContentVersion(version);
    expect(await isBundledSeedUnfinished(db)).toBe(unfinished);
  });
});
