import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitedFetch } from './account-fetch.js';

// A fetch that never answers until its signal aborts, as a stalled connection does.
const stalled: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));

afterEach(() => vi.useRealTimers());

describe('limitedFetch', () => {
  it('ends a stalled request at the limit with a quiet fixed reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const reply = limitedFetch(stalled, 15_000)('https://auth.tessark.test/auth/v1/user').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await reply).status).toBe(504);
  });

  it('still honours the caller’s own signal, and turns a refused connection into a reply', async () => {
    const caller = new AbortController();
    const reply = limitedFetch(stalled, 15_000)('https://auth.tessark.test/', { signal: caller.signal });
    caller.abort();
    expect((await reply).status).toBe(503);
    const refused = limitedFetch(() => Promise.reject(new TypeError('fetch failed')), 15_000);
    expect((await refused('https://auth.tessark.test/')).status).toBe(503);
  });

  it('passes a reply through with its status, headers and body', async () => {
    const answer: typeof fetch = async () => new Response('{"a":1}', { status: 401, headers: { 'x-k': 'v' } });
    const reply = await limitedFetch(answer, 15_000)('https://auth.tessark.test/');
    expect([reply.status, reply.headers.get('x-k'), await reply.json()]).toEqual([401, 'v', { a: 1 }]);
  });
});
