import { safeMapAddress } from '../../rules/map_addresses';
import type { JsonMap } from '../../models/json_values';

const DEFAULT_STYLE_ID = 'iran-light';
const DEFAULT_SOURCE_ID = 'iran-mbtiles';

/** The map server's addresses as the API server publishes them, every default applied. */
export class MapConfigData {
  constructor(
    readonly mapServerUrl: string,
    readonly styleId: string,
    readonly vectorStyleUrl: string,
    readonly vectorTilesUrlTemplate: string,
    readonly tilesSourceId: string,
    readonly fallbackVectorStyleUrls: readonly string[],
  ) {}

  static defaults(builtInServer: string): MapConfigData {
    return new MapConfigData(
      builtInServer,
      DEFAULT_STYLE_ID,
      `${builtInServer}/styles/iran-light/style.json`,
      `${builtInServer}/data/${DEFAULT_SOURCE_ID}/{z}/{x}/{y}.pbf`,
      DEFAULT_SOURCE_ID,
      [],
    );
  }

  /**
   * Reads an answer; a text field of another type, or a fallback list that is not a list, throws.
   * `ownOrigin` is the API server's origin: plain http stays only there.
   */
  static fromJson(json: JsonMap, builtInServer: string, ownOrigin?: string): MapConfigData {
    const text = (key: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`MapConfigData: "${key}" is not a text`);
      return v.trim();
    };
    // Another scheme than http(s) counts as blank, so its default applies.
    const https = (v: string): string => (v === '' ? '' : (safeMapAddress(v, ownOrigin) ?? ''));
    const fallbacksRaw = json.fallbackVectorStyleUrls;
    if (fallbacksRaw !== undefined && fallbacksRaw !== null && !Array.isArray(fallbacksRaw)) throw new TypeError('MapConfigData: "fallbackVectorStyleUrls" is not a list');
    const fallbacks = (fallbacksRaw ?? [])
      .map((e) => (typeof e === 'string' ? e : JSON.stringify(e)).trim())
      .filter((e) => e !== '')
      .map(https)
      .filter((e) => e !== '');
    const defaults = MapConfigData.defaults(builtInServer);
    const server = https(text('mapServerUrl')) || defaults.mapServerUrl;
    const sourceId = text('tilesSourceId') || DEFAULT_SOURCE_ID;
    return new MapConfigData(
      server,
      text('styleId') || DEFAULT_STYLE_ID,
      https(text('vectorStyleUrl')) || defaults.vectorStyleUrl,
      https(text('vectorTilesUrlTemplate')) || `${server}/data/${sourceId}/{z}/{x}/{y}.pbf`,
      sourceId,
      fallbacks,
    );
  }

  /** The style documents to try, in order, without repeats; never empty. */
  get styleCandidates(): string[] {
    const out: string[] = [];
    const first = this.vectorStyleUrl.trim();
    if (first !== '') out.push(first);
    for (const f of this.fallbackVectorStyleUrls) {
      const t = f.trim();
      if (t !== '' && !out.includes(t)) out.push(t);
    }
    if (out.length === 0) out.push(MapConfigData.defaults(this.mapServerUrl).vectorStyleUrl);
    return out;
  }
}
