import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';

export const CONTENT_MANIFEST_PATH = '/content/manifest';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Server-side content checks of the start-up; stateless, made per use. */
export class AppBootstrapService {
  constructor(
    private readonly _api: ApiClient,
    private readonly _contentPacks: () => ContentPackRepository,
  ) {}

  /** True only when both the server's and the local content version are known and differ. */
  async isContentUpdateAvailable(): Promise<boolean> {
    try {
      const response = await this._api.get(CONTENT_MANIFEST_PATH);
      if (!response.success) return false;
      const body: unknown = response.data;
      const map = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
      const data = map.data && typeof map.data === 'object' && !Array.isArray(map.data) ? (map.data as Record<string, unknown>) : map;
      const remote = textOf(data.contentVersion);
      const local = ((await this._contentPacks().getContentVersion()) ?? '').trim();
      return remote !== '' && local !== '' && remote !== local;
    } catch (e) {
      debugPrint(`AppBootstrapService.isContentUpdateAvailable error: ${errorText(e)}`);
      return false;
    }
  }
}
