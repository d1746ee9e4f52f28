import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from './account-config.js';

const REFUSED = 'Use the public HTTPS account endpoint, without credentials.';
let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessark-config-'));
  file = join(dir, 'account-config.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('readConfig', () => {
  it.each([
    ['https://auth.tessark.test/auth/v1', 'https://auth.tessark.test/auth/v1'],
    ['https://auth.tessark.test/auth/v1/', 'https://auth.tessark.test/auth/v1'],
    ['https://auth.tessark.test:8443/auth/v1', 'https://auth.tessark.test:8443/auth/v1'],
    ['HTTPS://Auth.Tessark.TEST/auth/v1', 'https://auth.tessark.test/auth/v1'],
  ])('accepts %s', async (authUrl, expected) => {
    await writeFile(file, JSON.stringify({ authUrl, publishableKey: '', secret: null }));
    expect(await readConfig(file)).toBe(expected);
  });

  it.each([
    ['http', { authUrl: 'http://auth.tessark.test/auth/v1' }],
    ['a query', { authUrl: 'https://auth.tessark.test/auth/v1?x=1' }],
    ['an empty query', { authUrl: 'https://auth.tessark.test/auth/v1?' }],
    ['a fragment', { authUrl: 'https://auth.tessark.test/auth/v1#top' }],
    ['user info', { authUrl: 'https://ann:pw@auth.tessark.test/auth/v1' }],
    ['another path', { authUrl: 'https://auth.tessark.test/auth/v2' }],
    ['a doubled slash', { authUrl: 'https://auth.tessark.test/auth/v1//' }],
    ['a secret', { authUrl: 'https://auth.tessark.test/auth/v1', secret: 's3cret' }],
    ['a publishable key', { authUrl: 'https://auth.tessark.test/auth/v1', publishableKey: 'pk' }],
    ['no URL', {}],
    ['a non-object', ['https://auth.tessark.test/auth/v1']],
  ])('refuses %s', async (_case, config) => {
    await writeFile(file, JSON.stringify(config));
    await expect(readConfig(file, 'https://default.tessark.test/auth/v1')).rejects.toThrow(REFUSED);
  });

  it('refuses a file that is not JSON with the same sentence', async () => {
    await writeFile(file, '{"authUrl": ');
    await expect(readConfig(file)).rejects.toThrow(REFUSED);
  });

  it('falls back to the default, and is not configured without one', async () => {
    expect(await readConfig(file, 'https://default.tessark.test:444/auth/v1/')).toBe('https://default.tessark.test:444/auth/v1');
    expect(await readConfig(file)).toBeNull();
  });
});
