/*
 * Runs the shared preferences contract on the file-backed store, then checks what is particular to
 * a file: the outcome of many queued writes and the refusal of malformed content. The cases use
 * separate paths below one temporary root, which is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { preferencesContract } from '../contracts/preferences_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { NodePreferencesStore } from './node_preferences_store';

const root = mkdtempSync(nodePath.join(os.tmpdir(), 'lorvi-prefs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const contractDir = nodePath.join(root, 'contract');
runContractSuite(
  'NodePreferencesStore contract',
  preferencesContract(() => NodePreferencesStore.open(nodePath.join(contractDir, 'prefs.json')), {
    // Put a plain file where the folder was: every later write fails.
    breakWrites: () => {
      // The folder has to go first, since a file cannot be written over a directory. A store
      // opened earlier then fails to create its temporary file, because the parent path is no
      // longer a folder.
      rmSync(contractDir, { recursive: true, force: true });
      writeFileSync(contractDir, 'not a folder');
    },
  }),
);

describe('NodePreferencesStore', () => {
  it('writes one JSON object and keeps the last of many unawaited writes', async () => {
    const path = nodePath.join(root, 'many', 'prefs.json');
    const store = await NodePreferencesStore.open(path);
    const writes: Promise<void>[] = [];
    // Nothing is awaited inside the loop, so 50 writes are pending together; running them in call
    // order leaves i = 49 in the file.
    for (let i = 0; i < 50; i++) writes.push(store.setInt('counter', i));
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ counter: 49 });
    expect((await NodePreferencesStore.open(path)).getInt('counter')).toBe(49);
  });

  it('refuses a file that is not a JSON object instead of starting empty', async () => {
    const path = nodePath.join(root, 'broken.json');
    writeFileSync(path, '{"a": 1');
    await expect(NodePreferencesStore.open(path)).rejects.toMatchObject({ name: 'FormatException' });
    // This text parses, so it gets past the syntax check and reaches the separate check for an
    // object.
    writeFileSync(path, '[1,2]');
    await expect(NodePreferencesStore.open(path)).rejects.toMatchObject({ name: 'FormatException' });
  });
});
