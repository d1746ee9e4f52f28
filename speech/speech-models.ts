// The Whisper models for local recognition, which of them are installed, and the
// one download at a time that puts a model in place only once its size and
// SHA-256 digest match the catalogue.
import type { ModelDownload, SpeechModelInfo, SpokenLanguage } from '../shared/contract/speech.js';
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

export interface SpeechModel {
  id: string;
  name: string;
  detail: string;
  /** Bytes. */
  size: number;
  multilingual: boolean;
  recommended?: true;
  /** SHA-256 of the file, 64 lower-case hex characters. Never leaves the core. */
  sha256: string;
}

export interface SpeechModelsState {
  models: SpeechModelInfo[];
  download: ModelDownload | null;
  languages: readonly SpokenLanguage[];
}

// Build data from public listings of the model repository; verify at packaging.
export const MODEL_REPOSITORY = 'ggerganov/whisper.cpp';
export const MODEL_REVISION = '5359861c739e955e79d9a303bcbc70fb988958b1';
const MODEL_HUB = 'https://huggingface.co';

export const MODELS: readonly SpeechModel[] = Object.freeze(([
  {
    id: 'ggml-large-v3-turbo-q5_0.bin',
    name: 'Whisper Turbo',
    detail: 'Multilingual · best balance for this Mac',
    size: 574_041_195,
    multilingual: true,
    recommended: true,
    sha256: '394221709cd5ad1f40c46e6031ca61bce88931e6e088c188294c6d5a55ffa7e2',
  },
  {
    id: 'ggml-large-v3-q5_0.bin',
    name: 'Whisper Large v3',
    detail: 'Full multilingual model · more detail, higher memory use',
    size: 1_081_140_203,
    multilingual: true,
    sha256: 'd75795ecff3f83b5faa89d1900604ad8c780abd5739fae406de19f23ecd98ad1',
  },
  {
    id: 'ggml-small.bin',
    name: 'Whisper Small',
    detail: 'Multilingual · lighter on memory',
    size: 487_601_967,
    multilingual: true,
    sha256: '1be3a9b2063867b937e64e2ec7483364a79917e157fa98c5d94b5c1fffea987b',
  },
  {
    id: 'ggml-base.en.bin',
    name: 'Whisper Base',
    detail: 'English only · fastest, lower accuracy',
    size: 147_964_211,
    multilingual: false,
    sha256: 'a03779c86df3323075f5e796cb2ce5029f00ec8869eee3fdfb897afe36c6d002',
  },
] satisfies SpeechModel[]).map((row): SpeechModel => Object.freeze(row)));

export const LANGUAGES: readonly SpokenLanguage[] = Object.freeze(
  (
    [
      ['auto', 'Auto-detect'],
      ['mixed', 'Українська + Русский + English'],
      ['en', 'English'],
      ['uk', 'Ukrainian'],
      ['pl', 'Polish'],
      ['de', 'German'],
      ['fr', 'French'],
      ['es', 'Spanish'],
      ['it', 'Italian'],
      ['pt', 'Portuguese'],
      ['nl', 'Dutch'],
      ['cs', 'Czech'],
      ['ru', 'Russian'],
      ['ja', 'Japanese'],
      ['zh', 'Chinese'],
      ['ko', 'Korean'],
      ['ar', 'Arabic'],
      ['hi', 'Hindi'],
    ] as const
  ).map(([key, label]) => Object.freeze({ key, label })),
);

/** The English-only fallback chosen at start-up when it is the one model on disk. */
const ENGLISH_FALLBACK_MODEL = 'ggml-base.en.bin';

export const UNSUPPORTED_MODEL = 'Choose a supported speech model.';
export const ALREADY_DOWNLOADING = 'A speech model is already downloading.';
export const UNEXPECTED_SIZE = 'The downloaded model has an unexpected size.';
export const VERIFICATION_FAILED = 'Model verification failed. Please download it again.';
export const NETWORK_FAILED = 'Model download failed. Check your internet connection and try again.';
export const SAVE_FAILED = 'The speech model could not be saved. Check free disk space and folder access, then try again.';
export const downloadFailed = (status: number) => `Model download failed (${status}). Try again.`;

