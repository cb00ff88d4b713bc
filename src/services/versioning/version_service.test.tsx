// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { versioningArea } from '../../../tests/fake_server/routes/versioning';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { createMemoryPackageInfo } from '../../platform/package_info/memory';
import { compareVersions, isOpenableUpdateUrl, RemoteVersionInfo, VersionService } from './version_service';

/**
 * Each test works on its own harness. The service looks up preferences and the launcher through
 * `h` at call time, but takes `h.api` once, when it is built.
 */
let h: ApiHarness;
/**
 * The installed version, read again on every `packageInfo()` call, so assigning it inside a test
 * acts like an app update.
 */
let version = '2.4.0';

/**
 * Each call builds a new service over the same harness, as a restart would: `remoteInfo` starts
 * empty, while stored preferences and the saved token stay.
 */
function service(): VersionService {
  return new VersionService({ api: h.api, packageInfo: () => createMemoryPackageInfo(version, '57'), preferences: () => h.platform.preferences, urlLauncher: () => h.platform.urlLauncher });
}

beforeEach(() => {
  h = createApiHarness();
  version = '2.4.0';
});

afterEach(() => cleanup());

/**
 * `logAppUpdateIfNeeded` returns 0 before any request while `api.accessToken` is empty, so tests
 * that expect a report call this first.
 */
async function signIn(): Promise<void> {
  addFakeAccount(h.server, { id: 9, password: 'secret1' });
  const pair = issueTokenPair(h.server, 9);
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
}

describe('RemoteVersionInfo', () => {
  // Without an `updateAvailable` flag the versions decide, compared part by part as numbers:
  // 2.10.0 beats 2.4.0 because 10 > 4, though as text it would sort lower. A flag in the record
  // wins over the comparison, and a missing `latestVersion` falls back to the installed one.
  it.each([
    { json: {}, latest: '2.4.0', available: false },
    { json: { latestVersion: '2.4.0' }, latest: '2.4.0', available: false },
    { json: { latestVersion: '2.10.0' }, latest: '2.10.0', available: true },
    { json: { latestVersion: '2.3.9' }, latest: '2.3.9', available: false },
    { json: { latestVersion: '2.4' }, latest: '2.4', available: false },
    { json: { latestVersion: 3 }, latest: '3', available: true },
    { json: { latestVersion: '2.4.0', updateAvailable: true }, latest: '2.4.0', available: true },
    { json: { latestVersion: '9.0.0', updateAvailable: false }, latest: '9.0.0', available: false },
  ])('$json', ({ json, latest, available }) => {
    const info = RemoteVersionInfo.fromJson(json, '2.4.0');
    expect([info.latestVersion, info.updateAvailable, info.forceUpdate]).toEqual([latest, available, false]);
  });

  // Flags are not coerced. Inside `checkRemoteVersion` the throw is caught and becomes an
  // undefined answer.
  it('a flag of the wrong type makes the record unreadable', () => {
    expect(() => RemoteVersionInfo.fromJson({ forceUpdate: 'true' }, '1.0.0')).toThrow(TypeError);
    expect(() => RemoteVersionInfo.fromJson({ updateAvailable: 1 }, '1.0.0')).toThrow(TypeError);
  });

  // A missing part counts as 0, and what follows `+` is ignored.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0+5', '2.0.0', 0],
    ['1.2.3', '1.2.4', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, out) => {
    expect(compareVersions(a, b)).toBe(out);
  });

  // The middle three parse as URLs and fail on the protocol; the empty string is refused before
  // parsing.
  it.each([
    ['https://store.example/app', true],
    ['http://store.example/app', false],
    ['javascript:alert(1)', false],
    ['market://details?id=x', false],
    ['', false],
  ])('update address %s may be opened: %s', (url, ok) => {
    expect(isOpenableUpdateUrl(url)).toBe(ok);
  });
});

describe('VersionService.checkRemoteVersion', () => {
  it('asks without a token with the installed version, keeps the record and leaves it after a failure', async () => {
    // Signed in on purpose: with no token saved, the later check that the request carries none
    // would prove nothing.
    await signIn();
    versioningArea(h.server).record = { latestVersion: '2.5.0', forceUpdate: false, updateUrl: 'https://s/x', releaseNotes: 'notes' };
    const s = service();
    const states: boolean[] = [];
    s.addListener(() => states.push(s.isChecking));
    const info = await s.checkRemoteVersion();
    const [req] = h.server.requests('/versioning/check');
    expect(req!.query).toEqual({ appVersion: '2.4.0', platform: 'android' });
    expect(req!.token).toBeUndefined();
    expect([info?.latestVersion, info?.updateAvailable, info?.updateUrl, info?.releaseNotes]).toEqual(['2.5.0', true, 'https://s/x', 'notes']);
    // The listener hears true at the start, true again when the record is stored, then false from
    // the `finally` block.
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
    h.server.fault('/versioning/check', { status: 500 });
    expect(await s.checkRemoteVersion()).toBeUndefined();
    // Still the same object, because `remoteInfo` is assigned only after a successful reply has
    // been parsed.
    expect(s.remoteInfo).toBe(info);
    h.server.clearFaults();
    // The request succeeds but `fromJson` throws on the text flag, so `finally` has to clear
    // `isChecking` on this path too.
    versioningArea(h.server).record = { forceUpdate: 'yes' };
    expect(await s.checkRemoteVersion()).toBeUndefined();
    expect(s.isChecking).toBe(false);
  });

  it('reads a record nested one level deeper under "data"', async () => {
    versioningArea(h.server).record = { data: { latestVersion: '3.0.0', forceUpdate: true } };
    const info = await service().checkRemoteVersion();
    expect([info?.latestVersion, info?.forceUpdate]).toEqual(['3.0.0', true]);
  });
});

describe('VersionService.logAppUpdateIfNeeded', () => {
  it('signed out sends nothing', async () => {
    expect(await service().logAppUpdateIfNeeded()).toBe(0);
    expect(h.server.requests('/versioning/update-log')).toHaveLength(0);
  });

  it('reports once per installed version with the coins granted', async () => {
    await signIn();
    // Coins are cut to a whole number, so 2.7 gives 2.
    versioningArea(h.server).updateCoins = 2.7;
    expect(await service().logAppUpdateIfNeeded()).toBe(2);
    expect(h.server.requests('/versioning/update-log')[0]!.body).toEqual({ toVersion: '2.4.0', fromVersion: '', platform: 'android' });
    // This is a new service, so the 0 comes from the stored version matching the installed one,
    // not from memory.
    expect(await service().logAppUpdateIfNeeded()).toBe(0);
    expect(h.server.requests('/versioning/update-log')).toHaveLength(1);
    version = '2.5.0';
    versioningArea(h.server).updateCoins = 50;
    expect(await service().logAppUpdateIfNeeded()).toBe(50);
    expect(h.server.requests('/versioning/update-log')[1]!.body).toEqual({ toVersion: '2.5.0', fromVersion: '2.4.0', platform: 'android' });
  });

  it('a failed report stores nothing, so the next start reports again', async () => {
    await signIn();
    h.server.fault('/versioning/update-log', { status: 503, times: 1 });
    expect(await service().logAppUpdateIfNeeded()).toBe(0);
    // The version is saved only after a successful reply; saving it earlier would lose the report
    // for good.
    expect(await h.platform.preferences.containsKey('last_logged_app_version_v1')).toBe(false);
    await service().logAppUpdateIfNeeded();
    expect(h.server.requests('/versioning/update-log')).toHaveLength(2);
  });
});
