// What the loopback speech services share: refusing an opening request, a connection's
// sending, dropping and incoming messages, and the echo recognition of its audio, which
// names each whole 100 ms window as a word (its number in turn, or in `counter` mode the
// window's first sample) and a quiet window after words as an end of speech.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** Bytes of one recognised word: 100 ms of 16 kHz mono 16-bit audio. */
export const WORD_BYTES = 3_200;

/** Answers an opening request with `refuse`, or 401 when it is not `allowed`, instead of switching protocols; true when it did. */
export function refused(socket: Duplex, refuse: number | undefined, allowed: boolean): boolean {
  const status = refuse ?? (allowed ? undefined : 401);
  if (status === undefined) return false;
  socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  return true;
}

/** A control message's `type`; "" for text that is not a JSON object with one. */
export function controlType(text: string): string {
  try {
    const type = (JSON.parse(text) as { type?: unknown } | null)?.type;
    return typeof type === 'string' ? type : '';
  } catch {
    return '';
  }
}

export interface EchoConnection extends EchoAudio {
  socket: WebSocket;
  closed: boolean;
  /** Sends a text message as it stands (a JSON value is serialised). */
  send(message: unknown): void;
}

/** A new connection's socket, with nothing heard yet. */
export function echoConnection(ws: WebSocket, dropAt: number | undefined): EchoConnection {
  return {
    socket: ws,
    closed: false,
    pcm: [],
    bytes: 0,
    final: 0,
    word: 0,
    spoke: false,
    dropAt,
    send: (message) => {
      if (ws.readyState === ws.OPEN) ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
    drop: () => ws.terminate(),
  };
}

/** Hands each message's bytes to `receive` and marks `connection` closed when the socket ends. */
export function listen(ws: WebSocket, connection: { closed: boolean }, receive: (bytes: Buffer, isBinary: boolean) => void): void {
  ws.on('close', () => (connection.closed = true));
  ws.on('error', () => {});
  ws.on('message', (data, isBinary) => receive(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer), isBinary));
}

/** A connection's audio as the echo recognition reads it. */
export interface EchoAudio {
  pcm: Uint8Array[];
  bytes: number;
  /** Where the audio not yet recognised as final starts. */
  final: number;
  /** Words recognised so far (not in counter mode). */
  word: number;
  /** Whether words came since the last end of speech. */
  spoke: boolean;
  /** Once this many bytes have come, the connection is dropped. */
  dropAt: number | undefined;
  /** Ends the connection without a closing handshake. */
  drop(): void;
}

export interface EchoOptions {
  counter: boolean;
  /** Windows quieter than this are silence (not in counter mode). */
  speechLevel: number;
}

/** A final window: a word with its name, or an end of speech. */
export interface EchoWindow {
  from: number;
  to: number;
  word: number | undefined;
}

/** Keeps `pcm`; false when that drops the connection. */
export function takeAudio(connection: EchoAudio, pcm: Uint8Array): boolean {
  connection.pcm.push(pcm);
  connection.bytes += pcm.byteLength;
  if (connection.dropAt === undefined || connection.bytes < connection.dropAt) return true;
  connection.drop();
  return false;
}

/** The windows that become final up to `upTo`: whole ones, and with `all` the part after them too. */
export function finalWindows(connection: EchoAudio, upTo: number, all: boolean, options: EchoOptions): EchoWindow[] {
  const windows: EchoWindow[] = [];
  while (connection.final < upTo) {
    const from = connection.final;
    const to = Math.min(upTo, from + WORD_BYTES);
    if (to - from < WORD_BYTES && !all) break;
    connection.final = to;
    if (carriesSpeech(connection, from, to, options)) {
      windows.push({ from, to, word: options.counter ? sampleAt(connection.pcm, from) : ++connection.word });
      connection.spoke = true;
    } else if (connection.spoke) {
      windows.push({ from, to, word: undefined });
      connection.spoke = false;
    }
  }
  return windows;
}

/** Whether the audio from `from` to `to` carries speech: a sample louder than the speech level, or any audio in counter mode. */
export function carriesSpeech(connection: EchoAudio, from: number, to: number, options: EchoOptions): boolean {
  return from < to && (options.counter || loudestIn(connection.pcm, from, to) > options.speechLevel);
}

function sampleAt(chunks: Uint8Array[], offset: number): number {
  for (const chunk of chunks) {
    if (offset < chunk.byteLength - 1) return new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength).getInt16(offset, true);
    offset -= chunk.byteLength;
  }
  return 0;
}

function loudestIn(chunks: Uint8Array[], from: number, to: number): number {
  let loudest = 0;
  let offset = 0;
  for (const chunk of chunks) {
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (let at = Math.max(0, from - offset) & ~1; at + 1 < chunk.byteLength && offset + at < to; at += 2) {
      loudest = Math.max(loudest, Math.abs(view.getInt16(at, true)));
    }
    offset += chunk.byteLength;
    if (offset >= to) break;
  }
  return loudest;
}

/** PCM for `words` windows whose every sample in window k holds k + 1, for counter mode. */
export function counterAudio(words: number): Uint8Array {
  const out = new Uint8Array(words * WORD_BYTES);
  const view = new DataView(out.buffer);
  for (let at = 0; at < out.byteLength; at += 2) view.setInt16(at, Math.floor(at / WORD_BYTES) + 1, true);
  return out;
}
