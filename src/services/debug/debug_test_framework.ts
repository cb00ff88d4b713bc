// The on-device self-checks: their records, the process-wide registry and the runner that times,
// logs and reports them one after another.
import type { DebugLogService } from '../../debug/core/debug_log_service';
import type { DebugNetworkLogStore } from '../../debug/core/debug_network_log_store';
import { microsNow } from '../../debug/core/time_format';
import type { JsonMap } from '../../models/json_values';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { errorText } from '../../utils/log';

export const DEBUG_TEST_SCOPES = ['quick', 'chapter', 'full'] as const;
export type DebugTestScope = (typeof DEBUG_TEST_SCOPES)[number];
export type DebugTestStatus = 'pass' | 'fail' | 'skip';

export interface DebugScopeConfig {
  readonly scope: DebugTestScope;
  readonly maxLevelsPerChapter: number;
  readonly maxChapters: number;
}

/**
 * Both `quick` and `chapter` stop at one chapter and differ in the level cap alone, 3 against
 * 9999. Each key has to equal its entry's `scope`, because `of` looks entries up by that string.
 */
export const DebugScopeConfig = {
  quick: { scope: 'quick', maxLevelsPerChapter: 3, maxChapters: 1 } as DebugScopeConfig,
  chapter: { scope: 'chapter', maxLevelsPerChapter: 9999, maxChapters: 1 } as DebugScopeConfig,
  full: { scope: 'full', maxLevelsPerChapter: 9999, maxChapters: 9999 } as DebugScopeConfig,
  of(scope: DebugTestScope): DebugScopeConfig {
    return DebugScopeConfig[scope];
  },
};

export class DebugTestResult {
  constructor(
    readonly id: string,
    readonly category: string,
    readonly status: DebugTestStatus,
    readonly expected: string | undefined,
    readonly actual: string | undefined,
    readonly message: string,
    readonly durationMs: number,
  ) {}

  /**
   * The factories leave `durationMs` at 0, which `TestRunner._runOne` reads as "not measured" on a
   * result a check returns.
   */
  static pass(id: string, category: string, message = ''): DebugTestResult {
    return new DebugTestResult(id, category, 'pass', undefined, undefined, message, 0);
  }

  static skip(id: string, category: string, message = ''): DebugTestResult {
    return new DebugTestResult(id, category, 'skip', undefined, undefined, message, 0);
  }

  /**
   * Only a failure carries `expected` and `actual`; passes and skips leave them undefined.
   */
  static fail(id: string, category: string, expected: string, actual: string, message = ''): DebugTestResult {
    return new DebugTestResult(id, category, 'fail', expected, actual, message, 0);
  }

  withDuration(durationMs: number): DebugTestResult {
    return new DebugTestResult(this.id, this.category, this.status, this.expected, this.actual, this.message, durationMs);
  }

  /**
   * Undefined becomes null here because `JSON.stringify` would drop the two keys otherwise.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      category: this.category,
      status: this.status,
      expected: this.expected ?? null,
      actual: this.actual ?? null,
      message: this.message,
      durationMs: this.durationMs,
    };
  }
}

export class DebugRunSummary {
  constructor(
    readonly runId: string,
    readonly scope: DebugTestScope,
    readonly passed: number,
    readonly failed: number,
    readonly skipped: number,
    readonly durationMs: number,
    readonly results: readonly DebugTestResult[],
  ) {}

  summaryJson(): JsonMap {
    return { passed: this.passed, failed: this.failed, skipped: this.skipped, durationMs: this.durationMs };
  }

  toJson(): JsonMap {
    return { runId: this.runId, scope: this.scope, summary: this.summaryJson(), results: this.results.map((r) => r.toJson()) };
  }
}

/**
 * What a run hands every check. The services are typed by the checks that read them, so the runner
 * stays free of the application's service graph.
 */
export interface DebugTestContext<S = unknown> {
  readonly config: DebugScopeConfig;
  readonly runId: string;
  readonly services: S;
}

export interface DebugTest<S = unknown> {
  readonly id: string;
  readonly category: string;
  /** Becomes the message of a timed-out result. */
  readonly description: string;
  run(context: DebugTestContext<S>): Promise<DebugTestResult>;
  supportsScope(config: DebugScopeConfig): boolean;
}

/** The registered checks, in registration order; one id is held once. */
export class TestRegistry extends ChangeNotifier {
  /**
   * Checks written for different service types share this list, hence `never`; `TestRunner.run`
   * casts them back to its own `S`, so the caller must pass services that fit the registered
   * checks.
   */
  private readonly _tests: DebugTest<never>[] = [];

  get all(): readonly DebugTest<never>[] {
    // A frozen snapshot: callers cannot change the registry through it, and later registrations do
    // not appear in it.
    return Object.freeze([...this._tests]);
  }

