// What the streaming recognisers share: the replay buffer of audio the service has not
// confirmed, the languages both offer, the vocabulary terms, the reconnect back-off, the awaited outcome of a
// connection attempt or drain, and the sentences of both.
import type { Clock } from '../shared/timers.js';

export const INVALID_PCM = 'Invalid streaming PCM.';
export const CANCELLED = 'Speech session cancelled.';
/** Largest incoming message of a speech service. */
export const MAX_MESSAGE_BYTES = 1_048_576;
/** Reconnect attempts after a drop before the client gives up. */
export const MAX_RETRIES = 4;

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Frame {
  /** Stream position of the first byte. */
  start: number;
  pcm: Uint8Array;
}

/** Contiguous frames from the last confirmed position to the end of the pushed audio. */
export class ReplayBuffer {
  #frames: Frame[] = [];

  get frames(): readonly Frame[] {
    return this.#frames;
  }

  /** Where the oldest kept audio starts, if any is kept. */
  first(): number | undefined {
    return this.#frames[0]?.start;
  }

  /** Keeps a copy of `pcm` as the frame at `start`. */
  append(start: number, pcm: Uint8Array): Frame {
    const frame = { start, pcm: pcm.slice() };
    this.#frames.push(frame);
    return frame;
  }

  /** Drops what ends at or before `ack` and cuts a frame that straddles it. */
  confirm(ack: number): void {
    let drop = 0;
    while (drop < this.#frames.length && this.#frames[drop]!.start + this.#frames[drop]!.pcm.byteLength <= ack) drop += 1;
    if (drop > 0) this.#frames.splice(0, drop);
    const head = this.#frames[0];
    if (head && head.start < ack) this.#frames[0] = { start: ack, pcm: head.pcm.subarray(ack - head.start) };
  }

  clear(): void {
    this.#frames = [];
  }
}

export interface LanguageRow {
  key: string;
  label: string;
}

/** The languages both streaming services offer under the same code. */
const LANGUAGE_LABELS = { en: 'English', uk: 'Ukrainian', ru: 'Russian', pl: 'Polish', de: 'German', es: 'Spanish', fr: 'French' } as const;

/** A service's list rows for `codes`, in that order. */
export function languageRows(codes: readonly (keyof typeof LANGUAGE_LABELS)[]): LanguageRow[] {
  return codes.map((key) => ({ key, label: LANGUAGE_LABELS[key] }));
}

/** Vocabulary terms: split at runs of commas, semicolons and line feeds, trimmed, at most 30. */
export function vocabularyTerms(vocabulary: unknown): string[] {
  if (typeof vocabulary !== 'string') return [];
  return vocabulary
    .split(/[,;\n]+/)
    .map((term) => term.trim())
    .filter((term) => term !== '')
    .slice(0, 30);
}

/** Wait before reconnect attempt `retries` (from 1): 500, 1,000, 2,000, then 4,000 ms. */
export function retryDelay(retries: number, retryDelayMs: number): number {
  return Math.min(4_000, retryDelayMs * 2 ** (retries - 1));
}

/** Whether any 8th sample from the first is louder than the capture's silent filler. */
export function hasSpeech(pcm: Uint8Array): boolean {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  for (let at = 0; at + 1 < pcm.byteLength; at += 16) if (Math.abs(view.getInt16(at, true)) > 65) return true;
  return false;
}

/** A client's timers by name: setting one replaces it, and `stopAll` clears every one. */
export class NamedTimers<Name extends string> {
  readonly #clock: Clock;
  readonly #handles = new Map<Name, unknown>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  set(name: Name, ms: number, run: () => void): void {
    this.stop(name);
    this.#handles.set(
      name,
      this.#clock.setTimeout(() => {
        this.#handles.delete(name);
        run();
      }, ms),
    );
  }

  stop(name: Name): void {
    const handle = this.#handles.get(name);
    if (handle === undefined) return;
    this.#handles.delete(name);
    this.#clock.clearTimeout(handle);
  }

  stopAll(): void {
    for (const handle of this.#handles.values()) this.#clock.clearTimeout(handle);
    this.#handles.clear();
  }
}

/** One awaited outcome: the first settle counts. */
export interface Waiter {
  promise: Promise<void>;
  settle(error?: Error): void;
}

export function waiter(onSettle: () => void = () => {}): Waiter {
  let settled = false;
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Whoever awaits it sees the failure; an unawaited one must not end the process.
  promise.catch(() => {});
  return {
    promise,
    settle(error) {
      if (settled) return;
      settled = true;
      onSettle();
      if (error) reject(error);
      else resolve();
    },
  };
}

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
