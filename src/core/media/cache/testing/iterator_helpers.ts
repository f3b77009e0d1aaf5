/** The iterator helpers of newer runtimes, for test runtimes that lack them. */
type AnyIterator = Iterator<unknown> & Iterable<unknown>;

/**
 * Two steps up from an array iterator lies the prototype that built-in iterators and generator
 * objects share, so a helper defined on it reaches both.
 */
const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as AnyIterator &
  Record<string, unknown>;

/**
 * Being a generator, it pulls nothing from the source until the result is iterated; filter, take,
 * drop and flatMap are lazy in the same way.
 */
function* _map(source: AnyIterator, mapper: (value: unknown, index: number) => unknown) {
  let index = 0;
  for (const value of _iterable(source)) yield mapper(value, index++);
}

function* _filter(source: AnyIterator, test: (value: unknown, index: number) => unknown) {
  let index = 0;
  for (const value of _iterable(source)) if (test(value, index++)) yield value;
}

function* _take(source: AnyIterator, limit: number) {
  if (limit <= 0) return;
  let left = limit;
  for (const value of _iterable(source)) {
    yield value;
    // Returning here, rather than on the next pass, keeps the source from being asked for a value
    // beyond the limit.
    if (--left <= 0) return;
  }
}

function* _drop(source: AnyIterator, count: number) {
  let left = count;
  for (const value of _iterable(source)) {
    if (left > 0) {
      left--;
      continue;
    }
    yield value;
  }
}

function* _flatMap(source: AnyIterator, mapper: (value: unknown, index: number) => Iterable<unknown>) {
  let index = 0;
  for (const value of _iterable(source)) yield* mapper(value, index++);
}

/** Iterates an iterator once, without asking it for a fresh one. */
function _iterable(source: Iterator<unknown>): Iterable<unknown> {
  // A for...of loop first asks for an iterator; handing back the source itself continues from its
  // current position.
  return { [Symbol.iterator]: () => source };
}

function _install(): void {
  const globals = globalThis as unknown as { Iterator?: unknown };
  if (typeof globals.Iterator === 'function' && 'from' in (globals.Iterator as object)) return;
  // These are written as methods, not arrow functions, so that `this` is the iterator the helper
  // is called on.
  const helpers: Record<string, (this: AnyIterator, ...args: never[]) => unknown> = {
    map(mapper: (value: unknown, index: number) => unknown) {
      return _map(this, mapper);
    },
    filter(test: (value: unknown, index: number) => unknown) {
      return _filter(this, test);
    },
    take(limit: number) {
      return _take(this, limit);
    },
    drop(count: number) {
      return _drop(this, count);
    },
    flatMap(mapper: (value: unknown, index: number) => Iterable<unknown>) {
      return _flatMap(this, mapper);
    },
    toArray() {
      return [..._iterable(this)];
    },
    forEach(action: (value: unknown, index: number) => void) {
      let index = 0;
      for (const value of _iterable(this)) action(value, index++);
    },
    some(test: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of _iterable(this)) if (test(value, index++)) return true;
      return false;
    },
    every(test: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of _iterable(this)) if (!test(value, index++)) return false;
      return true;
    },
    find(test: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of _iterable(this)) if (test(value, index++)) return value;
      return undefined;
    },
    // The rest parameter lets an explicit undefined count as a start value. Without one, the first
    // value becomes the sum and the reducer starts at index 1: adding 1, 2, 3 calls it with (1, 2,
    // 1) and (3, 3, 2) and gives 6. An empty source then gives undefined.
    reduce(reducer: (sum: unknown, value: unknown, index: number) => unknown, ...initial: unknown[]) {
      let index = 0;
      let sum: unknown;
      let started = initial.length > 0;
      if (started) sum = initial[0];
      for (const value of _iterable(this)) {
        if (!started) {
          sum = value;
          started = true;
        } else sum = reducer(sum, value, index);
        index++;
      }
      return sum;
    },
  };
  for (const [name, helper] of Object.entries(helpers)) {
    // A helper the runtime already has is kept. defineProperty leaves the new ones non-enumerable,
    // so they do not turn up in for...in loops.
    if (!(name in iteratorPrototype)) {
      Object.defineProperty(iteratorPrototype, name, { value: helper, writable: true, configurable: true });
    }
  }
  const iteratorGlobal = function iteratorConstructor(): void {} as unknown as {
    prototype: unknown;
    from: (value: Iterable<unknown> | Iterator<unknown>) => AnyIterator;
  };
  // Sharing the prototype makes `instanceof Iterator` true for built-in iterators and generators.
  iteratorGlobal.prototype = iteratorPrototype;
  iteratorGlobal.from = (value: Iterable<unknown> | Iterator<unknown>): AnyIterator => {
    const iterator =
      Symbol.iterator in (value as object)
        ? (value as Iterable<unknown>)[Symbol.iterator]()
        : (value as Iterator<unknown>);
    // An iterator that already inherits the helpers is returned as it is, with its position
    // unchanged.
    if (Object.prototype.isPrototypeOf.call(iteratorPrototype, iterator)) return iterator as AnyIterator;
    // Wraps a foreign iterator so the helpers reach it.
    return (function* () {
      yield* _iterable(iterator);
    })() as AnyIterator;
  };
  globals.Iterator = iteratorGlobal;
}

// Runs on import, so a library loaded after this module finds the helpers in place.
_install();
