// Streaming recognition of one source over Deepgram's live transcription WebSocket. The
// audio the service has not returned as final stays in the replay buffer, so that a new
// connection after a drop starts at `ack`; results that the old one already covered are
// cut to the words beyond it. No speaker labels.
import type { AudioRunSettings, TurnMetadata } from './audio-pipeline.js';
import { CANCELLED, finite, languageRows, vocabularyTerms, waiter, type LanguageRow } from './streaming-replay.js';
import { StreamingConnection, messageObject, type EngineProfile, type StreamingOptions } from './stream-socket.js';

const DEEPGRAM_ENDPOINT = 'wss://api.deepgram.com/v1/listen';

export const STREAMING_LANGUAGES: readonly LanguageRow[] = [
  ...languageRows(['en', 'uk', 'ru', 'pl', 'de', 'es', 'fr']),
  { key: 'multi', label: 'Multilingual · EN/RU and supported languages' },
];

export const DM = {
  language: 'Choose a supported streaming language.',
  rejected: 'Deepgram rejected this key. Check its permissions in Audio settings.',
  refused: 'Deepgram could not open a transcription session.',
  socket: 'Could not connect to Deepgram. Check your connection and API key.',
  timedOut: 'Speech service connection timed out.',
  closedEarly: 'Speech connection closed before it was ready.',
  noReconnect: 'Speech connection could not recover. Your completed transcript is saved.',
  behind: 'Speech recognition is more than 12 seconds behind. Listening stopped to avoid losing words.',
  tooSlow: 'The speech connection is too slow. Your completed transcript is saved.',
  transcribe: 'Deepgram could not transcribe this stream. Check your provider settings.',
  notOpen: 'Reconnect the speech service before finishing. Completed words are saved.',
  unconfirmedEnd: 'The speech connection closed before confirming the final words.',
  finishTimedOut: 'The speech service did not confirm the last words in time.',
} as const;

const BYTES_PER_MS = 32;
const MAX_REPLAY_BYTES = 384_000;
const KEEPALIVE_MS = 4_000;
const TERM_LENGTH = 80;

export interface StreamingSettings {
  streamingLanguage?: string;
  speechVocabulary?: string;
}

/** The listen address: its query in a fixed order, the vocabulary only as `keyterm` values. */
export function streamingUrl(settings: StreamingSettings = {}, endpoint = DEEPGRAM_ENDPOINT): string {
  const language = settings.streamingLanguage ?? 'en';
  if (!STREAMING_LANGUAGES.some((row) => row.key === language)) throw new Error(DM.language);
  const query = new URLSearchParams([
    ['model', 'nova-3'],
    ['language', language],
    ['encoding', 'linear16'],
    ['sample_rate', '16000'],
    ['channels', '1'],
    ['interim_results', 'true'],
    ['punctuate', 'true'],
    ['smart_format', 'true'],
    ['vad_events', 'true'],
    ['endpointing', '300'],
    ['utterance_end_ms', '1000'],
    ...vocabularyTerms(settings.speechVocabulary).map((term): [string, string] => ['keyterm', term.slice(0, TERM_LENGTH)]),
  ]);
  return `${endpoint}?${query.toString()}`;
}

export interface StreamingSpeechOptions extends StreamingOptions {
  settings: AudioRunSettings & StreamingSettings;
  /** The listen address without its query. */
  endpoint?: string;
}

const PROFILE: EngineProfile = {
  sentences: { ...DM, failed: DM.socket },
  finishMs: 7_000,
  maxBuffered: MAX_REPLAY_BYTES,
};

export class StreamingSpeech extends StreamingConnection<'finish'> {
  readonly #url: string;
  #hasAudio = false;
  #receivedMetadata = false;

  constructor(options: StreamingSpeechOptions) {
    super(options, PROFILE);
    this.#url = streamingUrl(options.settings, options.endpoint);
  }

  push(pcm: Uint8Array): void {
    if (!this.accept(pcm)) return;
    this.#hasAudio = true;
    if (this.cursor - this.ack > MAX_REPLAY_BYTES) return this.fail(new Error(DM.behind));
    this.sendPending();
  }

