import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_CALENDAR_HOSTS } from '../test/fakes/calendar-providers.js';
import { DEVELOPMENT_CALENDAR_HOSTS, developmentCalendars } from './dev-calendars.js';

const servers: ReturnType<typeof createServer>[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

async function plainCloud(): Promise<string> {
  const server = createServer((_, response) => response.end('cloud'));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
}

describe('development calendars', () => {
  it('name the hosts the development stack serves its stand-ins on', () => {
    expect(DEVELOPMENT_CALENDAR_HOSTS).toEqual(TEST_CALENDAR_HOSTS);
  });

  it.each([
    ['a packaged build', { TESSARK_DEV_NETWORK: '/n.json' }, true, true],
    ['no development network', {}, false, true],
    ['no network fetch', { TESSARK_DEV_NETWORK: '/n.json' }, false, false],
  ])('keep the production settings in %s', (_, env, packaged, withNetwork) => {
    const network = (async () => new Response('network')) as typeof fetch;
    expect(developmentCalendars(env, packaged, withNetwork ? network : undefined)).toEqual({});
  });

  it('reach the loopback cloud directly and everything else through the development network', async () => {
    const cloud = await plainCloud();
    const reached: string[] = [];
    const network = (async (input: string | URL | Request) => {
      reached.push(String(input));
      return new Response('network');
    }) as typeof fetch;
    const settings = developmentCalendars({ TESSARK_DEV_NETWORK: '/n.json', TESSARK_GATEWAY_URL: cloud }, false, network);
    expect([settings.baseUrl, settings.development, settings.hosts]).toEqual([cloud, true, DEVELOPMENT_CALENDAR_HOSTS]);
    expect(await (await settings.fetcher!(`${cloud}/calendar/config`)).text()).toBe('cloud');
    expect(await (await settings.fetcher!('https://accounts.google.test/o/oauth2/v2/auth')).text()).toBe('network');
    expect(reached).toEqual(['https://accounts.google.test/o/oauth2/v2/auth']);
  });
});
