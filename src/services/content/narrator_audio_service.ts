import { NarratorEntity } from '../../models/entities/narrator_entity';
import { NarratorRepository } from '../../repositories/narrator_repository';
import { debugPrint, errorText } from '../../utils/log';
import { ApiClient } from '../core/api_client';
import { extractListFromResponse } from '../core/extract_list';
import { ContentAssetService } from './content_asset_service';

export const AUDIO_REF_PREFIX = '/api/content/media/audio/';
export const PREFETCH_CHUNK = 10;
const NARRATOR_MEDIA_WAIT_MS = 4000;

/** The server path of one word's recording by one narrator; the stage bundles build the same form. */
export function buildDeterministicAudioRef(narratorId: string, wordId: number): string {
  return `${AUDIO_REF_PREFIX}${narratorId}/${Math.trunc(wordId)}.aac`;
}

/** Positive ids, each once, in first-seen order. */
export function distinctPositiveIds(ids: readonly number[]): number[] {
  return [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))];
}

export interface NarratorAudioServiceOptions {
  narrators?: NarratorRepository;
  api?: ApiClient;
  assets?: ContentAssetService;
}

/** Narrators, word audio references and audio prefetching; holds no state of its own. */
export class NarratorAudioService {
  private readonly _narrators: () => NarratorRepository;
  private readonly _api: () => ApiClient;
  private readonly _assets: () => ContentAssetService;

  constructor(options: NarratorAudioServiceOptions = {}) {
    this._narrators = () => options.narrators ?? new NarratorRepository();
    this._api = () => options.api ?? ApiClient.instance;
    this._assets = () => options.assets ?? ContentAssetService.instance;
  }

  getNarrators(): Promise<NarratorEntity[]> {
    return this._narrators().getNarrators();
  }

  async fetchNarratorsFromApi(): Promise<void> {
    try {
      const response = await this._api().get('/content/narrators', { auth: false });
      if (!response.success || response.data === undefined || response.data === null) return;
      const narrators = extractListFromResponse(response.data).map((item) => NarratorEntity.fromApiJson(item));
      await this._narrators().saveNarrators(narrators);
      for (const narrator of narrators) {
        const count = this._assets().prefetchNarratorMedia(narrator);
        count.catch(() => {});
        const limited = Promise.race([count, new Promise<number>((r) => setTimeout(() => r(0), NARRATOR_MEDIA_WAIT_MS))]);
        limited
          .then((n) => debugPrint(`NarratorAudioService.fetchNarratorsFromApi: media narrator=${narrator.narratorId} count=${n}`))
          .catch((e: unknown) => debugPrint(`NarratorAudioService.fetchNarratorsFromApi: media narrator=${narrator.narratorId} error: ${errorText(e)}`));
      }
      debugPrint(`NarratorAudioService.fetchNarratorsFromApi: saved ${narrators.length} narrators`);
    } catch (e) {
      debugPrint(`NarratorAudioService.fetchNarratorsFromApi error: ${errorText(e)}`);
    }
  }

  async getAudioRef(wordId: number, narratorId: string | undefined): Promise<string | undefined> {
    const id = narratorId?.trim() ?? '';
    if (id !== '') return buildDeterministicAudioRef(id, wordId);
    const fallback = await this._narrators().getDefaultNarrator();
    return fallback ? buildDeterministicAudioRef(fallback.narratorId, wordId) : undefined;
  }

  async prefetchAudioFilesForWords(wordIds: readonly number[], narratorId: string | undefined): Promise<number> {
    const id = narratorId?.trim() ?? '';
    if (wordIds.length === 0 || id === '') return 0;
    return this._prefetchAudioRefs(distinctPositiveIds(wordIds).map((w) => buildDeterministicAudioRef(id, w)));
  }

  async fetchAudioBatch(wordIds: readonly number[], narratorId: string | undefined): Promise<number> {
    try {
      const id = narratorId?.trim() ?? '';
      const ids = distinctPositiveIds(wordIds);
      if (wordIds.length === 0 || id === '' || ids.length === 0) return 0;
      const count = await this._prefetchAudioRefs(ids.map((w) => buildDeterministicAudioRef(id, w)));
      debugPrint(`NarratorAudioService.fetchAudioBatch: narrator=${id} requested=${wordIds.length} distinct=${ids.length} prefetched=${count}`);
      return count;
    } catch (e) {
      debugPrint(`NarratorAudioService.fetchAudioBatch error: ${errorText(e)}`);
      return 0;
    }
  }

  async fetchMissingAudioBatch(wordIds: readonly number[], narratorId: string | undefined): Promise<number> {
    if (wordIds.length === 0 || (narratorId?.trim() ?? '') === '') return 0;
    return this.fetchAudioBatch(wordIds, narratorId);
  }

  /** Chunks of ten in parallel, one chunk after the other, so a long list never floods the network. */
  private async _prefetchAudioRefs(references: readonly string[]): Promise<number> {
    const refs = [...new Set(references.map((r) => r.trim()).filter((r) => r !== ''))];
    let total = 0;
    for (let i = 0; i < refs.length; i += PREFETCH_CHUNK) {
      const chunk = refs.slice(i, i + PREFETCH_CHUNK);
      try {
        const paths = await Promise.all(chunk.map((r) => this._assets().resolveAudioPath(r)));
        total += paths.filter((p) => p !== undefined && p.trim() !== '').length;
      } catch (e) {
        debugPrint(`NarratorAudioService._prefetchAudioRefs error: ${errorText(e)}`);
      }
    }
    return total;
  }
}
