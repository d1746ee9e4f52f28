// The socket side that the streaming recognisers share: one connection attempt with its
// time limit and sentences, the reconnect back-off, keep-alives, control messages, the
// audio frames, the reading of a service's text messages, and the connection state with
// its replay and close. The protocols stay with each recogniser.
import type { Clock } from '../shared/timers.js';
import type { ClientSocket, CreateClientSocket } from '../platform/websocket-client.js';
import type { SpeechCallbacks, SpeechStream, Source } from './audio-pipeline.js';
import {
  CANCELLED,
  INVALID_PCM,
  MAX_MESSAGE_BYTES,
  MAX_RETRIES,
  NamedTimers,
  ReplayBuffer,
  SYSTEM_CLOCK,
  retryDelay,
  waiter,
  type Frame,
  type Waiter,
} from './streaming-replay.js';

/** The one named timer of the stream's `NamedTimers` that a helper here runs. */
interface Timer<Name extends string> {
  set(name: Name, ms: number, run: () => void): void;
  stop(name: Name): void;
}

export interface SocketAttempt {
  createSocket: CreateClientSocket;
  url: string;
  headers: Record<string, string>;
  connectMs: number;
  timers: Timer<'connect'>;
  /** Settled once the socket opens, or with the reason it did not. */
  attempt: Waiter;
  /** Whether this attempt is still the stream's live one. */
  current(): boolean;
  sentences: { timedOut: string; failed: string; closedEarly: string };
  /** The sentence for an opening request that the service answered with `status`. */
  refused(status: number): string;
  /** A refusal ends the stream. */
  fail(error: Error): void;
  opened(socket: ClientSocket): void;
  text(text: string): void;
  /** The socket ended: the stream lets go of it and its timers. */
  forget(): void;
  /** The socket ended after it had opened. */
  dropped(): void;
}

/** Opens a socket for `attempt`; nothing of an attempt that is no longer current reaches the stream. */
export function openAttempt(spec: SocketAttempt): ClientSocket {
  const { attempt, timers, current, sentences } = spec;
  let opened = false;
  const socket = spec.createSocket(
    spec.url,
    { headers: spec.headers, handshakeTimeoutMs: spec.connectMs, maxPayload: MAX_MESSAGE_BYTES },
    {
      onOpen: () => {
        if (!current()) return socket.destroy();
        opened = true;
        timers.stop('connect');
        spec.opened(socket);
      },
      onText: (text) => {
        if (current()) spec.text(text);
      },
      onRefused: (status) => {
        if (!current()) return;
        const error = new Error(spec.refused(status));
        attempt.settle(error);
        spec.fail(error);
      },
      onError: (reason) => {
        if (current() && !opened) attempt.settle(new Error(reason === 'timeout' ? sentences.timedOut : sentences.failed));
      },
      onClose: () => {
        if (!current()) return;
        timers.stop('connect');
        spec.forget();
        if (!opened) return attempt.settle(new Error(sentences.closedEarly));
        spec.dropped();
      },
    },
  );
  timers.set('connect', spec.connectMs, () => {
    attempt.settle(new Error(sentences.timedOut));
    socket.destroy();
  });
  return socket;
}

export interface ReconnectOptions {
  timers: Timer<'reconnect'>;
  retryDelayMs: number;
  connect(): Promise<void>;
  /** The stream is closed or finishing: no more attempts. */
  stopped(): boolean;
  /** Called once the attempts are used up. */
  giveUp(): void;
}

/** Reconnect attempts after a drop, with a growing wait, until `MAX_RETRIES` in a row have failed. */
export class Reconnects {
  readonly #o: ReconnectOptions;
  #retries = 0;

  constructor(options: ReconnectOptions) {
    this.#o = options;
  }

  schedule(): void {
    if (this.#o.stopped()) return;
    this.#retries += 1;
    if (this.#retries > MAX_RETRIES) return this.#o.giveUp();
    this.#o.timers.set('reconnect', retryDelay(this.#retries, this.#o.retryDelayMs), () => {
      this.#o.connect().catch(() => this.schedule());
    });
  }

  /** The service confirmed audio: the connection works again. */
  reset(): void {
    this.#retries = 0;
  }
}

