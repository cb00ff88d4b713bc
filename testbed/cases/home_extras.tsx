// The screens around the home screen in the real browser: the app's root over the web platform and
// the real database, opened on the screen the test names. "words" finishes a level first, so the
// discovered-words table has that level's words; "pager" opens the chapter pager on an empty device;
// "home" opens the home screen.
import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { DatabaseProvider } from '../../src/core/database';
import { WordEntity, WordTranslationEntity } from '../../src/models/entities/word_entity';
import type { AudioPlayer, AudioSource } from '../../src/platform/audio/contract';
import { createWebPlatform } from '../../src/platform/web_platform';
import { WordRepository } from '../../src/repositories/word_repository';
import { SettingsService } from '../../src/services/core/settings_service';
import { GameService } from '../../src/services/gameplay/game_service';
import { ProgressService } from '../../src/services/progress/progress_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { DiscoveredWordsPage } from '../../src/pages/discovered_words/discovered_words_page';
import { HomePage } from '../../src/pages/home/home_page';
import { ChaptersPage } from '../../src/pages/chapters/chapters_page';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

declare global {
  interface Window {
    /** Every source a word player started, in order. */
    audioStarted?: string[];
  }
}

export const LEVEL_WORDS = [
  { wordId: 11, clean: 'كتاب', display: 'كِتَابٌ', root: 'كتب', frequency: 230, en: 'book' },
  { wordId: 12, clean: 'رب', display: 'رَبِّ', root: 'ربب', frequency: 970, en: 'lord' },
  { wordId: 13, clean: 'نور', display: 'نُورٌ', root: 'نور', frequency: 49, en: 'light' },
];

function sourceText(source: AudioSource): string {
  return source.kind === 'url' ? source.url : source.kind === 'file' ? `${source.dir}:${source.path}` : source.path;
}

export default async function homeExtras(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const web = createWebPlatform();
  window.audioStarted = [];
  // Records what the players start, then hands every call to the browser's own player.
  const audio = {
    create(): AudioPlayer {
      const player = web.audio.create();
      let current = '';
      return new Proxy(player, {
        get(target, key) {
          if (key === 'setSource') return (s: AudioSource) => ((current = sourceText(s)), target.setSource(s));
          if (key === 'play') return () => (window.audioStarted!.push(current), target.play());
          const value = (target as unknown as Record<PropertyKey, unknown>)[key];
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
  };
  const registry = webRootServices({ ...web, audio });
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  await settings.setLocale('en');
  await settings.setSelectedNarratorId(params.get('narrator') ?? 'n1');
  const navigator = new PageNavigator({ exitApp: () => undefined });

  if (params.get('screen') === 'words') {
    const now = new Date();
    const words = new WordRepository(DatabaseProvider.instance);
    await words.saveWords(LEVEL_WORDS.map((w) => new WordEntity({ wordId: w.wordId, wordClean: w.clean, wordDisplay: w.display, root: w.root, frequency: w.frequency, updatedAt: now })));
    await words.saveTranslations(LEVEL_WORDS.map((w) => new WordTranslationEntity({ wordId: w.wordId, languageCode: 'en', translationText: w.en, updatedAt: now })));
    const game = registry.get(GameService);
    await game.loadInitialData('en', 'guest_e2e');
    const userId = game.currentUser?.id ?? 'guest_e2e';
    const progress = registry.get(ProgressService);
    // The level screen records each found word as it is found, then the finished level.
    for (const w of LEVEL_WORDS) await progress.addDiscoveredWordId(userId, w.clean, w.wordId);
    await progress.completeLevel('chapter_1_level_1', 3, userId);
    void navigator.push(() => <DiscoveredWordsPage />, { name: 'DiscoveredWordsPage' });
  } else if (params.get('screen') === 'pager') {
    // No content on the device: the pager holds only the download placeholder.
    await registry.get(GameService).loadInitialData('en', 'guest_e2e');
    void navigator.push(() => <ChaptersPage initialChapterId="__download_more__" />, { name: 'ChaptersPage' });
  } else {
    void navigator.push(() => <HomePage />, { name: 'HomePage' });
  }
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
}
