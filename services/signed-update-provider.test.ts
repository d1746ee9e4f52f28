import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseUpdateInfo, type FeedConfiguration } from '../platform/updater.js';
import { ManualClock, until } from '../test/fakes/cloud-clock.js';
import {
  artifact,
  createReleaseSigner,
  releasePayload,
  RELEASE_HOST,
  signedManifest,
  startReleaseFeed,
  type ReleaseFeed,
} from '../test/fakes/release-feed.js';
import { startFakeInternet, type FakeInternet } from '../test/support/fake-internet.js';
import { MANIFEST_INVALID, MANIFEST_TOO_LARGE, NO_MANIFEST, SignedUpdateProvider, UNSIGNED_METADATA } from './signed-update-provider.js';
import { SIGNATURE_INVALID } from './update-security.js';

const FOLDER = 'stable/darwin-arm64';
const MANIFEST_PATH = `/releases/${FOLDER}/manifest.json`;
const signer = createReleaseSigner();

let internet: FakeInternet;
let feed: ReleaseFeed;
let clock: ManualClock;

beforeEach(async () => {
  internet = await startFakeInternet();
  feed = await startReleaseFeed(internet);
  clock = new ManualClock(Date.UTC(2027, 0, 1, 12));
});
afterEach(() => internet.close());

function source(channel: string | null = 'stable'): SignedUpdateProvider {
  const configuration: FeedConfiguration = {
    provider: 'custom',
    updateProvider: () => provider,
    url: `${RELEASE_HOST}/releases/${FOLDER}/`,
    useMultipleRangeRequest: false,
  };
  const provider = new SignedUpdateProvider({
    feed: configuration,
    updater: { channel, fetch: internet.fetcher, parseUpdateInfo },
    platform: 'darwin',
    arch: 'arm64',
    trustedKeys: () => signer.trustedKeys,
    now: clock.now,
    timers: clock,
  });
  return provider;
}

function manifestText(): string {
  const zip = artifact('Tessark-1.4.0-arm64.zip');
  return JSON.stringify(signedManifest(signer, releasePayload({ version: '1.4.0', now: clock.now(), files: [zip] })));
}

/** The manifest padded with trailing blanks to exactly `bytes` bytes. */
const padded = (bytes: number) => {
  const text = manifestText();
  return text + ' '.repeat(bytes - Buffer.byteLength(text));
};

describe('getLatestVersion', () => {
  it('returns the signed update information and asks for JSON', async () => {
    feed.publish(FOLDER, { manifest: manifestText() });
    const info = await source().getLatestVersion();
    expect(info.version).toBe('1.4.0');
    expect(info.files.map((file) => file.url)).toEqual(['Tessark-1.4.0-arm64.zip']);
    expect(feed.requests).toEqual([`GET ${MANIFEST_PATH}`]);
  });

  it.each([
    ['a body of exactly 100,000 bytes', () => padded(100_000), 'ok'],
    ['a body of 100,001 bytes', () => padded(100_001), MANIFEST_TOO_LARGE],
    ['a leading byte-order mark', () => `\ufeff${manifestText()}`, MANIFEST_INVALID],
    ['text that is not JSON', () => '{"keyId":', MANIFEST_INVALID],
    ['an empty body', () => '', NO_MANIFEST],
    ['a manifest that is null', () => 'null', SIGNATURE_INVALID],
  ])('%s', async (_name, body, expected) => {
    feed.publish(FOLDER, { manifest: body() });
    const run = source().getLatestVersion();
    if (expected === 'ok') await expect(run).resolves.toMatchObject({ version: '1.4.0' });
    else await expect(run).rejects.toThrow(expected);
  });

  it('cancels the rest of a body over the limit', async () => {
    feed.publish(FOLDER, { manifest: padded(400_000) });
    feed.trickle(MANIFEST_PATH, 5, 20_000);
    await expect(source().getLatestVersion()).rejects.toThrow(MANIFEST_TOO_LARGE);
    await until(() => feed.cancelled.includes(MANIFEST_PATH), 'the cancelled body');
  });

  it.each<[string, number | undefined, () => string | undefined]>([
    ['a missing folder', undefined, () => undefined],
    ['a 404', 404, () => ''],
    ['a server error with a body', 500, () => manifestText()],
  ])('fails on %s with the no-manifest sentence', async (_name, status, manifest) => {
    if (status !== undefined) feed.publish(FOLDER, { status, manifest: manifest() });
    await expect(source().getLatestVersion()).rejects.toThrow(NO_MANIFEST);
  });

  it('refuses a redirect, so its target gets nothing', async () => {
    feed.publish(FOLDER, { manifest: manifestText() });
    feed.publish('elsewhere/darwin-arm64', { manifest: manifestText() });
    feed.redirect(MANIFEST_PATH, `${RELEASE_HOST}/releases/elsewhere/darwin-arm64/manifest.json`);
    await expect(source().getLatestVersion()).rejects.toThrow();
    expect(feed.requests).toEqual([`GET ${MANIFEST_PATH}`]);
  });

  it('fails a body that trickles past the ten-second limit', async () => {
    feed.publish(FOLDER, { manifest: manifestText() });
    feed.trickle(MANIFEST_PATH, 20);
    const run = source().getLatestVersion();
    run.catch(() => {});
    await until(() => feed.requests.length === 1, 'the request');
    clock.advance(10_000);
    await expect(run).rejects.toThrow();
    await until(() => feed.cancelled.includes(MANIFEST_PATH), 'the cancelled body');
  });

  it('checks the channel the updater is on, stable when it names none', async () => {
    feed.publish(FOLDER, { manifest: manifestText() });
    await expect(source(null).getLatestVersion()).resolves.toMatchObject({ version: '1.4.0' });
    await expect(source('beta').getLatestVersion()).rejects.toThrow('This update manifest is expired or incompatible.');
  });
});

describe('resolveFiles', () => {
  it('resolves only the very record its last check accepted', async () => {
    feed.publish(FOLDER, { manifest: manifestText() });
    const provider = source();
    expect(() => provider.resolveFiles({ version: '1.4.0', files: [] })).toThrow(UNSIGNED_METADATA);
    const info = await provider.getLatestVersion();
    expect(() => provider.resolveFiles(structuredClone(info))).toThrow(UNSIGNED_METADATA);
    expect(() => source().resolveFiles(info)).toThrow(UNSIGNED_METADATA);
    expect(provider.resolveFiles(info).map((file) => file.url.href)).toEqual([
      `${RELEASE_HOST}/releases/${FOLDER}/Tessark-1.4.0-arm64.zip`,
    ]);
  });

  it('keeps the accepted record when a later check fails', async () => {
    feed.publish(FOLDER, { manifest: manifestText() });
    const provider = source();
    const info = await provider.getLatestVersion();
    feed.publish(FOLDER, { manifest: '{' });
    await expect(provider.getLatestVersion()).rejects.toThrow(MANIFEST_INVALID);
    expect(provider.resolveFiles(info)).toHaveLength(1);
  });
});
