// A tiny test vocabulary for the contract suites, so one suite runs in Vitest (memory adapters) and inside
// the browser on the testbed page (browser adapters), where Vitest's own `expect` is not available.

export interface ContractCase<T> {
  name: string;
  run(subject: T): Promise<void>;
}

export interface ContractSuite<T> {
  name: string;
  cases: ContractCase<T>[];
}

export function suite<T>(name: string, cases: ContractCase<T>[]): ContractSuite<T> {
  return { name, cases };
}

export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

/**
 * Deep equality for the values the suites compare. `Object.is` comes first, so NaN equals NaN,
 * while 0 and -0 differ; arrays are compared item by item in order, and objects by their own
 * enumerable keys.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((v, i) => v === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => same(v, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    // Keys that hold undefined are left out, so {a: 1, b: undefined} equals {a: 1}; sorting makes
    // the key order irrelevant.
    const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined).sort();
    const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined).sort();
    return same(ka, kb) && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

function show(v: unknown): string {
  // Long arrays are cut to keep the message short: 20 bytes print as the first 16, an ellipsis and
  // the full length (20).
  if (v instanceof Uint8Array) return `Uint8Array[${[...v.slice(0, 16)].join(',')}${v.length > 16 ? ',…' : ''}] (${v.length})`;
  try {
    // `JSON.stringify` gives undefined for undefined or a function, and throws on a cycle or a
    // BigInt; `String` steps in for both.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export function equal(actual: unknown, expected: unknown, what = 'value'): void {
  if (!same(actual, expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * The message puts "expected" before `what`, so pass a phrase that reads on from it, such as "a
 * closed tab".
 */
export function check(condition: unknown, what: string): void {
  if (!condition) throw new ContractFailure(`expected ${what}`);
}

/** Expects the call to reject; `test` may inspect the error (return false to fail). */
export async function rejects(call: () => Promise<unknown>, what: string, test?: (error: unknown) => boolean): Promise<unknown> {
  try {
    await call();
  } catch (e) {
    if (test && !test(e)) throw new ContractFailure(`${what}: rejected with the wrong error ${String(e)}`);
    return e;
  }
  // Stands after the `try`, so that the `catch` above cannot take this failure for the expected
  // rejection.
  throw new ContractFailure(`${what}: expected a rejection`);
}

export interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs every case, each on a fresh subject; never throws. */
export async function runSuite<T>(s: ContractSuite<T>, make: () => Promise<T>, cleanup?: (subject: T) => Promise<void>): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of s.cases) {
    // Stays undefined when `make` fails, which tells the `finally` block that there is nothing to
    // clean up.
    let subject: T | undefined;
    try {
      subject = await make();
      await c.run(subject);
      results.push({ suite: s.name, name: c.name, ok: true });
    } catch (e) {
      // A failure in `make` is recorded like one in `run`, and the loop goes on with the next
      // case.
      results.push({ suite: s.name, name: c.name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    } finally {
      // The case already has its result, so a rejected cleanup is dropped and does not change it.
      if (subject !== undefined && cleanup) await cleanup(subject).catch(() => undefined);
    }
  }
  return results;
}
