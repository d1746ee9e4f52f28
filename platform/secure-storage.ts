// The OS-backed string encryption that key files and the saved sign-in rely on.
// Strings are sealed with a master key that only the OS keyring holds: the key is
// made once, at random, and kept in the Secret Service, never beside the data.
// With no keyring answering, encryption is unavailable; there is no fallback.
import { AsyncEntry, Entry } from '@napi-rs/keyring';
import type { EntryOptions } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface SecureStorage {
  /** The backend's name, as the OS reports it (never a plain-text store). */
  readonly backend: string;
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(bytes: Uint8Array): Promise<string>;
  /** Synchronous forms, for the few callers that cannot wait. */
  isEncryptionAvailableSync(): boolean;
  encryptStringSync(text: string): Uint8Array;
  decryptStringSync(bytes: Uint8Array): string;
}

export interface SecureStorageOptions {
  /** The keyring item holding the master key; tests pass names of their own. */
  service?: string;
  account?: string;
}

export const DEFAULT_KEYRING_SERVICE = 'Tessark Secure Storage';
export const DEFAULT_KEYRING_ACCOUNT = 'Tessark';

/** The name the snapshot and the browser link see: the Secret Service through libsecret's protocol. */
export const SECRET_SERVICE_BACKEND = 'gnome_libsecret';

// Sealed layout: version, nonce, ciphertext, tag. The version byte is also
// authenticated, so a changed version cannot pass as another layout.
const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

const UNAVAILABLE = 'Secure storage is unavailable because no keyring answered.';
const UNREADABLE = 'The encrypted text could not be decrypted.';
const NO_KEY = 'The encrypted text could not be decrypted because its key is missing.';
const BAD_KEY = 'The secure storage key in the keyring is damaged.';

// Pinned to the Secret Service: the kernel keyring fallback forgets the key at
// reboot, which would lose every sealed file.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

export function createSecureStorage(options: SecureStorageOptions = {}): SecureStorage {
  const service = options.service ?? DEFAULT_KEYRING_SERVICE;
  const account = options.account ?? DEFAULT_KEYRING_ACCOUNT;
  let cached: Buffer | undefined;
  // One creation at a time, so two first encryptions cannot store two keys.
  let creating: Promise<Buffer> | undefined;

  const asyncEntry = () => new AsyncEntry(service, account, ENTRY_OPTIONS);
  const syncEntry = () => new Entry(service, account, ENTRY_OPTIONS);

  /** The stored key, or undefined when none is stored yet. Throws when the keyring does not answer. */
  function decodeKey(stored: string | null): Buffer | undefined {
    if (stored === null) return undefined;
    const key = Buffer.from(stored, 'base64');
    // A damaged item is left for the user to see; overwriting it would lose whatever it sealed.
    if (key.length !== KEY_BYTES || key.toString('base64') !== stored) throw new Error(BAD_KEY);
    cached = key;
    return key;
  }

  async function loadKey(): Promise<Buffer | undefined> {
    if (cached) return cached;
    return decodeKey(await keyringCall(() => asyncEntry().getPassword()));
  }

  function loadKeySync(): Buffer | undefined {
    if (cached) return cached;
    return decodeKey(keyringCallSync(() => syncEntry().getPassword()));
  }

  async function keyForSealing(): Promise<Buffer> {
    const existing = await loadKey();
    if (existing) return existing;
    creating ??= (async () => {
      try {
        await keyringCall(() => asyncEntry().setPassword(randomBytes(KEY_BYTES).toString('base64')));
        // Read back what the keyring holds, in case another process stored its key first.
        const stored = await loadKey();
        if (!stored) throw new Error(UNAVAILABLE);
        return stored;
      } finally {
        creating = undefined;
      }
    })();
    return creating;
  }

  function keyForSealingSync(): Buffer {
    const existing = loadKeySync();
    if (existing) return existing;
    keyringCallSync(() => syncEntry().setPassword(randomBytes(KEY_BYTES).toString('base64')));
    const stored = loadKeySync();
    if (!stored) throw new Error(UNAVAILABLE);
    return stored;
  }

  return {
    backend: SECRET_SERVICE_BACKEND,
    async isEncryptionAvailable() {
      try {
        await loadKey();
        return true;
      } catch {
        return false;
      }
    },
    async encryptString(text) {
      return seal(await keyForSealing(), text);
    },
    async decryptString(bytes) {
      const key = await loadKey();
      if (!key) throw new Error(NO_KEY);
      return unseal(key, bytes);
    },
    isEncryptionAvailableSync() {
      try {
        loadKeySync();
        return true;
      } catch {
        return false;
      }
    },
    encryptStringSync(text) {
      return seal(keyForSealingSync(), text);
    },
    decryptStringSync(bytes) {
      const key = loadKeySync();
      if (!key) throw new Error(NO_KEY);
      return unseal(key, bytes);
    },
  };
}

// The keyring's own messages name D-Bus internals; callers get one plain sentence.
async function keyringCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    throw new Error(UNAVAILABLE);
  }
}

function keyringCallSync<T>(call: () => T): T {
  try {
    return call();
  } catch {
    throw new Error(UNAVAILABLE);
  }
}

function seal(key: Buffer, text: string): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('Only text can be encrypted.');
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Uint8Array.of(VERSION));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Uint8Array.of(VERSION), nonce, body, cipher.getAuthTag()]));
}

function unseal(key: Buffer, bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array) || bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
    throw new Error(UNREADABLE);
  }
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  const body = bytes.subarray(1 + NONCE_BYTES, bytes.length - TAG_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(Uint8Array.of(VERSION));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error(UNREADABLE);
  }
}
