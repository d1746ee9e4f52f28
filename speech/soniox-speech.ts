// Streaming recognition of one source over the Soniox real-time protocol, for the user's
// own Soniox key and for the product cloud's speech stream (same messages, the account's
// token). Every byte the server has not confirmed as final stays in the replay buffer,
// so a dropped or renewed connection starts again at `ack` with nothing lost or repeated.
import type { AudioRunSettings } from './audio-pipeline.js';
import { CANCELLED, finite, hasSpeech, languageRows, vocabularyTerms, waiter, type LanguageRow } from './streaming-replay.js';
import { StreamingConnection, messageObject, type EngineProfile, type StreamingOptions } from './stream-socket.js';

const SONIOX_ENDPOINT = 'wss://stt-rt.soniox.com/transcribe-websocket';
const SONIOX_MODEL = 'stt-rt-v5';

export const SONIOX_LANGUAGES: readonly LanguageRow[] = [
  { key: 'mixed', label: 'Українська + Русский + English' },
  { key: 'auto', label: 'Automatic · all supported languages' },
  ...languageRows(['uk', 'ru', 'en', 'pl', 'de', 'es', 'fr']),
];

export const M = {
  language: 'Choose a supported Soniox language.',
  timedOut: 'Soniox connection timed out.',
  closedEarly: 'Soniox closed before the stream was ready.',
  noReconnect: 'Soniox could not reconnect. Completed words are saved.',
  unconfirmed: 'Speech has not finalized the last minute of audio. Listening paused; completed words are saved.',
  lagging: 'Speech processing is more than 12 seconds behind. Listening paused; completed words are saved.',
  tooSlow: 'The speech connection is too slow. Completed words are saved.',
  notOpen: 'Reconnect Soniox before finishing. Completed words are saved.',
  unconfirmedEnd: 'Soniox did not confirm the final words.',
  finishTimedOut: 'Soniox did not confirm the last words in time.',
  disconnected: 'Soniox disconnected before finishing.',
} as const;

type Engine = 'soniox' | 'tessark';
type Cause = 'refused426' | 'refused402' | 'refused401' | 'refused' | 'socket' | 'code402' | 'code401' | 'code';

const ENGINE_MESSAGES: Record<Cause, Record<Engine, string>> = {
  refused426: { soniox: 'Soniox could not open a speech session.', tessark: 'Update Tessark in Settings → Application updates.' },
  refused402: { soniox: 'Soniox could not open a speech session.', tessark: 'Top up your Tessark balance.' },
  refused401: { soniox: 'Soniox rejected this key. Check its speech permissions.', tessark: 'Restore your Tessark sign-in in Connections.' },
  refused: { soniox: 'Soniox could not open a speech session.', tessark: 'Tessark cloud speech is unavailable. Check Connections.' },
  socket: { soniox: 'Could not connect to Soniox. Check your key and connection.', tessark: 'Could not connect to Tessark speech. Check Connections.' },
  code402: { soniox: 'Soniox credits or spending limit reached.', tessark: 'Your Tessark balance has run out.' },
  code401: { soniox: 'Soniox rejected this key or speech permission.', tessark: 'Restore your Tessark sign-in in Connections.' },
  code: { soniox: 'Soniox could not process this stream. Check Audio settings.', tessark: 'Tessark speech was interrupted. Completed words are saved.' },
};

/** Bytes of 16 kHz mono 16-bit audio per millisecond. */
const RATE = 32;
const MAX_LAG = 384_000;
const REPLAY = 1_920_000;
const PRESSURE = 256_000;
const SEGMENT_CUT = 1_200;
const KEEPALIVE_MS = 5_000;
const CATCHUP_MS = 12_000;
/** The capture waits out this much silence before it reports an end of speech. */
const SPEECH_END_WAIT_MS = 600;

export interface SonioxSettings {
  sonioxLanguage?: string;
  speechVocabulary?: string;
}

/** The configuration message, the first text of every connection. */
export function sonioxConfig(settings: SonioxSettings = {}) {
  const language = settings.sonioxLanguage ?? 'mixed';
  if (!SONIOX_LANGUAGES.some((row) => row.key === language)) throw new Error(M.language);
  return {
    model: SONIOX_MODEL,
    audio_format: 'pcm_s16le',
    sample_rate: 16000,
    num_channels: 1,
    language_hints: language === 'mixed' ? ['uk', 'ru', 'en'] : language === 'auto' ? [] : [language],
    enable_language_identification: true,
    enable_speaker_diarization: true,
    enable_endpoint_detection: true,
    max_endpoint_delay_ms: 2000,
    context: { terms: vocabularyTerms(settings.speechVocabulary) },
  };
}

