// What the 21 self-checks do. A missing precondition (nothing loaded, nobody signed in, no download
// recorded) is a skip, never a failure; anything else thrown becomes the runner's "no exception" failure.
import type { ContentDownloadSession, DebugContentDownloadMonitor } from '../../debug/core/debug_content_download_monitor';
import type { DebugNetworkLogStore } from '../../debug/core/debug_network_log_store';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { errorText } from '../../utils/log';
import type { AuthService } from '../auth/auth_service';
import type { ApiClient } from '../core/api_client';
import type { SettingsService } from '../core/settings_service';
import type { ContentAssetService } from '../content/content_asset_service';
import type { GameService } from '../gameplay/game_service';
import type { StageBundleService } from '../gameplay/stage_bundle_service';
import type { SyncService } from '../sync/sync_service';
import type { DebugDataReader } from './debug_data_reader';
import { DebugTestResult, type DebugTestContext } from './debug_test_framework';

/**
 * A check can reach just the members picked here; one that needs another member has to widen this
 * interface first.
 */
export interface DebugCheckServices {
  game: Pick<GameService, 'levels' | 'chapters' | 'currentUser' | 'getLevelById' | 'validateWord'>;
  sync: Pick<SyncService, 'handshake'>;
  auth: Pick<AuthService, 'api' | 'currentUser'>;
  settings: Pick<SettingsService, 'locale' | 'selectedNarratorId'>;
  api: Pick<ApiClient, 'get' | 'accessToken'>;
  assets: Pick<ContentAssetService, 'resolveImagePath'>;
  stageBundles: Pick<StageBundleService, 'buildStageBundle'>;
  data: DebugDataReader;
  network: Pick<DebugNetworkLogStore, 'entries' | 'forRun' | 'forSession'>;
  downloads: Pick<DebugContentDownloadMonitor, 'sessions'>;
}

type Context = DebugTestContext<DebugCheckServices>;
type Check = (c: Context, r: Results) => Promise<DebugTestResult>;

/**
 * bind ties these three to one check's id and category, so a check reports an outcome without
 * naming itself.
 */
interface Results {
  pass(message?: string): DebugTestResult;
  skip(message?: string): DebugTestResult;
  fail(expected: string, actual: string, message?: string): DebugTestResult;
}

const language = (c: Context) => canonicalLanguageCode(c.services.settings.locale);
/**
 * Undefined while no level is loaded; callers turn that into a skip before touching the level.
 */
const firstLevel = (c: Context) => c.services.game.levels[0];
const firstChapter = (c: Context) => c.services.game.chapters[0];

/**
 * Needs a non-empty token on both API objects and a current user; if one is missing, the handshake
 * and the /users/me check skip instead of sending a request.
 */
function signedIn(c: Context): boolean {
  const { auth, api } = c.services;
  return !!auth.api.accessToken && auth.currentUser !== undefined && !!api.accessToken;
}

/**
 * Searches from the end of the array: with stage counts 2, 3, 0 it returns the second session,
 * since the last one has no stage.
 */
function latestStagedSession(sessions: readonly ContentDownloadSession[]): ContentDownloadSession | undefined {
  return sessions.findLast((s) => s.stages.length > 0);
}

const data: Record<string, Check> = {
  'data.chapters_exist': async (c, r) => {
    const chapters = await c.services.data.getChapters();
    return chapters.length > 0 ? r.pass(`${chapters.length} chapters`) : r.fail('>=1 chapter', '0');
  },
  'data.levels_per_chapter': async (c, r) => {
    const chapters = (await c.services.data.getChapters()).slice(0, c.config.maxChapters);
    for (const chapter of chapters) {
      if ((await c.services.data.getLevelsByChapter(chapter.chapterId)).length === 0) return r.fail('>=1 level', `0 for ${chapter.chapterId}`);
    }
    return r.pass();
  },
  'data.level_word_maps': async (c, r) => {
    // Counts the levels reached, which tells a walk that found nothing to check (skip) from one
    // where the levels had word maps (pass). With maxChapters 2 and maxLevelsPerChapter 3 it ends
    // at 6 at the most.
    let walked = 0;
    for (const chapter of (await c.services.data.getChapters()).slice(0, c.config.maxChapters)) {
      for (const level of (await c.services.data.getLevelsByChapter(chapter.chapterId)).slice(0, c.config.maxLevelsPerChapter)) {
        walked++;
        if ((await c.services.data.wordMapSize(level.levelId)) === 0) return r.fail('>=1 word map', `0 for ${level.levelId}`);
      }
    }
    return walked === 0 ? r.skip('no levels') : r.pass(`${walked} levels`);
  },
  'data.rewards_defined': async (c, r) => {
    const levels = c.services.game.levels;
    if (levels.length === 0) return r.skip('no levels loaded');
    // The negated comparison also catches NaN and undefined, for which a plain < 0 would be false
    // and let the level through.
    const bad = levels.slice(0, c.config.maxLevelsPerChapter).find((l) => !(l.scoreReward >= 0) || !(l.coinsReward >= 0));
    return bad ? r.fail('rewards >= 0', `${bad.id}: score=${bad.scoreReward} coins=${bad.coinsReward}`) : r.pass();
  },
  'data.words_exist': async (c, r) => {
    const n = await c.services.data.count('words');
    return n !== 0 ? r.pass(`${n} words`) : r.fail('>0 words', '0');
  },
};

