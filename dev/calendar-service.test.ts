import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { developmentCalendars } from '../core/dev-calendars.js';
import { developmentFetch } from '../core/dev-network.js';
import { startLoopbackServer } from '../platform/loopback-http.js';
import { createAccount } from '../services/account.js';
import { CalendarService } from '../services/calendars.js';
import { createFakeSecureStorage } from '../test/doubles/secure-storage.js';
import { startDevAccountService } from './account-service.js';
import { startDevCalendars } from './calendar-service.js';
import { completeSignIn, DEV_NETWORK_FILE, lastSignInPage } from './calendar-sign-in.js';
import { startDevCloudService } from './cloud-service.js';

it('connects a calendar of the development stack and syncs its sample meetings', async () => {
  const lines: string[] = [];
  const accounts = await startDevAccountService({ print: (line) => lines.push(line) });
  const service = await startDevCloudService({ account: accounts });
  await startDevCalendars({ network: accounts, cloud: service.cloud, now: new Date(2027, 4, 3, 9) });
  const dir = await mkdtemp(join(tmpdir(), 'tessark-dev-calendars-'));
  const account = createAccount({ dir, safeStorage: createFakeSecureStorage(), openExternal: () => {}, fetcher: accounts.fetcher });
  const opened: string[] = [];
  let calendars: CalendarService | undefined;
  try {
    await writeFile(join(dir, 'account-config.json'), JSON.stringify({ authUrl: accounts.authUrl }));
    await writeFile(join(dir, DEV_NETWORK_FILE), JSON.stringify({ port: accounts.port, ca: accounts.ca }));
    await account.init();
    await account.sendEmail({ email: 'dev@example.test', create: true, name: 'Dev' });
    await account.verifyEmail({ code: /: (\d{6})$/.exec(lines.at(-1) ?? '')?.[1] });
    const env = { TESSARK_DEV_NETWORK: join(dir, DEV_NETWORK_FILE), TESSARK_GATEWAY_URL: service.baseUrl };
    const network = await developmentFetch(env, false);
    calendars = new CalendarService({
      getAccountToken: () => account.accessToken(),
      dir,
      safeStorage: createFakeSecureStorage(),
      openExternal: (url) => void opened.push(url),
      onChange: () => {},
      listen: startLoopbackServer,
      ...developmentCalendars(env, false, network),
    });
    await calendars.init();
    await calendars.connect({ provider: 'google' });
    expect(lastSignInPage(['https://example.test/', ...opened])).toBe(opened.at(-1));
    expect(await completeSignIn(opened.at(-1)!, network!)).toBe(200);
    for (let wait = 0; calendars.syncing && wait < 100; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
    const state = await calendars.sync({ start: new Date(2027, 4, 3).getTime(), end: new Date(2027, 4, 10).getTime() });
    expect(state.accounts.map((entry) => entry.email)).toEqual(['dev@example.test']);
    expect(state.events.map((event) => event.title)).toEqual(['Planning meeting', 'Design review']);
  } finally {
    calendars?.cancel();
    account.close();
    await service.close();
    await accounts.close();
    await rm(dir, { recursive: true, force: true });
  }
});
