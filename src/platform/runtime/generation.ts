/**
 * Drops stale asynchronous results: take a token before an await, check it
 * after. Any later `next()` makes older tokens stale.
 */
export class GenerationCounter {
  private _value = 0;

  get current(): number {
    return this._value;
  }

  next(): number {
    this._value++;
    return this._value;
  }

  isCurrent(token: number): boolean {
    return token === this._value;
  }
}
