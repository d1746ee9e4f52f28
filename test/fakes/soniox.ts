// A loopback Soniox: the real-time WebSocket on `/transcribe-websocket` (and, mounted by
// the fake cloud, its `/speech`), plus the REST model list. The stream checks the bearer
// key and the configuration message, counts the audio of each connection and, in echo
// mode, recognises it as numbered words: "w<k> " per 100 ms window that carries speech
// (silence gives no word, not even a partial one). With `counter` the
// word is named by the window's first sample, so a test that writes a counter into its
// PCM can tell that every word arrives exactly once across drops and replays.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { WORD_BYTES, carriesSpeech, controlType, echoConnection, finalWindows, listen, refused, takeAudio, type EchoConnection } from './speech-fake.js';
import { startTlsFake } from './tls-fake.js';

export { WORD_BYTES };
export const SONIOX_TEST_KEY = 'soniox-test-key';

export const CONFIG_FIELDS = [
  'model', 'audio_format', 'sample_rate', 'num_channels', 'language_hints', 'enable_language_identification',
  'enable_speaker_diarization', 'enable_endpoint_detection', 'max_endpoint_delay_ms', 'context',
];

export type ModelListMode = 'ok' | 401 | 403 | 500 | 'text' | 'missing' | 302;

export interface FakeSonioxConnection {
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed configuration message, or the reason it was refused. */
  config: Record<string, unknown> | undefined;
  configError: string;
  bytes: number;
  /** Keep-alives and finalize requests in order, with the time they came. */
  controls: { type: string; at: number }[];
  endOfAudio: boolean;
  closed: boolean;
  /** Sends a text message as it stands (a JSON value is serialised). */
  send(message: unknown): void;
  /** Ends the connection without a closing handshake. */
  drop(): void;
}

type Live = FakeSonioxConnection & EchoConnection;

export interface FakeSonioxOptions {
  /** Whether the opening request may stream; the default takes `Bearer SONIOX_TEST_KEY`. */
  authorise?: (headers: IncomingHttpHeaders) => boolean | Promise<boolean>;
}

export class FakeSoniox {
  readonly connections: FakeSonioxConnection[] = [];
  /** The key the model listing accepts. */
  modelsKey = SONIOX_TEST_KEY;
  /** Refuse the next opening requests with this status. */
  refuse: number | undefined;
  /** Leave opening requests unanswered. */
  hang = false;
  /** Echo recognition: words for the audio, final once `lagMs` older than the newest audio. */
  echo = true;
  lagMs = 0;
  /** Name words by the first sample of their window instead of counting them. */
  counter = false;
  /** Windows quieter than this are silence (not in counter mode); a silence after words is an endpoint. */
  speechLevel = 500;
  /** Per new connection, in turn: end it once it has received this many bytes. */
  readonly dropAfter: (number | undefined)[] = [];
  /** Never confirm anything: no finals, no `finished`. */
  neverConfirm = false;
  models: ModelListMode = 'ok';
  readonly modelRequests: IncomingHttpHeaders[] = [];

  readonly #authorise: FakeSonioxOptions['authorise'];
  readonly #sockets = new WebSocketServer({ noServer: true });

  constructor(options: FakeSonioxOptions = {}) {
    this.#authorise = options.authorise;
  }

