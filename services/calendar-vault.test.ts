/*
 * Exercises CalendarVault on real files in a temporary directory, with a fake secure storage that
 * can be told to work, hang or return an empty ciphertext. Vaults made by the shared helper point
 * at the same directory and storage, so what one instance saves another has to read back from
 * disk. Hung storage calls stay open until release is called, which lets them finish. The cleanup
 * therefore releases the storage before it deletes the directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeSecureStorage, type FakeSecureStorage } from '../test/doubles/secure-storage.js';
import { CalendarVault, VAULT_LOCKED, VAULT_NOT_SEALED, VAULT_TIMED_OUT, VAULT_TOO_LARGE, VAULT_UNAVAILABLE } from './calendar-vault.js';

let root: string;
let dir: string;
let storage: FakeSecureStorage;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessark-vault-'));
  // Neither nested folder exists yet, so the first save has to create them. The check of the
  // directory mode depends on that.
  dir = join(root, 'workspace', 'user');
  storage = createFakeSecureStorage();
});
afterEach(() => {
  storage.release();
  rmSync(root, { recursive: true, force: true });
});

const vault = (timeoutMs?: number) => new CalendarVault(dir, storage, { timeoutMs });
const ACCOUNTS = [{ id: 'acct-1', provider: 'google', email: 'ann@example.com' }];

describe('CalendarVault', () => {
  it('reads a missing file as an empty vault and keeps what it saved', async () => {
    expect(await vault().load()).toEqual({ version: 1, config: {}, accounts: [] });
    await vault().save({ version: 1, accounts: ACCOUNTS });
    // Masking with 0o777 drops the file-type bits and leaves the permissions: 0o700 for the
    // directory and 0o600 for the file, both owner-only.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(vault().file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${vault().file}.tmp`)).toBe(false);
    expect(readFileSync(vault().file).includes('ann@example.com')).toBe(false);
    expect(await vault().load()).toEqual({ version: 1, accounts: ACCOUNTS });
  });

  it.each<[string, () => Promise<void> | void]>([
    ['a file over 40 MiB', () => {
      const fd = openSync(vault().file, 'w');
      // 41,943,041 is 40 × 1024 × 1024 + 1, one byte over the limit. Extending the file by
      // truncation reaches that size without building the content in memory.
      ftruncateSync(fd, 41_943_041);
      closeSync(fd);
    }],
    ['version 2', () => vault().save({ version: 2 as 1, accounts: [] })],
    ['accounts that are not a list', () => vault().save({ version: 1, accounts: {} as unknown[] })],
    ['bytes that do not decrypt', () => writeFileSync(vault().file, 'not sealed')],
  ])('refuses %s and leaves the file as it is', async (_name, prepare) => {
    // This save also creates the directory, which the prepare steps that write to the file
    // directly need.
    await vault().save({ version: 1, accounts: [] });
    await prepare();
    const before = readFileSync(vault().file);
    await expect(vault().load()).rejects.toThrow(VAULT_LOCKED);
    expect(readFileSync(vault().file).equals(before)).toBe(true);
  });

  it('gives up on a decryption that never settles', async () => {
    await vault().save({ version: 1, accounts: [] });
    storage.behaviour.decryptString = 'hangs';
    await expect(vault(20).load()).rejects.toThrow(VAULT_LOCKED);
  });

  it('refuses a value over 40 MiB before any encryption', async () => {
    // The string alone fills the limit of 41,943,040 bytes, so its quotes and the surrounding JSON
    // push the value over it.
    await expect(vault().save({ version: 1, accounts: ['x'.repeat(41_943_040)] })).rejects.toThrow(VAULT_TOO_LARGE);
    expect(storage.calls.encryptString).toBe(0);
    expect(existsSync(vault().file)).toBe(false);
  });

  it.each<[string, Partial<FakeSecureStorage['behaviour']> | 'unavailable', string]>([
    ['storage that is unavailable', 'unavailable', VAULT_UNAVAILABLE],
    ['an empty ciphertext', { encryptString: 'empty' }, VAULT_NOT_SEALED],
    ['an encryption that never settles', { encryptString: 'hangs' }, VAULT_TIMED_OUT],
  ])('a save fails on %s and keeps the previous file', async (_name, behaviour, message) => {
    const target = vault(20);
    await target.save({ version: 1, accounts: ACCOUNTS });
    if (behaviour === 'unavailable') storage.available = false;
    else Object.assign(storage.behaviour, behaviour);
    await expect(target.save({ version: 1, accounts: [] })).rejects.toThrow(message);
    // Lets the hung encryption finish after its save has already timed out. The load below shows
    // that the late result did not replace the file.
    storage.release();
    Object.assign(storage.behaviour, { encryptString: 'works' });
    storage.available = true;
    expect(await target.load()).toEqual({ version: 1, accounts: ACCOUNTS });
  });

  it('runs saves in call order, and a later one after an earlier failure', async () => {
    const target = vault();
    storage.behaviour.encryptString = 'hangs';
    const first = target.save({ version: 1, accounts: ['first'] });
    // Gives the first save time to reach its encryption while that still hangs. Switching the
    // behaviour at once would let it through and test nothing about order.
    await new Promise((resolve) => setTimeout(resolve, 10));
    storage.behaviour.encryptString = 'works';
    const second = target.save({ version: 1, accounts: ['second'] });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(existsSync(target.file)).toBe(false);
    storage.release();
    await Promise.all([first, second]);
    expect((await target.load()).accounts).toEqual(['second']);

    // A save that fails while the next one waits behind it.
    const picky = new CalendarVault(dir, {
      ...storage,
      isEncryptionAvailable: () => storage.isEncryptionAvailable(),
      decryptString: (bytes) => storage.decryptString(bytes),
      encryptString: (json) => (json.includes('"third"') ? Promise.reject(new Error('refused')) : storage.encryptString(json)),
    });
    const failing = picky.save({ version: 1, accounts: ['third'] });
    // Queued before the failure of the third save has been awaited, so it really waits behind a
    // save that rejects.
    const after = picky.save({ version: 1, accounts: ['fourth'] });
    await expect(failing).rejects.toThrow('refused');
    await after;
    expect((await picky.load()).accounts).toEqual(['fourth']);
  });
});
