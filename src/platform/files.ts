/**
 * The files port: two well-known directories and the operations the caches,
 * the log store and the recorder need. Paths are forward-slash strings.
 */
/** `link`: a symbolic link met while listing; it is neither followed nor counted. */
export type FileEntryType = 'file' | 'directory' | 'link';

export interface FileStat {
  type: FileEntryType;
  size: number;
  modifiedMs: number;
}

export interface FileListEntry {
  path: string;
  type: FileEntryType;
  size: number;
  modifiedMs: number;
}

export interface RandomAccessFile {
  readonly path: string;
  /** Up to `length` bytes from `position`; shorter at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes `bytes` at `position`, growing the file when needed. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  flush(): Promise<void>;
  /** Flush and ask the store to make the bytes durable. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;

  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Children of a directory (every depth when recursive); [] when it is missing. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileListEntry[]>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a file or directory; missing paths are not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file over any existing target. */
  rename(from: string, to: string): Promise<void>;

  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends bytes at the end of a file, creating it when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;

  /** Opens a file for positioned reads and writes, creating it when missing. */
  open(path: string): Promise<RandomAccessFile>;
}

export class FileSystemException extends Error {
  override name = 'FileSystemException';
  constructor(
    message: string,
    readonly path: string,
    readonly code?: string,
  ) {
    super(`${message}, path = '${path}'${code ? ` (${code})` : ''}`);
  }
}