  /** The WebSocket upgrade of an opening request on one of the stream paths. */
  async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    if (this.hang) return;
    const path = new URL(request.url ?? '/', 'https://fake').pathname;
    const allowed = this.#authorise
      ? await this.#authorise(request.headers)
      : request.headers.authorization === `Bearer ${SONIOX_TEST_KEY}`;
    if (refused(socket, this.refuse, allowed)) return;
    this.#sockets.handleUpgrade(request, socket, head, (ws) => this.#accept(ws, path, request.headers));
  }

  /** REST: `GET /v1/models`. */
  listModels(request: IncomingMessage, response: ServerResponse): void {
    this.modelRequests.push(request.headers);
    const ok = request.headers.authorization === `Bearer ${this.modelsKey}`;
    const mode = ok ? this.models : 401;
    if (mode === 302) return void response.writeHead(302, { location: 'https://elsewhere.test/v1/models' }).end();
    if (typeof mode === 'number') return void response.writeHead(mode, { 'content-type': 'application/json' }).end('{"error":"no"}');
    if (mode === 'text') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html>models</html>');
    const models = mode === 'missing' ? [{ id: 'stt-async-v3' }] : [{ id: 'stt-async-v3' }, { id: 'stt-rt-v5' }];
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ models }));
  }

  /** Ends every connection; later ones are still taken (the socket server holds no listener of its own). */
  close(): void {
    for (const connection of this.connections) connection.drop();
  }

  #accept(ws: WebSocket, path: string, headers: IncomingHttpHeaders): void {
    const connection: Live = {
      path,
      headers,
      config: undefined,
      configError: '',
      controls: [],
      endOfAudio: false,
      ...echoConnection(ws, this.dropAfter.shift()),
    };
    this.connections.push(connection);
    listen(ws, connection, (bytes, isBinary) => {
      if (connection.config === undefined) return this.#configure(connection, isBinary ? undefined : bytes.toString('utf8'));
      if (isBinary) {
        if (takeAudio(connection, new Uint8Array(bytes)) && this.echo) this.#recognise(connection, false, []);
        return;
      }
      const text = bytes.toString('utf8');
      if (text === '') return this.#endOfAudio(connection);
      const type = controlType(text);
      connection.controls.push({ type, at: Date.now() });
      if (type === 'finalize') this.#recognise(connection, true, [{ text: '<fin>', is_final: true }]);
    });
  }

  #configure(connection: Live, text: string | undefined): void {
    let config: unknown;
    try {
      config = text === undefined ? undefined : JSON.parse(text);
    } catch {
      config = undefined;
    }
    const fields = typeof config === 'object' && config !== null ? Object.keys(config) : [];
    const c = config as Record<string, unknown>;
    const valid =
      fields.join() === CONFIG_FIELDS.join() &&
      c.model === 'stt-rt-v5' && c.audio_format === 'pcm_s16le' && c.sample_rate === 16000 && c.num_channels === 1 &&
      Array.isArray(c.language_hints) && c.max_endpoint_delay_ms === 2000 &&
      c.enable_language_identification === true && c.enable_speaker_diarization === true && c.enable_endpoint_detection === true &&
      Array.isArray((c.context as { terms?: unknown })?.terms);
    if (!valid) {
      connection.configError = 'The first message was not a valid configuration.';
      connection.send({ error_code: 400, error_message: connection.configError });
      connection.socket.close(1000);
      connection.config = {};
      return;
    }
    connection.config = c;
  }

  #endOfAudio(connection: Live): void {
    connection.endOfAudio = true;
    if (this.neverConfirm) return;
    this.#recognise(connection, true, []);
    connection.send({ tokens: [], finished: true });
    connection.socket.close(1000);
  }

  /** Words for the windows now final (all of them when `all`), a partial word for the rest. */
  #recognise(connection: Live, all: boolean, markers: Record<string, unknown>[]): void {
    const tokens: Record<string, unknown>[] = [];
    const finalUpTo = this.neverConfirm ? connection.final : all ? connection.bytes : Math.max(connection.final, connection.bytes - this.lagMs * 32);
    for (const { from, to, word } of finalWindows(connection, finalUpTo, all, this)) {
      tokens.push(word !== undefined ? { text: `w${word} `, is_final: true, start_ms: from / 32, end_ms: to / 32, speaker: '1', language: 'en' } : { text: '<end>', is_final: true });
    }
    // Silence is not a word being recognised.
    if (carriesSpeech(connection, connection.final, connection.bytes, this)) tokens.push({ text: 'w', is_final: false, start_ms: connection.final / 32 });
    tokens.push(...markers);
    connection.send({
      tokens,
      final_audio_proc_ms: connection.final / 32,
      total_audio_proc_ms: connection.bytes / 32,
    });
  }
}

export interface SonioxServer {
  readonly fake: FakeSoniox;
  /** `wss://127.0.0.1:<port>/transcribe-websocket` */
  readonly endpoint: string;
  /** `https://127.0.0.1:<port>` */
  readonly restUrl: string;
  /** The certificate authority the server's certificate chains to. */
  readonly ca: string;
  close(): Promise<void>;
}

/** A FakeSoniox over TLS on 127.0.0.1, its certificate issued by a fresh test authority. */
export async function startFakeSoniox(fake = new FakeSoniox()): Promise<SonioxServer> {
  const tls = await startTlsFake({
    handle(request, response) {
      if (request.method === 'GET' && request.url === '/v1/models') return fake.listModels(request, response);
      response.writeHead(404).end();
    },
    upgradePaths: ['/transcribe-websocket', '/speech'],
    upgrade: (request, socket, head) => fake.upgrade(request, socket, head),
    close: () => fake.close(),
  });
  return {
    fake,
    endpoint: `wss://${tls.host}/transcribe-websocket`,
    restUrl: `https://${tls.host}`,
    ca: tls.ca,
    close: () => tls.close(),
  };
}
