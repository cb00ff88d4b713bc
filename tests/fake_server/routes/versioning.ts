/*
 * Answers the version check with a record that tests can change, and keeps the update reports with
 * the user who sent them. Both routes share one VersioningArea, so a test sets it up first and
 * reads `reports` afterwards.
 */
import type { FakeServer, RouteModule } from '../fake_server';

// Version check and the once-per-version update report.

export interface VersioningArea {
  /** The record "/versioning/check" answers with (inside the envelope). */
  record: Record<string, unknown>;
  /** Coins granted by an update report. */
  updateCoins: number;
  reports: Array<{ userId: string; body: unknown }>;
}

export function versioningArea(server: FakeServer): VersioningArea {
  return server.area<VersioningArea>('versioning', () => ({
    record: { latestVersion: '1.0.0', minSupportedVersion: '1.0.0', forceUpdate: false, updateAvailable: false, updateUrl: null, releaseNotes: null },
    updateCoins: 0,
    reports: [],
  }));
}

export const versioningRoutes: RouteModule = (server) => {
  server.route('GET', '/versioning/check', (req) => {
    // Any non-empty `appVersion` passes and is not compared with the record.
    if (!req.query.get('appVersion') || req.query.get('platform') !== 'android') return { status: 400, message: 'appVersion and platform are required' };
    return { data: versioningArea(server).record };
  });

  server.route(
    'POST',
    '/versioning/update-log',
    (req) => {
      const area = versioningArea(server);
      area.reports.push({ userId: req.userId!, body: req.body });
      // The amount is only reported to the caller; no account total changes here.
      return { data: { coins: area.updateCoins } };
    },
    { auth: true },
  );
};
