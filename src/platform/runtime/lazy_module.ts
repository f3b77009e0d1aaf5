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
