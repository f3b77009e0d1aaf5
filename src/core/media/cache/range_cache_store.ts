import type { FileSystem, RandomAccessFile } from '../../../platform/files';
import { utf8Encode } from '../../../platform/runtime/encoding';
import { basename, dirname } from '../../../platform/runtime/path';
import { SerialFutureChain } from '../../../platform/runtime/serial_chain';
import { mediaLog } from './media_cache_log';
import { RangeCacheMeta } from './range_cache_meta';

const _saveThresholdBytes = 524_288;
/** Landed writes kept in memory for readers just behind the download. */
const _recentBytesLimit = 2_097_152;

export class RangeCacheStoreException extends Error {
  override name = 'RangeCacheStoreException';
  constructor(
    readonly rawMessage: string,
    readonly detail?: string,
  ) {
    super(detail ? `${rawMessage}: ${detail}` : rawMessage);
  }
}

function _log(level: 'debug' | 'warning', message: string, attributes: Record<string, unknown>): void {
  mediaLog(level, 'RangeCacheStore', 'storage', message, attributes);
}

interface _BufferedWrite {
  start: number;
  end: number;
  bytes: Uint8Array;
  generation: number;
}

function _applyInfo(
  meta: RangeCacheMeta,
  totalLength: number | undefined,
  info: { contentType?: string; etag?: string; lastModified?: string },
): void {
  if (totalLength !== undefined && totalLength > 0) meta.totalLength = totalLength;
  if (info.contentType) meta.contentType = info.contentType;
  if (info.etag) meta.etag = info.etag;
  if (info.lastModified) meta.lastModified = info.lastModified;
}

/**
 * One media resource on disk: a data file holding every cached byte at its
 * own offset, a sidecar listing the cached ranges, and the final file once
 * every byte is present. Every operation that touches disk runs on one
 * serial chain.
 */
export class RangeCacheStore {
  readonly targetPath: string;
  private readonly _files: FileSystem;
  private readonly _chain = new SerialFutureChain();
  private _meta: RangeCacheMeta | null = null;
  private _data: RandomAccessFile | null = null;
  private _finalReader: RandomAccessFile | null = null;
  private _finalized = false;
  private _closed = false;
  private _unsavedBytes = 0;
  private _generation = 0;
  private readonly _buffered: _BufferedWrite[] = [];
  private readonly _recent: _BufferedWrite[] = [];
  private _recentBytes = 0;

  constructor(cacheKey: string, directoryPath: string, extension: string, files: FileSystem) {
    this.targetPath = `${directoryPath.replace(/[/\\]+$/, '')}/${cacheKey}${extension}`;
    this._files = files;
  }

  get partPath(): string {
    return `${this.targetPath}.part`;
  }

  get metaPath(): string {
    return `${this.targetPath}.meta`;
  }

  get metaTmpPath(): string {
    return `${this.targetPath}.meta.tmp`;
  }

  get meta(): RangeCacheMeta {
    if (!this._meta) throw new RangeCacheStoreException('store 未 open');
    return this._meta;
  }

  get totalLength(): number {
    return this.meta.totalLength;
  }

  get isFinalized(): boolean {
    return this._finalized;
  }

  /**
   * Bumped whenever cached content is thrown away (the upstream changed);
   * a reader that sees it change must not mix old and new bytes.
   */
  get generation(): number {
    return this._generation;
  }

  get isComplete(): boolean {
    if (this._finalized) return true;
    if (!this._meta) return false;
    return this._meta.intervals.coversFully(this._meta.totalLength);
  }

  contiguousLengthAt(offset: number): number {
    const meta = this.meta;
    if (this._finalized) return offset >= 0 && offset < meta.totalLength ? meta.totalLength - offset : 0;
    return meta.intervals.contiguousLengthAt(offset);
  }

  hasFinalFile(): Promise<boolean> {
    return this._files.exists(this.targetPath);
  }

