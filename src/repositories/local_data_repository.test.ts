import { describe, expect, it } from 'vitest';
import { twoChapterWorld } from '../services/gameplay/testing';
import { LocalDataRepository } from './local_data_repository';

describe('LocalDataRepository', () => {
  it('counts the catalogue, and a wipe takes the content and the player rows together', async () => {
    const db = await twoChapterWorld();
    await db.customStatement('INSERT INTO user_meta (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)', ['guest_1', 'vault', '[]', 0]);
    const repo = new LocalDataRepository(db);
    expect(await repo.countCatalogue()).toEqual({ chapters: 2, levels: 5, words: 5, levelWordMaps: 5 });
    await repo.wipeLocalData();
    expect(await repo.countCatalogue()).toEqual({ chapters: 0, levels: 0, words: 0, levelWordMaps: 0 });
    expect(await db.countRows('user_meta')).toBe(0);
  });
});