/** Sends `message` as JSON; a socket that cannot send is torn down. */
export function sendControl(socket: ClientSocket | undefined, message: object): void {
  if (!socket?.isOpen()) return;
  try {
    socket.send(JSON.stringify(message));
  } catch {
    socket.destroy();
  }
}

/** Sends `message` every `ms` while the stream's socket stays open. */
export function keepAlive(timers: Timer<'keepalive'>, ms: number, socket: () => ClientSocket | undefined, message: object): void {
  timers.set('keepalive', ms, () => {
    sendControl(socket(), message);
    if (socket()?.isOpen()) keepAlive(timers, ms, socket, message);
  });
}

/**
 * Sends the frames from stream position `from` on while `socket()` is open, reporting each
 * sent frame's end to `sent`. False once the socket holds more than `maxBuffered` unsent
 * bytes; a socket that cannot send is torn down.
 */
export function sendFrames(
  frames: readonly Frame[],
  from: number,
  socket: () => ClientSocket | undefined,
  maxBuffered: number,
  sent: (end: number) => void,
): boolean {
  for (const frame of frames) {
    if (frame.start < from) continue;
    const open = socket();
    if (!open?.isOpen()) return true;
    if (open.bufferedAmount() > maxBuffered) return false;
    try {
      open.send(frame.pcm);
    } catch {
      open.destroy();
      return true;
    }
    from = frame.start + frame.pcm.byteLength;
    sent(from);
  }
  return true;
}

/** A service's text message when it is a JSON object. */
export function messageObject(text: string): Record<string, unknown> | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof message === 'object' && message !== null && !Array.isArray(message) ? (message as Record<string, unknown>) : undefined;
}

/** What every streaming recogniser is made with; each engine adds its own. */
export interface StreamingOptions extends SpeechCallbacks {
  key: string;
  source: Source;
  createSocket: CreateClientSocket;
  clock?: Clock;
  connectTimeoutMs?: number;
  retryDelayMs?: number;
  finishTimeoutMs?: number;
}

/** An engine's own sentences for what the shared connection reports. */
export interface ConnectionSentences {
  timedOut: string;
  failed: string;
  closedEarly: string;
  noReconnect: string;
  tooSlow: string;
  unconfirmedEnd: string;
}

export interface EngineProfile {
  sentences: ConnectionSentences;
  /** The finish's wait when the options give none. */
  finishMs: number;
  /** Unsent bytes a socket may hold before the connection counts as too slow. */
  maxBuffered: number;
}

/** One connection attempt as the engine speaks it. */
export interface EngineConnection {
  url: string;
  headers: Record<string, string>;
  /** The sentence for an opening request that the service answered with `status`. */
  refused(status: number): string;
  /** The socket opened: the engine configures it; `ready` settles the attempt while it is current. */
  opened(socket: ClientSocket, attempt: { current(): boolean; ready(): void }): void;
  text(text: string): void;
  /** The engine's own timers of an open socket. */
  forget?(): void;
  /** Whether a drop now ends the stream's last drain rather than asking for a reconnect. */
  ending(): boolean;
  /** Whether the service confirmed the last words before the socket closed. */
  confirmed(): boolean;
}

type SharedTimer = 'connect' | 'reconnect' | 'keepalive';

/**
 * The connection state, the replay and the close that the streaming recognisers share:
 * audio kept from the last confirmed position `ack`, one live connection that starts again
 * at the oldest kept byte, and the awaited last drain. The engines keep their protocols.
 */
export abstract class StreamingConnection<Name extends string> implements SpeechStream {
  protected readonly o: StreamingOptions;
  protected readonly clock: Clock;
  protected readonly timers: NamedTimers<Name | SharedTimer>;
  protected readonly buffer = new ReplayBuffer();
  protected readonly reconnects: Reconnects;
  protected readonly timing: { connect: number; retry: number; finish: number };
  readonly #profile: EngineProfile;
  protected key: string;
  /** Stream positions in bytes: pushed, sent on this connection, confirmed, and this connection's start. */
  protected cursor = 0;
  protected sent = 0;
  protected ack = 0;
  protected origin = 0;
  protected generation = 0;
  protected closed = false;
  protected finishing = false;
  protected socket: ClientSocket | undefined;
  /** The awaited end of the last words: the finish, or a drain before a renewal. */
  protected ending: Waiter | undefined;
  #attempt: Waiter | undefined;