  registerAll(tests: readonly DebugTest<never>[]): void {
    for (const test of tests) {
      // A known id is replaced where it stands, so registering a, b and then a new a runs the new
      // a first, still ahead of b.
      const at = this._tests.findIndex((t) => t.id === test.id);
      if (at >= 0) this._tests[at] = test;
      else this._tests.push(test);
      // Listeners hear about each check, not each batch: registering three notifies three times,
      // the first time with one of them in place.
      this.notifyListeners();
    }
  }

  enabledForScope(config: DebugScopeConfig): DebugTest<never>[] {
    return this._tests.filter((t) => t.supportsScope(config));
  }
}

/**
 * The failure text in `_runOne` spells out "45s" by hand, so the two have to change together.
 */
export const TEST_TIMEOUT_MS = 45_000;

/** Time for the runner: wall time, ids and the per-check time limit. */
export interface RunnerClock {
  nowMs(): number;
  micros(): number;
  sleep(ms: number): Promise<void>;
}

export const systemRunnerClock: RunnerClock = {
  nowMs: () => Date.now(),
  micros: () => microsNow(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * `position` counts from 1, so the last call of a complete run has `position` equal to `total`.
 */
export type DebugProgress = (result: DebugTestResult, position: number, total: number) => void;

/**
 * A unique symbol cannot be mistaken for a check's answer, and comparing with it narrows the
 * race's outcome to `DebugTestResult`.
 */
const TIMED_OUT: unique symbol = Symbol('timeout');

export class TestRunner {
  constructor(
    private readonly _deps: {
      registry: TestRegistry;
      log: DebugLogService;
      network: DebugNetworkLogStore;
      clock?: RunnerClock;
    },
  ) {}

  /**
   * Runs must not overlap: the log and the network store are shared, and the store holds a single
   * current run id.
   */
  async run<S>(config: DebugScopeConfig, services: S, onProgress?: DebugProgress): Promise<DebugRunSummary> {
    const { registry, log, network } = this._deps;
    const clock = this._deps.clock ?? systemRunnerClock;
    const runId = `run_${clock.micros()}`;
    // Both sinks learn the id before the first check starts, and are released only after the last
    // one has been reported.
    log.beginRun(runId);
    network.currentRunId = runId;
    const tests = registry.enabledForScope(config) as DebugTest<S>[];
    const started = clock.nowMs();
    const context: DebugTestContext<S> = { config, runId, services };
    const results: DebugTestResult[] = [];
    for (const [index, test] of tests.entries()) {
      // Awaiting here keeps the checks strictly in sequence; a check that throws comes back as a
      // failed result, so the rest still run.
      const result = await this._runOne(test, context, clock);
      results.push(result);
      // "pass" and "fail" double as log levels, while "skip" is logged as "warn". An empty message
      // falls back to the status: a skipped check `a` without one logs "a: skip".
      log.log(result.status === 'skip' ? 'warn' : result.status, result.category, `${test.id}: ${result.message === '' ? result.status : result.message}`, {
        testId: test.id,
        runId,
      });
      onProgress?.(result, index + 1, tests.length);
    }
    const count = (status: DebugTestStatus) => results.filter((r) => r.status === status).length;
    // The total spans the whole loop, logging and progress callbacks included, so it can exceed
    // the sum of the checks' own durations.
    const summary = new DebugRunSummary(runId, config.scope, count('pass'), count('fail'), count('skip'), Math.floor(clock.nowMs() - started), results);
    // Failed comes before passed here, the reverse of the summary's constructor.
    log.endRun(runId, summary.failed, summary.passed);
    network.currentRunId = undefined;
    return summary;
  }

  private async _runOne<S>(test: DebugTest<S>, context: DebugTestContext<S>, clock: RunnerClock): Promise<DebugTestResult> {
    const started = clock.nowMs();
    try {
      // Starting the check inside `then` turns a synchronous throw into a rejection, and lets the
      // time limit be set up before the check's own code begins.
      const work = Promise.resolve().then(() => test.run(context));
      // A late answer of a timed-out check is dropped, and its rejection too.
      work.catch(() => undefined);
      // Losing the race does not stop the check; it may go on working while the next one runs.
      const outcome = await Promise.race([work, clock.sleep(TEST_TIMEOUT_MS).then((): typeof TIMED_OUT => TIMED_OUT)]);
      if (outcome === TIMED_OUT) return DebugTestResult.fail(test.id, test.category, 'completion < 45s', 'timeout', test.description);
      // A check that timed itself keeps its figure, say 120; a 0 is replaced by the elapsed time
      // rounded down, so 37.8 ms becomes 37.
      return outcome.durationMs === 0 ? outcome.withDuration(Math.floor(clock.nowMs() - started)) : outcome;
    } catch (e) {
      // The stack travels as the message and the error text as `actual`. A thrown non-Error has no
      // stack, so its message is empty and the log line shows just "fail".
      const stack = e instanceof Error && e.stack ? e.stack : '';
      return DebugTestResult.fail(test.id, test.category, 'no exception', errorText(e), stack);
    }
  }
}
