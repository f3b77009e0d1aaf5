/*
 * Builds the test cases a file system implementation has to pass, covering whole-file access,
 * folders, listings, renames and random access. Most bodies run through `withDir`, which creates a
 * file system and a folder of its own, hands both to the body and removes the folder whatever the
 * outcome. The cases check results by reading back through the same port, and they tell failures
 * apart with two predicates: one for a missing path, one for file system errors in general.
 */
import { type FileListEntry, type FileSystem, FileSystemException } from '../files';
import { utf8Encode } from '../runtime/encoding';
import { joinPath } from '../runtime/path';
import type { ContractAssert, ContractTest } from './contract_assert';

/**
 * The behaviour every `FileSystem` shares. Each test works in a fresh folder
 * under the temporary directory and removes it afterwards.
 */
export function filesContract(createFs: () => FileSystem | Promise<FileSystem>): ContractTest[] {
  // Shared by the cases of one suite: folders made within the same millisecond still get different
  // names.
  let counter = 0;
  const withDir =
    (body: (fs: FileSystem, dir: string, t: ContractAssert) => Promise<void>) =>
    async (t: ContractAssert): Promise<void> => {
      const fs = await createFs();
      const dir = joinPath(await fs.temporaryDirectory(), `contract_${Date.now().toString(36)}_${counter++}`);
      await fs.mkdir(dir, { recursive: true });
      try {
        await body(fs, dir, t);
      } finally {
        // Runs after a failed body too. Its own error is swallowed, so cleaning up neither hides
        // the real failure nor fails a case that passed.
        await fs.delete(dir, { recursive: true }).catch(() => {});
      }
    };
  // Goes by the error's name and not its class, so an exception from a separately bundled copy of
  // the module is still recognised.
  const isMissing = (error: unknown) =>
    error instanceof Error && error.name === 'FileSystemException' && (error as FileSystemException).code === 'ENOENT';
  // Leaves the code open, for cases where platforms may refuse with different codes.
  const isFsError = (error: unknown) =>
    error instanceof FileSystemException || (error instanceof Error && error.name === 'FileSystemException');
  const bytes = (...values: number[]) => new Uint8Array(values);
  // Sorted because the port promises no listing order; the type prefix shows a folder reported as
  // a file.
  const sortedPaths = (entries: FileListEntry[]) => entries.map((e) => `${e.type}:${e.path}`).sort();

  return [
    {
      name: 'the well-known directories are distinct absolute folders that exist',
      run: async (t) => {
        const fs = await createFs();
        const support = await fs.applicationSupportDirectory();
        const temp = await fs.temporaryDirectory();
        t.ok(support.startsWith('/'), `support directory ${support} is absolute`);
        t.ok(temp.startsWith('/'), `temporary directory ${temp} is absolute`);
        t.ok(support !== temp, 'the two directories differ');
        // The optional chain turns a null stat, meaning a missing folder, into a plain mismatch.
        t.equal((await fs.stat(support))?.type, 'directory');
        t.equal((await fs.stat(temp))?.type, 'directory');
      },
    },
    {
      name: 'text round-trips, an overwrite replaces the whole file and stat reports the byte size',
      run: withDir(async (fs, dir, t) => {
        const path = joinPath(dir, 'poem.txt');
        await fs.writeText(path, '床前明月光 — a longer first version');
        // Shorter than the first text, so an overwrite that failed to truncate would leave the old
        // tail behind.
        await fs.writeText(path, '静夜思');
        t.equal(await fs.readText(path), '静夜思');
        const stat = await fs.stat(path);
        t.equal(stat?.type, 'file');
        // The size is in bytes, not characters: these three characters take 3 bytes each in UTF-8,
        // which makes 9.
        t.equal(stat?.size, utf8Encode('静夜思').length);
        t.ok((stat?.modifiedMs ?? 0) > 0, 'modification time is set');
        t.equal(await fs.exists(path), true);
      }),
    },
    {
      name: 'bytes round-trip unchanged and are copied in and out',
      run: withDir(async (fs, dir, t) => {
        const path = joinPath(dir, 'all.bin');
        // Holds each byte value from 0 to 255 once, so a text conversion on the way would show.
        const all = new Uint8Array(256).map((_, i) => i);
        await fs.writeBytes(path, all);
        // Changed after the write has resolved; a file system that kept the caller's array would
        // now read 99 at index 0.
        all[0] = 99;
        const read = await fs.readBytes(path);
        t.equal(read.length, 256);
        t.equal(read[0], 0, 'a later change to the written array does not reach the file');
        t.equal(read[255], 255);
        read[1] = 77;
        // Needs a second read: only a fresh copy still holds 1 here after the first result was
        // altered.
        t.equal((await fs.readBytes(path))[1], 1, 'a change to a read array does not reach the file');
      }),
    },
    {
      name: 'append creates a missing file and then adds at the end',
      run: withDir(async (fs, dir, t) => {
        const path = joinPath(dir, 'log.txt');
        await fs.append(path, utf8Encode('a\n'));
        await fs.append(path, utf8Encode('b\n'));
        // An empty append is allowed and leaves the content as it was.
        await fs.append(path, new Uint8Array(0));
        t.equal(await fs.readText(path), 'a\nb\n');
      }),
    },
    {
      name: 'a malformed UTF-8 file does not read as text',
      run: withDir(async (fs, dir, t) => {
        const path = joinPath(dir, 'bad.txt');
        // 0xff cannot occur in UTF-8, so decoding has to fail instead of putting in a replacement
        // character.
        await fs.writeBytes(path, bytes(0x61, 0xff, 0x62));
        await t.rejects(fs.readText(path));
      }),
    },
    {
      name: 'missing paths: queries answer empty, reads fail with ENOENT, delete is a no-op',
      run: withDir(async (fs, dir, t) => {
        // The parent folder is missing as well, so the writes below also show that no parent is
        // created on the way.
        const missing = joinPath(dir, 'nothing', 'here.txt');
        t.equal(await fs.exists(missing), false);
        t.equal(await fs.stat(missing), null);
        t.deepEqual(await fs.list(joinPath(dir, 'nothing')), []);
        // Resolving is the whole check here: deleting what is not there must not reject, with or
        // without `recursive`.
        await fs.delete(missing);
        await fs.delete(joinPath(dir, 'nothing'), { recursive: true });
        await t.rejects(fs.readText(missing), isMissing, 'readText');
        await t.rejects(fs.readBytes(missing), isMissing, 'readBytes');
        // Rename, write and open only need to fail with a file system error; the two reads above
        // must carry ENOENT.
        await t.rejects(fs.rename(missing, joinPath(dir, 'x')), isFsError, 'rename');
        await t.rejects(fs.writeText(missing, 'x'), isFsError, 'write into a missing folder');
        await t.rejects(fs.open(missing), isFsError, 'open in a missing folder');
      }),
    },
    {
      name: 'mkdir: nested needs recursive, an existing folder is fine, a file in the way is not',
      run: withDir(async (fs, dir, t) => {
        const nested = joinPath(dir, 'a', 'b', 'c');
        await t.rejects(fs.mkdir(nested), isFsError, 'non-recursive nested mkdir');
        // The refused call must not leave the first level behind.
        t.equal(await fs.exists(joinPath(dir, 'a')), false);
        await fs.mkdir(nested, { recursive: true });
        await fs.mkdir(nested, { recursive: true });
        // Without `recursive` an existing folder is accepted too; only missing parents are
        // refused.
        await fs.mkdir(nested);
        t.equal((await fs.stat(nested))?.type, 'directory');
        const file = joinPath(dir, 'file');
        await fs.writeText(file, 'x');
        await t.rejects(fs.mkdir(file), isFsError, 'mkdir over a file');
        // `recursive` may create folders but must not replace a file standing where a parent is
        // needed.
        await t.rejects(fs.mkdir(joinPath(file, 'child'), { recursive: true }), isFsError, 'mkdir below a file');
      }),
    },
    {
      name: 'list gives direct children or, recursively, every descendant with full paths',
      run: withDir(async (fs, dir, t) => {
        await fs.mkdir(joinPath(dir, 'sub', 'deep'), { recursive: true });
        await fs.writeText(joinPath(dir, 'one.txt'), '1');
        await fs.writeText(joinPath(dir, 'sub', 'two.txt'), '22');
        await fs.writeBytes(joinPath(dir, 'sub', 'deep', 'three.bin'), bytes(1, 2, 3));
        // The nested entries are missing from the direct listing, and the paths start with `dir`
        // instead of being relative to it.
        t.deepEqual(sortedPaths(await fs.list(dir)), [`directory:${dir}/sub`, `file:${dir}/one.txt`]);
        const all = await fs.list(dir, { recursive: true });
        t.deepEqual(sortedPaths(all), [
          `directory:${dir}/sub`,
          `directory:${dir}/sub/deep`,
          `file:${dir}/one.txt`,
          `file:${dir}/sub/deep/three.bin`,
          `file:${dir}/sub/two.txt`,
        ]);
        // File entries carry their size in bytes, also below the first level.
        t.equal(all.find((e) => e.path.endsWith('three.bin'))?.size, 3);
        t.equal(all.find((e) => e.path.endsWith('two.txt'))?.size, 2);
      }),
    },
    {
      name: 'a listing while other writers remove and rename files shows only what is there, never fails',
      run: withDir(async (fs, dir, t) => {
        // Enough files for the listings to overlap the changes; 30 of them get renamed and 30
        // deleted.
        const names = Array.from({ length: 60 }, (_, i) => `f${i}.tmp`);
        await Promise.all(names.map((name) => fs.writeText(joinPath(dir, name), name)));
        await fs.mkdir(joinPath(dir, 'gone', 'deeper'), { recursive: true });
        await fs.writeText(joinPath(dir, 'gone', 'deeper', 'x.txt'), 'x');
        // Each file is renamed or removed while the listings run, as a cache's
        // temporary files are by other writers.
        const changes = names.map((name, i) =>
          i % 2 === 0
            ? fs.rename(joinPath(dir, name), joinPath(dir, name.replace('.tmp', '.json')))
            : fs.delete(joinPath(dir, name)),
        );
        // Nothing has been awaited since the changes started, so both are under way together. The
        // recursive listing may also meet a folder that vanishes before it is read.
        const listings = [fs.list(dir), fs.list(dir, { recursive: true }), fs.list(dir)];
        const removal = fs.delete(joinPath(dir, 'gone'), { recursive: true });
        // `allSettled` waits for the whole batch, so no operation is still running when the
        // results are judged, and all failures show at once.
        const results = await Promise.allSettled([...listings, ...changes, removal]);
        const failed = results.filter((r) => r.status === 'rejected').map((r) => String(r.reason));
        t.deepEqual(failed, [], 'no listing, rename or removal failed');
        // A listing may catch a file under its old or its new name, and may or may not still see
        // the folder being removed.
        const allowed = new Set([
          ...names.map((name) => joinPath(dir, name)),
          ...names.map((name) => joinPath(dir, name.replace('.tmp', '.json'))),
          joinPath(dir, 'gone'),
          joinPath(dir, 'gone', 'deeper'),
          joinPath(dir, 'gone', 'deeper', 'x.txt'),
        ]);
        // The listings have already settled successfully, so this only fetches their entries.
        for (const listing of await Promise.all(listings))
          for (const entry of listing) t.ok(allowed.has(entry.path), `${entry.path} was in the folder`);
        // With the changes finished the result is exact: the 30 even-numbered files under their
        // new names, and no `gone` folder.
        t.deepEqual(
          sortedPaths(await fs.list(dir)),
          names
            .filter((_, i) => i % 2 === 0)
            .map((name) => `file:${joinPath(dir, name.replace('.tmp', '.json'))}`)
            .sort(),
        );
      }),
    },
    {
      name: 'delete: a non-empty folder needs recursive and is kept otherwise',
      run: withDir(async (fs, dir, t) => {
        const folder = joinPath(dir, 'cache');
        await fs.mkdir(joinPath(folder, 'inner'), { recursive: true });
        await fs.writeText(joinPath(folder, 'inner', 'f.txt'), 'x');
        // A refused delete must not have removed part of the tree, which the next read checks.
        await t.rejects(fs.delete(folder), isFsError);
        t.equal(await fs.readText(joinPath(folder, 'inner', 'f.txt')), 'x');
        await fs.delete(folder, { recursive: true });
        t.equal(await fs.exists(folder), false);
        t.equal(await fs.exists(joinPath(folder, 'inner', 'f.txt')), false);
        const file = joinPath(dir, 'single.txt');
        await fs.writeText(file, 'x');
        await fs.delete(file);
        t.equal(await fs.exists(file), false);
        // An empty folder goes without `recursive`; only content makes the flag necessary.
        await fs.mkdir(joinPath(dir, 'empty'));
        await fs.delete(joinPath(dir, 'empty'));
        t.equal(await fs.exists(joinPath(dir, 'empty')), false);
      }),
    },
    {
      name: 'rename moves a file over an existing target and moves folders with their contents',
      run: withDir(async (fs, dir, t) => {
        const from = joinPath(dir, 'part.tmp');
        const to = joinPath(dir, 'final.bin');
        // The target starts out longer than the source, so leftovers of the old file would show in
        // the text.
        await fs.writeText(to, 'old content that is longer');
        await fs.writeText(from, 'new');
        await fs.rename(from, to);
        t.equal(await fs.readText(to), 'new');
        t.equal(await fs.exists(from), false);
        await fs.mkdir(joinPath(dir, 'src', 'x'), { recursive: true });
        await fs.writeText(joinPath(dir, 'src', 'x', 'f.txt'), 'moved');
        // The folder's new name does not exist yet; replacing an existing folder is not covered
        // here.
        await fs.rename(joinPath(dir, 'src'), joinPath(dir, 'dst'));
        t.equal(await fs.readText(joinPath(dir, 'dst', 'x', 'f.txt')), 'moved');
        t.equal(await fs.exists(joinPath(dir, 'src')), false);
      }),
    },
    {
      name: 'random access: positioned writes grow the file, reads are short at the end, truncate and length agree',
      run: withDir(async (fs, dir, t) => {
        const path = joinPath(dir, 'media.part');
        const file = await fs.open(path);
        t.equal(file.path, path);
        t.equal(await file.length(), 0);
        t.equal(await fs.exists(path), true, 'open creates the file');
        await file.write(0, bytes(1, 2, 3, 4));
        // Starts two bytes past the end of the 4-byte file: bytes 4 and 5 become the gap, and the
        // length is 6 + 2 = 8.
        await file.write(6, bytes(7, 8));
        t.equal(await file.length(), 8);
        t.deepEqual(await file.read(0, 8), bytes(1, 2, 3, 4, 0, 0, 7, 8), 'the gap reads as zeros');
        await file.write(1, bytes(9));
        t.deepEqual(await file.read(0, 3), bytes(1, 9, 3), 'a write inside the file overwrites in place');
        // Ten bytes are asked for from offset 5 of 8, so three come back, without padding.
        t.deepEqual(await file.read(5, 10), bytes(0, 7, 8), 'a read past the end is short');
        // Starting exactly at the end or far beyond it gives an empty array, not an error.
        t.equal((await file.read(8, 4)).length, 0);
        t.equal((await file.read(100, 4)).length, 0);
        await file.truncate(3);
        t.equal(await file.length(), 3);
        t.deepEqual(await file.read(0, 10), bytes(1, 9, 3));
        // The two new bytes must be zeros, not the 0 and 7 region cut away before: the old content
        // may not come back.
        await file.truncate(5);
        t.deepEqual(await file.read(0, 10), bytes(1, 9, 3, 0, 0), 'truncate can extend with zeros');
        await file.flush();
        await file.sync();
        await file.close();
        // Read by path after closing, to show that the writes made through the handle reached the
        // file itself.
        t.deepEqual(await fs.readBytes(path), bytes(1, 9, 3, 0, 0));
        t.equal((await fs.stat(path))?.size, 5);
      }),
    },
    {
      name: 'random access: reopening keeps the bytes and a positioned write does not append',
      run: withDir(async (fs, dir, t) => {
        const path = joinPath(dir, 'resume.part');
        await fs.writeBytes(path, bytes(10, 20, 30, 40));
        const file = await fs.open(path);
        t.equal(await file.length(), 4, 'open does not truncate an existing file');
        // Replaces 20 and 30 in place; a handle opened for appending would instead have made the
        // file six bytes long.
        await file.write(1, bytes(21, 31));
        await file.close();
        t.deepEqual(await fs.readBytes(path), bytes(10, 21, 31, 40));
        const again = await fs.open(path);
        // An offset equal to the length extends the file by one byte without a gap.
        await again.write(4, bytes(50));
        t.deepEqual(await again.read(0, 5), bytes(10, 21, 31, 40, 50));
        await again.close();
      }),
    },
    {
      name: 'random access: a closed file refuses work and closing twice is harmless',
      run: withDir(async (fs, dir, t) => {
        const file = await fs.open(joinPath(dir, 'closed.bin'));
        await file.write(0, bytes(1));
        await file.close();
        await file.close();
        // The kind of error is left open, since no check is passed.
        await t.rejects(file.read(0, 1), undefined, 'read after close');
        await t.rejects(file.write(0, bytes(2)), undefined, 'write after close');
        // The byte written before closing is kept, and the refused write of 2 left no trace.
        t.deepEqual(await fs.readBytes(joinPath(dir, 'closed.bin')), bytes(1));
      }),
    },
  ];
}
