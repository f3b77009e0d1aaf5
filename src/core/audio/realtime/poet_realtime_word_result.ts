/** One recognised word of a live recitation evaluation. */
export class PoetRealtimeWordResult {
  constructor(
    /** Trimmed and never empty when it comes from the outside evaluation service. */
    readonly word: string,
    /** The service's pronunciation accuracy; −1 when it gave none. */
    readonly pronAccuracy: number,
  ) {
    Object.freeze(this);
  }

  equals(other: PoetRealtimeWordResult): boolean {
    return this.word === other.word && this.pronAccuracy === other.pronAccuracy;
  }

  toJson(): { word: string; pronAccuracy: number } {
    return { word: this.word, pronAccuracy: this.pronAccuracy };
  }
}

/** Same length and, position by position, equal words. */
export function sameWordResults(a: readonly PoetRealtimeWordResult[], b: readonly PoetRealtimeWordResult[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i]!)) return false;
  return true;
}
