import { AsyncEntry } from '@napi-rs/keyring';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecureStorage } from './secure-storage.js';

// Runs against the real gnome-keyring of `scripts/with-keyring.sh`; each test
// keeps its master key under a service name of its own and deletes it after.
describe.runIf(process.env.TESSARK_TEST_KEYRING)('secure storage on the Secret Service', () => {
  const services: string[] = [];
  const account = 'test';
  const entry = (service: string) => new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  const storageFor = (service = `tessark-test-${randomUUID()}`) => {
    services.push(service);
    return { service, storage: createSecureStorage({ service, account }) };
  };

  afterEach(async () => {
    for (const service of services.splice(0)) {
      await entry(service).deleteCredential();
    }
  });

  it('round-trips text, async and sync, and a second instance reads the same master key', async () => {
    const { service, storage } = storageFor();
    expect(storage.backend).toBe('gnome_libsecret');
    expect(await storage.isEncryptionAvailable()).toBe(true);
    const text = 'sk-or-v1-abc.DEF_123 — “ünïcode” 🎙';
    const sealed = await storage.encryptString(text);
    expect(Buffer.from(sealed).includes(Buffer.from('abc.DEF_123'))).toBe(false);
    expect(sealed[0]).toBe(1);
    // Version, 12-byte nonce, ciphertext as long as the UTF-8 text, 16-byte tag.
    expect(sealed.length).toBe(1 + 12 + Buffer.byteLength(text) + 16);
    expect(await storage.decryptString(sealed)).toBe(text);
    expect(storage.decryptStringSync(storage.encryptStringSync(''))).toBe('');

    const again = createSecureStorage({ service, account });
    expect(again.isEncryptionAvailableSync()).toBe(true);
    expect(await again.decryptString(sealed)).toBe(text);
    expect(again.decryptStringSync(sealed)).toBe(text);
  });

  it('makes one master key even when the first encryptions overlap', async () => {
    const { service, storage } = storageFor();
    const sealed = await Promise.all(['a', 'b', 'c'].map((t) => storage.encryptString(t)));
    const fresh = createSecureStorage({ service, account });
    expect(await Promise.all(sealed.map((s) => fresh.decryptString(s)))).toEqual(['a', 'b', 'c']);
  });

  it('refuses sealed bytes that were changed, cut or sealed under another key', async () => {
    const { storage } = storageFor();
    const { storage: other } = storageFor();
    const sealed = await storage.encryptString('secret text');
    const flip = (at: number) => {
      const copy = Uint8Array.from(sealed);
      copy[at] ^= 1;
      return copy;
    };
    const cases: Array<[string, Uint8Array]> = [
      ['version', flip(0)],
      ['nonce', flip(5)],
      ['ciphertext', flip(14)],
      ['tag', flip(sealed.length - 1)],
      ['cut', sealed.subarray(0, 20)],
      ['empty', new Uint8Array(0)],
      ['other key', await other.encryptString('secret text')],
    ];
    for (const [, bytes] of cases) {
      await expect(storage.decryptString(bytes)).rejects.toThrow('The encrypted text could not be decrypted.');
      expect(() => storage.decryptStringSync(bytes)).toThrow('The encrypted text could not be decrypted.');
    }
  });

  it('does not decrypt, and makes no key, when the keyring holds none', async () => {
    const { service, storage } = storageFor();
    const sealed = await storageFor().storage.encryptString('x');
    await expect(storage.decryptString(sealed)).rejects.toThrow('its key is missing');
    expect(await entry(service).getPassword()).toBeNull();
  });

  it('reports a damaged master key as unavailable and leaves it in place', async () => {
    const { service, storage } = storageFor();
    await entry(service).setPassword('not a key');
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('x')).rejects.toThrow('The secure storage key in the keyring is damaged.');
    expect(await entry(service).getPassword()).toBe('not a key');
  });
});
