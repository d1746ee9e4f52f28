// What the loopback fakes of outside services share: reading a request's body,
// a plain-http server on 127.0.0.1 that records every request before answering
// it, and writing a scripted reply chunk by chunk.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without its query. */
  path: string;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export async function readText(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The JSON body, or undefined when there is none or it is not JSON. */
export async function readJson(request: IncomingMessage): Promise<unknown> {
  const text = await readText(request);
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface RecordingServer {
  readonly port: number;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/** Serves `route` on 127.0.0.1 at a free port; each request is recorded, body read, before `route` sees it. */
export async function startRecordingServer(
  route: (request: IncomingMessage, response: ServerResponse, recorded: RecordedRequest) => void,
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    readText(request).then((text) => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Not JSON: recorded as text.
      }
      const recorded = { method: request.method ?? 'GET', path: (request.url ?? '/').replace(/\?.*$/, ''), headers: request.headers, body };
      requests.push(recorded);
      route(request, response, recorded);
    }, () => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Writes `chunks` as they stand, each after a short pause so that it tends to reach the client on its own, then ends. */
export async function writeChunks(response: ServerResponse, chunks: readonly (string | Uint8Array)[]): Promise<void> {
  for (const chunk of chunks) {
    if (response.destroyed) return;
    response.write(chunk);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  response.end();
}
