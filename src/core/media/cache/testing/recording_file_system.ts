/*
 * Puts a logging layer over a file system, so a test can read back from one array the order in
 * which durability operations were requested. Files obtained through open are wrapped as well, so
 * their entries interleave with deletes and renames.
 */
import type { FileSystem, RandomAccessFile } from '../../../../platform/files';

/** Wraps a file system and records the operations that order durability. */
export function recordingFileSystem(inner: FileSystem, log: string[]): FileSystem {
  const wrapFile = (file: RandomAccessFile): RandomAccessFile => ({
    path: file.path,
    read: (position, length) => file.read(position, length),
    write: (position, bytes) => {
      // Logged before forwarding, so an operation that then fails still has its entry.
      log.push(`write ${file.path}`);
      return file.write(position, bytes);
    },
    truncate: (length) => {
      log.push(`truncate ${file.path} ${length}`);
      return file.truncate(length);
    },
    length: () => file.length(),
    flush: () => file.flush(),
    sync: () => {
      log.push(`sync ${file.path}`);
      return file.sync();
    },
    close: () => file.close(),
  });
  return new Proxy(inner, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      if (property === 'open') return async (path: string) => wrapFile(await target.open(path));
      if (property === 'delete' || property === 'rename') {
        return (...args: string[]) => {
          log.push(`${String(property)} ${args.join(' -> ')}`);
          return value.apply(target, args);
        };
      }
      // Binding to the real object means calls a method makes on itself bypass the proxy and are
      // not logged.
      return value.bind(target);
    },
  });
}
