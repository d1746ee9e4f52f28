import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSecureStorage } from '../../test/doubles/secure-storage.js';
import type { FakeBehaviour, FakeSecureStorage } from '../../test/doubles/secure-storage.js';
import type { EncryptedSecret } from './encrypted-secret.js';
import { createProviderCredentials } from './provider-credentials.js';
import { createSpeechCredentials } from './speech-credentials.js';

const KEY = 'sk-or-v1_0123456789.abcdef';
const OTHER_KEY = 'second-key_9876543210.XYZ';

let dir: string;
let storage: FakeSecureStorage;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessark-keys-'));
  storage = createFakeSecureStorage();
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

// Only the time limits run on the fake clock; the later turns on which each
// secure-storage call starts are real, and `turns` lets the queued steps run up
// to the first call that hangs.
const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
const turns = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

const kinds = {
  OpenRouter: () => createProviderCredentials({ dir, storage, provider: 'openrouter' }),
  Soniox: () => createProviderCredentials({ dir, storage, provider: 'soniox' }),
  Deepgram: () => createSpeechCredentials({ dir, storage }),
};

describe('key files', () => {
  it.each([
    ['OpenRouter', 'openrouter-credentials.enc'],
    ['Soniox', 'soniox-credentials.enc'],
    ['Deepgram', 'speech-credentials.enc'],
  ] as const)('keep the %s key sealed in %s, trimmed, until removed', async (label, name) => {
    const secret = kinds[label]();
    const file = join(dir, name);
    expect(secret.configured()).toBe(false);
    await secret.save(`  \n${KEY}\t `);
    expect(secret.configured()).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file).includes(KEY)).toBe(false);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(await secret.read()).toBe(KEY);
    await secret.remove();
    await secret.remove();
    expect(secret.configured()).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  it.each(['a'.repeat(20), 'A1_.-'.repeat(102) + 'zz'])('accept a key at the length limits (%#)', async (key) => {
    const secret = kinds.OpenRouter();
    await secret.save(key);
    expect(await secret.read()).toBe(key);
  });

  it.each([
    ['19 characters', 'a'.repeat(19)],
    ['513 characters', 'a'.repeat(513)],
    ['a slash', `${KEY}/x`],
    ['a plus', `${KEY}+x`],
    ['inner space', 'abcdefghij klmnopqrstu'],
    ['non-ASCII letter', `${KEY}é`],
    ['only spaces', '   '],
    ['not text', 123_456_789_012_345],
    ['nothing', undefined],
  ])('refuse a key with %s before touching secure storage', async (_case, key) => {
    await expect(kinds.OpenRouter().save(key)).rejects.toThrow('Enter a valid OpenRouter API key.');
    expect(storage.totalCalls()).toBe(0);
    expect(existsSync(join(dir, 'openrouter-credentials.enc'))).toBe(false);
  });

  it.each(['deepgram', 'constructor', '__proto__', ''])('refuse the unknown provider %j', (provider) => {
    expect(() => createProviderCredentials({ dir, storage, provider })).toThrow('Unknown connection.');
  });

  it('ask to add a key that was never saved, without touching secure storage', async () => {
    await expect(kinds.Deepgram().read()).rejects.toThrow('Add your Deepgram key in Settings first.');
    expect(storage.totalCalls()).toBe(0);
  });
});