const PROGRESS_INTERVAL_MS = 200;

// Only an id of the catalogue ever reaches a path or a URL: the UI hands an id.
function findRow(catalogue: readonly SpeechModel[], id: unknown): SpeechModel {
  const row = typeof id === 'string' ? catalogue.find((entry) => entry.id === id) : undefined;
  if (!row) throw new Error(UNSUPPORTED_MODEL);
  return row;
}

/** The built-in catalogue's row with that id. */
export function getModel(id: unknown): SpeechModel {
  return findRow(MODELS, id);
}

export interface SpeechModelsOptions {
  /** The models folder, made with its parents (0700) when missing. */
  dir: string;
  /** Called after every change of the download record. */
  onChange: () => void;
  fetch?: typeof globalThis.fetch;
  /** The hub's origin; the repository, "resolve" and the pinned revision follow it. */
  hub?: string;
  catalogue?: readonly SpeechModel[];
  /** Milliseconds, for spacing the progress announcements. */
  clock?: () => number;
}

export interface StartupChoice {
  speechModel: string;
  /** Set only when the choice also decides the spoken language. */
  spokenLanguage?: 'en';
}

export interface SpeechModels {
  model(id: unknown): SpeechModel;
  path(id: unknown): string;
  installed(id: unknown): boolean;
  state(): SpeechModelsState;
  /** Resolves once installed (at once when it already was, quietly when cancelled). */
  install(id: unknown): Promise<void>;
  cancel(): void;
  /** Whether a download is running. */
  downloading(): boolean;
  /** The running download's completion, as the operation that started it keeps it. */
  job: Promise<void> | undefined;
  /**
   * The `speechModel` to use at start-up, given the stored setting (undefined when
   * the stored settings name none).
   */
  startupChoice(stored: unknown): StartupChoice;
  /** Cancels a running download and waits until it has cleaned up. */
  close(): Promise<void>;
}

class Cancelled extends Error {}
/** A failure whose message is already the sentence the user sees. */
class DownloadFailure extends Error {}

async function writeAll(file: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await file.write(bytes, offset);
    offset += bytesWritten;
  }
}

