// Profile-photo hosts on the fake internet: Google's photo domain (any of its subdomains)
// and the Graph host. Each path answers what the test publishes; requests are recorded
// with their headers, and a body the client stopped reading is noted.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { PNG } from 'pngjs';
import type { PhotoHosts } from '../../services/calendar-photos.js';
import type { FakeInternet } from '../support/fake-internet.js';

export const TEST_PHOTO_HOSTS: PhotoHosts = { google: 'googleusercontent.test', graph: 'graph.microsoft.test' };
export const GOOGLE_PHOTO_HOSTS = ['lh3.googleusercontent.test', 'lh4.googleusercontent.test', 'googleusercontent.test'];

export interface PhotoAnswer {
  status?: number;
  headers?: Record<string, string | number>;
  body?: Buffer;
  /** Stream the body in pieces without a content-length. */
  chunked?: boolean;
}

export interface PhotoHostsFake {
  answer(url: string, answer: PhotoAnswer): void;
  readonly requests: { url: string; headers: IncomingHttpHeaders }[];
  readonly aborted: string[];
}

/** A small PNG of one colour. */
export function pngPhoto(width = 200, height = 200): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

export async function startPhotoHosts(internet: Pick<FakeInternet, 'route'>): Promise<PhotoHostsFake> {
  const answers = new Map<string, PhotoAnswer>();
  const requests: PhotoHostsFake['requests'] = [];
  const aborted: string[] = [];
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    const url = `https://${request.headers.host}${request.url}`;
    requests.push({ url, headers: request.headers });
    const answer = answers.get(url);
    if (!answer) return void response.writeHead(404).end();
    const body = answer.body ?? Buffer.alloc(0);
    response.on('close', () => {
      if (!response.writableFinished) aborted.push(url);
    });
    if (!answer.chunked) {
      response.writeHead(answer.status ?? 200, { 'content-length': body.length, ...answer.headers });
      return void response.end(body);
    }
    response.writeHead(answer.status ?? 200, { ...answer.headers });
    let offset = 0;
    const next = () => {
      if (response.destroyed) return;
      if (offset >= body.length) return void response.end();
      response.write(body.subarray(offset, (offset += 16_384)));
      setTimeout(next, 2);
    };
    next();
  };
  for (const host of [...GOOGLE_PHOTO_HOSTS, TEST_PHOTO_HOSTS.graph, 'elsewhere.test']) await internet.route(host, handler);
  return { answer: (url, answer) => void answers.set(url, answer), requests, aborted };
}