export interface SonioxSpeechOptions extends StreamingOptions {
  /** Cloud speech only: a fresh account token before every connection. */
  getKey?: () => Promise<string>;
  clientVersion?: string;
  endpoint?: string;
  settings: AudioRunSettings & SonioxSettings;
  rotateMs?: number;
  pauseFinalizeMs?: number;
}

interface Speaker {
  speakerId: string;
  speakerLabel: string;
}

interface Segment {
  speaker: Speaker;
  text: string;
  at: number;
  end: number | undefined;
  language: string | undefined;
}

function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

const engineOf = (options: SonioxSpeechOptions): Engine => (options.settings.speechEngine === 'tessark' ? 'tessark' : 'soniox');

function profile(engine: Engine): EngineProfile {
  return {
    sentences: { ...M, failed: ENGINE_MESSAGES.socket[engine] },
    finishMs: 8_000,
    maxBuffered: MAX_LAG,
  };
}

export class SonioxSpeech extends StreamingConnection<'rotation' | 'finalize' | 'drain'> {
  declare protected readonly o: SonioxSpeechOptions;
  readonly #engine: Engine;
  readonly #rotateMs: number;
  readonly #pauseMs: number;
  #processed = 0;
  #replayFloor = 0;
  #catchupUntil = 0;
  #catchupDeadline = 0;
  #pressureFinalize = false;
  #lastFinalizeCursor = 0;
  #boundaryAt = 0;
  #segment: Segment | undefined;
  readonly #speakers = new Map<string, number>();
  #nextSpeaker = 1;
  #rotating = false;
  #finished = false;
  #rotation: Promise<void> | undefined;
  #failure: Error | undefined;

  constructor(options: SonioxSpeechOptions) {
    const engine = engineOf(options);
    super(options, profile(engine));
    this.#engine = engine;
    this.#rotateMs = options.rotateMs ?? 290 * 60_000;
    this.#pauseMs = options.pauseFinalizeMs ?? 1_200;
    // A bad language fails the stream's making, before anything is opened.
    sonioxConfig(options.settings);
  }