  finalize(): void {
    if (!this.closed) this.#control('Finalize');
  }

  async finish(): Promise<void> {
    if (this.closed) return;
    this.finishing = true;
    this.timers.stop('reconnect');
    if (!this.socket?.isOpen()) {
      this.close();
      throw new Error(DM.notOpen);
    }
    const finish = waiter(() => this.timers.stop('finish'));
    this.ending = finish;
    this.#control('CloseStream');
    this.timers.set('finish', this.timing.finish, () => finish.settle(new Error(DM.finishTimedOut)));
    try {
      await finish.promise;
    } finally {
      this.close();
    }
  }

  protected connect(): Promise<void> {
    if (this.closed) return Promise.reject(new Error(CANCELLED));
    return this.open(
      {
        url: this.#url,
        headers: { Authorization: `Token ${this.key}` },
        refused: (status) => (status === 401 || status === 403 ? DM.rejected : DM.refused),
        opened: (_socket, attempt) => {
          this.o.onStatus({ streaming: 'connected' });
          this.keepAlive(KEEPALIVE_MS, { type: 'KeepAlive' });
          this.sendPending();
          if (attempt.current()) attempt.ready();
        },
        text: (text) => this.#receive(text),
        ending: () => this.finishing,
        confirmed: () => this.#receivedMetadata || !this.#hasAudio,
      },
      () => (this.#receivedMetadata = false),
    );
  }

  #control(type: 'Finalize' | 'CloseStream'): void {
    this.control({ type });
  }

  #position(seconds: number): number {
    return this.origin + Math.round(seconds * 16_000) * 2;
  }

  #receive(text: string): void {
    const m = messageObject(text);
    if (!m) return;
    if (m.type === 'UtteranceEnd') return this.o.onBoundary(this.o.source, { silentForMs: 1000 });
    if (m.type === 'Metadata') {
      this.#receivedMetadata = true;
      return;
    }
    if (m.type === 'Error') return this.fail(new Error(DM.transcribe));
    if (m.type === 'Results') this.#results(m);
  }

  #results(m: Record<string, unknown>): void {
    if (!finite(m.start) || !finite(m.duration) || m.start < 0 || m.duration < 0) return;
    const start = this.#position(m.start);
    const end = Math.min(this.sent, this.#position(m.start + m.duration));
    const channel = m.channel as { alternatives?: unknown } | undefined;
    const first = Array.isArray(channel?.alternatives) ? (channel.alternatives[0] as Record<string, unknown> | undefined) : undefined;
    let text = typeof first?.transcript === 'string' ? first.transcript.trim() : '';
    if (end <= this.ack) text = '';
    else if (start < this.ack) {
      const words = Array.isArray(first?.words) ? (first.words as Record<string, unknown>[]) : [];
      text = words
        .filter((word) => typeof word === 'object' && word !== null && finite(word.end) && this.origin + word.end * 32_000 > this.ack + 1)
        .map((word) => (typeof word.punctuated_word === 'string' ? word.punctuated_word : typeof word.word === 'string' ? word.word : ''))
        .filter((word) => word !== '')
        .join(' ');
    }
    const closing = m.speech_final === true || m.from_finalize === true;
    const now = this.clock.now();
    if (m.is_final === true) {
      this.o.onPartial(this.o.source, '');
      if (text !== '') {
        this.o.onText(this.o.source, text, {
          continuing: !closing,
          startedAt: now - Math.max(0, this.cursor - start) / BYTES_PER_MS,
          endedAt: now - Math.max(0, this.cursor - end) / BYTES_PER_MS,
          // No silence figure: the boundaries that follow carry it.
        } as TurnMetadata);
        if (this.closed) return;
      }
      this.ack = Math.max(this.ack, end);
      this.reconnects.reset();
      this.buffer.confirm(this.ack);
    } else if (text !== '') {
      this.o.onPartial(this.o.source, text);
    }
    if (closing) this.o.onBoundary(this.o.source, { silentForMs: 300 });
    this.o.onStatus({ streaming: 'connected', pending: 0, latencyMs: Math.round(Math.max(0, this.cursor - end) / BYTES_PER_MS) });
  }
}
