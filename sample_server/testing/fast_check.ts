// fast-check builds on the iterator helpers of newer JavaScript engines
// (`Iterator`, `Iterator.from`, `map`, `filter`, `take`, `drop`, …); Node 20
// has none of them. This module fills them in when they are missing, then
// hands out fast-check, so property tests import it from here.

type AnyIterator = Iterator<unknown> & Iterable<unknown>;

/**
 * Returns early when the engine already has a global `Iterator` function. Otherwise it extends the
 * prototype that built-in iterators and generators share, so the helpers also work on iterators
 * made before the call.
 */
function installIteratorHelpers(): void {
  const scope = globalThis as { Iterator?: unknown };
  if (typeof scope.Iterator === 'function') return;
  // An array iterator's own prototype inherits from the common iterator prototype, two steps up.
  // Generators inherit from it too, which lets calls chain: the generator returned by `map` finds
  // `take` there.
  const prototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
  // A plain function, because a class has a read-only `prototype` and the assignment below would
  // throw. Sharing the prototype makes `instanceof Iterator` true for built-in iterators.
  const IteratorShim = function iterator(this: unknown) {} as unknown as { prototype: object; from: unknown };
  IteratorShim.prototype = prototype;
  Object.defineProperty(prototype, 'constructor', { value: IteratorShim, writable: true, configurable: true });
  // Lets `for...of` drive an iterator that has only `next()`. Leaving such a loop early also calls
  // the iterator's `return()`, if it has one.
  const iterable = (self: AnyIterator): Iterable<unknown> => ({ [Symbol.iterator]: () => self });
  const helpers: Record<string, (this: AnyIterator, ...args: never[]) => unknown> = {
    *map(fn: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of iterable(this)) yield fn(value, index++);
    },
    *filter(fn: (value: unknown, index: number) => boolean) {
      let index = 0;
      for (const value of iterable(this)) if (fn(value, index++)) yield value;
    },
    // Ends without pulling a value it will not yield: with a limit of 2, `left` goes 2, 1, 0 and
    // the source's `next()` runs twice.
    *take(limit: number) {
      if (limit <= 0) return;
      let left = limit;
      for (const value of iterable(this)) {
        yield value;
        if (--left <= 0) return;
      }
    },
    *drop(count: number) {
      let left = count;
      for (const value of iterable(this)) {
        if (left > 0) {
          left--;
          continue;
        }
        yield value;
      }
    },
    *flatMap(fn: (value: unknown, index: number) => Iterable<unknown>) {
      let index = 0;
      for (const value of iterable(this)) yield* fn(value, index++);
    },
    every(fn: (value: unknown, index: number) => boolean) {
      let index = 0;
      for (const value of iterable(this)) if (!fn(value, index++)) return false;
      return true;
    },
    some(fn: (value: unknown, index: number) => boolean) {
      let index = 0;
      for (const value of iterable(this)) if (fn(value, index++)) return true;
      return false;
    },
    find(fn: (value: unknown, index: number) => boolean) {
      let index = 0;
      for (const value of iterable(this)) if (fn(value, index++)) return value;
      return undefined;
    },
    // The rest parameter tells a missing initial value from an explicit `undefined`. Without one,
    // the first value becomes `acc` and `fn` starts at index 1: values 5 and 7 give `fn(5, 7, 1)`.
    reduce(fn: (acc: unknown, value: unknown, index: number) => unknown, ...initial: unknown[]) {
      let index = 0;
      let started = initial.length > 0;
      let acc = initial[0];
      for (const value of iterable(this)) {
        if (!started) {
          acc = value;
          started = true;
        } else acc = fn(acc, value, index);
        index++;
      }
      if (!started) throw new TypeError('Reduce of empty iterator with no initial value');
      return acc;
    },
    toArray() {
      return [...iterable(this)];
    },
    forEach(fn: (value: unknown, index: number) => void) {
      let index = 0;
      for (const value of iterable(this)) fn(value, index++);
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Helpers the engine already has are kept. `defineProperty` leaves the new ones
    // non-enumerable, so `for...in` does not list them.
    if (!(name in prototype)) Object.defineProperty(prototype, name, { value: fn, writable: true, configurable: true });
  }
  IteratorShim.from = (source: Iterable<unknown> | Iterator<unknown>) => {
    const maker = (source as Iterable<unknown>)[Symbol.iterator];
    const it = (typeof maker === 'function' ? maker.call(source) : source) as AnyIterator;
    // An iterator that already inherits the helpers is returned as it is; another one is wrapped
    // in a generator, which inherits them.
    if (Object.prototype.isPrototypeOf.call(prototype, it)) return it;
    return (function* () {
      for (;;) {
        const step = it.next();
        if (step.done) return step.value;
        yield step.value;
      }
    })();
  };
  Object.defineProperty(globalThis, 'Iterator', { value: IteratorShim, writable: true, configurable: true });
}

installIteratorHelpers();

/**
 * A dynamic import, because a static one would load fast-check before the call above had run.
 */
const fc = (await import('fast-check')).default;
export default fc;