describe('key files when secure storage fails', () => {
  type Setup = (s: FakeSecureStorage) => void;
  const on = (call: 'isEncryptionAvailable' | 'encryptString', b: FakeBehaviour): Setup => (s) => (s.behaviour[call] = b);

  // Each save follows a good one: a failed save must leave the previous key readable.
  it.each<[string, Setup | 'no storage', string]>([
    ['no secure storage', 'no storage', 'macOS secure storage is unavailable. Unlock your login keychain first.'],
    ['encryption unavailable', (s) => (s.available = false), 'macOS secure storage is unavailable. Unlock your login keychain first.'],
    ['the check throws', on('isEncryptionAvailable', 'throws'), 'macOS secure storage is unavailable. Unlock your login keychain first.'],
    ['the check hangs', on('isEncryptionAvailable', 'hangs'), 'Secure storage timed out. Check macOS Keychain prompts and try again.'],
    ['encryption throws', on('encryptString', 'throws'), 'Could not save the Soniox key. Check macOS Keychain prompts and try again.'],
    ['encryption hangs', on('encryptString', 'hangs'), 'Could not save the Soniox key. Check macOS Keychain prompts and try again.'],
    ['encryption gives nothing', on('encryptString', 'empty'), 'Secure storage returned no encrypted key.'],
  ])('a save fails when %s and keeps the previous key', async (_case, setup, message) => {
    const file = join(dir, 'soniox-credentials.enc');
    await kinds.Soniox().save(KEY);
    const before = readFileSync(file);
    useFakeClock();
    let secret: EncryptedSecret;
    if (setup === 'no storage') {
      secret = createProviderCredentials({ dir, storage: null, provider: 'soniox' });
    } else {
      secret = kinds.Soniox();
      setup(storage);
    }
    const outcome = secret.save(OTHER_KEY).catch((error: Error) => error.message);
    await turns();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe(message);
    expect(readFileSync(file)).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    storage.setAll('works');
    storage.available = true;
    expect(await kinds.Soniox().read()).toBe(KEY);
  });

  it('gives up on a prompt left unanswered after 30 s, and ignores its late answer', async () => {
    useFakeClock();
    storage.behaviour.isEncryptionAvailable = 'hangs';
    const secret = kinds.OpenRouter();
    let message: string | undefined;
    void secret.save(KEY).catch((error: Error) => (message = error.message));
    await turns();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(message).toBe('Secure storage timed out. Check macOS Keychain prompts and try again.');
    storage.release();
    await turns();
    expect(secret.configured()).toBe(false);
    expect(storage.calls.encryptString).toBe(0);
  });

  it.each<[string, (s: FakeSecureStorage) => void]>([
    ['decryption throws', (s) => (s.behaviour.decryptString = 'throws')],
    ['decryption hangs', (s) => (s.behaviour.decryptString = 'hangs')],
    ['decryption gives an empty text', (s) => (s.behaviour.decryptString = 'empty')],
    ['the file holds other bytes', () => writeFileSync(join(dir, 'speech-credentials.enc'), 'not sealed')],
    ['the file is empty', () => writeFileSync(join(dir, 'speech-credentials.enc'), '')],
  ])('a read fails when %s and changes nothing', async (_case, setup) => {
    const file = join(dir, 'speech-credentials.enc');
    await kinds.Deepgram().save(KEY);
    setup(storage);
    const before = readFileSync(file);
    useFakeClock();
    const outcome = kinds.Deepgram().read().catch((error: Error) => error.message);
    await turns();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('The Deepgram key could not be unlocked. Check macOS Keychain or save it again in Settings.');
    expect(readFileSync(file)).toEqual(before);
  });
});

describe('the queue of one key', () => {
  it('lets a read issued right after a save return the new key', async () => {
    const secret = kinds.OpenRouter();
    await secret.save(KEY);
    const [, read] = await Promise.all([secret.save(OTHER_KEY), secret.read()]);
    expect(read).toBe(OTHER_KEY);
  });

  it('holds the next operation until a hanging one times out, then runs it', async () => {
    useFakeClock();
    const secret = createProviderCredentials({ dir, storage, provider: 'soniox', timeoutMs: 200 });
    const first = secret.save(KEY);
    await turns();
    await first;
    storage.behaviour.encryptString = 'hangs';
    const saved = secret.save(OTHER_KEY).catch((error: Error) => error.message);
    const read = secret.read();
    await turns();
    await vi.advanceTimersByTimeAsync(199);
    expect(storage.calls.decryptString).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await saved).toBe('Could not save the Soniox key. Check macOS Keychain prompts and try again.');
    await turns();
    expect(await read).toBe(KEY);
  });

  it('keeps the queues of different keys apart', async () => {
    useFakeClock();
    storage.behaviour.encryptString = 'hangs';
    const stuck = kinds.Soniox().save(KEY).catch(() => undefined);
    await turns();
    expect(storage.pending()).toBe(1);
    storage.behaviour.encryptString = 'works';
    const other = kinds.OpenRouter();
    const done = other.save(KEY);
    await turns();
    await done;
    expect(other.configured()).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    await stuck;
  });
});
