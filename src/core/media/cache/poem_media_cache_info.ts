/** One bucket folder of a media cache root as the cache page lists it. */
export class PoemMediaCacheInfo {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly updatedAt: number,
    readonly resourceCount: number,
    readonly sizeBytes: number,
  ) {}

  get displayTitle(): string {
    return this.title || `诗词 ${this.id}`;
  }
}
