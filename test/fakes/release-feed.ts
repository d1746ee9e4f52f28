// A signed release feed on the fake internet: `manifest.json` and the release files of each
// channel, platform and processor folder under https://releases.tessark.test/releases/.
// The signer holds a fresh Ed25519 key per run; its key list stands in for the shipped one.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stringify as toYaml } from 'yaml';
import { readTrustedKeys, type TrustedKey } from '../../services/update-security.js';
import type { FakeInternet } from '../support/fake-internet.js';

export const RELEASE_HOST = 'https://releases.tessark.test';
export const KEY_ID = 'tessark-release-2026';
const DAY_MS = 86_400_000;

export interface ReleaseSigner {
  /** The `update-keys.json` record that trusts this signer. */
  readonly keyList: { version: 1; keys: { id: string; publicKey: string }[] };
  readonly trustedKeys: TrustedKey[];
  /** The base64 Ed25519 signature of the payload's compact JSON. */
  sign(payload: unknown): string;
}

export function createReleaseSigner(keyId = KEY_ID): ReleaseSigner {
  const { publicKey, privateKey }: { publicKey: KeyObject; privateKey: KeyObject } = generateKeyPairSync('ed25519');
  const keyList = { version: 1 as const, keys: [{ id: keyId, publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }] };
  return {
    keyList,
    trustedKeys: readTrustedKeys(keyList),
    sign: (payload) => sign(null, Buffer.from(JSON.stringify(payload), 'utf8'), privateKey).toString('base64'),
  };
}

export interface Artifact {
  name: string;
  bytes: Buffer;
}

/** A release file of `size` random bytes (the metadata accepts files of 1 MB and more). */
export function artifact(name: string, size = 1_000_000): Artifact {
  return { name, bytes: randomBytes(size) };
}

export const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

/** The update information document naming `files` (each with its size and digest). */
export function updateInfoYaml(version: string, files: readonly Artifact[], extra: Record<string, unknown> = {}): string {
  return toYaml({
    version,
    files: files.map((file) => ({ url: file.name, sha512: sha512(file.bytes), size: file.bytes.length })),
    releaseDate: '2026-12-31T12:00:00.000Z',
    ...extra,
  });
}

export interface PayloadInput {
  version: string;
  platform?: string;
  arch?: string;
  channel?: string;
  now: number;
  files?: readonly Artifact[];
  metadata?: string;
}

export function releasePayload(input: PayloadInput): Record<string, unknown> {
  const { version, platform = 'darwin', arch = 'arm64', channel = 'stable', now } = input;
  return {
    schema: 1,
    platform,
    arch,
    channel,
    version,
    publishedAt: now - DAY_MS,
    expiresAt: now + 30 * DAY_MS,
    metadata: input.metadata ?? updateInfoYaml(version, input.files ?? []),
  };
}

/** A manifest as a release tool writes it: the payload signed as it stands. */
export function signedManifest(signer: ReleaseSigner, payload: Record<string, unknown>, keyId = KEY_ID): Record<string, unknown> {
  return { keyId, signature: signer.sign(payload), payload };
}

type Body = string | Buffer;

export interface FeedFolder {
  manifest?: Body;
  status?: number;
  files?: Record<string, Buffer>;
}

export interface ReleaseFeed {
  /** Publishes a folder's manifest and files (`stable/darwin-arm64`, …). */
  publish(folder: string, content: FeedFolder): void;
  /** Every request's method and path, in order. */
  readonly requests: string[];
  /** Paths whose body the client cancelled before it ended. */
  readonly cancelled: string[];
  /** Answers the next request for `path` with a redirect to `target`. */
  redirect(path: string, target: string): void;
  /** Sends `path`'s body `chunkBytes` at a time, `gapMs` apart. */
  trickle(path: string, gapMs: number, chunkBytes?: number): void;
  count(path: string): number;
}

export async function startReleaseFeed(internet: Pick<FakeInternet, 'route'>): Promise<ReleaseFeed> {
  const folders = new Map<string, FeedFolder>();
  const redirects = new Map<string, string>();
  const trickles = new Map<string, { gapMs: number; chunkBytes: number }>();
  const requests: string[] = [];
  const cancelled: string[] = [];

  function send(path: string, response: ServerResponse, status: number, body: Body, type: string): void {
    response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    response.on('close', () => {
      if (!response.writableFinished) cancelled.push(path);
    });
    const trickle = trickles.get(path);
    if (trickle === undefined) {
      response.end(body);
      return;
    }
    const bytes = Buffer.from(body);
    let offset = 0;
    const next = () => {
      if (response.destroyed) return;
      if (offset >= bytes.length) return void response.end();
      response.write(bytes.subarray(offset, (offset += trickle.chunkBytes)));
      setTimeout(next, trickle.gapMs);
    };
    next();
  }

  await internet.route(new URL(RELEASE_HOST).hostname, (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', RELEASE_HOST).pathname;
    requests.push(`${request.method} ${path}`);
    const target = redirects.get(path);
    if (target !== undefined) {
      redirects.delete(path);
      response.writeHead(302, { location: target }).end();
      return;
    }
    const match = /^\/releases\/([^/]+\/[^/]+)\/([^/]+)$/.exec(path);
    const folder = match ? folders.get(match[1]!) : undefined;
    if (!match || !folder) return void response.writeHead(404).end();
    const name = match[2]!;
    if (name === 'manifest.json') {
      if (folder.manifest === undefined) return void response.writeHead(folder.status ?? 404).end();
      return send(path, response, folder.status ?? 200, folder.manifest, 'application/json');
    }
    const file = folder.files?.[name];
    if (!file) return void response.writeHead(404).end();
    send(path, response, 200, file, 'application/octet-stream');
  });

  return {
    publish: (folder, content) => void folders.set(folder, content),
    requests,
    cancelled,
    redirect: (path, target) => void redirects.set(path, target),
    trickle: (path, gapMs, chunkBytes = 8) => void trickles.set(path, { gapMs, chunkBytes }),
    count: (path) => requests.filter((line) => line.endsWith(` ${path}`)).length,
  };
}

/** The manifest's JSON with its payload members in another order (the signature no longer holds). */
export function swapFirstMembers(manifest: Record<string, unknown>): Record<string, unknown> {
  const payload = manifest.payload as Record<string, unknown>;
  const [first, second, ...rest] = Object.keys(payload);
  const reordered: Record<string, unknown> = { [second!]: payload[second!], [first!]: payload[first!] };
  for (const key of rest) reordered[key] = payload[key];
  return { ...manifest, payload: reordered };
}
