import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMappingFetcher, startFakeInternet, type FakeInternet } from './fake-internet.js';
import { createTestAuthority } from './test-authority.js';

let internet: FakeInternet;

beforeAll(async () => {
  internet = await startFakeInternet();
  await internet.route('api.tessark.test', (request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ host: request.headers.host, path: request.url }));
  });
  await internet.route('hop.tessark.test', (_request, response) => {
    response.writeHead(302, { location: 'https://example.com/' }).end();
  });
});

afterAll(() => internet.close());

describe('fake internet', () => {
  it('serves a routed test host over verified TLS, whatever port the URL names', async () => {
    const response = await internet.fetcher('https://api.tessark.test:8443/auth/v1/settings');
    expect(await response.json()).toEqual({ host: 'api.tessark.test:8443', path: '/auth/v1/settings' });
  });

  it.each([
    ['another host', 'https://example.com/'],
    ['plain http', 'http://api.tessark.test/'],
    ['a loopback address', 'https://127.0.0.1/'],
  ])('refuses %s as an unreachable network', async (_case, url) => {
    await expect(internet.fetcher(url)).rejects.toThrow(TypeError);
  });

  it('refuses a redirect that leaves the test network', async () => {
    await expect(internet.fetcher('https://hop.tessark.test/')).rejects.toThrow(TypeError);
  });

  it('fails TLS for a test host that nobody serves', async () => {
    await expect(internet.fetcher('https://unknown.tessark.test/')).rejects.toThrow(TypeError);
  });

  it('does not trust a certificate from another authority', async () => {
    const other = await createTestAuthority();
    const stranger = createMappingFetcher({ port: internet.port, ca: other.ca });
    try {
      await expect(stranger.fetch('https://api.tessark.test/')).rejects.toThrow(TypeError);
    } finally {
      await stranger.close();
      await other.close();
    }
  });
});
