// A small HTTP server on 127.0.0.1 for a browser redirect back to this process (the
// calendar sign-in). It answers through one handler, never keeps the process alive,
// bounds slow or idle connections, and closes its idle keep-alive connections on close.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackRequest {
  method: string;
  /** The request's path, without the query. */
  path: string;
  query: URLSearchParams;
}

export interface LoopbackReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoopbackServer {
  readonly port: number;
  /** Stops listening; connections still open are answered until they end. */
  close(): void;
}

export type StartLoopbackServer = (handle: (request: LoopbackRequest) => Promise<LoopbackReply> | LoopbackReply) => Promise<LoopbackServer>;

export const startLoopbackServer: StartLoopbackServer = async (handle) => {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    Promise.resolve()
      .then(() => handle({ method: request.method ?? 'GET', path: url.pathname, query: url.searchParams }))
      .then(
        (reply) => response.writeHead(reply.status, reply.headers).end(reply.body ?? ''),
        () => response.writeHead(500).end(),
      );
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;
  server.keepAliveTimeout = 1_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      server.close();
      server.closeIdleConnections();
    },
  };
};
