/**
 * Code kept out of the entry chunk, loaded on first use. Every caller before
 * the load settles waits for the same load, so no early call is lost; a
 * failed load is not kept, and the next caller tries again.
 */
export class LazyModule<T> {
  private _pending: Promise<T> | null = null;
  private _value: { readonly module: T } | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** Whether the code has loaded. */
  get loaded(): boolean {
    return this._value !== null;
  }

  /** The module when it has loaded, else null; starts no load. */
  get current(): T | null {
    return this._value?.module ?? null;
  }

  /** The loaded module; starts the load on the first call. */
  get(): Promise<T> {
    if (this._value) return Promise.resolve(this._value.module);
    this._pending ??= this._load().then(
      (module) => {
        this._value = { module };
        return module;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }
}

/** The names of the members of `T` that are methods returning a promise. */
export type AsyncMethodNames<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

/**
 * An object whose named async methods load `module` on their first call and
 * then call the loaded object's method of the same name, in call order.
 * Members that are not methods are the caller's to add.
 */
export function lazyAsyncMethods<T extends object, K extends AsyncMethodNames<T>>(
  module: LazyModule<T>,
  names: readonly K[],
): Pick<T, K> {
  const forwarding: Partial<Record<K, unknown>> = {};
  for (const name of names)
    forwarding[name] = async (...args: unknown[]) => {
      const target = await module.get();
      return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  return forwarding as Pick<T, K>;
}
