type JsonMap = Record<string, unknown>;

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function optionalBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`RemoteVersionInfo.${key} is not a boolean`);
  return value;
}

/**
 * Compares dotted version numbers part by part as numbers, so 1.10.0 is newer than 1.9.9; a build suffix
 * ("+57") and text after the digits of a part are ignored, missing parts count as 0.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => (v.trim().split('+')[0] ?? '').split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The server's answer about the newest version. */
export class RemoteVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly forceUpdate: boolean,
    readonly updateAvailable: boolean,
    readonly updateUrl: string | undefined,
    readonly releaseNotes: string | undefined,
    readonly currentVersion: string,
  ) {}

  /**
   * Without "updateAvailable" an update exists only when the server names a newer version: an older
   * one (a server behind a rollout) or the same one written differently is not an update.
   */
  static fromJson(json: JsonMap, currentVersion: string): RemoteVersionInfo {
    const latest = json.latestVersion === undefined || json.latestVersion === null ? currentVersion : textForm(json.latestVersion);
    const forceUpdate = optionalBool(json, 'forceUpdate') ?? false;
    const updateAvailable = optionalBool(json, 'updateAvailable') ?? compareVersions(latest, currentVersion) > 0;
    const optionalText = (key: string) => (json[key] === undefined || json[key] === null ? undefined : textForm(json[key]));
    return new RemoteVersionInfo(latest, forceUpdate, updateAvailable, optionalText('updateUrl'), optionalText('releaseNotes'), currentVersion);
  }
}
