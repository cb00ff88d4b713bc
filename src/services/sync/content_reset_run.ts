// The run of a content reset, loaded the first time a reset is started so the start-up does not carry it.
import type { JsonMap } from '../../debug/core/stored_json';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { ContentDownloadProgressUpdate, isContentDownloadCancelled, type ContentDownloadCancelToken } from '../../models/content_download_progress';
import { debugPrint, errorText } from '../../utils/log';
import type { ResultMap } from './app_bootstrap_service';
import type { ContentResetDeps, ContentResetOutcome, ContentResetRun, ResetServices } from './content_reset_service';

export const RESET_TRIGGER = 'settings_reset';
/** The shown progress: the download takes 0..0.82, the reload or the seed 0.82..0.98, the end 1.0. */
export const RESET_DOWNLOAD_MAX = 0.82;
export const RESET_RELOAD_MAX = 0.98;

const clampTo = (v: number, max: number) => Math.min(Math.max(Number.isFinite(v) ? v : 0, 0), max);

/** The pipeline's record in the download band, every field copied. */
export function resetDownloadProgress(u: ContentDownloadProgressUpdate): ContentDownloadProgressUpdate {
  return new ContentDownloadProgressUpdate({ ...u, overall: clampTo(u.overall * RESET_DOWNLOAD_MAX, RESET_DOWNLOAD_MAX) });
}

/** The reload's record in the second band: its stage and stage fraction only. */
export function resetReloadProgress(u: ContentDownloadProgressUpdate): ContentDownloadProgressUpdate {
  return new ContentDownloadProgressUpdate({ overall: clampTo(u.overall * 0.16 + RESET_DOWNLOAD_MAX, RESET_RELOAD_MAX), detailStage: u.detailStage, stageProgress: u.stageProgress });
}

/** The seed's fraction and stage in the second band. */
export function resetSeedProgress(fraction: number, stage: string): ContentDownloadProgressUpdate {
  const f = Number.isFinite(fraction) ? fraction : 0;
  return new ContentDownloadProgressUpdate({ overall: clampTo(f * 0.16 + RESET_DOWNLOAD_MAX, RESET_RELOAD_MAX), detailStage: stage, stageProgress: f });
}

/** One reset from the wipe to the end of the reload or the seed. */
export class ContentResetRunner {
  constructor(private readonly _d: ContentResetDeps) {}

  async runReset(s: ResetServices, run: ContentResetRun): Promise<ContentResetOutcome> {
    const d = this._d;
    const { images, audio } = run.options;
    const token = run.token;
    let current = new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'initializing', stageProgress: 0 });
    const show = (u: ContentDownloadProgressUpdate) => {
      current = u;
      run.onProgress(u);
    };
    // Reports that arrive after a cancel are dropped: the dialog they were for is gone.
    const report = (u: ContentDownloadProgressUpdate) => {
      if (!token.isCancelled) show(u);
    };
    d.bridge.beginContentSession({ resetImages: images, resetAudio: audio }, RESET_TRIGGER);
    let result: ResultMap | undefined;
    let cancelled = false;
    let wiped = false;
    let seedNeeded = false;
    try {
      const narratorId = (s.settings.selectedNarratorId ?? '').trim();
      // Set before anything is deleted: a run cut off from here on leaves the next start knowing the content is short.
      await d.syncState.markIncomplete();
      await d.contentPacks.resetLocalContentState();
      wiped = true;
      s.game.clearRuntimeCache();
      await d.zips.clearLocalMedia(audio, images);
      if (images) await d.zips.invalidateBackgroundsZip();
      if (audio && narratorId !== '') await d.zips.invalidateNarratorAudioZip(narratorId);
      const language = canonicalLanguageCode(s.settings.locale);
      result = token.isCancelled
        ? { ok: false, cancelled: true }
        : await this._pipeline(language, narratorId, images, audio, token, (u) => report(resetDownloadProgress(u)));
      cancelled = result.cancelled === true || token.isCancelled;
      if (!cancelled && result.ok === true) {
        await d.reload.reloadGameDataAfterContentSync(s, language, (u) => report(resetReloadProgress(u)));
        if (result.partial !== true) await d.syncState.markComplete();
      } else {
        seedNeeded = true;
        await this._seed(s, (f, stage) => report(resetSeedProgress(f, stage)));
        seedNeeded = false;
      }
      if (cancelled) {
        show(new ContentDownloadProgressUpdate({ overall: current.overall, detailStage: 'cancel', stageProgress: 0 }));
      } else {
        show(new ContentDownloadProgressUpdate({ overall: 1, detailStage: 'done', stageProgress: 1 }));
        s.settings.contentUpdateAvailable = false;
      }
    } catch (e) {
      debugPrint(`ContentResetService.runReset error: ${errorText(e)}`);
      show(new ContentDownloadProgressUpdate({ overall: 1, detailStage: 'error', stageProgress: 0 }));
      // Content emptied and nothing put back: the starter chapters go in again so the game stays playable.
      if (wiped && !seedNeeded) await this._seed(s, () => undefined).catch((err: unknown) => debugPrint(`ContentResetService seed error: ${errorText(err)}`));
    }
    const ok = result?.ok === true && !cancelled;
    const error = result?.error === undefined || result.error === null ? undefined : String(result.error);
    d.bridge.endContentSession(ok, result as JsonMap | undefined, { cancelled, error });
    return { ok, cancelled, result, error };
  }

  /** The pipeline with the reset's options; a cancel it throws comes back as a cancelled result. */
  private async _pipeline(language: string, narratorId: string, images: boolean, audio: boolean, token: ContentDownloadCancelToken, onProgress: (u: ContentDownloadProgressUpdate) => void): Promise<ResultMap> {
    try {
      return await this._d.bootstrap.checkForUpdates(true, language, onProgress, audio, {
        narratorId: narratorId === '' ? undefined : narratorId,
        prefetchStageBundles: images || audio,
        skipImages: !images,
        skipAudio: !audio,
        preferZipMedia: audio,
        requireCriticalZipAssets: false,
        cancelToken: token,
      });
    } catch (e) {
      if (isContentDownloadCancelled(e)) return { ok: false, cancelled: true };
      throw e;
    }
  }

  /**
   * The starter content again, offline. The content still lacks the catalogue afterwards, so the flag the
   * seed clears is set again for the next start to take the download up.
   */
  private async _seed(s: ResetServices, onProgress: (fraction: number, stage: string) => void): Promise<void> {
    await this._d.localBootstrap.runFirstRunBootstrap(s.auth, true, s.game, s.settings, { onProgress });
    await this._d.syncState.markIncomplete();
  }
}
