/*
 * Runs the shared file contract on the in-memory file system, then checks two cases of its own:
 * stale bytes after a shrink and a folder moved below itself.
 */
import { describe, expect, it } from 'vitest';
import { filesContract } from '../contracts/files_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { MemoryFileSystem } from './memory_file_system';

runContractSuite(
  'MemoryFileSystem contract',
  filesContract(() => new MemoryFileSystem()),
);

describe('MemoryFileSystem', () => {
  it('keeps bytes past a shrink from reappearing when the file grows again', async () => {
    const fs = new MemoryFileSystem();
    const file = await fs.open('/memory/tmp/f.bin');
    await file.write(0, new Uint8Array(64).fill(7));
    await file.truncate(2);
    // The file grows from 2 to 11 bytes here; positions 2 to 9 held sevens before the truncate and
    // must now read as zeros.
    await file.write(10, new Uint8Array([1]));
    expect(Array.from(await file.read(0, 11))).toEqual([7, 7, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  it('refuses to move a folder into itself', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdir('/memory/tmp/a/b', { recursive: true });
    await expect(fs.rename('/memory/tmp/a', '/memory/tmp/a/b/c')).rejects.toMatchObject({ code: 'EINVAL' });
    expect(await fs.exists('/memory/tmp/a/b')).toBe(true);
  });
});
