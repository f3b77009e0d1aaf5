/*
 * Runs the shared secure storage contract on the encrypted file, then inspects and alters the
 * files directly. The direct tests show that names and values are not readable on disk, and that
 * changed data or a replaced key makes a read fail. Where a test touches the files, it reads
 * through a new instance, because an existing one answers from the state it has loaded.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { secureStorageContract } from '../contracts/secure_storage_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { NodeSecureStorage } from './node_secure_storage';

const root = mkdtempSync(nodePath.join(os.tmpdir(), 'lorvi-secure-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// The factory returns a new instance on the same path each time, so data written through one is
// there for the next to load.
runContractSuite(
  'NodeSecureStorage contract',
  secureStorageContract(() => new NodeSecureStorage({ dataPath: nodePath.join(root, 'contract', 'secure.json') })),
);

describe('NodeSecureStorage', () => {
  it('keeps values out of the file in the clear and the key file private', async () => {
    const dataPath = nodePath.join(root, 'clear', 'secure.json');
    const storage = new NodeSecureStorage({ dataPath });
    await storage.write('auth_refresh_token', 'rt-SECRET-value-9876');
    const onDisk = readFileSync(dataPath, 'utf8');
    expect(onDisk).not.toContain('SECRET');
    expect(onDisk).not.toContain('auth_refresh_token');
    // The mask drops the file type bits from `mode` and leaves the permissions. The next check
    // masks only the group and other bits, so zero means neither has access.
    expect(statSync(`${dataPath}.key`).mode & 0o777).toBe(0o600);
    expect(statSync(dataPath).mode & 0o077).toBe(0);
  });

  it('fails reads of a tampered file instead of answering with other data', async () => {
    const dataPath = nodePath.join(root, 'tamper', 'secure.json');
    await new NodeSecureStorage({ dataPath }).write('k', 'v');
    const stored = JSON.parse(readFileSync(dataPath, 'utf8'));
    const data = Buffer.from(stored.data, 'base64');
    // Flips the lowest bit of the first encrypted byte. The JSON and base64 stay well formed, so
    // it is the authentication tag that has to catch the change.
    data[0] = data[0]! ^ 1;
    writeFileSync(dataPath, JSON.stringify({ ...stored, data: data.toString('base64') }));
    await expect(new NodeSecureStorage({ dataPath }).read('k')).rejects.toMatchObject({ name: 'FormatException' });
  });

  it('cannot read the values with a different key', async () => {
    const dataPath = nodePath.join(root, 'rekey', 'secure.json');
    await new NodeSecureStorage({ dataPath }).write('k', 'v');
    // With the key file gone, the next instance creates a new random key, which does not match the
    // tag of the existing data.
    rmSync(`${dataPath}.key`);
    await expect(new NodeSecureStorage({ dataPath }).read('k')).rejects.toThrow(/cannot be decrypted/);
  });
});
