// Reads what the app's own database on this profile holds after a launch, without seeding anything:
// the content counts, the seed's meta values and one level of chapter 1 with its words.
import { DatabaseProvider } from '../../src/core/database';
import { ContentPackRepository } from '../../src/repositories/content_pack_repository';
import { LevelRepository } from '../../src/repositories/level_repository';
import { WordRepository } from '../../src/repositories/word_repository';
import { webAppServices } from './web_app';

export interface SeedProbeResult {
  storage: string | null;
  chapters: number;
  levels: number;
  words: number;
  wordTranslations: number;
  cachedAudio: number;
  contentVersion: string | null;
  seedFlag: string | null;
  letters: string[];
  mainWords: string[];
}

declare global {
  interface Window {
    seedProbe?: SeedProbeResult;
  }
}

export default async function probe(root: HTMLElement, params: URLSearchParams): Promise<void> {
  // This call comes before the provider's instance is read below, because it installs the browser
  // platform first. The repositories built here then read through the same provider as the
  // services.
  const app = webAppServices();
  const db = DatabaseProvider.instance;
  const inventory = await app.seed.getInventory({ languageCode: params.get('lang') ?? 'en' });
  const meta = new ContentPackRepository(db);
  const levelId = params.get('level') ?? 'chapter_1_level_1';
  const levels = new LevelRepository(db);
  const words = new WordRepository(db);
  const level = await levels.getLevelById(levelId);
  // A level's word map also holds rows of other roles; only those marked main are reported.
  const main = (await levels.getWordMapForLevel(levelId)).filter((m) => m.wordRole === 'main');
  const mainWords: string[] = [];
  // A mapped word with no row adds an empty string, so the list keeps one entry per main row, in
  // the map's order.
  for (const m of main) mainWords.push((await words.getWordById(m.wordId))?.wordClean ?? '');
  // Absent values become null, not undefined, since JSON.stringify drops undefined properties and
  // the key would vanish from the page's text. An unknown level id gives empty letters.
  window.seedProbe = {
    storage: db.storage ?? null,
    chapters: inventory.chapters,
    levels: inventory.levels,
    words: inventory.words,
    wordTranslations: inventory.wordTranslations,
    cachedAudio: inventory.cachedAudio,
    contentVersion: (await meta.getContentVersion()) ?? null,
    seedFlag: (await meta.getMeta('bundled_seed_v1_done')) ?? null,
    letters: level?.letters ?? [],
    mainWords,
  };
  // Written last, after every read has finished, so the text appears only with a complete result.
  root.textContent = JSON.stringify(window.seedProbe);
}
