import type { Preferences } from '../../platform/preferences/contract';
import { debugPrint } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { extractListFromResponse } from '../core/extract_list';
import { CONTENT_COMMAND_CURSOR_KEY } from './app_data_migration_service';

export const CONTENT_COMMANDS_PATH = '/sync/content-commands';
export const CONTENT_COMMANDS_LIMIT = 200;

/**
 * Replays the server's content commands after the stored cursor. Applying a command to the catalogue
 * belongs to the content download pipeline; until it exists no command is applied and the cursor stays,
 * so nothing is skipped for good.
 */
export class ContentSyncCommandService {
  constructor(
    private readonly _api: ApiClient,
    private readonly _preferences: () => Preferences,
  ) {}

  /** The number of commands applied. */
  async pullAndApply(): Promise<number> {
    const sinceId = (await this._preferences().getInt(CONTENT_COMMAND_CURSOR_KEY)) ?? 0;
    const response = await this._api.get(CONTENT_COMMANDS_PATH, { auth: true, queryParams: { sinceId: String(sinceId), limit: String(CONTENT_COMMANDS_LIMIT) } });
    if (!response.success) return 0;
    const commands = extractListFromResponse(response.data);
    if (commands.length > 0) debugPrint(`ContentSyncCommandService.pullAndApply: ${commands.length} command(s) left for the content pipeline`);
    return 0;
  }
}
