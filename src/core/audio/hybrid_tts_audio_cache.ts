import { speechSampleRate } from './speech_audio_format';

export enum HybridTtsPlaybackMode {
  audioUrl = 'audioUrl',
  pcm = 'pcm',
}

/** Audio already spoken under a cache key: its synthesised URL or its PCM. */
export class HybridTtsCachedAudio {
  private constructor(
    readonly mode: HybridTtsPlaybackMode,
    readonly audioUrl: string | undefined,
    readonly pcmBytes: Uint8Array | undefined,
    readonly sampleRate: number | undefined,
  ) {
    Object.freeze(this);
  }

  static audioUrl(url: string): HybridTtsCachedAudio {
    return new HybridTtsCachedAudio(HybridTtsPlaybackMode.audioUrl, url, undefined, undefined);
  }

  /** Keeps a private copy of `bytes`. */
  static pcm(bytes: Uint8Array): HybridTtsCachedAudio {
    return new HybridTtsCachedAudio(HybridTtsPlaybackMode.pcm, undefined, bytes.slice(), speechSampleRate);
  }

  /** What the entry costs the cache: its PCM bytes, or two bytes per URL character. */
  get sizeBytes(): number {
    return this.mode === HybridTtsPlaybackMode.pcm ? (this.pcmBytes?.length ?? 0) : 2 * (this.audioUrl?.length ?? 0);
  }
}

/** About 13 minutes of speech PCM. */
export const defaultHybridTtsCacheLimitBytes = 48 * 1024 * 1024;

/**
 * Spoken audio by cache key, bounded by bytes: when a new entry would pass
 * the limit, the least recently used entries go first. A lookup counts as a
 * use. An entry larger than the whole limit is not kept.
 */
export class HybridTtsAudioCache {
  private readonly _entries = new Map<string, HybridTtsCachedAudio>();
  private _bytes = 0;

  constructor(readonly limitBytes: number = defaultHybridTtsCacheLimitBytes) {}

  get sizeBytes(): number {
    return this._bytes;
  }

  get length(): number {
    return this._entries.size;
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** The entry under `key`, now the most recently used one. */
  get(key: string): HybridTtsCachedAudio | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry;
  }

  set(key: string, entry: HybridTtsCachedAudio): void {
    this.delete(key);
    const size = entry.sizeBytes;
    if (size > this.limitBytes) return;
    while (this._bytes + size > this.limitBytes) {
      const oldest = this._entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
    this._entries.set(key, entry);
    this._bytes += size;
  }

  delete(key: string): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    this._entries.delete(key);
    this._bytes -= entry.sizeBytes;
  }

  clear(): void {
    this._entries.clear();
    this._bytes = 0;
  }
}
