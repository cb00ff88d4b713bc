import type { HttpClient } from '../../platform/http/contract';
import { isJsonMap, tryDecodeJson } from '../../models/json_values';
import type { MapConfigData } from './map_config_data';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';

export interface MapConfigServiceOptions {
  /** A plain client: no token, no request log, no renewal. */
  http: () => HttpClient;
  apiBase: () => string;
  builtInServer: () => string;
}

/** The map configuration, fetched at most once per process; any failure gives the built-in default, kept as well. */
export class MapConfigService extends ChangeNotifier {
  private _loaded: MapConfigData | undefined;
  private _inFlight: Promise<MapConfigData> | undefined;

  constructor(private readonly _options: MapConfigServiceOptions) {
    super();
  }

  load(): Promise<MapConfigData> {
    if (this._loaded) return Promise.resolve(this._loaded);
    if (this._inFlight) return this._inFlight;
    const run = this._fetch().then(
      (config) => {
        this._loaded = config;
        this._inFlight = undefined;
        return config;
      },
      (e: unknown) => {
        this._inFlight = undefined;
        throw e;
      },
    );
    this._inFlight = run;
    return run;
  }

  private async _fetch(): Promise<MapConfigData> {
    // Only the coach finder's map reads the configuration: its parsing stays out of the start-up's code.
    const { MapConfigData } = await import('./map_config_data');
    const builtIn = this._options.builtInServer();
    const fallback = MapConfigData.defaults(builtIn);
    let ownOrigin: string | undefined;
    try {
      ownOrigin = new URL(this._options.apiBase()).origin;
      const res = await this._options.http().send({ method: 'GET', url: `${this._options.apiBase()}/maps/config`, headers: { Accept: 'application/json' }, timeoutMs: 15_000 });
      if (res.status < 200 || res.status > 299) return fallback;
      const decoded = tryDecodeJson(res.text);
      if (!decoded || !isJsonMap(decoded.value)) return fallback;
      const config = MapConfigData.fromJson(decoded.value, builtIn, ownOrigin);
      return config.vectorStyleUrl !== '' ? config : fallback;
    } catch (e) {
      debugPrint(`MapConfigService._fetch error: ${errorText(e)}`);
      return fallback;
    }
  }
}
