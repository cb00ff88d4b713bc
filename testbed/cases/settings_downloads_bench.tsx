// The settings page's two heavy actions on OPFS, each beside its baseline in alternated rounds.
// part=narrator: a narrator pack downloaded through the narrator card, from the press of its button to the
// row showing the pack on the device, with the progress block drawn; against `downloadNarratorAudioZip`
// alone. part=reset (the server down): a content reset without options through the reset service with
// its progress body drawn; against the wipe plus the forced seed alone.
// Results go to window.settingsBenchResult.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createRootServices } from '../../src/app/root_services';
import { AppLocalizations } from '../../src/l10n/app_localizations';
import { ContentDownloadCancelToken, ContentDownloadProgressUpdate } from '../../src/models/content_download_progress';
import { NarratorEntity } from '../../src/models/entities/narrator_entity';
import { ResetProgressValue } from '../../src/pages/settings/content_reset';
import { ContentDownloadProgressBody } from '../../src/widgets/content_download_views';
import { DOWNLOAD_KEYFRAMES } from '../../src/pages/settings/download_progress';
import { NarratorSelectorCard } from '../../src/pages/settings/narrator_card';
import { AuthService } from '../../src/services/auth/auth_service';
import { SettingsService } from '../../src/services/core/settings_service';
import { audioFolderOf } from '../../src/services/content/zip_download_service';
import { GameService } from '../../src/services/gameplay/game_service';
import { ProgressionService } from '../../src/services/gameplay/progression_service';
import { SyncService } from '../../src/services/sync/sync_service';
import { AppThemes } from '../../src/utils/app_themes';
import { bufferDebugConsole } from '../../src/utils/log';
import { useEffect, useState } from 'react';
import { webAppServices } from './web_app';

/**
 * The saved narrator, its audio folder, the download and the test ids queried below all use this
 * one id.
 */
export const BENCH_NARRATOR = 'bench_qari';
/**
 * Rounds of each side. The loops run twice as many: with 3, rounds 0, 2 and 4 time the baseline
 * and rounds 1, 3 and 5 time ours.
 */
const ROUNDS = 3;

export interface SettingsBenchResult {
  part: string;
  oursMillis: number[];
  baselineMillis: number[];
  storage: string | null;
  /**
   * Files extracted by the last baseline download; stays 0 in the reset part.
   */
  files: number;
  /** Of each of our rounds: the pipeline's share (offline it only finds the server gone). */
  pipelineMillis: number[];
}

