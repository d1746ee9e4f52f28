// The operations that reach the product's own services: the cloud balance and payment
// pages, the administration console and the account sign-in. Each forwards to its
// service, which checks the input and keeps the state; the results other than the
// wallet refresh are the services' own records, and their changes reach the window
// through the snapshot event their change notification sends.
import type { Register } from './router.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { Account } from '../../services/account.js';
import type { Administration } from '../../services/administration.js';
import type { ManagedCloud } from '../../services/managed-cloud.js';
import type { AutomaticUpdates } from '../../services/automatic-updates.js';

export interface ServicesCommandsOptions {
  register: Register<unknown>;
  cloud: Pick<ManagedCloud, 'refresh' | 'receipt' | 'spendingLimit' | 'subscribe' | 'portal' | 'crypto' | 'checkout'>;
  snapshot: () => AppState;
  /** Opens an address in the default browser. */
  openExternal: (url: string) => void | Promise<void>;
  administration: Pick<Administration, 'refresh' | 'begin' | 'inspect' | 'cancel'>;
  account: Pick<Account, 'restore' | 'sendEmail' | 'verifyEmail' | 'updateProfile' | 'init' | 'signIn' | 'cancel'>;
  updates: Pick<AutomaticUpdates, 'check' | 'download' | 'install' | 'configure'>;
}

export function registerServicesCommands(options: ServicesCommandsOptions): void {
  const { register, cloud, administration, account, updates } = options;

  /** The cloud client hands over only an https page of an allowed payment or receipt host. */
  async function openBilling(page: Promise<string>): Promise<true> {
    await options.openExternal(await page);
    return true;
  }

  register('refreshWallet', async () => {
    await cloud.refresh();
    return options.snapshot();
  });
  register('openReceipt', (id) => openBilling(cloud.receipt(id)));
  register('refreshAdministration', () => administration.refresh());
  register('beginAdminVerification', (kind) => administration.begin(kind));
  register('runAdminAction', (action) => administration.inspect(action));
  register('cancelAdminVerification', () => administration.cancel());
  register('setSpendingLimit', (limit) => cloud.spendingLimit(limit));
  register('openSubscriptionCheckout', (plan) => openBilling(cloud.subscribe(plan)));
  register('openBillingPortal', () => openBilling(cloud.portal()));
  register('openCryptoCheckout', (choice) => openBilling(cloud.crypto(choice)));
  register('openTopUpCheckout', (cents) => openBilling(cloud.checkout(cents)));
  register('restoreSavedSignIn', () => account.restore());
  register('sendEmail', (request) => account.sendEmail(request));
  register('verifyEmail', (request) => account.verifyEmail(request));
  register('updateProfile', (request) => account.updateProfile(request));
  register('refreshAccountService', () => account.init());
  register('signIn', (provider) => account.signIn(provider));
  register('cancelSignIn', () => account.cancel());
  register('checkForUpdates', () => updates.check());
  register('downloadUpdate', () => updates.download());
  register('installUpdate', () => updates.install());
  register('configureUpdates', (preferences) => updates.configure(preferences));
}