export function createSpeechModels(options: SpeechModelsOptions): SpeechModels {
  const { dir, onChange } = options;
  const fetch = options.fetch ?? globalThis.fetch;
  const hub = (options.hub ?? MODEL_HUB).replace(/\/+$/u, '');
  const catalogue = options.catalogue ?? MODELS;
  const clock = options.clock ?? Date.now;
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  let download: ModelDownload | null = null;
  let controller: AbortController | null = null;
  let running: Promise<void> | undefined;

  const path = (id: unknown) => join(dir, findRow(catalogue, id).id);

  const installed = (id: unknown): boolean => {
    try {
      const row = findRow(catalogue, id);
      // lstat: a link in the model's place is not a model we put there.
      const stats = lstatSync(join(dir, row.id));
      return stats.isFile() && stats.size === row.size;
    } catch {
      return false;
    }
  };

  async function transfer(row: SpeechModel, temporary: string, signal: AbortSignal, progress: { received: number }) {
    let response: Response;
    try {
      const url = `${hub}/${MODEL_REPOSITORY}/resolve/${MODEL_REVISION}/${encodeURIComponent(row.id)}`;
      // No time limit: a large model on a slow line takes as long as it takes.
      // The hub answers with a redirect to its file servers; the digest vouches
      // for whatever they send.
      response = await fetch(url, { signal, redirect: 'follow' });
    } catch {
      throw signal.aborted ? new Cancelled() : new DownloadFailure(NETWORK_FAILED);
    }
    const body = response.body;
    if (!response.ok || !body) {
      await body?.cancel().catch(() => undefined);
      throw new DownloadFailure(downloadFailed(response.status));
    }

    let file: FileHandle;
    try {
      // A stale temporary file (or a link planted in its place) is removed, never
      // followed; the exclusive create then refuses anything put there meanwhile.
      await unlink(temporary).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      file = await open(temporary, 'wx', 0o600);
    } catch {
      await body.cancel().catch(() => undefined);
      throw new DownloadFailure(SAVE_FAILED);
    }

    const digest = createHash('sha256');
    let announced = -Infinity; // so the first piece of the body is announced at once
    // A piece held back by the spacing is announced once the spacing allows, so a transfer
    // that stalls shows what it has received rather than what it had 200 ms before.
    let held: ReturnType<typeof setTimeout> | undefined;
    const announce = (now: number) => {
      clearTimeout(held);
      held = undefined;
      announced = now;
      if (download) download.received = progress.received;
      onChange();
    };
    try {
      // The next piece is read only after this one is written, so a slow disk
      // holds the transfer back instead of filling memory.
      for await (const piece of body) {
        progress.received += piece.byteLength;
        if (progress.received > row.size) throw new DownloadFailure(UNEXPECTED_SIZE);
        digest.update(piece);
        const now = clock();
        if (now - announced > PROGRESS_INTERVAL_MS) announce(now);
        else held ??= setTimeout(() => announce(clock()), PROGRESS_INTERVAL_MS - (now - announced) + 1);
        await writeAll(file, piece).catch(() => {
          throw new DownloadFailure(SAVE_FAILED);
        });
      }
    } catch (error) {
      if (signal.aborted) throw new Cancelled();
      throw error instanceof DownloadFailure ? error : new DownloadFailure(NETWORK_FAILED);
    } finally {
      clearTimeout(held);
      await file.close().catch(() => undefined);
    }
    if (progress.received !== row.size || digest.digest('hex') !== row.sha256) {
      throw new DownloadFailure(VERIFICATION_FAILED);
    }
    if (signal.aborted) throw new Cancelled();
    await rename(temporary, join(dir, row.id)).catch(() => {
      throw new DownloadFailure(SAVE_FAILED);
    });
  }

  async function run(row: SpeechModel, signal: AbortSignal): Promise<void> {
    const temporary = `${join(dir, row.id)}.download`;
    const progress = { received: 0 };
    try {
      download = { id: row.id, received: 0, total: row.size, status: 'downloading', error: '' };
      onChange();
      await transfer(row, temporary, signal, progress);
      download = null;
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      if (error instanceof Cancelled) {
        download = null;
        return;
      }
      const message = error instanceof DownloadFailure ? error.message : NETWORK_FAILED;
      download = { id: row.id, received: progress.received, total: row.size, status: 'error', error: message };
      throw error instanceof DownloadFailure ? error : new DownloadFailure(message);
    } finally {
      controller = null;
      running = undefined;
      onChange();
    }
  }

  const models: SpeechModels = {
    model: (id) => findRow(catalogue, id),
    path,
    installed,
    state: () => ({
      models: catalogue.map((row) => ({
        id: row.id,
        name: row.name,
        detail: row.detail,
        size: row.size,
        multilingual: row.multilingual,
        ...(row.recommended ? { recommended: true as const } : {}),
        installed: installed(row.id),
      })),
      download: download ? { ...download } : null,
      languages: LANGUAGES,
    }),
    async install(id) {
      const row = findRow(catalogue, id);
      if (controller) throw new Error(ALREADY_DOWNLOADING);
      if (installed(row.id)) return;
      controller = new AbortController();
      const job = run(row, controller.signal);
      // close() waits on this copy; the caller of install sees the failure itself.
      running = job.catch(() => undefined);
      return job;
    },
    cancel() {
      controller?.abort();
    },
    downloading: () => controller !== null,
    job: undefined,
    startupChoice(stored) {
      const first = catalogue[0].id;
      if (stored === undefined) {
        if (!installed(first) && installed(ENGLISH_FALLBACK_MODEL)) {
          return { speechModel: ENGLISH_FALLBACK_MODEL, spokenLanguage: 'en' };
        }
        return { speechModel: first };
      }
      return { speechModel: catalogue.some((row) => row.id === stored) ? (stored as string) : first };
    },
    async close() {
      controller?.abort();
      await running;
    },
  };
  return models;
}
