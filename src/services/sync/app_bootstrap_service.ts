// The content pipeline as the rest of the app sees it: the start-up's cheap version check here, and the
// update runs, the preview and the next chapter batch in `content_update_pipeline.ts`, which is loaded
// the first time one of them is asked for so the start-up does not carry it.
import { debugPrint, errorText } from '../../utils/log';
import { CONTENT_MANIFEST_PATH, looseText, unwrapPayload } from './content_manifest';
import type { AppBootstrapDeps, ChapterBatchResult, CheckForUpdatesOptions, ContentUpdatePipeline, ProgressCallback, ResultMap } from './content_update_pipeline';

export type { AppBootstrapDeps, ChapterBatchResult, CheckForUpdatesOptions, ProgressCallback, ResultMap } from './content_update_pipeline';
export { CONTENT_MANIFEST_PATH } from './content_manifest';

/** Stateless apart from the loaded pipeline; the composition builds one. */
export class AppBootstrapService {
  private _pipeline: Promise<ContentUpdatePipeline> | undefined;

  constructor(private readonly _deps: AppBootstrapDeps) {}

  private _load(): Promise<ContentUpdatePipeline> {
    this._pipeline ??= import('./content_update_pipeline').then((m) => new m.ContentUpdatePipeline(this._deps));
    // A failed load (a chunk that did not arrive) is tried again by the next call.
    this._pipeline.catch(() => (this._pipeline = undefined));
    return this._pipeline;
  }

  /** One run of the update pipeline; one at a time in the process. */
  async checkForUpdates(force: boolean, languageCode: string, onProgress: ProgressCallback, includeNarratorAudio: boolean, options: CheckForUpdatesOptions = {}): Promise<ResultMap> {
    let pipeline: ContentUpdatePipeline;
    try {
      pipeline = await this._load();
    } catch (e) {
      debugPrint(`AppBootstrapService.checkForUpdates error: ${errorText(e)}`);
      return { ok: false, error: errorText(e) };
    }
    return pipeline.checkForUpdates(force, languageCode, onProgress, includeNarratorAudio, options);
  }

  async runOneTimeAssetsPurge(): Promise<void> {
    try {
      await (await this._load()).runOneTimeAssetsPurge();
    } catch (e) {
      debugPrint(`AppBootstrapService.runOneTimeAssetsPurge error: ${errorText(e)}`);
    }
  }

  async assessContentUpdatePreview(fullDownload: boolean, languageCode: string, narratorId: string | undefined): Promise<ResultMap> {
    let pipeline: ContentUpdatePipeline;
    try {
      pipeline = await this._load();
    } catch (e) {
      debugPrint(`AppBootstrapService: assessContentUpdatePreview error: ${errorText(e)}`);
      return { ok: false, hasUpdates: false, error: errorText(e) };
    }
    return pipeline.assessContentUpdatePreview(fullDownload, languageCode, narratorId);
  }

  /** Database failures reach the caller, as a failed load of the pipeline does. */
  async downloadNextChapterBatch(languageCode: string): Promise<ChapterBatchResult> {
    return (await this._load()).downloadNextChapterBatch(languageCode);
  }

  /** True only when both the server's and the local content version are known and differ. */
  async isContentUpdateAvailable(): Promise<boolean> {
    try {
      const response = await this._deps.api.get(CONTENT_MANIFEST_PATH);
      if (!response.success || response.data === undefined || response.data === null) return false;
      const remote = looseText(unwrapPayload(response.data).contentVersion);
      const local = ((await this._deps.contentPacks.getContentVersion()) ?? '').trim();
      return remote !== '' && local !== '' && remote !== local;
    } catch (e) {
      debugPrint(`AppBootstrapService: isContentUpdateAvailable error: ${errorText(e)}`);
      return false;
    }
  }
}
