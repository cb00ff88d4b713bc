// The screens the level screen opens, registered by the application (the level grid, the exam, the
// store, the discovered words, the sign-in screen, the settings gear). A screen not registered yet is
// simply not opened, so the level screen plays on its own in tests and test pages.
import type { ReactNode } from 'react';
import type { ChapterModel } from '../../models/chapter_model';
import type { AppThemeData } from '../../utils/app_themes';

export interface GamePageRoutes {
  levelsPage?: (chapter: ChapterModel) => ReactNode;
  examPage?: (chapter: ChapterModel) => ReactNode;
  storePage?: () => ReactNode;
  discoveredWordsPage?: () => ReactNode;
  signInPage?: () => ReactNode;
  settingsButton?: (theme: AppThemeData, onTap: () => void) => ReactNode;
  showSettingsMenu?: (theme: AppThemeData) => void;
  adIcon?: (theme: AppThemeData, size: number) => ReactNode;
}

let routes: GamePageRoutes = {};

export function gamePageRoutes(): GamePageRoutes {
  return routes;
}

/** Adds or replaces some of the routes; the others stay. */
export function setGamePageRoutes(next: GamePageRoutes): void {
  routes = { ...routes, ...next };
}
