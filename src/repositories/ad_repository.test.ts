import { describe, expect, it } from 'vitest';
import { AdsCompanion } from '../core/database';
import { createTestDatabase } from '../core/database/testing';
import { AdRepository } from './ad_repository';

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
    expect(ads.map((a) => a.title)).toEqual(['icon', 'first', 'still on', 'late']);
  });
});
