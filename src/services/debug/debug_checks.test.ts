/*
 * Runs the registered self-checks through the real registry and runner and compares their statuses
 * and texts. `services()` supplies an empty, signed-out set of dependencies, and a test overrides
 * what it needs before `run()` executes a scope and returns the results by id. The API harness `h`
 * is shared state: its server, network log and download records feed the checks, so faults, tokens
 * and recorded sessions must be in place before `run()` is called. It is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { createTestDatabase } from '../../core/database/testing';
import type { LevelModel } from '../../models/level_model';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { buildAllDebugTests, DEBUG_CHECKS, registerAllDebugTests, type DebugCheckServices } from './debug_check_list';
import { DebugDataReader } from './debug_data_reader';
import { DebugScopeConfig, TestRegistry, TestRunner, type DebugTest } from './debug_test_framework';

let h: ApiHarness;

/**
 * `over` is spread last and replaces whole entries without merging them, so a test that passes
 * `game` has to give all of its fields, not just `levels`.
 */
function services(over: Partial<DebugCheckServices> = {}): DebugCheckServices {
  // One database backs the reader and its three repositories, so they all see the same, here
  // empty, data.
  const database = createTestDatabase();
  const levels: LevelModel[] = [];
  return {
    game: { levels, chapters: [], currentUser: undefined, getLevelById: () => undefined, validateWord: () => false },
    sync: { handshake: async () => ({ ok: true }) },
    auth: { api: h.api, currentUser: undefined },
    settings: { locale: 'fa', selectedNarratorId: undefined },
    api: h.api,
    assets: { resolveImagePath: async () => undefined },
    stageBundles: { buildStageBundle: async () => undefined },
    data: new DebugDataReader({
      database,
      chapters: new ChapterRepository(database),
      levels: new LevelRepository(database),
      words: new WordRepository(database),
      files: () => createMemoryPlatform().files,
    }),
    network: h.debug.network,
    downloads: h.debug.downloads,
    ...over,
  };
}

/**
 * A new registry and runner serve each call, but the log and network record come from `h`, so a
 * second run in one test still sees what the first one recorded.
 */
async function run(svc: DebugCheckServices, config = DebugScopeConfig.full) {
  const registry = new TestRegistry();
  registerAllDebugTests(registry);
  const runner = new TestRunner({ registry, log: h.debug.log, network: h.debug.network });
  const summary = await runner.run(config, svc);
  return Object.fromEntries(summary.results.map((r) => [r.id, r]));
}

beforeEach(() => {
  h = createApiHarness();
});

