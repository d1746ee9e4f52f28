// The application's one audio pipeline, connected to the rest of the core: partial
// text, levels and figures go out as events, final text becomes turns (or dictated
// text for one window), boundaries close turns, and levels feed the session waveform
// while listening. It also picks the streaming engine of a run and builds tab captures.
import type { Settings } from '../shared/contract/settings.js';
import type { Turn } from '../shared/contract/session.js';
import { EVENT_CHANNEL, type CoreEvent } from '../shared/contract/events.js';
import type { ErrorKind } from '../shared/contract/snapshot.js';
import type { TurnOptions } from '../shared/turn-options.js';
import type { Status } from '../shared/session-policy.js';
import type { BrowserAudioGate, EchoCanceller, NativeAudioModule, NativeAudioSource } from '../platform/native-audio/native-audio.js';
import type {
  AudioCapture,
  AudioPipeline,
  AudioPipelineOptions,
  AudioRunSettings,
  Recogniser,
  Source,
  SpeechCallbacks,
  SpeechStatus,
  SpeechStream,
  StreamFactory,
  TurnMetadata,
} from './audio-pipeline.js';

type SpokenTurn = Pick<Turn, 'speaker' | 'text'>;

export const NO_TAB_SPEECH_DETECTION = 'Update Tessark to use speech detection with browser tabs.';

/** What every streaming recogniser is made with. */
export interface StreamOptions extends SpeechCallbacks {
  key: string;
  source: Source;
  settings: AudioRunSettings;
}

export interface SonioxSpeechOptions extends StreamOptions {
  /** Cloud speech only: a fresh account token before every connection. */
  getKey?: () => Promise<string>;
  clientVersion?: string;
  endpoint?: string;
}

export type SonioxSpeechClass = new (options: SonioxSpeechOptions) => SpeechStream;
export type StreamingSpeechClass = new (options: StreamOptions) => SpeechStream;

/** The cloud client's speech access: refused without balance or with speech switched off. */
export interface SpeechConnectionSource {
  speechConnection(): Promise<{ endpoint: string; key: string; getKey: () => Promise<string>; clientVersion: string }>;
}

/** The browser-tab link's capture of one shared tab. */
export interface BrowserTabLink {
  capture(source: string, options: { processor?: BrowserAudioGate; onReference?: (pcm: Uint8Array) => void }): AudioCapture;
}

export interface BrowserCaptureOptions {
  nativeModule: NativeAudioModule;
  canceller: EchoCanceller | undefined;
  monitorOnly: boolean;
}

/** The window that dictated text goes to. */
export interface DictationWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** The part of the runtime record capture reads and writes. */
export interface CaptureRuntime {
  status: Status;
  error: string;
  errorAction: ErrorKind;
  dictationTarget: DictationWindow | null;
  dictationHadText: boolean;
}

export interface CaptureAudioOptions {
  /** The pipeline's factory. */
  AudioPipeline: (options: AudioPipelineOptions) => AudioPipeline;
  SonioxSpeech: SonioxSpeechClass;
  StreamingSpeech: StreamingSpeechClass;
  /** The audio module of this installation. */
  nativeAudio: NativeAudioSource;
  /** The local recogniser (the runtime record's `whisper`). */
  whisper: Recogniser;
  broadcast: () => void;
  emit: (event: CoreEvent) => void;
  runtime: CaptureRuntime;
  /** The speech figures the window shows; this wiring writes them as the pipeline reports. */
  speechRuntime: SpeechStatus;
  browserAudio: BrowserTabLink;
  cloud: SpeechConnectionSource;
  /** The turn keeper: a speaker's turn is held while they speak and finished at a boundary. */
  conversation: {
    hold(source: Source): void;
    finish(source: Source, options?: TurnOptions): void;
    readonly turns: readonly SpokenTurn[];
  };
  db: { readonly session: { id: string; waveform?: number[] } };
  hasRemoteQuestion: (turns: readonly SpokenTurn[]) => boolean;
  ingestSpeech: (source: Source, text: string, options: TurnOptions) => Turn | undefined;
  pause: () => Promise<unknown>;
  partials: Record<Source, string>;
  responseDelay: (pace: unknown, silentForMs: unknown) => number;
  settings: Settings;
  sonioxCredentials: { read(): Promise<string> };
  speechCredentials: { read(): Promise<string> };
  waveformEnvelope: { record(session: { id: string; waveform?: number[] }, level: number): void };
}

/** The gate's wait between answers, by the pause preference. */
function cooldownFor(pace: number): number {
  if (pace <= 900) return 5_000;
  if (pace <= 1_800) return 15_000;
  return 40_000;
}

