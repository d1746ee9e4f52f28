import { stubState } from '../../test/doubles/state.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAdministration } from '../../services/administration.js';
import { createIdleUpdates } from '../../test/doubles/idle-updates.js';
import { createManagedCloud, type ManagedCloud } from '../../services/managed-cloud.js';
import { startCloudWorld, type CloudWorld } from '../../test/fakes/cloud-account.js';
import { registerServicesCommands } from './services.js';
import { parsePayload } from '../../shared/contract/payloads.js';

let world: CloudWorld;
let cloud: ManagedCloud;
let opened: string[];
let handlers: Map<string, (payload: unknown) => unknown>;
let closeAdministration: () => void;

beforeEach(async () => {
  world = await startCloudWorld();
  await world.signIn();
  opened = [];
  handlers = new Map();
  cloud = createManagedCloud({ account: world.account, appVersion: '1.4.2', fetcher: world.fetcher, timers: world.clock });
  const administration = createAdministration({ account: world.account, openExternal: () => undefined, fetcher: world.fetcher, now: world.clock.now, timers: world.clock });
  closeAdministration = () => administration.close();
  registerServicesCommands({
    register: (name, handler) => handlers.set(name, (payload) => handler(parsePayload(name, payload), undefined)),
    cloud,
    snapshot: () => stubState({ cloud: cloud.state() }),
    openExternal: (url) => void opened.push(url),
    administration,
    account: world.account,
    updates: createIdleUpdates(),
  });
});
afterEach(async () => {
  closeAdministration();
  await world.close();
});

const call = async (name: string, payload?: unknown) => handlers.get(name)!(payload);

describe('service operations', () => {
  it('the update operations answer the controller\'s state and refuse bad preferences', async () => {
    expect(await call('checkForUpdates')).toMatchObject({
      status: 'error',
      error: 'No verified update could be retrieved. Your current installation is unchanged.',
    });
    expect(await call('downloadUpdate')).toMatchObject({ status: 'error' });
    await expect(call('configureUpdates', { automatic: 'yes' })).rejects.toThrow('Invalid update preferences.');
    await expect(call('installUpdate')).rejects.toThrow('No verified update is ready to install.');
  });

  it('refreshes the wallet and answers with the snapshot', async () => {
    const result = (await call('refreshWallet')) as { cloud: { wallet: { availableMicros: number } | null } };
    expect(result.cloud.wallet?.availableMicros).toEqual(expect.any(Number));
  });

  it.each([
    ['openTopUpCheckout', 1000, 'checkout'],
    ['openSubscriptionCheckout', 'pro', 'subscribe'],
    ['openBillingPortal', undefined, 'portal'],
    ['openCryptoCheckout', { cents: 500 }, 'crypto'],
    ['openReceipt', 'pay_1', 'receipt'],
  ] as const)('%s opens the page the cloud hands over and answers true', async (name, payload, route) => {
    expect(await call(name, payload)).toBe(true);
    expect(opened).toEqual([world.cloud.billingUrls[route]]);
  });

  it.each([
    ['an unsupported amount', 'openTopUpCheckout', 700, undefined, 'Choose a supported top-up amount.'],
    ['a page on another host', 'openTopUpCheckout', 1000, 'https://checkout.example.test/pay', 'Invalid payment destination.'],
    ['a plain http receipt', 'openReceipt', 'pay_1', 'http://pay.stripe.com/receipts/1', 'Invalid receipt destination.'],
  ])('refuses %s and opens nothing', async (_case, name, payload, page, message) => {
    if (page) {
      world.cloud.billingUrls.checkout = page;
      world.cloud.billingUrls.receipt = page;
    }
    await expect(call(name, payload)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  it('answers with the services’ own records', async () => {
    expect(await call('setSpendingLimit', 5_000_000)).toMatchObject({ wallet: expect.any(Object), error: '' });
    await expect(call('setSpendingLimit', -1)).rejects.toThrow('Choose a valid spending limit.');
    expect(await call('refreshAdministration')).toMatchObject({ authorized: false, pending: false });
    await expect(call('runAdminAction', { action: 'overview' })).rejects.toThrow('Verify your administrator passkey.');
    expect(await call('cancelSignIn')).toMatchObject({ waiting: false, user: expect.any(Object) });
    expect(await call('updateProfile', { name: 'Ann Lee' })).toMatchObject({ user: { name: 'Ann Lee' } });
    expect(await call('refreshAccountService')).toMatchObject({ configured: true });
  });
});
