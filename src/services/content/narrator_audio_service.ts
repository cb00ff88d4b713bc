import { NarratorEntity } from '../../models/entities/narrator_entity';
import type { JsonMap } from '../../models/json_values';
import type { NarratorRepository } from '../../repositories/narrator_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { extractListFromResponse } from '../core/extract_list';
import type { ContentAssetService } from './content_asset_service';
import { isNarratorId } from './media_paths';

export const AUDIO_REF_PREFIX = '/api/content/media/audio/';
export const PREFETCH_CHUNK = 10;
const NARRATOR_MEDIA_WAIT_MS = 4000;

/** The server path of one word's recording by one narrator; the stage bundles build the same form. */
export function buildDeterministicAudioRef(narratorId: string, wordId: number): string {
  return `${AUDIO_REF_PREFIX}${narratorId}/${Math.trunc(wordId)}.aac`;
}

/**
 * The narrator id to build references with: trimmed, and only in its safe form. An id such as "../x"
 * would otherwise become a reference that, once parsed, names another narrator's folder.
 */
function usableNarratorId(narratorId: string | undefined): string | undefined {
  const id = narratorId?.trim() ?? '';
  if (id === '') return undefined;
  if (!isNarratorId(id)) {
    debugPrint(`NarratorAudioService: refused narrator id "${id}"`);
    return undefined;
  }
  return id;
}

/** Positive ids, each once, in first-seen order. */
export function distinctPositiveIds(ids: readonly number[]): number[] {
  return [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))];
}

export interface NarratorAudioServiceOptions {
  narrators: NarratorRepository;
  api: ApiClient;
  assets: ContentAssetService;
}

/** Narrators, word audio references and audio prefetching; holds no state of its own. */
export class NarratorAudioService {
  private readonly _narrators: () => NarratorRepository;
  private readonly _api: () => ApiClient;
  private readonly _assets: () => ContentAssetService;

  constructor(options: NarratorAudioServiceOptions) {
    this._narrators = () => options.narrators;
    this._api = () => options.api;
    this._assets = () => options.assets;
  }

  getNarrators(): Promise<NarratorEntity[]> {
    return this._narrators().getNarrators();
  }

  /**
   * Whether the server's answer was dealt with: true once the list is stored, and for an answer that
   * asking again would not change (a refusal of the request); false when no list arrived for a reason
   * that may pass (no connection, a server error, a time-out) or when it could not be stored, so that
   * a caller can ask again later. Failures are printed, never thrown.
   */
  async fetchNarratorsFromApi(): Promise<boolean> {
    try {
      const response = await this._api().get('/content/narrators', { auth: false });
      if (!response.success || response.data === undefined || response.data === null) {
        const status = response.statusCode ?? 0;
        const final = status >= 400 && status < 500 && status !== 408 && status !== 429;
        debugPrint(`NarratorAudioService.fetchNarratorsFromApi: no list (status ${status === 0 ? 'none' : status})`);
        return final;
      }
      const narrators = this._parseNarrators(extractListFromResponse(response.data));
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
      return true;
    } catch (e) {
      debugPrint(`NarratorAudioService.fetchNarratorsFromApi error: ${errorText(e)}`);
      return false;
    }
  }

  /** One badly formed record is logged and left out; the others are still saved. */
  private _parseNarrators(records: readonly JsonMap[]): NarratorEntity[] {
    const out: NarratorEntity[] = [];
    records.forEach((record, index) => {
      try {
        const narrator = NarratorEntity.fromApiJson(record);
        // The id names the narrator's media folder: one that could not be a folder name is refused here.
        if (!isNarratorId(narrator.narratorId)) throw new Error(`unusable narrator id "${narrator.narratorId}"`);
        out.push(narrator);
      } catch (e) {
        debugPrint(`NarratorAudioService.fetchNarratorsFromApi skipped record ${index}: ${errorText(e)}`);
      }
    });
    return out;
  }

  async getAudioRef(wordId: number, narratorId: string | undefined): Promise<string | undefined> {
    if ((narratorId?.trim() ?? '') !== '') {
      const id = usableNarratorId(narratorId);
      return id === undefined ? undefined : buildDeterministicAudioRef(id, wordId);
    }
    const fallback = await this._narrators().getDefaultNarrator();
    return fallback && isNarratorId(fallback.narratorId) ? buildDeterministicAudioRef(fallback.narratorId, wordId) : undefined;
  }

  async prefetchAudioFilesForWords(wordIds: readonly number[], narratorId: string | undefined): Promise<number> {
    if (wordIds.length === 0) return 0;
    const id = usableNarratorId(narratorId);
    if (id === undefined) return 0;
    return this._prefetchAudioRefs(distinctPositiveIds(wordIds).map((w) => buildDeterministicAudioRef(id, w)));
  }

  async fetchAudioBatch(wordIds: readonly number[], narratorId: string | undefined): Promise<number> {
    try {
      const ids = distinctPositiveIds(wordIds);
      if (wordIds.length === 0 || ids.length === 0) return 0;
      const id = usableNarratorId(narratorId);
      if (id === undefined) return 0;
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
