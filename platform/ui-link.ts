// The window's only road to the core: a loopback HTTP server that serves the built UI
// as static files, and one authenticated WebSocket endpoint, /bridge, that carries
// operation calls and events. Nothing else is served.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { createLinkEncoder, type LinkEncoder } from './link-encoder.js';

/** What a page presents about itself; `undefined` sender means the window is not known. */
export interface LinkedWindow {
  readonly id: string;
  isDestroyed(): boolean;
}

/** Runs one operation for a sender; the operation router implements this. */
export type OperationHandler<W extends LinkedWindow = LinkedWindow> = (
  operation: string,
  payload: unknown,
  sender: W | undefined,
) => Promise<unknown>;

/** What the page's bridge needs to reach the core; injected, never put in a URL. */
export interface LinkCredentials {
  url: string;
  windowId: string;
  secret: string;
}

export interface UiLink<W extends LinkedWindow> {
  readonly origin: string;
  /** Starts serving; completes with the origin. */
  listen(): Promise<string>;
  /** A fresh secret for the window; calls presenting it are that window's calls. */
  attach(window: W): LinkCredentials;
  /** Forgets the window and closes its sockets. */
  detach(window: W): void;
  send(windowId: string, channel: string, payload: unknown): void;
  close(): Promise<void>;
}

export interface UiLinkOptions<W extends LinkedWindow> {
  root: string;
  handler: OperationHandler<W>;
  /** Further page origins allowed to open the bridge (the development server's). */
  pageOrigins?: readonly string[];
}

export const PROTOCOL = 'tessark.v1';
const CHANNEL_PREFIX = 'tessark:';
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const FAILED = 'The operation failed.';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

interface Attached<W> {
  window: W;
  secret: Buffer;
  sockets: Set<WebSocket>;
}

