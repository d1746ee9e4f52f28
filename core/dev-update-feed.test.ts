import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createReleaseSigner } from '../test/fakes/release-feed.js';
import { developmentFeed } from './dev-update-feed.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tessark-dev-feed-'));
const { keyList } = createReleaseSigner();
const BAD = 'TESSARK_UPDATE_FEED must name a file with an https *.test release host and its signing keys.';

function settingFile(content: unknown): string {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('development update feed', () => {
  it('names the feed origin and its keys in a development build, and nothing in a packaged one', () => {
    const file = settingFile({ releaseHost: 'https://releases.tessark.test/ignored', keys: keyList });
    const feed = developmentFeed({ TESSARK_UPDATE_FEED: file }, false);
    expect([feed?.releaseHost, feed?.trustedKeys.map((key) => key.id)]).toEqual(['https://releases.tessark.test', ['tessark-release-2026']]);
    expect(developmentFeed({ TESSARK_UPDATE_FEED: file }, true)).toBeUndefined();
    expect(developmentFeed({}, false)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a file that is not JSON', 'releases'],
    ['plain http', { releaseHost: 'http://releases.tessark.test', keys: keyList }],
    ['a host outside the development network', { releaseHost: 'https://releases.tessark.app', keys: keyList }],
    ['no keys', { releaseHost: 'https://releases.tessark.test', keys: { version: 1, keys: [] } }],
  ])('refuses %s', (_case, content) => {
    expect(() => developmentFeed({ TESSARK_UPDATE_FEED: settingFile(content) }, false)).toThrow(BAD);
  });

  it('refuses a file that is missing', () => {
    expect(() => developmentFeed({ TESSARK_UPDATE_FEED: path.join(dir, 'missing.json') }, false)).toThrow(BAD);
  });
});