/** A tab capture for the pipeline; outside a monitor-only run it needs the module's speech gate. */
export function createBrowserCapture(browserAudio: BrowserTabLink, source: string, options: BrowserCaptureOptions): AudioCapture {
  const { nativeModule, canceller, monitorOnly } = options;
  const Processor = nativeModule.BrowserAudioProcessor;
  if (!monitorOnly && !Processor) throw new Error(NO_TAB_SPEECH_DETECTION);
  return browserAudio.capture(source, {
    processor: monitorOnly || !Processor ? undefined : new Processor(),
    // The tab's sound is the far end the microphone's echo cancellation removes.
    onReference: canceller ? (pcm) => canceller.pushReference?.(pcm) : undefined,
  });
}

export function createCaptureAudio(options: CaptureAudioOptions): AudioPipeline {
  const { runtime, settings, conversation, emit, broadcast, partials, speechRuntime } = options;
  const { SonioxSpeech, StreamingSpeech } = options;

  function turnOptions(meta: { silentForMs?: number }): TurnOptions {
    return {
      // Whatever the view: a question asked in the composer moves to the ask view, and the answers go on.
      auto: runtime.status === 'listening' && settings.auto,
      delay: options.responseDelay(settings.pace, meta.silentForMs),
      translate: settings.mode === 'Translate',
      meeting: settings.mode === 'Meeting',
      general: settings.mode === 'General',
      microphoneQuestions: !settings.systemAudio || !options.hasRemoteQuestion(conversation.turns),
      responsiveQuestions: true,
      autoMode: settings.autoMode,
      cooldownMs: cooldownFor(settings.pace),
    };
  }

  const transcribing = () => runtime.status === 'listening' || runtime.status === 'finishing';
  const dictating = () => runtime.status === 'dictating' || (runtime.status === 'finishing' && runtime.dictationTarget !== null);

  // Called from device callbacks, where a rejection would end the process: a failed save
  // of the pause still leaves the paused state and its banner on screen.
  function pauseCapture(): void {
    options.pause().catch(() => broadcast());
  }

  const streamFactory: StreamFactory = async ({ source, settings: run, ...callbacks }) => {
    if (run.speechEngine === 'tessark') {
      // Asked anew for every source of every run: the balance and token may have changed.
      const connection = await options.cloud.speechConnection();
      return new SonioxSpeech({
        key: connection.key,
        getKey: connection.getKey,
        clientVersion: connection.clientVersion,
        endpoint: connection.endpoint,
        source,
        settings: run,
        ...callbacks,
      });
    }
    if (run.speechEngine === 'soniox') return new SonioxSpeech({ key: await options.sonioxCredentials.read(), source, settings: run, ...callbacks });
    return new StreamingSpeech({ key: await options.speechCredentials.read(), source, settings: run, ...callbacks });
  };

  return options.AudioPipeline({
    nativeAudio: options.nativeAudio,
    whisper: options.whisper,
    streamFactory,
    tabCaptureFactory: ({ source, ...tab }) => createBrowserCapture(options.browserAudio, source, tab),
    onSpeech: (source) => conversation.hold(source),
    onPartial(source, text) {
      partials[source] = text;
      emit({ type: 'partial-transcript', source, text });
    },
    onStatus(figures: SpeechStatus) {
      Object.assign(speechRuntime, figures);
      broadcast();
    },
    onText(source, text, meta: TurnMetadata) {
      if (dictating() && source === 'user') {
        runtime.dictationHadText = true;
        const target = runtime.dictationTarget;
        if (!target || target.isDestroyed()) return;
        try {
          // Straight to the window that asked, outside the event gate.
          target.send(EVENT_CHANNEL, { type: 'dictation-text', text } satisfies CoreEvent);
        } catch {
          // A window that went away while this was sent misses the text.
        }
        return;
      }
      if (transcribing()) options.ingestSpeech(source, text, { ...meta, ...turnOptions(meta) });
    },
    onBoundary(source, meta) {
      if (runtime.status === 'dictating' && source === 'user') {
        if (runtime.dictationHadText) pauseCapture();
        return;
      }
      if (transcribing()) conversation.finish(source, turnOptions(meta ?? {}));
    },
    onLevel(source, level) {
      if (runtime.status === 'listening') options.waveformEnvelope.record(options.db.session, level);
      emit({ type: 'audio-level', source, level });
    },
    onError(message) {
      runtime.error = message;
      runtime.errorAction = 'audio';
      pauseCapture();
    },
  });
}
