import { describe, it } from 'vitest';
import { type ContractTest, runContractTest } from './contract_assert';

/** Registers a contract suite as Vitest cases (Node-side test files only). */
export function runContractSuite(title: string, tests: ContractTest[]): void {
  describe(title, () => {
    for (const test of tests) it(test.name, () => runContractTest(test));
  });
}