declare global {
  interface Window {
    settingsBenchResult?: SettingsBenchResult;
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Tests the condition before waiting, then once per animation frame, so a time that ends here can
 * run up to about a frame past the real change. Browsers pause animation frames in hidden tabs, so
 * the page has to stay visible. The default limit is ten minutes.
 */
async function until(check: () => boolean, timeoutMs = 600_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await frame();
  }
}

/**
 * Mirrors the value's latest update into React state, so each `set` made by the reset redraws the
 * body. The listener is removed on unmount or when another value is passed, which keeps a finished
 * round from updating this one.
 */
function Progress({ value }: { value: ResetProgressValue }) {
  const [u, setU] = useState(value.value);
  useEffect(() => {
    const l = () => setU(value.value);
    value.addListener(l);
    return () => value.removeListener(l);
  }, [value]);
  return <ContentDownloadProgressBody theme={AppThemes.getTheme('mosque')} t={AppLocalizations.of('fa')} progress={u} />;
}

export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  bufferDebugConsole();
  const part = params.get('part') ?? 'narrator';
  const app = webAppServices();
  const registry = createRootServices(app);
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  const style = document.createElement('style');
  // The progress block's animations need their keyframes in the document, so they are added before
  // anything is drawn.
  style.textContent = DOWNLOAD_KEYFRAMES;
  document.head.append(style);
  const holder = document.createElement('div');
  holder.style.width = '390px';
  root.append(holder);
  const ours: number[] = [];
  const baseline: number[] = [];
  let files = 0;
  const pipeline: number[] = [];

  if (part === 'narrator') {
    // Saved before the card is rendered, so that it has a row and a download button to show for
    // this narrator.
    await app.repositories.narrators.saveNarrators([NarratorEntity.fromApiJson({ id: BENCH_NARRATOR, name: 'Bench Voice', isDefault: false, status: 'active', updatedAt: '2026-01-01T00:00:00Z' })]);
    // Brings the device back to having no pack: the zip is invalidated and the extracted folder
    // deleted. A failed delete is ignored, as in the first round, when there may be no folder yet.
    const clear = async () => {
      await app.zips.invalidateNarratorAudioZip(BENCH_NARRATOR);
      await app.platform.files.delete('support', audioFolderOf(BENCH_NARRATOR)).catch(() => undefined);
    };
    const t = AppLocalizations.of('fa');
    let reactRoot: Root | undefined;
    for (let round = 0; round < ROUNDS * 2; round++) {
      // Done before either clock starts, so both sides download from the same empty state and the
      // clean-up counts for neither.
      await clear();
      if (round % 2 === 0) {
        const t0 = performance.now();
        const result = await app.zips.downloadNarratorAudioZip(BENCH_NARRATOR, true, () => {});
        baseline.push(performance.now() - t0);
        files = result.filesExtracted;
      } else {
        // React expects one root per container, so the previous one is unmounted before the next
        // is created. The new card then starts without the state of the earlier download.
        reactRoot?.unmount();
        reactRoot = createRoot(holder);
        flushSync(() => reactRoot!.render(<NarratorSelectorCard key={round} settings={settings} theme={AppThemes.getTheme('mosque')} t={t} narrators={app.narrators} zips={app.zips} snack={() => undefined} />));
        await until(() => holder.querySelector('[data-testid="settings-narrator-header"]') !== null);
        (holder.querySelector('[data-testid="settings-narrator-header"]') as HTMLElement).click();
        // The button is looked for only after the header is pressed. Opening the section stays
        // outside the figure, as the clock starts once the button exists.
        await until(() => holder.querySelector(`[data-testid="narrator-download-${BENCH_NARRATOR}"]`) !== null);
        const t0 = performance.now();
        (holder.querySelector(`[data-testid="narrator-download-${BENCH_NARRATOR}"]`) as HTMLElement).click();
        // While the row is missing the optional chaining gives undefined, which counts as not
        // downloaded yet, so polling goes on.
        await until(() => holder.querySelector(`[data-testid="narrator-row-${BENCH_NARRATOR}"]`)?.getAttribute('data-downloaded') === 'true');
        ours.push(performance.now() - t0);
      }
    }
    reactRoot?.unmount();
  } else {
    const auth = registry.get(AuthService);
    const game = registry.get(GameService);
    const services = { auth, game, progression: registry.get(ProgressionService), sync: registry.get(SyncService), settings };
    // An untimed first seed, so that round 0 wipes a filled database as the later rounds do.
    if (!(await app.localBootstrap.runFirstRunBootstrap(auth, true, game, settings))) throw new Error('the starter content did not load');
    const reactRoot = createRoot(holder);
    // The original method is bound before the property is replaced; the wrapper calls this copy,
    // where calling the property would make it call itself.
    const check = app.bootstrap.checkForUpdates.bind(app.bootstrap);
    app.bootstrap.checkForUpdates = async (...args) => {
      const t0 = performance.now();
      try {
        return await check(...args);
      } finally {
        // In a finally block so that the time is noted even when the check throws, which can
        // happen with the server down.
        pipeline.push(performance.now() - t0);
      }
    };
    for (let round = 0; round < ROUNDS * 2; round++) {
      if (round % 2 === 0) {
        const t0 = performance.now();
        // The baseline's clock covers the wipe, the cleared runtime cache and the forced seed. The
        // seed's return value is not looked at here; the chapter count at the end of the round
        // stands in for it.
        await app.repositories.contentPacks.resetLocalContentState();
        game.clearRuntimeCache();
        await app.localBootstrap.runFirstRunBootstrap(auth, true, game, settings);
        baseline.push(performance.now() - t0);
      } else {
        // A new value and a new key each round mount a fresh body that starts at 0, not at the
        // last round's final progress.
        const progress = new ResetProgressValue(new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'initializing' }));
        flushSync(() => reactRoot.render(<Progress key={round} value={progress} />));
        const t0 = performance.now();
        const outcome = await app.contentReset.runReset(services, { options: { images: false, audio: false }, token: new ContentDownloadCancelToken(), onProgress: (u) => progress.set(u) });
        ours.push(performance.now() - t0);
        // With the server down, the only accepted outcome is neither ok nor cancelled. A success
        // would mean that the server answered, and the round would then have timed different work
        // from the baseline.
        if (outcome.ok || outcome.cancelled) throw new Error(`the reset was expected to fail offline: ${JSON.stringify(outcome)}`);
      }
      // Checked after both kinds of round: the game service must hold the five starter chapters
      // again, so a wipe without a complete seed stops the run instead of passing as a fast time.
      if (game.chapters.length !== 5) throw new Error(`round ${round} left ${game.chapters.length} chapters`);
    }
    reactRoot.unmount();
  }
  // Set before the closing text is added, so a reader that waits for the text finds the result in
  // place. In the narrator part `pipelineMillis` stays empty, as the wrapper is installed only for
  // resets.
  window.settingsBenchResult = { part, oursMillis: ours, baselineMillis: baseline, storage: app.database.storage ?? null, files, pipelineMillis: pipeline };
  root.append(document.createTextNode('settings benchmark done'));
}
