// An in-memory SecureStorage whose every call can be made to fail the ways the
// OS keyring does: unavailable, never answering, answering with nothing, throwing.
// Sealed bytes never contain the plain text, so a test can check a file on disk.
import type { SecureStorage } from '../../platform/secure-storage.js';

/**
 * How one kind of call behaves. `works`: normally. `hangs`: the promise never
 * settles until `release()` (a synchronous call cannot hang, so it throws).
 * `empty`: encryption gives no bytes, decryption an empty text, the availability
 * check false. `throws`: fails with an error.
 */
export type FakeBehaviour = 'works' | 'hangs' | 'empty' | 'throws';

export type FakeCall = 'isEncryptionAvailable' | 'encryptString' | 'decryptString';

export interface FakeSecureStorageOptions {
  /** What the availability check answers while it works; true unless given. */
  available?: boolean;
  backend?: string;
  /** Per kind of call, for both its async and sync form; all `works` unless given. */
  behaviour?: Partial<Record<FakeCall, FakeBehaviour>>;
}

export interface FakeSecureStorage extends SecureStorage {
  /** Mutable switches: flip them between steps of a test. */
  available: boolean;
  backend: string;
  readonly behaviour: Record<FakeCall, FakeBehaviour>;
  /** Sets every kind of call to one behaviour. */
  setAll(behaviour: FakeBehaviour): void;
  /** Calls made so far per kind, async and sync forms counted together. */
  readonly calls: Readonly<Record<FakeCall, number>>;
  /** All calls made so far. */
  totalCalls(): number;
  /** Number of async calls now hanging. */
  pending(): number;
  /** Lets every hanging call finish as if it had worked. */
  release(): void;
}

const MAGIC = [0x46, 0x41, 0x4b, 0x45]; // "FAKE"
const MASK = 0x5a;

export const FAKE_STORAGE_FAILURE = 'The fake secure storage failed.';

export function createFakeSecureStorage(options: FakeSecureStorageOptions = {}): FakeSecureStorage {
  const behaviour: Record<FakeCall, FakeBehaviour> = {
    isEncryptionAvailable: 'works',
    encryptString: 'works',
    decryptString: 'works',
    ...options.behaviour,
  };
  const calls: Record<FakeCall, number> = { isEncryptionAvailable: 0, encryptString: 0, decryptString: 0 };
  const hanging: Array<() => void> = [];

  function seal(text: string): Uint8Array {
    const plain = Buffer.from(text, 'utf8');
    const out = new Uint8Array(MAGIC.length + plain.length);
    out.set(MAGIC);
    plain.forEach((byte, i) => (out[MAGIC.length + i] = byte ^ MASK));
    return out;
  }

  function open(bytes: Uint8Array): string {
    if (!(bytes instanceof Uint8Array) || bytes.length < MAGIC.length || MAGIC.some((b, i) => bytes[i] !== b)) {
      throw new Error('The fake secure storage cannot read these bytes.');
    }
    return Buffer.from(bytes.subarray(MAGIC.length).map((byte) => byte ^ MASK)).toString('utf8');
  }

  // Runs one call under its switch; `finish` gives the result of a working call.
  function callSync<T>(kind: FakeCall, empty: T, finish: () => T): T {
    calls[kind] += 1;
    switch (behaviour[kind]) {
      case 'works':
        return finish();
      case 'empty':
        return empty;
      case 'hangs':
      case 'throws':
        throw new Error(FAKE_STORAGE_FAILURE);
    }
  }

  function callAsync<T>(kind: FakeCall, empty: T, finish: () => T): Promise<T> {
    if (behaviour[kind] !== 'hangs') {
      try {
        return Promise.resolve(callSync(kind, empty, finish));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    calls[kind] += 1;
    return new Promise<T>((resolve, reject) => {
      hanging.push(() => {
        try {
          resolve(finish());
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  }

  const available = () => fake.available;
  const fake: FakeSecureStorage = {
    available: options.available ?? true,
    backend: options.backend ?? 'fake_memory',
    behaviour,
    calls,
    setAll(next) {
      for (const kind of Object.keys(behaviour) as FakeCall[]) behaviour[kind] = next;
    },
    totalCalls: () => calls.isEncryptionAvailable + calls.encryptString + calls.decryptString,
    pending: () => hanging.length,
    release() {
      for (const finish of hanging.splice(0)) finish();
    },
    isEncryptionAvailable: () => callAsync('isEncryptionAvailable', false, available),
    encryptString: (text) => callAsync('encryptString', new Uint8Array(0), () => seal(text)),
    decryptString: (bytes) => callAsync('decryptString', '', () => open(bytes)),
    isEncryptionAvailableSync: () => callSync('isEncryptionAvailable', false, available),
    encryptStringSync: (text) => callSync('encryptString', new Uint8Array(0), () => seal(text)),
    decryptStringSync: (bytes) => callSync('decryptString', '', () => open(bytes)),
  };
  return fake;
}
