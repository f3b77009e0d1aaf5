/**
 * A small assertion kit for the port contract suites. It has no test-runner
 * dependency, so the same suites run under Vitest in Node and inside a
 * browser test page.
 */
export class ContractAssertionError extends Error {
  override name = 'ContractAssertionError';
}

/** An error class (matched by instance or by name) or a predicate. */
export type ErrorCheck = ((error: unknown) => boolean) | (abstract new (...args: any[]) => Error);

export interface ContractAssert {
  /**
   * Compares with `Object.is`: NaN equals NaN, 0 differs from -0, and objects are equal only by
   * identity.
   */
  equal<T>(actual: T, expected: T, message?: string): void;
  deepEqual(actual: unknown, expected: unknown, message?: string): void;
  ok(value: unknown, message?: string): void;
  /** Awaits `action` and fails unless it rejects (and passes `check`); returns the error. */
  rejects(action: Promise<unknown> | (() => Promise<unknown>), check?: ErrorCheck, message?: string): Promise<unknown>;
  /**
   * Always throws, so a test can end a branch with it.
   */
  fail(message: string): never;
}

/**
 * A named case without a runner; `run` passes when its promise resolves and fails when it rejects.
 */
export interface ContractTest {
  name: string;
  run: (t: ContractAssert) => Promise<void>;
}

/**
 * Renders a value for a failure message. Byte arrays are cut after 32 items, so comparing large
 * files does not flood the output.
 */
export function describeValue(value: unknown): string {
  if (value instanceof Uint8Array)
    return `Uint8Array[${Array.from(value.subarray(0, 32)).join(',')}${value.length > 32 ? ',…' : ''}]`;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    const text = JSON.stringify(value);
    // `JSON.stringify` gives undefined for undefined, functions and symbols.
    return text === undefined ? String(value) : text;
  } catch {
    // Reached for values JSON refuses, such as cyclic objects and bigints.
    return String(value);
  }
}

/**
 * Structural equality for plain data: leaves by `Object.is`, arrays by position, objects by their
 * own enumerable keys in whatever order.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    // Of the binary views only two `Uint8Array`s can be equal; other kinds match by identity
    // alone, in the first line.
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEquals(item, b[i]));
  }
  // A key holding undefined counts as absent, so `{ a: 1, b: undefined }` equals `{ a: 1 }`.
  const aKeys = Object.keys(a as object).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const bKeys = Object.keys(b as object).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (aKeys.length !== bKeys.length) return false;
  // With equal key counts, a key present only in `a` meets undefined in `b` and fails, so checking
  // one side is enough.
  return aKeys.every((key) => deepEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function _matches(error: unknown, check: ErrorCheck): boolean {
  // Classes and predicates are both functions; the prototype tells them apart. An arrow function
  // has no prototype, hence the optional-looking order of tests ends in the call below.
  if (check === Error || check.prototype instanceof Error) {
    // An error class: compare by instance or, across bundles, by name.
    const ctor = check as abstract new (...args: any[]) => Error;
    if (error instanceof ctor) return true;
    // The name fallback is not used for `Error` itself, which would otherwise accept by name what
    // `instanceof` refused.
    return error instanceof Error && ctor !== Error && error.name === ctor.name;
  }
  return (check as (error: unknown) => boolean)(error);
}

export function createContractAssert(): ContractAssert {
  const fail = (message: string): never => {
    throw new ContractAssertionError(message);
  };
  return {
    equal(actual, expected, message) {
      if (!Object.is(actual, expected)) {
        fail(`${message ? `${message}: ` : ''}expected ${describeValue(expected)}, got ${describeValue(actual)}`);
      }
    },
    deepEqual(actual, expected, message) {
      if (!deepEquals(actual, expected)) {
        fail(`${message ? `${message}: ` : ''}expected ${describeValue(expected)}, got ${describeValue(actual)}`);
      }
    },
    ok(value, message) {
      if (!value) fail(message ?? `expected a truthy value, got ${describeValue(value)}`);
    },
    async rejects(action, check, message) {
      let error: unknown;
      let rejected = false;
      try {
        // Calling the function inside the try makes a synchronous throw count as a rejection too.
        await (typeof action === 'function' ? action() : action);
      } catch (e) {
        rejected = true;
        error = e;
      }
      // Stands outside the try, so this failure is not itself caught and taken for the expected
      // rejection.
      if (!rejected) fail(message ?? 'expected a rejection, but the operation succeeded');
      if (check && !_matches(error, check)) {
        fail(`${message ? `${message}: ` : ''}rejected with an unexpected error: ${describeValue(error)}`);
      }
      return error;
    },
    fail,
  };
}

/** Runs one contract test with a fresh assert kit. */
export function runContractTest(test: ContractTest): Promise<void> {
  return test.run(createContractAssert());
}
