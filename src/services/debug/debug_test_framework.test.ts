/*
 * Drives the test runner, the registry and the run summary with hand-made checks and a clock that
 * moves only on request, so the 45 s limit is reached without waiting. rig wires a fresh registry,
 * log store and network store to one runner, and the runner cases compare the summary with what
 * the run left in those stores. The remaining cases cover replacement by id in the registry and
 * the exact JSON of a summary. In the timeout case the run has to be started before the clock is
 * advanced and awaited only afterwards, or it would never finish.
 */
import { describe, expect, it } from 'vitest';
import { createDebugStores } from '../../debug/core/debug_stores';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import { DebugRunSummary, DebugScopeConfig, DebugTestResult, TestRegistry, TestRunner, type DebugTest, type RunnerClock } from './debug_test_framework';

/** A clock whose time moves only when the test says; `sleep` resolves once the time passes its end. */
function manualClock() {
  let now = 1_000;
  let micros = 1_000_000;
  const sleepers: Array<{ until: number; resolve: () => void }> = [];
  const clock: RunnerClock = {
    nowMs: () => now,
    // Grows by one per call, so no two readings are equal even while the millisecond clock stands
    // still.
    micros: () => ++micros,
    // Resolved only by advance: a 45 s sleep begun at 1,000 is due at 46,000, so advancing 44,999
    // leaves it pending and 1 more ends it.
    sleep: (ms) => new Promise<void>((resolve) => sleepers.push({ until: now + ms, resolve })),
  };
  const advance = async (ms: number) => {
    now += ms;
    for (const s of sleepers.filter((x) => x.until <= now)) s.resolve();
    // Gives the runner several microtask turns to carry on after a resolved sleep, so a case can
    // look at progress right after advance returns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { clock, advance };
}

/**
 * Supports every scope, so the scope passed to run does not filter these checks out.
 */
const check = (id: string, run: DebugTest['run'], category = 'data'): DebugTest => ({ id, category, description: `desc of ${id}`, run, supportsScope: () => true });

function rig(tests: DebugTest[]) {
  const stores = createDebugStores(() => createMemoryPreferences());
  const registry = new TestRegistry();
  registry.registerAll(tests);
  const { clock, advance } = manualClock();
  const runner = new TestRunner({ registry, log: stores.log, network: stores.network, clock });
  return { stores, registry, runner, advance };
}

describe('TestRunner', () => {
  it('fails a hanging check after 45 s with "timeout" and goes on with the next', async () => {
    const { runner, advance, stores } = rig([
      check('a.hang', () => new Promise(() => undefined)),
      check('b.ok', async () => DebugTestResult.pass('b.ok', 'data')),
    ]);
    // Holds the id, the position counted from 1, and the total for each finished check.
    const progress: Array<[string, number, number]> = [];
    const done = runner.run(DebugScopeConfig.quick, {}, (r, pos, total) => progress.push([r.id, pos, total]));
    await advance(44_999);
    expect(progress).toEqual([]);
    await advance(1);
    const summary = await done;
    expect(summary.results[0]).toMatchObject({ status: 'fail', expected: 'completion < 45s', actual: 'timeout', message: 'desc of a.hang', durationMs: 0 });
    expect(summary.results[1]!.status).toBe('pass');
    expect(progress).toEqual([['a.hang', 1, 2], ['b.ok', 2, 2]]);
    // The run ids are cleared even though a check timed out, so later entries are not stamped with
    // this run.
    expect(stores.network.currentRunId).toBeUndefined();
    expect(stores.log.currentRunId).toBeUndefined();
  });

  it('turns a throw into "no exception" with the error text and its stack', async () => {
    const { runner } = rig([check('x.throws', async () => { throw new Error('boom'); })]);
    const [result] = (await runner.run(DebugScopeConfig.full, {})).results;
    expect(result).toMatchObject({ status: 'fail', expected: 'no exception', actual: 'boom' });
    expect(result!.message).toContain('boom');
  });

  it('logs one line per result, warn for a skip, all under the run id, between the run boundaries', async () => {
    const { runner, stores } = rig([
      check('p.one', async () => DebugTestResult.pass('p.one', 'data')),
      check('s.two', async () => DebugTestResult.skip('s.two', 'level', 'no levels'), 'level'),
      check('f.three', async () => DebugTestResult.fail('f.three', 'image', 'x', 'y'), 'image'),
    ]);
    const summary = await runner.run(DebugScopeConfig.chapter, {});
    const lines = stores.log.entries.map((e) => [e.level, e.category, e.message, e.testId, e.runId]);
    // A result without a message is logged with its status name, as in "p.one: pass"; the closing
    // line is expected at level fail in this run with one failure.
    expect(lines).toEqual([
      ['info', 'runner', 'شروع تست هوشمند', undefined, summary.runId],
      ['pass', 'data', 'p.one: pass', 'p.one', summary.runId],
      ['warn', 'level', 's.two: no levels', 's.two', summary.runId],
      ['fail', 'image', 'f.three: fail', 'f.three', summary.runId],
      ['fail', 'runner', 'پایان: 1 موفق / 1 ناموفق', undefined, summary.runId],
    ]);
    expect(summary.runId).toMatch(/^run_\d+$/);
    expect([summary.passed, summary.failed, summary.skipped, summary.scope]).toEqual([1, 1, 1, 'chapter']);
  });

  it('stamps the server calls of the run with its id', async () => {
    const { runner, stores } = rig([
      check('n.call', async () => {
        // The entry names no run; forRun finds it because the store stamps it with the current run
        // id.
        void stores.network.append({ category: 'other', durationMs: 1, error: '', method: 'GET', ok: true, requestBody: '', responseBody: '', url: 'u', statusCode: 200 });
        return DebugTestResult.pass('n.call', 'network');
      }),
    ]);
    const summary = await runner.run(DebugScopeConfig.quick, {});
    expect(stores.network.forRun(summary.runId)).toHaveLength(1);
  });
});

describe('TestRegistry', () => {
  it('replaces a test of the same id in its place and appends the rest', () => {
    const registry = new TestRegistry();
    const first = check('a', async () => DebugTestResult.pass('a', 'data'));
    registry.registerAll([first, check('b', async () => DebugTestResult.pass('b', 'data'))]);
    const replacement = check('a', async () => DebugTestResult.skip('a', 'data'));
    registry.registerAll([replacement, check('c', async () => DebugTestResult.pass('c', 'data'))]);
    expect(registry.all.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // Compares identity, since the id alone could not tell the replacement from the first test.
    expect(registry.all[0]).toBe(replacement);
  });
});

describe('DebugRunSummary', () => {
  it('writes the summary counts and each result with its status name', () => {
    const results = [DebugTestResult.pass('a', 'data').withDuration(3), DebugTestResult.fail('b', 'level', 'e', 'a', 'm'), DebugTestResult.skip('c', 'image', 'no bg')];
    // The counts are passed in, not derived from the results: 18 passed stands beside one passing
    // result.
    const json = new DebugRunSummary('run_1', 'full', 18, 1, 2, 77, results).toJson();
    // Comparing text fixes the key order and the explicit nulls, since JSON.stringify would leave
    // out an undefined member.
    expect(JSON.stringify(json)).toBe(
      '{"runId":"run_1","scope":"full","summary":{"passed":18,"failed":1,"skipped":2,"durationMs":77},"results":[' +
        '{"id":"a","category":"data","status":"pass","expected":null,"actual":null,"message":"","durationMs":3},' +
        '{"id":"b","category":"level","status":"fail","expected":"e","actual":"a","message":"m","durationMs":0},' +
        '{"id":"c","category":"image","status":"skip","expected":null,"actual":null,"message":"no bg","durationMs":0}]}',
    );
  });
});
