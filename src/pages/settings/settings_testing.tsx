// Test support: the settings page over a real account service on the in-process fake server, with
// the game and sync services recorded. Not used by the application.
import { vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { WalletService } from '../../services/gameplay/wallet_service';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { ErrorLoggerService } from '../../services/core/error_logger_service';
import { createTestDatabase } from '../../core/database/testing';
import { ContentDownloadCoordinator } from '../../services/sync/content_download_coordinator';
import { SyncService } from '../../services/sync/sync_service';
import { UploadLane } from '../../services/sync/upload_lane';
import { VersionService } from '../../services/versioning/version_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, testSettings, type ScreenHarness } from '../../widgets/home_extras_testing';
import type { ReactNode } from 'react';
import { LanguageContentService } from '../../services/content/language_content_service';
import { ZipDownloadService } from '../../services/content/zip_download_service';
import { AppBootstrapService } from '../../services/sync/app_bootstrap_service';
import { ContentResetService } from '../../services/sync/content_reset_service';

/**
 * Both methods are spies that resolve to undefined, so page code awaiting them carries on and a
 * test reads the calls afterwards. The written-out parameters of loadInitialData give its recorded
 * calls typed arguments.
 */
export function fakeGame() {
  return {
    loadInitialData: vi.fn(async (_lang: string, _id: string | undefined, _o?: unknown) => undefined),
    applyAuthenticatedUserSnapshot: vi.fn(async () => undefined),
  };
}

/**
 * The two answers differ in kind: the ordinal comes back synchronously as 0, while applying
 * progress resolves to true. A test can override either spy through the harness.
 */
export function fakeProgression() {
  return {
    localCompletedLevelOrdinal: vi.fn(() => 0),
    applyCompletedProgressUpTo: vi.fn(async () => true),
  };
}

/**
 * These fields hold the default instances built by renderSettings. If a test passes its own
 * service for one of these types, the page gets that one, and the field here still points at the
 * default, which then records no calls from the page's lookup.
 */
export interface SettingsHarness extends ScreenHarness {
  api: ApiHarness;
  auth: AuthService;
  game: ReturnType<typeof fakeGame>;
  progression: ReturnType<typeof fakeProgression>;
  sync: SyncService;
  /**
   * Narrowed to the spy, so tests check that a full download was requested and not what it did.
   */
  downloads: { runFullDownload: ReturnType<typeof vi.fn> };
}

/** Renders `page` with every service the settings page and the quick menu look up. */
export function renderSettings(page: () => ReactNode, options: { locale?: string; api?: ApiHarness; services?: [object, object][] } = {}): SettingsHarness {
  // Passing an api lets a test prepare the server or the platform fakes before the first render.
  const api = options.api ?? createApiHarness();
  // Connectivity and package info are handed over as functions, so the platform object is read
  // when the service calls them and not while it is built. Logged errors are dropped.
  const sync = new SyncService({ api: api.api, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => api.platform.connectivity, packageInfo: () => api.platform.packageInfo });
  // Takes the same sync instance that is registered for the page, so both work on one database and
  // one upload lane.
  const auth = new AuthService({ api: api.api, sync, preferences: () => api.platform.preferences, credentials: () => api.platform.credentials });
  const game = fakeGame();
  const progression = fakeProgression();
  // Object.assign adds the fields to a real ChangeNotifier instance, which keeps its prototype
  // methods for listeners.
  const music = Object.assign(new ChangeNotifier(), { tracks: [] as string[], isLoadingTracks: false, ensureTracksLoaded: vi.fn(async () => undefined) });
  // The real coordinator with a preview that always has updates; the run itself is a spy.
  const downloads = Object.assign(
    new ContentDownloadCoordinator({ bootstrap: { assessContentUpdatePreview: async () => ({ ok: true, hasUpdates: true }) }, api: api.api } as never),
    { runFullDownload: vi.fn(async () => ({ ok: true })) },
  );
  // Settings and account service share one preferences store, so what one writes there the other
  // can read.
  const settings = testSettings(options.locale ?? 'en', api.platform.preferences as never);
  // Each pair is the class used as lookup key and the instance answering for it.
  const defaults: [object, object][] = [
      [AuthService, auth],
      [BackgroundMusicService, music],
      [VersionService, new VersionService({ api: api.api, packageInfo: () => api.platform.packageInfo, preferences: () => api.platform.preferences, urlLauncher: () => api.platform.urlLauncher })],
      [GameService, game],
      [ProgressionService, progression],
      [SyncService, sync],
      [ContentDownloadCoordinator, downloads],
      [NarratorAudioService, { getNarrators: async () => [], fetchNarratorsFromApi: async () => undefined }],
      [LanguageContentService, { languageStates: async () => ({ total: 0, translated: {}, ready: { fa: true } }), markPending: async () => undefined, clearPending: async () => undefined }],
      [AppBootstrapService, { checkForUpdates: vi.fn(async () => ({ ok: false, error: 'not_in_this_test' })) }],
      [ZipDownloadService, { fetchAudioZipInfo: async () => undefined, downloadNarratorAudioZip: vi.fn(), isNarratorPackDownloaded: async () => false }],
      [ContentResetService, { runReset: vi.fn(), inventory: vi.fn() }],
      [ApiClient, api.api],
      [WalletService, { addAssets: vi.fn(async () => undefined) }],
  ];
  // A test's own fakes take the place of the defaults of the same type.
  const replaced = new Set((options.services ?? []).map(([type]) => type));
  // Defaults whose type the test supplies are filtered out before its own pairs are appended. With
  // services [[GameService, own]], the fakeGame pair is dropped and own is registered, so the
  // result doesn't depend on how duplicates would be resolved.
  const harness = renderScreen(page, {
    settings,
    preferences: api.platform.preferences as never,
    services: [...defaults.filter(([type]) => !replaced.has(type)), ...(options.services ?? [])] as never,
  });
  // The spread comes first, so the fields named here win over any of the same name in the screen
  // harness.
  return { ...harness, api, auth, game, progression, sync, downloads };
}
