// The world a calendar service test runs in: the signed-in product cloud with its calendar
// routes, fake Google and Microsoft, the photo hosts, a browser that walks the sign-in, and
// the service made over them with a manual clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resizePhoto } from '../../core/resize-photo.js';
import { startLoopbackServer, type StartLoopbackServer } from '../../platform/loopback-http.js';
import { CalendarService, type CalendarServiceOptions } from '../../services/calendars.js';
import { createFakeSecureStorage } from '../doubles/secure-storage.js';
import { FakeBrowser } from '../support/fake-browser.js';
import { FakeGoogle, FakeMicrosoft, GOOGLE_CLIENT_ID, MICROSOFT_CLIENT_ID, routeCalendarProviders, TEST_CALENDAR_HOSTS } from './calendar-providers.js';
import { startCloudWorld, type CloudWorld } from './cloud-account.js';
import { pngPhoto, startPhotoHosts, type PhotoHostsFake } from './photo-hosts.js';

export const CALENDAR_CONFIG = { version: 1, providers: { google: { clientId: GOOGLE_CLIENT_ID }, microsoft: { clientId: MICROSOFT_CLIENT_ID } } };
export const PICTURE = 'https://lh3.googleusercontent.test/a/ann=s96';

export interface CalendarWorld {
  world: CloudWorld;
  google: FakeGoogle;
  microsoft: FakeMicrosoft;
  photos: PhotoHostsFake;
  browser: FakeBrowser;
  dir: string;
  /** Loopback servers the services started, and whether each was closed. */
  servers: { port: number; closed: boolean }[];
  changes: () => number;
  make(overrides?: Partial<CalendarServiceOptions>): CalendarService;
  /** Lets the browser run the sign-in that `connect` opens; the callback URL and the page it ends on. */
  signIn(service: CalendarService, input?: Record<string, unknown>): Promise<{ callback: string; page: Awaited<ReturnType<FakeBrowser['visit']>> }>;
  close(): Promise<void>;
}

export async function startCalendarWorld(): Promise<CalendarWorld> {
  const world = await startCloudWorld();
  await world.signIn();
  world.cloud.calendarConfig = CALENDAR_CONFIG;
  const google = new FakeGoogle({ subject: '1001', email: 'Ann@Example.test', name: 'Ann', picture: PICTURE });
  const microsoft = new FakeMicrosoft();
  world.cloud.calendarToken = google.exchange;
  const photos = await startPhotoHosts(world.internet);
  await routeCalendarProviders(world.internet, google, microsoft);
  photos.answer(PICTURE, { headers: { 'content-type': 'image/png' }, body: pngPhoto() });
  const browser = new FakeBrowser(world.fetcher);
  const dir = await mkdtemp(join(tmpdir(), 'tessark-calendars-'));
  const services: CalendarService[] = [];
  const servers: CalendarWorld['servers'] = [];
  let changes = 0;

  const listen: StartLoopbackServer = async (handle) => {
    const server = await startLoopbackServer(handle);
    const entry = { port: server.port, closed: false };
    servers.push(entry);
    return {
      port: server.port,
      close() {
        entry.closed = true;
        server.close();
      },
    };
  };

  return {
    world,
    google,
    microsoft,
    photos,
    browser,
    dir,
    servers,
    changes: () => changes,
    make(overrides = {}) {
      const service = new CalendarService({
        getAccountToken: () => world.account.accessToken(),
        dir,
        safeStorage: createFakeSecureStorage(),
        openExternal: browser.openExternal,
        onChange: () => void changes++,
        resizePhoto,
        listen,
        fetcher: world.fetcher,
        now: world.clock.now,
        timers: world.clock,
        hosts: TEST_CALENDAR_HOSTS,
        ...overrides,
      });
      services.push(service);
      return service;
    },
    async signIn(service, input = { provider: 'google' }) {
      await service.connect(input);
      const callback = await browser.follow();
      return { callback, page: await browser.visit(callback) };
    },
    async close() {
      for (const service of services) service.cancel();
      await world.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
