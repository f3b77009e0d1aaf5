import type { FileSystem } from '../../platform/files';
import { utf8Decode, utf8Encode } from '../../platform/runtime/encoding';
import { MissingPluginException } from '../../platform/runtime/errors';
import { basename, joinPath } from '../../platform/runtime/path';
import { AppLogEntry, utf8Length } from './app_log_entry';
import { IncreasingMicros, type MicrosClock, systemMicrosClock } from './app_log_time';

export const maxSegmentBytes = 131_072;

interface _LogSegment {
  path: string;
  size: number;
}

const _segmentName = /^(.*)-(\d+)-(\d+)\.jsonl$/;

/** Orders segment paths by their numeric time stamp, then sequence; odd names by text. */
export function compareSegmentPaths(a: string, b: string): number {
  const ma = _segmentName.exec(basename(a));
  const mb = _segmentName.exec(basename(b));
  if (ma && mb && ma[1] === mb[1]) {
    const stampDiff = Number(ma[2]) - Number(mb[2]);
    if (stampDiff !== 0) return stampDiff;
    const seqDiff = Number(ma[3]) - Number(mb[3]);
    if (seqDiff !== 0) return seqDiff;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Makes segment names: the buffer name, a microsecond stamp and a process-wide sequence. */
export class SegmentNamer {
  private _sequence = 0;
  private readonly _stamps: IncreasingMicros;
  constructor(clock: MicrosClock = systemMicrosClock) {
    this._stamps = new IncreasingMicros(clock);
  }
  next(bufferName: string): string {
    const name = `${bufferName}-${this._stamps.next()}-${this._sequence}.jsonl`;
    this._sequence++;
    return name;
  }
}

const _sharedNamer = new SegmentNamer();

/** Splits a text into lines at LF, CRLF or CR. */
function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** JSON-lines segment files of one namespace under the application-support directory. */
export class AppLogFileStore {
  private readonly _segments = new Map<string, _LogSegment[]>();

  private constructor(
    private readonly _files: FileSystem,
    readonly directory: string,
    private readonly _namer: SegmentNamer,
  ) {}

  /**
   * Opens the namespace's directory, removing leftover temporary files. Null
   * when the platform has no application-support directory.
   */
  static async open(
    files: FileSystem,
    namespace: string,
    namer: SegmentNamer = _sharedNamer,
  ): Promise<AppLogFileStore | null> {
    let support: string;
    try {
      support = await files.applicationSupportDirectory();
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
    const directory = joinPath(support, 'diagnostics', encodeURIComponent(namespace));
    await files.mkdir(directory, { recursive: true });
    for (const item of await files.list(directory)) {
      if (item.type === 'file' && item.path.endsWith('.tmp')) {
        try {
          await files.delete(item.path);
        } catch {
          // A leftover that cannot be removed now is retried at the next open.
        }
      }
    }
    return new AppLogFileStore(files, directory, namer);
  }

  private _path(name: string): string {
    return joinPath(this.directory, name);
  }

  /** The entries of all the buffer's segments, in file order and line order. */
  async read(bufferName: string): Promise<AppLogEntry[]> {
    const prefix = `${bufferName}-`;
    const paths = (await this._files.list(this.directory))
      .filter((item) => item.type === 'file' && basename(item.path).startsWith(prefix) && item.path.endsWith('.jsonl'))
      .map((item) => item.path)
      .sort(compareSegmentPaths);
    const entries: AppLogEntry[] = [];
    const segments: _LogSegment[] = [];
    for (const path of paths) {
      const text = utf8Decode(await this._files.readBytes(path), true);
      for (const line of splitLines(text)) {
        if (!line.trim()) continue;
        let value: unknown;
        try {
          value = JSON.parse(line);
        } catch {
          continue;
        }
        if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
        entries.push(AppLogEntry.fromJson(value as Record<string, unknown>));
      }
      segments.push({ path, size: utf8Length(text) });
    }
    this._segments.set(bufferName, segments);
    return entries;
  }

  /** Appends one record; gives the total size of the buffer's segments. */
  append(bufferName: string, entry: AppLogEntry): Promise<number> {
    return this.appendAll(bufferName, [entry]);
  }

  /**
   * Appends records in order, each framed by line feeds, starting a new
   * segment whenever the newest would pass its size limit; one write per
   * segment touched. Gives the total size of the buffer's segments.
   */
  async appendAll(bufferName: string, entries: readonly AppLogEntry[]): Promise<number> {
    if (!this._segments.has(bufferName)) await this.read(bufferName);
    const segments = this._segments.get(bufferName)!;
    const writes: { segment: _LogSegment; text: string }[] = [];
    for (const entry of entries) {
      const record = `\n${entry.compactJson}\n`;
      const size = entry.estimatedBytes + 2;
      let newest = segments[segments.length - 1];
      if (!newest || newest.size + size > maxSegmentBytes) {
        newest = { path: this._path(this._namer.next(bufferName)), size: 0 };
        segments.push(newest);
      }
      const last = writes[writes.length - 1];
      if (last && last.segment === newest) last.text += record;
      else writes.push({ segment: newest, text: record });
      newest.size += size;
    }
    try {
      for (const write of writes) await this._files.append(write.segment.path, utf8Encode(write.text));
    } catch (error) {
      this._segments.delete(bufferName);
      throw error;
    }
    return segments.reduce((sum, segment) => sum + segment.size, 0);
  }

  /** Rewrites the buffer's segments to hold exactly these entries, through temporary files. */
  async replace(bufferName: string, entries: readonly AppLogEntry[]): Promise<void> {
    if (!this._segments.has(bufferName)) await this.read(bufferName);
    const old = this._segments.get(bufferName)!;
    try {
      const chunks: string[][] = [];
      let current: string[] = [];
      let currentCost = 0;
      for (const entry of entries) {
        const cost = entry.estimatedBytes + 1;
        if (current.length > 0 && currentCost + cost > maxSegmentBytes) {
          chunks.push(current);
          current = [];
          currentCost = 0;
        }
        current.push(entry.compactJson);
        currentCost += cost;
      }
      if (current.length > 0) chunks.push(current);
      const fresh: _LogSegment[] = [];
      for (const chunk of chunks) {
        const path = this._path(this._namer.next(bufferName));
        const content = `${chunk.join('\n')}\n`;
        const bytes = utf8Encode(content);
        await this._files.writeBytes(`${path}.tmp`, bytes);
        await this._files.rename(`${path}.tmp`, path);
        fresh.push({ path, size: bytes.length });
      }
      this._segments.set(bufferName, fresh);
      for (const segment of old) await this._files.delete(segment.path);
    } catch (error) {
      this._segments.delete(bufferName);
      throw error;
    }
  }
}