  open(url: string): Promise<void> {
    return this._chain.run(() => this._open(url));
  }

  /**
   * Writes bytes at an offset. Until they are on disk they can already be
   * read from memory (`bufferedLengthAt`, `readBuffered`). With
   * `expectedGeneration`, the write is dropped when the cached content was
   * thrown away in between: those bytes belong to the old content.
   */
  write(offset: number, bytes: Uint8Array, expectedGeneration?: number): Promise<void> {
    const generation = expectedGeneration ?? this._generation;
    const pending: _BufferedWrite | null =
      bytes.length > 0 && generation === this._generation
        ? { start: offset, end: offset + bytes.length, bytes, generation }
        : null;
    if (pending) this._buffered.push(pending);
    return this._chain.run(async () => {
      try {
        this._checkWritable();
        if (bytes.length === 0 || (expectedGeneration !== undefined && expectedGeneration !== this._generation)) return;
        const data = this._requireData();
        const meta = this._meta!;
        // Split at the save threshold, so a crash never loses the record of
        // more than 512 KiB of written data.
        let done = 0;
        while (done < bytes.length) {
          const part = Math.min(bytes.length - done, Math.max(_saveThresholdBytes - this._unsavedBytes, 1));
          const at = offset + done;
          await data.write(at, bytes.subarray(done, done + part));
          meta.intervals.add(at, at + part);
          meta.updatedAt = Date.now();
          this._unsavedBytes += part;
          done += part;
          if (this._unsavedBytes >= _saveThresholdBytes) await this._saveSidecar();
        }
      } finally {
        if (pending) {
          this._buffered.splice(this._buffered.indexOf(pending), 1);
          this._keepRecent(pending);
        }
      }
    });
  }

  /** The ranges in [start, end) that are neither cached nor on their way to the disk, ascending. */
  unheldIn(start: number, end: number): { start: number; end: number }[] {
    let gaps = this.meta.intervals.missingIn(start, end).map((gap) => ({ start: gap.start, end: gap.end }));
    for (const pending of this._buffered) {
      if (pending.generation !== this._generation) continue;
      const next: { start: number; end: number }[] = [];
      for (const gap of gaps) {
        if (pending.end <= gap.start || pending.start >= gap.end) {
          next.push(gap);
          continue;
        }
        if (gap.start < pending.start) next.push({ start: gap.start, end: pending.start });
        if (pending.end < gap.end) next.push({ start: pending.end, end: gap.end });
      }
      gaps = next;
    }
    return gaps;
  }

  /**
   * Bytes at the offset held in memory (0 when none): writes not yet on disk,
   * and the last ones that reached it (at most 2 MiB, until finalisation),
   * which are quicker to hand on than to read back.
   */
  bufferedLengthAt(offset: number, maxLength = Number.POSITIVE_INFINITY): number {
    let at = offset;
    for (let held = this._memoryAt(at); held && at - offset < maxLength; held = this._memoryAt(at)) at = held.end;
    return Math.min(at - offset, maxLength);
  }

