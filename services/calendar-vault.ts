// Everything the calendar service knows (accounts with their tokens, calendars, the event
// and people caches) in one file sealed by the OS secure storage, `calendar-accounts.enc`.
// Saves run one after another in call order; a failed one leaves the file as it was.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SecureStorage } from '../platform/secure-storage.js';
import { isRecord } from '../shared/records.js';
import { withTimeout, writeEncrypted } from './sealed-file.js';

export const VAULT_FILE = 'calendar-accounts.enc';
export const VAULT_LOCKED = 'Calendar accounts could not be unlocked. Check macOS Keychain and try again.';
export const VAULT_TOO_LARGE = 'Calendar cache is too large. Choose a shorter date range.';
export const VAULT_UNAVAILABLE = 'Unlock macOS Keychain before connecting a calendar.';
export const VAULT_NOT_SEALED = 'Calendar credentials could not be stored securely.';
export const VAULT_TIMED_OUT = 'Unlock macOS Keychain to use calendar accounts.';

const MAX_BYTES = 40 * 1024 * 1024;
const STORAGE_MS = 30_000;

export interface CalendarVaultData {
  version: 1;
  accounts: unknown[];
  config?: Record<string, unknown>;
}

export class CalendarVault {
  readonly file: string;
  readonly #storage: SecureStorage | undefined;
  readonly #timeoutMs: number;
  /**
   * Tail of the save chain. It holds a version of the last save with its error swallowed, so it
   * does not reject and a failed save cannot block the next one.
   */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(dir: string, storage: SecureStorage | undefined, options: { timeoutMs?: number } = {}) {
    this.file = join(dir, VAULT_FILE);
    this.#storage = storage;
    this.#timeoutMs = options.timeoutMs ?? STORAGE_MS;
  }

  async load(): Promise<CalendarVaultData> {
    // An absent file is the one case that reads as empty. Trouble with an existing file ends in
    // VAULT_LOCKED, so an unreadable vault is not mistaken for a new one.
    if (!existsSync(this.file)) return { version: 1, config: {}, accounts: [] };
    try {
      // Checked before the read, so an oversized file is not pulled into memory. Exactly
      // 41,943,040 bytes still passes.
      if (statSync(this.file).size > MAX_BYTES) throw new Error(VAULT_LOCKED);
      const storage = this.#storage;
      if (!storage) throw new Error(VAULT_LOCKED);
      const sealed = readFileSync(this.file);
      const json = await withTimeout(() => storage.decryptString(sealed), this.#timeoutMs, VAULT_LOCKED);
      const data: unknown = JSON.parse(json);
      if (!isRecord(data) || data.version !== 1 || !Array.isArray(data.accounts)) throw new Error(VAULT_LOCKED);
      return data as unknown as CalendarVaultData;
    } catch (error) {
      throw new Error(VAULT_LOCKED, { cause: error });
    }
  }

  save(value: CalendarVaultData): Promise<void> {
    // Serialised at the call, not when its turn comes, so changes the caller makes while the save
    // is queued do not reach the file.
    const json = JSON.stringify(value);
    if (Buffer.byteLength(json, 'utf8') > MAX_BYTES) return Promise.reject(new Error(VAULT_TOO_LARGE));
    const task = this.#queue.then(() => this.#write(json));
    // The caller receives the task with its error, while the queue keeps the caught copy.
    this.#queue = task.catch(() => undefined);
    return task;
  }

  async #write(json: string): Promise<void> {
    const storage = this.#storage;
    if (!storage) throw new Error(VAULT_UNAVAILABLE);
    const bounded = <T>(call: () => Promise<T>) => withTimeout(call, this.#timeoutMs, VAULT_TIMED_OUT);
    // Each of the two storage calls gets its own time limit, so a save may wait for nearly twice
    // the timeout before it fails.
    if (!(await bounded(() => storage.isEncryptionAvailable()))) throw new Error(VAULT_UNAVAILABLE);
    const sealed = await bounded(() => storage.encryptString(json));
    // An unusable result stops here, before the disk is touched, which keeps the previous file.
    if (!(sealed instanceof Uint8Array) || sealed.byteLength === 0) throw new Error(VAULT_NOT_SEALED);
    // The mode applies to directories created by this call; an existing one keeps its permissions.
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    writeEncrypted(this.file, sealed);
  }
}
