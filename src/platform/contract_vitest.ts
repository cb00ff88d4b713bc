// Runs a contract suite in Vitest: one test per case, each on a fresh subject.
import { it } from 'vitest';
import type { ContractSuite } from './contract_testing';

export function vitestCases<T>(s: ContractSuite<T>, make: () => Promise<T> | T, cleanup?: (subject: T) => Promise<void> | void): void {
  for (const c of s.cases) {
    it(c.name, async () => {
      const subject = await make();
      try {
        await c.run(subject);
      } finally {
        await cleanup?.(subject);
      }
    });
  }
}