  /**
   * At most `maxLength` bytes at the offset from memory, joined across
   * adjacent writes; null when memory does not hold the offset any more.
   */
  readBuffered(offset: number, maxLength: number): Uint8Array | null {
    const length = this.bufferedLengthAt(offset, maxLength);
    if (length < 1) return null;
    const first = this._memoryAt(offset)!;
    const from = offset - first.start;
    if (from + length <= first.bytes.length) return first.bytes.subarray(from, from + length);
    const out = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const held = this._memoryAt(offset + filled)!;
      const part = held.bytes.subarray(offset + filled - held.start, held.bytes.length);
      const take = Math.min(part.length, length - filled);
      out.set(part.subarray(0, take), filled);
      filled += take;
    }
    return out;
  }

  private _memoryAt(offset: number): _BufferedWrite | null {
    for (const list of [this._buffered, this._recent]) {
      for (const held of list) {
        if (held.generation === this._generation && offset >= held.start && offset < held.end) return held;
      }
    }
    return null;
  }

  private _keepRecent(landed: _BufferedWrite): void {
    if (this._finalized || landed.generation !== this._generation) return;
    this._recent.push(landed);
    this._recentBytes += landed.bytes.length;
    while (this._recentBytes > _recentBytesLimit) this._recentBytes -= this._recent.shift()!.bytes.length;
  }

  private _forgetRecent(): void {
    this._recent.length = 0;
    this._recentBytes = 0;
  }

  readChunk(offset: number, maxLength: number): Promise<Uint8Array> {
    return this._chain.run(async () => {
      if (!this._meta || this._closed) throw new RangeCacheStoreException('store 未 open');
      const available = this.contiguousLengthAt(offset);
      if (available < 1) throw new RangeCacheStoreException('读取位置未缓存', `offset=${offset}`);
      const length = Math.min(available, maxLength);
      if (this._finalized) {
        // One read handle on the final file serves every read until close.
        this._finalReader ??= await this._files.open(this.targetPath);
        return this._finalReader.read(offset, length);
      }
      const bytes = await this._requireData().read(offset, length);
      if (bytes.length < length) {
        // The data file is shorter than the intervals claim: forget what is
        // not there so it is fetched again, instead of promising it forever.
        this._meta.intervals.clipTo(offset + bytes.length);
        await this._saveSidecar();
        if (bytes.length === 0) throw new RangeCacheStoreException('读取位置未缓存', `offset=${offset}`);
      }
      return bytes;
    });
  }

  updateInfo(
    totalLength?: number,
    info: { contentType?: string; etag?: string; lastModified?: string } = {},
  ): Promise<void> {
    // What the upstream said is known at once, so readers waiting for the
    // length need not wait for the sidecar to reach the disk; a new length
    // that throws the cached bytes away waits for its turn on the chain.
    const meta = this._meta;
    if (meta && !this._closed && !this._finalized) {
      const dropsContent =
        totalLength !== undefined && totalLength > 0 && meta.totalLength > 0 && meta.totalLength !== totalLength;
      if (!dropsContent) _applyInfo(meta, totalLength, info);
    }
    return this._chain.run(async () => {
      this._checkWritable();
      const meta = this._meta!;
      if (totalLength !== undefined && totalLength > 0 && meta.totalLength > 0 && meta.totalLength !== totalLength) {
        _log('warning', 'remote length changed, rebuilding cache', {
          file: basename(this.targetPath),
          old: meta.totalLength,
          new: totalLength,
        });
        await this._dropContent();
      }
      _applyInfo(meta, totalLength, info);
      await this._saveSidecar();
    });
  }

  /**
   * Throws away every cached byte and the learned total (the upstream now
   * serves other content), so old and new bytes are never mixed.
   */
  resetContent(): Promise<void> {
    return this._chain.run(async () => {
      this._checkWritable();
      await this._dropContent();
      const meta = this._meta!;
      meta.totalLength = 0;
      meta.etag = '';
      meta.lastModified = '';
      await this._saveSidecar();
    });
  }

  finalize(): Promise<string> {
    return this._chain.run(async () => {
      const meta = this._meta;
      if (!meta || this._closed) throw new RangeCacheStoreException('store 未 open');
      if (this._finalized) return this.targetPath;
      if (!meta.intervals.coversFully(meta.totalLength)) {
        throw new RangeCacheStoreException(
          '缓存未完整，无法转正',
          `total=${meta.totalLength} cached=${meta.intervals.totalBytes}`,
        );
      }
      const data = this._requireData();
      await data.sync();
      const actual = await data.length();
      if (actual !== meta.totalLength) {
        // The data file disagrees with the intervals: discard it so the next
        // download starts clean instead of failing here on every run.
        _log('warning', 'data file disagrees with intervals, discarding cache', {
          file: basename(this.targetPath),
          expected: meta.totalLength,
          actual,
        });
        await this._dropContent();
        await this._saveSidecar();
        throw new RangeCacheStoreException('数据文件长度与区间表不符', `expected=${meta.totalLength} actual=${actual}`);
      }
      await data.close();
      this._data = null;
      // rename replaces an existing target, so no delete comes first.
      await this._files.rename(this.partPath, this.targetPath);
      await this._files.delete(this.metaPath);
      await this._files.delete(this.metaTmpPath);
      this._finalized = true;
      // The final file is what readers read from now on.
      this._forgetRecent();
      return this.targetPath;
    });
  }

  close(): Promise<void> {
    return this._chain.run(async () => {
      if (this._closed) return;
      try {
        if (this._meta && !this._finalized) await this._saveSidecar();
      } finally {
        const data = this._data;
        const reader = this._finalReader;
        this._data = null;
        this._finalReader = null;
        this._closed = true;
        this._forgetRecent();
        this._meta = null;
        this._finalized = false;
        if (data) await data.close();
        if (reader) await reader.close();
      }
    });
  }

  private async _open(url: string): Promise<void> {
    if (this._meta) return;
    this._closed = false;
    const finalStat = await this._files.stat(this.targetPath);
    if (finalStat?.type === 'file') {
      const meta = new RangeCacheMeta(url, { totalLength: finalStat.size });
      meta.intervals.add(0, finalStat.size);
      this._meta = meta;
      this._finalized = true;
      return;
    }
    let meta: RangeCacheMeta | null = null;
    const partStat = await this._files.stat(this.partPath);
    if (partStat?.type === 'file' && (await this._files.exists(this.metaPath))) {
      try {
        meta = RangeCacheMeta.fromJsonString(await this._files.readText(this.metaPath));
      } catch {
        meta = null;
      }
    }
    if (!meta) {
      await this._files.delete(this.partPath);
      await this._files.delete(this.metaPath);
      await this._files.delete(this.metaTmpPath);
      meta = new RangeCacheMeta(url);
    } else {
      // A crash can leave the sidecar claiming bytes the data file never got.
      meta.intervals.clipTo(partStat!.size);
      _log('debug', 'cache resume from breakpoint', {
        file: basename(this.targetPath),
        cachedBytes: meta.intervals.totalBytes,
        totalBytes: meta.totalLength,
        segments: meta.intervals.intervals.length,
      });
    }
    meta.lastAccessAt = Date.now();
    this._meta = meta;
    this._finalized = false;
    this._unsavedBytes = 0;
    await this._files.mkdir(dirname(this.partPath), { recursive: true });
    this._data = await this._files.open(this.partPath);
  }

  private _checkWritable(): void {
    if (!this._meta || this._closed) throw new RangeCacheStoreException('store 未 open');
    if (this._finalized) throw new RangeCacheStoreException('完整缓存不可写');
  }

  private _requireData(): RandomAccessFile {
    if (!this._data) throw new RangeCacheStoreException('store 未 open');
    return this._data;
  }

  private async _dropContent(): Promise<void> {
    this._meta!.intervals.clear();
    this._generation++;
    this._forgetRecent();
    await this._requireData().truncate(0);
  }

  private async _saveSidecar(): Promise<void> {
    const meta = this._meta;
    if (!meta) return;
    // The data bytes reach the device before the sidecar that claims them.
    if (this._data) await this._data.sync();
    await this._files.mkdir(dirname(this.metaTmpPath), { recursive: true });
    const tmp = await this._files.open(this.metaTmpPath);
    try {
      await tmp.truncate(0);
      await tmp.write(0, utf8Encode(meta.toJsonString()));
      await tmp.sync();
    } finally {
      await tmp.close();
    }
    // Renaming over the old sidecar: there is no moment without one.
    await this._files.rename(this.metaTmpPath, this.metaPath);
    this._unsavedBytes = 0;
  }
}
