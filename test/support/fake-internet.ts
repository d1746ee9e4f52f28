// A small internet on loopback: one HTTPS server that answers for any number of
// `*.test` host names, and a fetch that reaches only those names. Services under
// test keep their own https-only, host and port checks; the fetch connects every
// `*.test` name to the loopback server (whatever port the URL names) and verifies
// the server's certificate against a test authority made at start.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import { Agent, buildConnector, fetch as undiciFetch } from 'undici';
import { createTestAuthority, type TestAuthority } from './test-authority.js';

export { FakeBrowser } from './fake-browser.js';

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** Runs `handler` for one request; a handler that fails gets a bare 500. */
export function serveWith(handler: RouteHandler, request: IncomingMessage, response: ServerResponse): void {
  Promise.resolve()
    .then(() => handler(request, response))
    .catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end();
    });
}

/** The open connections of `server`, so that closing it can end them. */
export function trackSockets(server: NetServer): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** Listens on 127.0.0.1 at `port` (0: a free one); fails when the port cannot be had. */
export function listenOnLoopback(server: NetServer, port = 0): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

/** Test host names: a dot-separated name whose last label is `test`. */
export function isTestHost(hostname: string): boolean {
  return /^([a-z0-9-]+\.)+test$/i.test(hostname);
}

function refused(target: string): TypeError {
  return new TypeError('fetch failed', { cause: new Error(`${target} is outside the test network.`) });
}

export interface MappingFetcher {
  fetch: typeof fetch;
  close(): Promise<void>;
}

/**
 * A fetch that connects every https `*.test` URL to 127.0.0.1:`port` (with the
 * URL's host name as TLS server name) and trusts only `ca`. Any other scheme or
 * host fails as an unreachable network would, also when reached by a redirect.
 */
export function createMappingFetcher(options: { port: number; ca: string }): MappingFetcher {
  const connector = buildConnector({ ca: options.ca });
  const agent = new Agent({
    connect(connectOptions, callback) {
      if (connectOptions.protocol !== 'https:' || !isTestHost(connectOptions.hostname)) {
        callback(refused(`${connectOptions.protocol}//${connectOptions.hostname}`), null);
        return;
      }
      connector(
        { ...connectOptions, hostname: '127.0.0.1', port: String(options.port), servername: connectOptions.hostname },
        callback,
      );
    },
  });
  const mapped = (async (input: string | URL | Request, init?: RequestInit) => {
    const target = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (target.protocol !== 'https:' || !isTestHost(target.hostname)) throw refused(target.origin);
    const response = await undiciFetch(input as never, { ...(init as object), dispatcher: agent } as never);
    return response as unknown as Response;
  }) as typeof fetch;
  return { fetch: mapped, close: () => agent.close() };
}

export interface FakeInternet {
  /** The loopback port the server listens on. */
  readonly port: number;
  /** The test authority's certificate (PEM). */
  readonly ca: string;
  /** Reaches the routed hosts and nothing else. */
  readonly fetcher: typeof fetch;
  /** Serves `host` (a `*.test` name) with `handler`. */
  route(host: string, handler: RouteHandler): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeInternet(): Promise<FakeInternet> {
  const authority: TestAuthority = await createTestAuthority();
  const contexts = new Map<string, SecureContext>();
  const handlers = new Map<string, RouteHandler>();

  const server: Server = createServer(
    {
      SNICallback(servername, callback) {
        const context = contexts.get(servername.toLowerCase());
        if (context) callback(null, context);
        else callback(new Error(`No certificate for ${servername}.`), undefined);
      },
    },
    (request, response) => {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      const handler = handlers.get(host);
      if (!handler) {
        response.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
        return;
      }
      serveWith(handler, request, response);
    },
  );
  const sockets = trackSockets(server);
  try {
    await listenOnLoopback(server);
  } catch (error) {
    await authority.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const mapping = createMappingFetcher({ port, ca: authority.ca });
  let closing: Promise<void> | undefined;

  return {
    port,
    ca: authority.ca,
    fetcher: mapping.fetch,
    async route(host, handler) {
      const name = host.toLowerCase();
      if (!isTestHost(name)) throw new Error(`${host} is not a test host name.`);
      if (!contexts.has(name)) contexts.set(name, createSecureContext(await authority.issue([name])));
      handlers.set(name, handler);
    },
    close() {
      closing ??= (async () => {
        await mapping.close();
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await authority.close();
      })();
      return closing;
    },
  };
}
