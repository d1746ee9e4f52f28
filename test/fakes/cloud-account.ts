// The world a cloud client test runs in: the fake internet with the account service
// and the product cloud on their own test hosts, and a real account service signed
// in through e-mail codes, whose bearer tokens the cloud checks with the account service.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount, type Account } from '../../services/account.js';
import { createFakeSecureStorage } from '../doubles/secure-storage.js';
import { startFakeInternet, type FakeInternet } from '../support/fake-internet.js';
import { ManualClock } from './cloud-clock.js';
import { productCloudFetch, TEST_CLOUD_HOST } from './cloud-network.js';
import { FakeCloud, goTrueIdentity } from './cloud.js';
import { FakeGoTrue } from './gotrue.js';

const AUTH_HOST = 'auth.tessark.test';
export const AUTH_URL = `https://${AUTH_HOST}/auth/v1`;

export interface CloudWorld {
  readonly internet: FakeInternet;
  readonly goTrue: FakeGoTrue;
  readonly cloud: FakeCloud;
  readonly clock: ManualClock;
  readonly account: Account;
  /** Reaches the fake internet, with the product's cloud API host mapped onto the fake cloud. */
  readonly fetcher: typeof fetch;
  /** Signs `email` in (signing out whoever was signed in) and returns the user id. */
  signIn(email?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startCloudWorld(): Promise<CloudWorld> {
  const internet = await startFakeInternet();
  const clock = new ManualClock();
  const goTrue = new FakeGoTrue();
  const cloud = new FakeCloud({ identify: goTrueIdentity(internet.fetcher, AUTH_URL), now: clock.now });
  await internet.route(AUTH_HOST, goTrue.handle);
  await internet.route(TEST_CLOUD_HOST, cloud.handle);
  const dir = await mkdtemp(join(tmpdir(), 'tessark-cloud-'));
  // The account's own clock only paces e-mail codes; each sign-in steps past the resend gap.
  let accountNow = Date.now();
  const account = createAccount({
    now: () => accountNow,
    dir,
    safeStorage: createFakeSecureStorage(),
    openExternal: () => {},
    serviceUrl: AUTH_URL,
    fetcher: internet.fetcher,
  });
  await account.init();
  return {
    internet,
    goTrue,
    cloud,
    clock,
    account,
    fetcher: productCloudFetch(internet.fetcher),
    async signIn(email = 'ann@example.test') {
      if (account.state().user) await account.signOut();
      accountNow += 61_000;
      await account.sendEmail({ email, create: true, name: 'Ann' });
      await account.verifyEmail({ code: goTrue.codeFor(email) });
      return account.state().user!.id;
    },
    async close() {
      account.close();
      cloud.close();
      goTrue.close();
      await internet.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