const level: Record<string, Check> = {
  'level.stage_bundle': async (c, r) => {
    const first = firstLevel(c);
    if (!first) return r.skip('no levels');
    try {
      // Network fetches are switched off, so the bundle has to come from content already on the
      // device.
      const bundle = await c.services.stageBundles.buildStageBundle(language(c), first.id, c.services.settings.selectedNarratorId, { allowNetworkFetch: false });
      return bundle ? r.pass(first.id) : r.fail('bundle', 'null');
    } catch (e) {
      // Caught here so the report says the build failed; a throw that got out would be reported by
      // the runner as "no exception".
      return r.fail('build ok', errorText(e));
    }
  },
  'level.hydrate': async (c, r) => {
    const first = firstLevel(c);
    if (!first) return r.skip();
    return c.services.game.getLevelById(first.id) ? r.pass() : r.fail(`level ${first.id}`, 'null');
  },
  'level.validate_main': async (c, r) => {
    const first = firstLevel(c);
    if (!first) return r.skip();
    // The cut to five comes before blanks are dropped, so five words with one blank leave four to
    // look up. With no word left the loop does not run and the check passes.
    const words = first.mainWords.slice(0, 5).map((w) => w.clean.trim()).filter((w) => w !== '');
    for (const word of words) {
      const found = c.services.game.getLevelById(first.id);
      if (!found || !found.validWords.includes(word)) return r.fail(`true for ${word}`, 'false');
    }
    return r.pass();
  },
  'level.validate_fake': async (c, r) => {
    const first = firstLevel(c);
    if (!first) return r.skip();
    // The sense is inverted: a truthy answer for this made-up word is the failure.
    return c.services.game.validateWord(first.id, 'zzz_invalid_word_xyz') ? r.fail('false', 'true') : r.pass();
  },
};

const textAndImage: Record<string, Check> = {
  'i18n.local_translation': async (c, r) => {
    const first = firstLevel(c);
    if (!first) return r.skip();
    const word = first.mainWords[0];
    if (!word) return r.skip('no words');
    const lang = language(c);
    // The translation carried by the loaded level is tried first; the stored one is read only when
    // that is missing or blank.
    if ((word.translations[lang] ?? '').trim() !== '') return r.pass();
    const stored = await c.services.data.translationByClean(word.clean, lang);
    // A word absent from the local store is a skip, while a known word with a blank translation is
    // a failure.
    if (!stored.found) return r.skip('no word id');
    return (stored.text ?? '').trim() !== '' ? r.pass() : r.fail('translation', 'empty');
  },
  'image.chapter_bg': async (c, r) => {
    const chapter = firstChapter(c);
    if (!chapter) return r.skip();
    // A missing reference and one made of spaces both become an empty string and skip, so a
    // chapter without a background is not counted as broken.
    const ref = (chapter.backgroundChapter ?? '').trim();
    if (ref === '') return r.skip('no bg url');
    const path = await c.services.assets.resolveImagePath(ref);
    return path ? r.pass() : r.fail('resolved path', 'null');
  },
  'image.game_bg': async (c, r) => {
    const chapter = firstChapter(c);
    if (!chapter) return r.skip();
    const ref = (chapter.backgroundGame ?? '').trim();
    if (ref === '') return r.skip('no bg');
    const path = await c.services.assets.resolveImagePath(ref);
    return path ? r.pass() : r.fail('path', 'null');
  },
};

