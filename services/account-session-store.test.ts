import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSecureStorage, type FakeSecureStorage } from '../test/doubles/secure-storage.js';
import { secureStorage } from './account-session-store.js';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessark-session-'));
  file = join(dir, 'account-session.enc');
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('secureStorage', () => {
  it('keeps values sealed in a 0600 file and reads them back in a new store', async () => {
    const safe = createFakeSecureStorage();
    await secureStorage({ file, safeStorage: safe }).setItem('tessark-account', '{"refresh_token":"r-123"}');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file)).includes('refresh_token')).toBe(false);
    expect(await readdir(dir)).toEqual(['account-session.enc']);
    expect(await secureStorage({ file, safeStorage: safe }).getItem('tessark-account')).toBe('{"refresh_token":"r-123"}');
  });

  it('reads a missing file as empty without asking the OS, and removing from it writes nothing', async () => {
    const safe = createFakeSecureStorage();
    const store = secureStorage({ file, safeStorage: safe });
    expect(await store.getItem('tessark-account')).toBeNull();
    await store.removeItem('tessark-account-code-verifier');
    expect(safe.totalCalls()).toBe(0);
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps only own string entries of a decrypted map', async () => {
    const safe = createFakeSecureStorage();
    await writeFile(file, await safe.encryptString('{"a":"1","b":2,"__proto__":"x"}'));
    const store = secureStorage({ file, safeStorage: safe });
    expect([await store.getItem('a'), await store.getItem('b'), await store.getItem('__proto__'), await store.getItem('toString')]).toEqual(['1', null, 'x', null]);
  });

  it.each([
    ['unavailable encryption', (safe: FakeSecureStorage) => (safe.available = false), 'Secure account storage is unavailable.'],
    ['an empty encryption result', (safe: FakeSecureStorage) => (safe.behaviour.encryptString = 'empty'), 'Secure account storage returned no encrypted data.'],
    ['a throwing encryption', (safe: FakeSecureStorage) => (safe.behaviour.encryptString = 'throws'), 'Secure account storage is unavailable.'],
  ])('a failed write (%s) keeps the old file and the cache', async (_case, breakage, message) => {
    const safe = createFakeSecureStorage();
    const store = secureStorage({ file, safeStorage: safe });
    await store.setItem('k', 'old');
    const before = await readFile(file);
    breakage(safe);
    await expect(store.setItem('k', 'new')).rejects.toThrow(message);
    expect(await readFile(file)).toEqual(before);
    expect(await readdir(dir)).toEqual(['account-session.enc']);
    safe.available = true;
    safe.setAll('works');
    expect(await store.getItem('k')).toBe('old');
  });

  it('fails a file it cannot unseal with a fixed sentence and leaves the file alone', async () => {
    await secureStorage({ file, safeStorage: createFakeSecureStorage() }).setItem('k', 'v');
    const before = await readFile(file);
    const store = secureStorage({ file, safeStorage: createFakeSecureStorage({ behaviour: { decryptString: 'throws' } }) });
    await expect(store.getItem('k')).rejects.toThrow('Your saved account could not be unlocked. Allow the macOS request and reopen Tessark.');
    expect(await readFile(file)).toEqual(before);
  });

  it('after one OS call times out, refuses every later one at once, even when the OS answers again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const safe = createFakeSecureStorage({ behaviour: { encryptString: 'hangs' } });
    const store = secureStorage({ file, safeStorage: safe });
    const write = store.setItem('k', 'v');
    const settled = expect(write).rejects.toThrow('Secure storage timed out. Allow the macOS request, then reopen Tessark.');
    while (safe.pending() === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(30_000);
    await settled;
    safe.release();
    safe.setAll('works');
    const callsBefore = safe.totalCalls();
    await expect(store.setItem('k', 'v')).rejects.toThrow('Secure storage is waiting for macOS. Allow the request, then reopen Tessark.');
    expect(safe.totalCalls()).toBe(callsBefore);
  });

  it('runs calls strictly in order, and a failed one does not stop the next', async () => {
    const safe = createFakeSecureStorage({ behaviour: { encryptString: 'hangs' } });
    // Refuses to seal the first value only, to fail one call in the middle of the queue.
    const picky = { ...safe, encryptString: (text: string) => (text.includes('"1"') ? Promise.reject(new Error('no')) : safe.encryptString(text)) };
    const store = secureStorage({ file, safeStorage: picky });
    const calls = [store.setItem('a', '0'), store.setItem('a', '1'), store.setItem('a', '2'), store.getItem('a')];
    await vi.waitUntil(() => safe.pending() === 1);
    expect(safe.calls.encryptString).toBe(1);
    safe.setAll('works');
    safe.release();
    const results = await Promise.allSettled(calls);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<string>).value).toBe('2');
  });
});
