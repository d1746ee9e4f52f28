// The updater's only source of releases: it fetches the feed folder's signed manifest,
// verifies it, and resolves download files only for the very record it accepted.
import type { FeedConfiguration, ResolvedUpdateFile, UpdateInfo, UpdateSource, UpdaterRuntime } from '../platform/updater.js';
import { readBytes } from '../shared/bounded-reply.js';
import type { Timers } from '../shared/timers.js';
import { validateUpdateInfo, verifyEnvelope, type TrustedKey, type UpdateChannel } from './update-security.js';

export const NO_MANIFEST = 'No verified release manifest is available.';
export const MANIFEST_TOO_LARGE = 'The update manifest is too large.';
export const MANIFEST_INVALID = 'Invalid signed update manifest.';
export const UNSIGNED_METADATA = 'Unsigned update metadata cannot be used.';

const MANIFEST_BYTES = 100_000;
const MANIFEST_EXCHANGE_MS = 10_000;

export interface SignedUpdateProviderOptions {
  feed: FeedConfiguration;
  updater: UpdaterRuntime;
  platform: string;
  arch: string;
  trustedKeys: () => readonly TrustedKey[];
  now?: () => number;
  timers?: Timers;
}

export class SignedUpdateProvider implements UpdateSource {
  readonly #options: SignedUpdateProviderOptions;
  readonly #folder: URL;
  #accepted: UpdateInfo | undefined;

  constructor(options: SignedUpdateProviderOptions) {
    this.#options = options;
    this.#folder = new URL(options.feed.url);
  }

  async getLatestVersion(): Promise<UpdateInfo> {
    const { updater, platform, arch, trustedKeys, now = Date.now } = this.#options;
    const channel: UpdateChannel = updater.channel === 'beta' ? 'beta' : 'stable';
    const address = new URL('manifest.json', this.#folder);
    const envelope = await this.#fetchManifest(address);
    const payload = verifyEnvelope(envelope, { platform, arch, channel, now: now(), trustedKeys: trustedKeys() });
    const info = validateUpdateInfo(updater.parseUpdateInfo(payload.metadata, 'signed-metadata', address.href), payload);
    this.#accepted = info;
    return info;
  }

  resolveFiles(info: UpdateInfo): ResolvedUpdateFile[] {
    if (this.#accepted === undefined || info !== this.#accepted) throw new Error(UNSIGNED_METADATA);
    return info.files.map((file) => ({ url: new URL(file.url, this.#folder), info: file }));
  }

  async #fetchManifest(address: URL): Promise<unknown> {
    const { updater, timers = globalThis } = this.#options;
    const exchange = new AbortController();
    const limit = timers.setTimeout(() => exchange.abort(), MANIFEST_EXCHANGE_MS);
    try {
      const response = await updater.fetch(address, {
        headers: { Accept: 'application/json' },
        redirect: 'error',
        signal: exchange.signal,
      });
      if (!response.ok || !response.body) {
        response.body?.cancel().catch(() => {});
        throw new Error(NO_MANIFEST);
      }
      const bytes = await readBytes(response, { signal: exchange.signal, maxBytes: MANIFEST_BYTES, tooLarge: MANIFEST_TOO_LARGE });
      if (bytes.byteLength === 0) throw new Error(NO_MANIFEST);
      try {
        // Buffer keeps a leading byte-order mark, which JSON then refuses.
        return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8')) as unknown;
      } catch {
        throw new Error(MANIFEST_INVALID);
      }
    } finally {
      timers.clearTimeout(limit);
    }
  }
}

