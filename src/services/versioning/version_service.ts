import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { PackageInfo } from '../../platform/package_info/contract';
import type { Preferences } from '../../platform/preferences/contract';
import type { UrlLauncher } from '../../platform/url_launcher/contract';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { RemoteVersionInfo } from './remote_version_info';
import { isJsonMap, type JsonMap } from '../../models/json_values';

export { RemoteVersionInfo, compareVersions } from './remote_version_info';

export const LAST_LOGGED_APP_VERSION_KEY = 'last_logged_app_version_v1';

/** Only a secure web address leaves the app from the update dialog. */
export function isOpenableUpdateUrl(url: string | undefined): url is string {
  if (url === undefined || url.trim() === '') return false;
  try {
    return new URL(url.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface VersionServiceOptions {
  api: ApiClient;
  packageInfo: () => PackageInfo;
  preferences: () => Preferences;
  urlLauncher: () => UrlLauncher;
}

/** Asks the server for a newer version, says whether to offer it, and reports an installed update once. */
export class VersionService extends ChangeNotifier {
  isChecking = false;
  remoteInfo: RemoteVersionInfo | undefined;

  private readonly _api: () => ApiClient;
  private readonly _packageInfo: () => PackageInfo;
  private readonly _preferences: () => Preferences;
  private readonly _urlLauncher: () => UrlLauncher;

  constructor(options: VersionServiceOptions) {
    super();
    const api = options.api;
    this._api = () => api;
    this._packageInfo = options.packageInfo;
    this._preferences = options.preferences;
    this._urlLauncher = options.urlLauncher;
  }

  /** The installed version name, without the build number. */
  get currentVersion(): string {
    return this._packageInfo().version;
  }

  async checkRemoteVersion(): Promise<RemoteVersionInfo | undefined> {
    this.isChecking = true;
    this.notifyListeners();
    try {
      const current = this._packageInfo().version;
      const res = await this._api().get('/versioning/check', { queryParams: { appVersion: current, platform: 'android' } });
      if (res.success && isJsonMap(res.data)) {
        const record = isJsonMap(res.data.data) ? res.data.data : res.data;
        this.remoteInfo = RemoteVersionInfo.fromJson(record, current);
        this.notifyListeners();
        return this.remoteInfo;
      }
      return undefined;
    } catch (e) {
      debugPrint(`VersionService.checkRemoteVersion error: ${errorText(e)}`);
      return undefined;
    } finally {
      this.isChecking = false;
      this.notifyListeners();
    }
  }

  /** The last check's answer when it offers a newer version or requires one; the screens show the dialog. */
  get pendingUpdate(): RemoteVersionInfo | undefined {
    const info = this.remoteInfo;
    return info && (info.updateAvailable || info.forceUpdate) ? info : undefined;
  }

  /** Reports once per installed version that the player updated; the coins granted, 0 when none. */
  async logAppUpdateIfNeeded(): Promise<number> {
    try {
      const api = this._api();
      if (!api.accessToken) return 0;
      const stored = (await this._preferences().getString(LAST_LOGGED_APP_VERSION_KEY)) ?? '';
      const current = this._packageInfo().version;
      if (stored === current) return 0;
      const res = await api.post('/versioning/update-log', { toVersion: current, fromVersion: stored, platform: 'android' }, { auth: true });
      if (!res.success) return 0;
      await this._preferences().setString(LAST_LOGGED_APP_VERSION_KEY, current);
      if (!isJsonMap(res.data)) return 0;
      const coins = res.data.coins;
      return typeof coins === 'number' && Number.isFinite(coins) ? Math.trunc(coins) : 0;
    } catch (e) {
      debugPrint(`VersionService.logAppUpdateIfNeeded error: ${errorText(e)}`);
      return 0;
    }
  }

  /** Opens the update's address, only a secure one; a launcher failure is logged. */
  async openUpdateUrl(info: RemoteVersionInfo): Promise<void> {
    if (!isOpenableUpdateUrl(info.updateUrl)) return;
    try {
      await this._urlLauncher().open(info.updateUrl.trim());
    } catch (e) {
      debugPrint(`VersionService.openUpdateUrl error: ${errorText(e)}`);
    }
  }
}