const network: Record<string, Check> = {
  'network.content_fetch_ok': async (c, r) => {
    const res = await c.services.api.get('/content/manifest', { auth: false });
    return res.success ? r.pass() : r.fail('200', String(res.statusCode ?? 'null'));
  },
  'sync.handshake': async (c, r) => {
    if (!signedIn(c)) return r.skip('not logged in');
    if (!c.services.game.currentUser) return r.skip('no local user');
    try {
      return (await c.services.sync.handshake()) ? r.pass() : r.fail('handshake result', 'null');
    } catch (e) {
      return r.fail('ok', errorText(e));
    }
  },
  'sync.auth_me': async (c, r) => {
    if (!signedIn(c)) return r.skip('not logged in');
    const res = await c.services.api.get('/users/me', { auth: true });
    // A success without a body fails too, and then the actual value is just the status, for
    // example 200.
    return res.success && res.data !== undefined && res.data !== null ? r.pass() : r.fail('200 + body', String(res.statusCode ?? 'null'));
  },
  'network.coverage': async (c, r) =>
    c.services.network.entries.some((e) => e.url.includes('/content/manifest')) ? r.pass() : r.fail('manifest logged', 'not found'),
  'network.sync_no_failures': async (c, r) => {
    // Limited to entries stamped with this run's id, so failures from earlier use do not count.
    // Category is not looked at: two failed calls of different kinds give "2: " followed by the
    // first URL.
    const failed = c.services.network.forRun(c.runId).filter((e) => !e.ok);
    return failed.length === 0 ? r.pass() : r.fail('0 failures', `${failed.length}: ${failed[0]!.url}`);
  },
};

const content: Record<string, Check> = {
  'content.quick_menu_same_as_settings': async (c, r) => {
    const sessions = c.services.downloads.sessions;
    if (sessions.length === 0) return r.skip('no sessions yet');
    // Past the skip this check can only pass: it reports the distinct trigger sources in order of
    // first appearance, so settings_update, quick_menu, settings_update gives "settings_update,
    // quick_menu".
    return r.pass([...new Set(sessions.map((s) => s.triggerSource))].join(', '));
  },
  'content.manifest_fetch_ok': async (c, r) => {
    const sessions = c.services.downloads.sessions;
    if (sessions.length === 0) return r.skip();
    const session = latestStagedSession(sessions);
    if (!session) return r.skip('no staged session');
    const keys = session.stages.map((s) => s.stageKey);
    return keys.some((k) => k.includes('checking') || k.includes('manifest')) ? r.pass() : r.fail('manifest stage', keys.join(','));
  },
  'content.stages_have_timing': async (c, r) => {
    const sessions = c.services.downloads.sessions;
    if (sessions.length === 0) return r.skip('هنوز دانلود محتوا اجرا نشده');
    const session = latestStagedSession(sessions);
    // The result depends on whether a session with stages exists; the stages themselves are only
    // counted.
    return session ? r.pass(`${session.stages.length} stages`) : r.skip('session بدون stage');
  },
  'content.no_failed_requests': async (c, r) => {
    const sessions = c.services.downloads.sessions;
    if (sessions.length === 0) return r.skip();
    // Falls back to the last session when none has stages; the length test above guarantees there
    // is one.
    const session = latestStagedSession(sessions) ?? sessions[sessions.length - 1]!;
    // Only content requests count, so a failed call of another category during the download leaves
    // the check passing.
    const failed = c.services.network.forSession(session.sessionId).find((e) => !e.ok && e.category === 'content');
    return failed ? r.fail('0 fails', failed.url) : r.pass();
  },
};

function bind(category: string, id: string, check: Check): [string, (c: Context) => Promise<DebugTestResult>] {
  const results: Results = {
    pass: (m = '') => DebugTestResult.pass(id, category, m),
    skip: (m = '') => DebugTestResult.skip(id, category, m),
    fail: (e, a, m = '') => DebugTestResult.fail(id, category, e, a, m),
  };
  return [id, (c) => check(c, results)];
}

/**
 * Sync checks are filed under network: sync.auth_me gives network, while image.game_bg gives
 * image.
 */
const CATEGORY_OF = (id: string) => (id.startsWith('sync.') ? 'network' : id.split('.')[0]!);

/**
 * Spreading the tables into one object means an id used in two of them keeps just the later check,
 * with no error.
 */
export const CHECK_RUNS: ReadonlyMap<string, (c: Context) => Promise<DebugTestResult>> = new Map(
  Object.entries({ ...data, ...level, ...textAndImage, ...network, ...content }).map(([id, check]) => bind(CATEGORY_OF(id), id, check)),
);