export function createUiLink<W extends LinkedWindow>(options: UiLinkOptions<W>): UiLink<W> {
  const attached = new Map<string, Attached<W>>();
  // Each socket carries snapshots as changes of the last one it carried.
  const sockets = new Map<WebSocket, LinkEncoder>();
  const server = createServer((request, response) => {
    serveStatic(request, response).catch(() => fail(response, 500));
  });
  const bridge = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, handleProtocols: () => PROTOCOL });
  let origin = '';
  let host = '';
  let closed: Promise<void> | undefined;
  const rootReady = realpath(path.resolve(options.root)).catch(() => path.resolve(options.root));

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const identity = admit(request);
    if (!identity) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    bridge.handleUpgrade(request, socket, head, (ws) => accept(ws, identity));
  });

  function securityHeaders(response: ServerResponse): void {
    const port = host.slice(host.lastIndexOf(':') + 1);
    response.setHeader(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; ` +
        `connect-src 'self' ws://127.0.0.1:${port}; worker-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cache-Control', 'no-store');
  }

  function fail(response: ServerResponse, status: number): void {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end();
  }

  async function serveStatic(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // DNS rebinding: a page of another name that resolves to us is refused.
    if (request.headers.host !== host) return fail(response, 421);
    if (request.method !== 'GET' && request.method !== 'HEAD') return fail(response, 405);
    const file = await resolveFile(request.url ?? '/');
    if (!file) return fail(response, 404);
    const body = await readFile(file);
    securityHeaders(response);
    response.writeHead(200, {
      'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  async function resolveFile(rawUrl: string): Promise<string | undefined> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(rawUrl, 'http://link.invalid').pathname);
    } catch {
      return undefined;
    }
    if (pathname.includes('\0')) return undefined;
    const root = await rootReady;
    const inside = (candidate: string) => candidate === root || candidate.startsWith(root + path.sep);
    let candidate = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
    if (!inside(candidate)) return undefined;
    try {
      // Links inside the root may not lead out of it.
      candidate = await realpath(candidate);
      if (!inside(candidate)) return undefined;
      if ((await stat(candidate)).isDirectory()) candidate = await realpath(path.join(candidate, 'index.html'));
      if (!inside(candidate) || !(await stat(candidate)).isFile()) return undefined;
      return candidate;
    } catch {
      return undefined;
    }
  }

  interface Presented {
    windowId: string;
    secret: Buffer;
  }

  function admit(request: IncomingMessage): Presented | undefined {
    if (request.headers.host !== host) return undefined;
    const pathname = new URL(request.url ?? '/', 'http://link.invalid').pathname;
    if (pathname !== '/bridge') return undefined;
    // Cross-site WebSocket hijacking: only our own page may open the bridge.
    const from = request.headers.origin;
    if (from === undefined || (from !== origin && !(options.pageOrigins ?? []).includes(from))) return undefined;
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((item) => item.trim());
    if (!offered.includes(PROTOCOL)) return undefined;
    const windowId = offered.find((item) => item.startsWith('w.'))?.slice(2) ?? '';
    const secretHex = offered.find((item) => item.startsWith('s.'))?.slice(2) ?? '';
    if (!/^[0-9a-f]{64}$/.test(secretHex)) return undefined;
    const secret = Buffer.from(secretHex, 'hex');
    let known = false;
    for (const entry of attached.values()) known = timingSafeEqual(entry.secret, secret) || known;
    return known ? { windowId, secret } : undefined;
  }

  /** The window whose own secret was presented with its id, looked up at each call. */
  function senderOf(presented: Presented): W | undefined {
    const entry = attached.get(presented.windowId);
    if (!entry || !timingSafeEqual(entry.secret, presented.secret)) return undefined;
    return entry.window;
  }

  function accept(ws: WebSocket, presented: Presented): void {
    const encoder = createLinkEncoder();
    sockets.set(ws, encoder);
    const entry = attached.get(presented.windowId);
    if (entry && timingSafeEqual(entry.secret, presented.secret)) entry.sockets.add(ws);
    ws.on('close', () => {
      sockets.delete(ws);
      attached.get(presented.windowId)?.sockets.delete(ws);
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let request: unknown;
      try {
        request = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isRequest(request)) return;
      const { id, channel } = request;
      const reply = (outcome: { result: unknown } | { error: string }) => {
        if (ws.readyState === ws.OPEN) ws.send(encoder.reply(id, outcome));
      };
      Promise.resolve()
        .then(() => options.handler(channel.slice(CHANNEL_PREFIX.length), request.payload, senderOf(presented)))
        .then(
          (result) => reply({ result: result ?? null }),
          // Only the message crosses: never a kind, an origin or a stack.
          (error: unknown) => reply({ error: error instanceof Error && error.message ? error.message : FAILED }),
        )
        .catch(() => ws.terminate());
    });
  }

  return {
    get origin() {
      return origin;
    },
    async listen() {
      if (origin) return origin;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('The workspace link could not start.');
      host = `127.0.0.1:${address.port}`;
      origin = `http://${host}`;
      return origin;
    },
    attach(window) {
      if (!origin) throw new Error('The workspace link is not listening yet.');
      const secret = randomBytes(32);
      attached.get(window.id)?.sockets.forEach((ws) => ws.close());
      attached.set(window.id, { window, secret, sockets: new Set() });
      return { url: `ws://${host}/bridge`, windowId: window.id, secret: secret.toString('hex') };
    },
    detach(window) {
      const entry = attached.get(window.id);
      if (!entry || entry.window !== window) return;
      attached.delete(window.id);
      entry.sockets.forEach((ws) => ws.close());
    },
    send(windowId, channel, payload) {
      const entry = attached.get(windowId);
      if (!entry) return;
      for (const ws of entry.sockets) {
        const encoder = sockets.get(ws);
        if (encoder && ws.readyState === ws.OPEN) ws.send(encoder.event(channel, payload));
      }
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        attached.clear();
        for (const ws of sockets.keys()) ws.terminate();
        bridge.close();
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

function isRequest(value: unknown): value is { id: number; channel: string; payload?: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(record.id) &&
    typeof record.channel === 'string' &&
    record.channel.startsWith(CHANNEL_PREFIX) &&
    record.channel.length > CHANNEL_PREFIX.length
  );
}
