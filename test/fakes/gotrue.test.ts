import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBrowser, startFakeInternet, type FakeInternet } from '../support/fake-internet.js';
import { FakeGoTrue } from './gotrue.js';

const BASE = 'https://auth.tessark.test/auth/v1';
let internet: FakeInternet;
let fake: FakeGoTrue;

beforeAll(async () => {
  internet = await startFakeInternet();
  fake = new FakeGoTrue();
  await internet.route('auth.tessark.test', fake.handle);
});
afterAll(() => internet.close());

async function authorize(verifier: string): Promise<string> {
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const url = `${BASE}/authorize?provider=google&redirect_to=${encodeURIComponent('tessark://auth/callback?flow=f')}&code_challenge=${challenge}&code_challenge_method=s256`;
  return new URL(await new FakeBrowser(internet.fetcher).follow(url)).searchParams.get('code')!;
}

const exchange = (code: string, verifier: string) =>
  internet.fetcher(`${BASE}/token?grant_type=pkce`, { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: verifier }) });

describe('FakeGoTrue code exchange', () => {
  it('checks the verifier against the challenge and takes each code once', async () => {
    const code = await authorize('verifier-one');
    expect((await exchange(code, 'verifier-one')).status).toBe(200);
    expect((await exchange(code, 'verifier-one')).status).toBe(404);
    const other = await authorize('verifier-two');
    expect((await exchange(other, 'not-the-verifier')).status).toBe(400);
  });
});