  push(pcm: Uint8Array): void {
    if (!this.accept(pcm)) return;
    if (hasSpeech(pcm)) {
      this.timers.stop('finalize');
      this.#boundaryAt = 0;
    }
    if (this.cursor - this.ack > REPLAY) return this.fail(new Error(M.unconfirmed));
    const caughtUp = this.#processed >= this.#catchupUntil || this.clock.now() >= this.#catchupDeadline;
    if (this.cursor - Math.max(this.ack, this.#processed) > MAX_LAG && caughtUp) return this.fail(new Error(M.lagging));
    if (this.#rotating) return;
    this.sendPending();
    if (this.closed || !this.socket?.isOpen()) return;
    if (this.#processed > this.ack && this.cursor - this.ack > PRESSURE && this.cursor - this.#lastFinalizeCursor > PRESSURE) {
      this.#pressureFinalize = true;
      this.#lastFinalizeCursor = this.cursor;
      this.control({ type: 'finalize' });
    }
  }

  finalize(): void {
    if (this.closed || this.finishing || this.#rotating) return;
    this.timers.stop('finalize');
    this.#boundaryAt = this.clock.now();
    this.timers.set('finalize', this.#pauseMs, () => {
      if (this.closed || this.finishing || this.#rotating) return;
      this.#pressureFinalize = false;
      this.control({ type: 'finalize' });
    });
  }

  async finish(): Promise<void> {
    if (this.closed) return;
    this.finishing = true;
    this.timers.stop('reconnect');
    let failure: unknown;
    try {
      if (this.#rotation) await this.#rotation;
      if (this.closed) failure = this.#failure ?? new Error(CANCELLED);
      else await this.#drainConnection();
    } catch (error) {
      failure = error;
    }
    if (!this.closed) {
      this.#flush(false);
      this.close();
    }
    if (failure) throw failure;
  }

  override close(): void {
    this.#segment = undefined;
    super.close();
  }

  #message(cause: Cause): string {
    return ENGINE_MESSAGES[cause][this.#engine];
  }

  protected async connect(): Promise<void> {
    if (this.o.getKey) {
      const key = await this.o.getKey();
      if (this.closed) throw new Error(CANCELLED);
      this.key = key;
    }
    if (this.closed) throw new Error(CANCELLED);
    this.timers.stop('finalize');
    this.#flush(true);
    const headers: Record<string, string> = { Authorization: `Bearer ${this.key}` };
    if (this.#engine === 'tessark' && this.o.clientVersion) headers['X-Tessark-Version'] = this.o.clientVersion;
    return this.open(
      {
        url: this.o.endpoint ?? SONIOX_ENDPOINT,
        headers,
        refused: (status) =>
          this.#message(status === 426 ? 'refused426' : status === 402 ? 'refused402' : status === 401 || status === 403 ? 'refused401' : 'refused'),
        opened: (socket, attempt) => {
          try {
            socket.send(JSON.stringify(sonioxConfig(this.o.settings)));
          } catch {
            return socket.destroy();
          }
          this.keepAlive(KEEPALIVE_MS, { type: 'keepalive' });
          this.timers.set('rotation', this.#rotateMs, () => void this.#rotate());
          this.sendPending();
          if (!attempt.current()) return;
          this.o.onStatus({ streaming: 'connected' });
          attempt.ready();
        },
        text: (text) => this.#receive(text),
        forget: () => {
          for (const name of ['rotation', 'finalize'] as const) this.timers.stop(name);
        },
        ending: () => this.finishing || this.#rotating,
        confirmed: () => this.#finished,
      },
      () => {
        this.#processed = this.origin;
        this.#finished = false;
        this.ending = undefined;
        this.#replayFloor = this.ack;
        this.#catchupUntil = this.cursor;
        this.#catchupDeadline = this.clock.now() + CATCHUP_MS;
        this.#pressureFinalize = false;
        this.#lastFinalizeCursor = this.ack;
      },
    );
  }

  #position(ms: number): number {
    return this.origin + Math.round(ms * 16) * 2;
  }

  #receive(text: string): void {
    const m = messageObject(text);
    if (!m) return;
    const code = m.error_code;
    if (code !== undefined && code !== null && code !== '' && numeric(code) !== 0) {
      const value = numeric(code);
      if (value === 413 && !this.finishing) return this.socket?.destroy();
      const cause: Cause = value === 402 ? 'code402' : value === 401 || value === 403 ? 'code401' : 'code';
      return this.fail(new Error(this.#message(cause)));
    }

    let partial = '';
    if (Array.isArray(m.tokens)) {
      for (const token of m.tokens as unknown[]) {
        if (typeof token !== 'object' || token === null) continue;
        const t = token as Record<string, unknown>;
        if (typeof t.text !== 'string') continue;
        if (t.text === '<end>' || t.text === '<fin>') {
          if (t.is_final !== true) continue;
          this.timers.stop('finalize');
          this.#flush(t.text === '<end>' || !this.#pressureFinalize);
          this.#pressureFinalize = false;
          continue;
        }
        if (t.translation_status === 'translation') continue;
        if (t.is_final !== true) {
          partial += t.text;
          continue;
        }
        this.#finalToken(t, t.text);
        if (this.closed) return;
      }
    }

    const before = this.ack;
    const final = numeric(m.final_audio_proc_ms);
    if (Number.isFinite(final) && final >= 0) {
      this.ack = Math.max(this.ack, Math.min(this.sent, this.#position(final)));
      this.buffer.confirm(this.ack);
      if (this.ack > before) this.reconnects.reset();
    }
    if (finite(m.total_audio_proc_ms) && m.total_audio_proc_ms >= 0) {
      this.#processed = Math.max(this.#processed, Math.min(this.sent, this.#position(m.total_audio_proc_ms)));
    }
    this.#processed = Math.max(this.#processed, this.ack);

    this.o.onPartial(this.o.source, (this.#segment?.text ?? '') + partial);
    this.o.onStatus({
      streaming: 'connected',
      pending: 0,
      latencyMs: Math.round(Math.max(0, this.cursor - this.#processed) / RATE),
      finalizationMs: Math.round(Math.max(0, this.cursor - this.ack) / RATE),
    });
    if (m.finished === true) {
      this.#flush(true);
      this.#finished = true;
      this.o.onPartial(this.o.source, '');
      this.ending?.settle();
      this.socket?.close();
    }
  }

  #finalToken(t: Record<string, unknown>, text: string): void {
    const end = finite(t.end_ms) ? this.origin + Math.round(t.end_ms * RATE) : undefined;
    if (end !== undefined && this.#replayFloor > 0 && end <= this.#replayFloor) return;
    const speaker = this.#speaker(t.speaker);
    if (this.#segment && this.#segment.speaker.speakerId !== speaker.speakerId) this.#flush(true);
    if (!this.#segment) {
      const startMs = finite(t.start_ms) ? t.start_ms : 0;
      this.#segment = {
        speaker,
        text: '',
        at: this.clock.now() - Math.max(0, this.cursor - (this.origin + startMs * RATE)) / RATE,
        end: undefined,
        language: typeof t.language === 'string' ? t.language : undefined,
      };
    }
    this.#segment.text += text;
    if (end !== undefined) this.#segment.end = end;
    if (this.#segment.text.length > SEGMENT_CUT) this.#flush(false);
  }

  #speaker(given: unknown): Speaker {
    if (this.o.source === 'user') return { speakerId: 'user', speakerLabel: 'You' };
    const id = (typeof given === 'string' || typeof given === 'number') && String(given) !== '' ? String(given) : 'unknown';
    const pair = `${this.generation}:${id}`;
    let number = this.#speakers.get(pair);
    if (number === undefined) {
      number = this.#nextSpeaker++;
      this.#speakers.set(pair, number);
    }
    return { speakerId: `soniox:${pair}`, speakerLabel: id === 'unknown' ? 'System audio' : `Speaker ${number}` };
  }

  /** Delivers the open segment, with or without a boundary. */
  #flush(boundary: boolean): void {
    if (this.closed) return;
    const now = this.clock.now();
    const segment = this.#segment;
    const sinceEnd = segment?.end !== undefined ? Math.max(0, this.cursor - segment.end) / RATE : 0;
    const silentForMs = Math.max(this.#boundaryAt ? now - this.#boundaryAt + SPEECH_END_WAIT_MS : 0, sinceEnd);
    this.#segment = undefined;
    const text = segment?.text.trim() ?? '';
    if (segment && text !== '') {
      this.o.onText(this.o.source, text, {
        continuing: !boundary,
        silentForMs,
        startedAt: segment.at,
        endedAt: segment.end === undefined ? segment.at : Math.max(segment.at, now - sinceEnd),
        speakerId: segment.speaker.speakerId,
        speakerLabel: segment.speaker.speakerLabel,
        language: segment.language,
      });
    }
    if (boundary) this.o.onBoundary(this.o.source, { silentForMs });
  }

  #drainConnection(): Promise<void> {
    if (this.ending) return this.ending.promise;
    const socket = this.socket;
    if (!socket?.isOpen()) return Promise.reject(new Error(M.notOpen));
    for (const name of ['keepalive', 'rotation', 'finalize'] as const) this.timers.stop(name);
    const drain = waiter(() => this.timers.stop('drain'));
    this.ending = drain;
    if (this.#finished) {
      drain.settle();
      return drain.promise;
    }
    try {
      socket.send('');
    } catch {
      drain.settle(new Error(M.disconnected));
      return drain.promise;
    }
    this.timers.set('drain', this.timing.finish, () => drain.settle(new Error(M.finishTimedOut)));
    return drain.promise;
  }

  #rotate(): Promise<void> {
    if (this.#rotation) return this.#rotation;
    if (this.closed || this.finishing) return Promise.resolve();
    this.#rotating = true;
    this.o.onStatus({ streaming: 'renewing' });
    this.#rotation = (async () => {
      let failure: Error | undefined;
      try {
        await this.#drainConnection();
        if (!this.closed) {
          this.generation += 1;
          this.socket?.destroy();
          this.socket = undefined;
          await this.connect();
        }
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
      }
      this.#rotating = false;
      this.#rotation = undefined;
      if (this.closed) return;
      if (failure) return this.fail(failure);
      this.sendPending();
    })();
    return this.#rotation;
  }

  protected override fail(error: Error): void {
    if (this.closed) return;
    this.#flush(false);
    this.#failure = error;
    super.fail(error);
  }
}
