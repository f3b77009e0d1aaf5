/**
 * Iterator helpers (`Iterator.from`, `map`, `filter`, `take`, …) for test
 * runtimes that lack them. The property-test library relies on them; on a
 * runtime that has them this module changes nothing.
 */

type AnyIterator = Iterator<unknown, unknown, unknown>;

/**
 * An array iterator's direct prototype serves arrays only; one step further up is the prototype
 * that generators and the other built-in iterators share, so a method put there reaches all of
 * them.
 */
const iteratorPrototype: Record<string, unknown> = Object.getPrototypeOf(
  Object.getPrototypeOf([][Symbol.iterator]()),
) as Record<string, unknown>;

function install(name: string, method: (this: AnyIterator, ...args: any[]) => unknown): void {
  if (typeof iteratorPrototype[name] === 'function') return;
  // Properties defined this way are non-enumerable unless stated, so the added names stay out of
  // `for...in` loops over iterators.
  Object.defineProperty(iteratorPrototype, name, { value: method, writable: true, configurable: true });
}

/** Wraps a `next` function as an iterator that inherits the helpers. */
function helperIterator(next: () => IteratorResult<unknown>, source?: AnyIterator): AnyIterator {
  const iterator = Object.create(iteratorPrototype) as AnyIterator;
  iterator.next = next;
  // Closing a helper closes its source too, so in a chain such as map over filter the call travels
  // down to a generator's `finally` blocks.
  iterator.return = (value?: unknown) => {
    source?.return?.();
    return { done: true, value };
  };
  return iterator;
}

install('map', function map(mapper: (value: unknown, index: number) => unknown) {
  let index = 0;
  return helperIterator(() => {
    const step = this.next();
    return step.done ? step : { done: false, value: mapper(step.value, index++) };
  }, this);
});

install('filter', function filter(predicate: (value: unknown, index: number) => boolean) {
  let index = 0;
  return helperIterator(() => {
    for (;;) {
      const step = this.next();
      // Testing `done` first keeps the predicate from seeing the end step. The index counts source
      // values, rejected ones included.
      if (step.done || predicate(step.value, index++)) return step;
    }
  }, this);
});

install('take', function take(limit: number) {
  let remaining = limit;
  return helperIterator(() => {
    // The source is closed on the call after the last value, not together with it: with a limit of
    // 3, three calls pass through and the fourth ends the iteration. The source is not read again,
    // so endless ones can be cut short.
    if (remaining <= 0) {
      this.return?.();
      return { done: true, value: undefined };
    }
    remaining--;
    return this.next();
  }, this);
});

install('drop', function drop(count: number) {
  let toSkip = count;
  return helperIterator(() => {
    // Skipping waits for the first `next` call; after that `toSkip` is 0 and values pass straight
    // through. A source shorter than the count hands back its own end step.
    while (toSkip > 0) {
      toSkip--;
      const skipped = this.next();
      if (skipped.done) return skipped;
    }
    return this.next();
  }, this);
});

install('flatMap', function flatMap(mapper: (value: unknown, index: number) => Iterable<unknown>) {
  let index = 0;
  let inner: AnyIterator | null = null;
  return helperIterator(() => {
    for (;;) {
      // `inner` outlives the call, so one mapped iterable is drained over several calls before the
      // source advances. An empty one yields nothing and the loop moves on to the next source
      // value.
      if (inner) {
        const step = inner.next();
        if (!step.done) return step;
        inner = null;
      }
      const outer = this.next();
      if (outer.done) return outer;
      inner = mapper(outer.value, index++)[Symbol.iterator]() as AnyIterator;
    }
  }, this);
});

install('toArray', function toArray() {
  const out: unknown[] = [];
  for (let step = this.next(); !step.done; step = this.next()) out.push(step.value);
  return out;
});

install('forEach', function forEach(action: (value: unknown, index: number) => void) {
  let index = 0;
  for (let step = this.next(); !step.done; step = this.next()) action(step.value, index++);
});

install('reduce', function reduce(reducer: (acc: unknown, value: unknown, index: number) => unknown, ...initial) {
  let index = 0;
  let acc: unknown;
  // Counting the arguments lets an explicit `undefined` serve as the initial value. Without one,
  // the first item becomes the accumulator and indexes start at 1: 0, 1, 2, 3 summed goes 0, 1, 3,
  // 6.
  if (initial.length > 0) acc = initial[0];
  else {
    const first = this.next();
    if (first.done) throw new TypeError('Reduce of empty iterator with no initial value');
    acc = first.value;
    index = 1;
  }
  for (let step = this.next(); !step.done; step = this.next()) acc = reducer(acc, step.value, index++);
  return acc;
});

/**
 * Returns the whole matching step, so a found `undefined` still differs from no match through
 * `done`. A match closes the iterator early; `some`, `every` and `find` build on this.
 */
function finds(iterator: AnyIterator, predicate: (value: unknown, index: number) => boolean): IteratorResult<unknown> {
  let index = 0;
  for (let step = iterator.next(); !step.done; step = iterator.next()) {
    if (predicate(step.value, index++)) {
      iterator.return?.();
      return step;
    }
  }
  return { done: true, value: undefined };
}

install('some', function some(predicate: (value: unknown, index: number) => boolean) {
  return !finds(this, predicate).done;
});

install('every', function every(predicate: (value: unknown, index: number) => boolean) {
  // Searches for a value that fails the predicate; running out without one means true, so an empty
  // iterator gives true.
  return finds(this, (value, index) => !predicate(value, index)).done === true;
});

install('find', function find(predicate: (value: unknown, index: number) => boolean) {
  return finds(this, predicate).value;
});

const globals = globalThis as { Iterator?: unknown };
if (globals.Iterator === undefined) {
  function IteratorConstructor(): void {}
  // Sharing the prototype makes `instanceof` hold for generators and built-in iterators, which
  // `from` relies on below.
  IteratorConstructor.prototype = iteratorPrototype;
  Object.defineProperty(IteratorConstructor, 'from', {
    value(source: Iterable<unknown> | AnyIterator): AnyIterator {
      const iterable = source as Partial<Iterable<unknown>>;
      const iterator = (
        typeof iterable[Symbol.iterator] === 'function' ? iterable[Symbol.iterator]!() : source
      ) as AnyIterator;
      // Iterators that already inherit the helpers come back unchanged; others are wrapped, with
      // `next` still called on its own object so that `this` stays right.
      if (iterator instanceof (IteratorConstructor as unknown as new () => object)) return iterator;
      return helperIterator(() => iterator.next(), iterator);
    },
  });
  Object.defineProperty(globalThis, 'Iterator', { value: IteratorConstructor, writable: true, configurable: true });
}