describe('the self-checks', () => {
  it('registers the 21 checks once, in their order', () => {
    const registry = new TestRegistry();
    registerAllDebugTests(registry);
    // The second call finds the registry filled and returns early, which keeps the count at 21.
    registerAllDebugTests(registry);
    expect(registry.all.map((t) => t.id)).toEqual(DEBUG_CHECKS.map(([id]) => id));
    expect(registry.all).toHaveLength(21);
    // The category cannot be derived from the id: 'sync.auth_me' is listed under 'network'.
    expect(registry.all.find((t) => t.id === 'sync.auth_me')).toMatchObject({ category: 'network', description: 'GET /auth/me' });
  });

  it('on an empty database, signed out and before any download: the fixed fails, passes and skips', async () => {
    const r = await run(services());
    // Takes `actual` where a result has one and the message otherwise. `??` falls through on null
    // and undefined but not on an empty string.
    const status = (id: string) => [r[id]!.status, r[id]!.actual ?? r[id]!.message];
    expect(status('data.chapters_exist')).toEqual(['fail', '0']);
    // With no chapters there is none that lacks a level, so this passes even though
    // 'data.chapters_exist' fails.
    expect(status('data.levels_per_chapter')).toEqual(['pass', '']);
    expect(status('data.level_word_maps')).toEqual(['skip', 'no levels']);
    expect(status('data.rewards_defined')).toEqual(['skip', 'no levels loaded']);
    expect(status('data.words_exist')).toEqual(['fail', '0']);
    for (const id of ['level.stage_bundle', 'level.hydrate', 'level.validate_main', 'level.validate_fake', 'i18n.local_translation', 'image.chapter_bg', 'image.game_bg']) {
      // The id is given as the assertion message, since a bare status mismatch inside the loop
      // would not tell which check failed.
      expect(r[id]!.status, id).toBe('skip');
    }
    expect(status('network.content_fetch_ok')).toEqual(['pass', '']);
    expect(status('sync.handshake')).toEqual(['skip', 'not logged in']);
    expect(status('sync.auth_me')).toEqual(['skip', 'not logged in']);
    expect(status('network.coverage')).toEqual(['pass', '']);
    expect(status('network.sync_no_failures')).toEqual(['pass', '']);
    expect(status('content.quick_menu_same_as_settings')).toEqual(['skip', 'no sessions yet']);
    expect(status('content.stages_have_timing')).toEqual(['skip', 'هنوز دانلود محتوا اجرا نشده']);
    expect(r['content.manifest_fetch_ok']!.status).toBe('skip');
    expect(r['content.no_failed_requests']!.status).toBe('skip');
  });

  it('with the server down, the manifest fetch fails with "null" and the run counts the failed call', async () => {
    // The pattern matches every path, so no call gets an answer and there is no status code to
    // report; the check shows 'null' where '200' was expected.
    h.server.fault(/.*/, { drop: true });
    const r = await run(services());
    expect(r['network.content_fetch_ok']).toMatchObject({ status: 'fail', expected: '200', actual: 'null' });
    expect(r['network.sync_no_failures']!.status).toBe('fail');
    // `actual` starts with the number of failed calls, followed by a colon. A lower bound keeps
    // the test independent of how many calls the run makes.
    expect(Number(r['network.sync_no_failures']!.actual!.split(':')[0])).toBeGreaterThanOrEqual(1);
  });

  it('signed in, asks the server who the player is', async () => {
    const pair = h.server.issueTokenPair('7');
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
    // Only `auth.currentUser` is set; `game.currentUser` stays undefined. The handshake is still
    // skipped, but now with 'no local user' instead of 'not logged in'.
    const r = await run(services({ auth: { api: h.api, currentUser: {} as never } }));
    expect(r['sync.handshake']).toMatchObject({ status: 'skip', message: 'no local user' });
    expect(h.server.received.some((q) => q.path.endsWith('/users/me'))).toBe(true);
  });

  it('a negative coin reward at position 4 passes the quick scope and fails the chapter scope', async () => {
    const level = (n: number, coins: number) => ({ id: `L${n}`, chapterId: 'c1', levelNumber: n, scoreReward: 10, coinsReward: coins, mainWords: [], validWords: [] }) as unknown as LevelModel;
    // Only the fourth level breaks the rule of rewards >= 0. The differing results show that the
    // quick scope stops short of position 4 while the chapter scope reaches it.
    const levels = [level(1, 5), level(2, 5), level(3, 5), level(4, -1)];
    const svc = services({ game: { levels, chapters: [], currentUser: undefined, getLevelById: () => undefined, validateWord: () => false } });
    expect((await run(svc, DebugScopeConfig.quick))['data.rewards_defined']!.status).toBe('pass');
    expect((await run(svc, DebugScopeConfig.chapter))['data.rewards_defined']).toMatchObject({ status: 'fail', actual: 'L4: score=10 coins=-1' });
  });

  it('reads a recorded download: sources in order, the staged session and its failed content calls', async () => {
    const bridge = h.debug.bridge;
    // The order matters: the failed call is appended while the session and its stage are open, so
    // that it falls within them.
    bridge.beginContentSession({}, 'settings_update');
    bridge.recordContentStageStart('checking_updates');
    void h.debug.network.append({ category: 'content', durationMs: 1, error: 'x', method: 'GET', ok: false, requestBody: '', responseBody: '', url: 'https://api.test/api/content/levels', statusCode: undefined });
    bridge.recordContentStageEnd('checking_updates', 'fail');
    bridge.endContentSession(false, undefined);
    // This later session has no stages and no calls, so the '1 stages' and the failed address
    // expected below can only come from the first one.
    bridge.beginContentSession({}, 'quick_menu');
    bridge.endContentSession(true, undefined);
    const r = await run(services());
    expect(r['content.quick_menu_same_as_settings']).toMatchObject({ status: 'pass', message: 'settings_update, quick_menu' });
    expect(r['content.manifest_fetch_ok']!.status).toBe('pass');
    expect(r['content.stages_have_timing']).toMatchObject({ status: 'pass', message: '1 stages' });
    expect(r['content.no_failed_requests']).toMatchObject({ status: 'fail', actual: 'https://api.test/api/content/levels' });
  });

  it('every built check carries its listed category', () => {
    const built: DebugTest<DebugCheckServices>[] = buildAllDebugTests();
    // Compares order as well as content, so a check that is moved, dropped or built with another
    // row's text fails here.
    expect(built.map((t) => [t.id, t.category, t.description])).toEqual(DEBUG_CHECKS.map((row) => [...row]));
  });
});
