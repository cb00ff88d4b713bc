/*
 * Checks which advertisements are read back and in what order, and how a full replacement assigns
 * ids, using a test database.
 */
import { describe, expect, it } from 'vitest';
import { AdsCompanion } from '../core/database';
import { createTestDatabase } from '../core/database/testing';
import { AdRepository } from './ad_repository';

/**
 * Months count from zero, so this is 1 June 2026; passing it in keeps the expiry cases independent
 * of the real clock.
 */
const NOW = new Date(Date.UTC(2026, 5, 1));

describe('AdRepository.getActiveAds', () => {
  it('keeps active, unexpired advertisements, by sort order then id', async () => {
    const db = createTestDatabase();
    const add = (title: string, extra: Record<string, unknown> = {}) => db.ads.insert(AdsCompanion.insert({ title, adType: 'popup', ...extra } as never));
    await add('late', { sortOrder: 5 });
    await add('first', { sortOrder: 1 });
    await add('off', { sortOrder: 0, isActive: false });
    await add('expired', { sortOrder: 0, expiresAt: new Date(Date.UTC(2026, 0, 1)) });
    await add('still on', { sortOrder: 1, expiresAt: new Date(Date.UTC(2027, 0, 1)) });
    await add('icon', { sortOrder: 0, adType: 'icon' });
    const ads = await new AdRepository(db).getActiveAds(NOW);
    // `off` and `expired` would sort near the front with order 0, so their absence shows the
    // filtering. `first` and `still on` tie at 1 and fall back to id, here insertion order.
    expect(ads.map((a) => a.title)).toEqual(['icon', 'first', 'still on', 'late']);
  });
});

describe('AdRepository.replaceAll', () => {
  it('replaces every row; ads without id never take an id the server uses later in the list', async () => {
    const db = createTestDatabase();
    const repo = new AdRepository(db);
    await repo.replaceAll([{ id: 1, adType: 'popup', title: 'old', imageUrl: '', targetUrl: '', sortOrder: 0 }]);
    const row = (title: string, id?: number) => ({ ...(id !== undefined ? { id } : {}), adType: 'popup', title, imageUrl: '', targetUrl: '', sortOrder: 0 });
    // Rows with ids are stored first, so 4, 5 and 6 are taken and `no id` gets 7. Stored in list
    // order it would get 5, and `b` would overwrite it.
    await repo.replaceAll([row('a', 4), row('no id'), row('b', 5), row('c', 6)]);
    const ads = await repo.getActiveAds(NOW);
    expect(ads.map((a) => a.title)).toEqual(['a', 'b', 'c', 'no id']);
    expect(ads.find((a) => a.title === 'no id')!.id).toBe(7);
  });
});
