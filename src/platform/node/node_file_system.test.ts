/*
 * Runs the shared files contract against a real temporary folder, then checks what is particular
 * to the Node version: its folder layout and its error shape. The tests share one root, which is
 * removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { filesContract } from '../contracts/files_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { NodeFileSystem } from './node_file_system';

const root = mkdtempSync(nodePath.join(os.tmpdir(), 'lorvi-fs-'));
// `force` keeps the cleanup from failing if the folder is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));

runContractSuite(
  'NodeFileSystem contract',
  filesContract(() => new NodeFileSystem(root)),
);

describe('NodeFileSystem', () => {
  it('places the two folders below the root', async () => {
    const fs = new NodeFileSystem(root);
    expect(await fs.applicationSupportDirectory()).toBe(`${root}/support`);
    expect(await fs.temporaryDirectory()).toBe(`${root}/tmp`);
  });

  it('reports failures as FileSystemException with the path and code', async () => {
    const fs = new NodeFileSystem(root);
    // The native `ENOENT` must survive the wrapping, since callers can tell failures apart by
    // `code`.
    await expect(fs.readText(`${root}/missing.txt`)).rejects.toMatchObject({
      name: 'FileSystemException',
      code: 'ENOENT',
      path: `${root}/missing.txt`,
    });
  });
});