  constructor(options: StreamingOptions, profile: EngineProfile) {
    this.o = options;
    this.#profile = profile;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.timers = new NamedTimers(this.clock);
    this.key = options.key;
    this.timing = { connect: options.connectTimeoutMs ?? 10_000, retry: options.retryDelayMs ?? 500, finish: options.finishTimeoutMs ?? profile.finishMs };
    this.reconnects = new Reconnects({
      timers: this.timers,
      retryDelayMs: this.timing.retry,
      connect: () => this.connect(),
      stopped: () => this.closed || this.finishing,
      giveUp: () => this.fail(new Error(profile.sentences.noReconnect)),
    });
  }

  abstract push(pcm: Uint8Array): void;
  abstract finalize(): void;
  abstract finish(): Promise<void>;
  /** Opens a connection through `open`, after what the engine does first. */
  protected abstract connect(): Promise<void>;

  start(): Promise<void> {
    return this.connect();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    this.#attempt?.settle(new Error(CANCELLED));
    this.ending?.settle(new Error(CANCELLED));
    this.timers.stopAll();
    this.socket?.destroy();
    this.socket = undefined;
    this.buffer.clear();
    this.key = '';
    this.o.onPartial(this.o.source, '');
  }

  /** Keeps `pcm` for sending; false when the stream takes no more audio. */
  protected accept(pcm: Uint8Array): boolean {
    if (this.closed || this.finishing || pcm.byteLength === 0) return false;
    if (pcm.byteLength % 2 !== 0) throw new Error(INVALID_PCM);
    this.buffer.append(this.cursor, pcm);
    this.cursor += pcm.byteLength;
    return true;
  }

  /** A new connection that starts at the oldest kept byte; `reset` sets the engine's own positions for it. */
  protected open(engine: EngineConnection, reset?: () => void): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.origin = this.buffer.first() ?? this.cursor;
    this.sent = this.origin;
    reset?.();
    const attempt = waiter(() => {
      if (this.#attempt === attempt) this.#attempt = undefined;
      this.timers.stop('connect');
    });
    this.#attempt = attempt;
    const current = () => generation === this.generation;
    const { sentences } = this.#profile;
    this.socket = openAttempt({
      createSocket: this.o.createSocket,
      url: engine.url,
      headers: engine.headers,
      connectMs: this.timing.connect,
      timers: this.timers,
      attempt,
      current,
      sentences,
      refused: (status) => engine.refused(status),
      fail: (error) => this.fail(error),
      opened: (socket) => engine.opened(socket, { current, ready: () => attempt.settle() }),
      text: (text) => engine.text(text),
      forget: () => {
        this.timers.stop('keepalive');
        engine.forget?.();
        this.socket = undefined;
      },
      dropped: () => {
        if (engine.ending()) return this.ending?.settle(engine.confirmed() ? undefined : new Error(sentences.unconfirmedEnd));
        this.o.onStatus({ streaming: 'reconnecting' });
        this.reconnects.schedule();
      },
    });
    return attempt.promise;
  }

  protected keepAlive(ms: number, message: object): void {
    keepAlive(this.timers, ms, () => this.socket, message);
  }

  /** Sends every kept frame from `sent` on, while the socket is open and keeps up. */
  protected sendPending(): void {
    const keptUp = sendFrames(this.buffer.frames, this.sent, () => (this.closed ? undefined : this.socket), this.#profile.maxBuffered, (end) => (this.sent = end));
    if (!keptUp) this.fail(new Error(this.#profile.sentences.tooSlow));
  }

  protected control(message: object): void {
    sendControl(this.socket, message);
  }

  /** Ends the stream with `error`: whoever waits sees it, and the pipeline hears it once. */
  protected fail(error: Error): void {
    if (this.closed) return;
    this.#attempt?.settle(error);
    this.ending?.settle(error);
    this.close();
    this.o.onError(error.message);
  }
}
