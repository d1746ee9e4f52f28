// A model hub on loopback: `GET /<owner>/<repo>/resolve/<revision>/<file>` answers
// with the file, or, like the public hub, with a 302 to a second loopback server
// standing in for its file servers. Unknown paths get 404.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MODEL_REPOSITORY, MODEL_REVISION } from '../../speech/speech-models.js';

export interface HubFile {
  /** The bytes, or the pieces of a body too large to hold (sent with backpressure). */
  body: Uint8Array | (() => Iterable<Uint8Array>);
  /** The byte count announced in Content-Length; needed with a generated body. */
  size?: number;
  /** After this many bytes the answer stalls, open, until the client goes away. */
  stallAfter?: number;
}

export interface ModelHubOptions {
  files: Record<string, HubFile>;
  /** Answer with a redirect to a second server, as the public hub does. */
  redirect?: boolean;
}

export interface FakeModelHub {
  /** The hub's origin, e.g. http://127.0.0.1:12345. */
  url: string;
  /** Paths requested of the hub (not of the file server). */
  requests: string[];
  close(): Promise<void>;
}

async function listen(server: Server): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function sendFile(file: HubFile, response: ServerResponse): Promise<void> {
  const size = file.body instanceof Uint8Array ? file.body.byteLength : file.size;
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    ...(size === undefined ? {} : { 'content-length': String(size) }),
  });
  const pieces = file.body instanceof Uint8Array ? chunk(file.body) : file.body();
  let sent = 0;
  for (const piece of pieces) {
    if (response.destroyed) return;
    const part = file.stallAfter === undefined ? piece : piece.subarray(0, Math.max(0, file.stallAfter - sent));
    sent += part.byteLength;
    if (part.byteLength > 0 && !response.write(part)) await drained(response);
    if (file.stallAfter !== undefined && sent >= file.stallAfter) return;
  }
  response.end();
}

function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

function* chunk(bytes: Uint8Array, size = 64 * 1024): Iterable<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += size) yield bytes.subarray(at, at + size);
}

export async function startModelHub(options: ModelHubOptions): Promise<FakeModelHub> {
  const requests: string[] = [];
  const prefix = `/${MODEL_REPOSITORY}/resolve/${MODEL_REVISION}/`;
  const lookup = (name: string) => (Object.hasOwn(options.files, name) ? options.files[name] : undefined);

  const serve = (file: HubFile | undefined, response: ServerResponse) => {
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Entry not found');
      return;
    }
    sendFile(file, response).catch(() => response.destroy());
  };

  const files = createServer((request: IncomingMessage, response) => {
    const name = decodeURIComponent((request.url ?? '').replace(/^\/files\//u, ''));
    serve(lookup(name), response);
  });
  const filesUrl = await listen(files);

  const hub = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const name = path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : '';
    const file = lookup(name);
    if (file && options.redirect) {
      response.writeHead(302, { location: `${filesUrl}/files/${encodeURIComponent(name)}` }).end();
      return;
    }
    serve(file, response);
  });
  const url = await listen(hub);

  let closing: Promise<void> | undefined;
  return {
    url,
    requests,
    close() {
      closing ??= Promise.all(
        [hub, files].map(async (server) => {
          const closed = once(server, 'close');
          server.close();
          server.closeAllConnections();
          await closed;
        }),
      ).then(() => undefined);
      return closing;
    },
  };
}
