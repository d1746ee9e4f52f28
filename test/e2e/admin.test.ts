/// <reference lib="dom" />
// The operators' console in the real window against the product cloud's fake: an account
// without access, then an administrator who unlocks with a passkey (the passkey page's
// outcome set on the fake), walks the five sections and locks again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, finishSignIn, startHarness, type Harness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
let app: Awaited<ReturnType<typeof buildApp>>;
let h: Harness;
let owner = '';

const button = (name: string) => h.page.getByRole('button', { name, exact: true });
const text = (value: string) => h.page.getByText(value, { exact: true });
const heading = () => h.page.getByRole('heading', { level: 1 }).last();
const section = (name: string) => h.page.getByRole('navigation', { name: 'Administration sections' }).getByRole('button', { name, exact: true });

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-admin-build-');
  h = await startHarness({ app: app.dir, cloud: true });
  await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' });
  await finishSignIn(h);
  // A core started on a finished setup opens the dashboard.
  await h.restart();
  owner = ((await h.op('readSnapshot')) as { account: { user: { id: string } } }).account.user.id;
  const cloud = h.cloud!;
  cloud.controlReplies.set('overview', {
    activeUsers: 1_204,
    registeredUsers: null,
    observedUsers: 1_310,
    payingCustomers: 96,
    activeSubscriptions: 71,
    inputTokens: 8_200_000,
    outputTokens: 1_150_000,
    unreconciledProviderCosts: 3,
    heldUsage: 2,
    topupRevenueCents: 1_234_567,
    subscriptionRevenueCents: 142_000,
    chargedMicros: 9_876_543_210,
    confirmedProviderCostMicros: 4_500_000_000,
    note: 'Figures of the last 30 days.',
    billingEnvironment: 'test',
    providerMode: 'sandbox',
    integrations: { stripe: true, subscriptions: 2, cloudSpeech: true, cloudAI: true, crypto: false },
    runtime: { commit: '4f2a9c1', version: '2.3.0', uptimeSeconds: 7_260, memoryBytes: 201_326_592 },
    settings: { maintenanceMode: false, aiEnabled: true, speechEnabled: true, minimumClientVersion: '1.2.0', announcement: '' },
  });
  cloud.controlReplies.set('users', {
    users: [
      { id: owner, email: 'ann@example.test', suspended: false, lastSeen: Date.UTC(2026, 11, 31, 9, 30) },
      { id: 'acct-2', email: 'زينب@example.test', suspended: true, lastSeen: null },
    ],
  });
  cloud.controlReplies.set('user', {
    wallet: { balanceMicros: 12_340_000 },
    subscriptions: [{ plan: 'Pro', status: 'active' }],
    prepaid: null,
    payments: [
      { id: 'p1', kind: 'subscription', cents: 2_000, at: Date.UTC(2026, 11, 1), paid: true },
      { id: 'p2', kind: 'topup', cents: 125_000, at: Date.UTC(2026, 11, 5), paid: true, refunded: true },
      { id: 'p3', kind: 'crypto', cents: 5_000, at: Date.UTC(2026, 11, 9) },
    ],
    sessions: [
      { id: 's1', revoked: false, createdAt: Date.UTC(2026, 10, 20, 8, 0) },
      { id: 's2', revoked: true, createdAt: Date.UTC(2026, 9, 2, 17, 45) },
    ],
    usage: [
      { id: 'r1', kind: 'answer', status: 'settled', chargedMicros: 360_000 },
      { id: 'r2', kind: 'speech', status: 'held', chargedMicros: null },
    ],
  });
  cloud.controlReplies.set('passkeys', { passkeys: [{ id: 'k1', created: Date.UTC(2026, 10, 1), lastUsed: null }] });
  cloud.controlReplies.set('audit', { events: [{ action: 'suspend', target: 'acct-2', at: Date.UTC(2026, 11, 30, 14, 5) }, { action: 'lock', target: '', at: Date.UTC(2026, 11, 31, 8, 0) }] });
}, 240_000);

afterAll(async () => {
  await h?.close();
  app?.remove();
}, 60_000);

describe.runIf(inKeyring).sequential('the administration page', () => {
  it('tells an account without access so, and checks again on request', async () => {
    await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
    await h.op('showDashboard', { page: 'Administration' });
    await expect.poll(() => heading().textContent(), { timeout: 20_000 }).toBe('Administration');
    await text('This account does not have administrative access.').waitFor();
    await expect(h.page.getByRole('list', { name: 'Settings sections' }).getByRole('button', { name: 'Control plane' }).count()).resolves.toBe(0);
    h.cloud!.admins.add(owner);
    await button('Check access').click();
    await expect.poll(() => heading().textContent()).toBe('Control plane');
    await text('Tessark operations, in your workspace.').waitFor();
    await text('Locked').waitFor();
    await h.page.getByRole('heading', { name: 'Verify it’s you.' }).waitFor();
    await h.page.getByRole('list', { name: 'Settings sections' }).getByRole('button', { name: 'Control plane' }).waitFor();
    await h.screenshot('w41-admin-lock.png');
  }, STEP_MS);

  it('unlocks with a passkey once the device answers', async () => {
    await button('Unlock with passkey').click();
    await expect.poll(() => button('Waiting for your device…').isDisabled(), { timeout: 10_000 }).toBe(true);
    await button('Cancel').waitFor();
    h.cloud!.settlePasskey('verified');
    await text('Passkey verified').waitFor({ timeout: 20_000 });
    await expect(section('Overview').getAttribute('aria-current')).resolves.toBe('page');
  }, STEP_MS);

  it('shows the overview’s fifteen figures', async () => {
    const tiles = h.page.locator('.admin-tile');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(15);
    await expect(tiles.filter({ hasText: 'Registered accounts' }).locator('dd').textContent()).resolves.toBe('Directory unavailable');
    await expect(tiles.filter({ hasText: 'Top-ups' }).locator('dd').textContent()).resolves.toBe('$12,345.67');
    await expect(tiles.filter({ hasText: 'Usage charged' }).locator('dd').textContent()).resolves.toBe('$9,876.54');
    await text('Sandbox payments · no live revenue · sandbox').waitFor();
    await button('Refresh overview').click();
    await expect.poll(() => button('Refresh overview').isEnabled()).toBe(true);
    // Nothing moves on the page while nothing happens.
    const moving = () =>
      h.page.evaluate(() => document.getAnimations().filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.closest('.admin-page')).length);
    await expect(moving()).resolves.toBe(0);
    await h.screenshot('w41-admin-overview.png');
  }, STEP_MS);

  it('lists accounts, never suspends the operator’s own, and shows one account’s usage and billing', async () => {
    await section('Users').click();
    await h.page.getByRole('searchbox', { name: 'Search users' }).waitFor();
    const accounts = h.page.getByRole('list', { name: 'Accounts' }).getByRole('listitem');
    await expect.poll(() => accounts.count(), { timeout: 10_000 }).toBe(2);
    await expect(accounts.nth(0).getByRole('button', { name: 'Suspend' }).isDisabled()).resolves.toBe(true);
    await expect(accounts.nth(1).getByText('Suspended · No recorded sign-in').count()).resolves.toBe(1);
    await accounts.nth(1).getByRole('button', { name: 'Restore access' }).click();
    await expect.poll(() => h.cloud!.requests.filter((request) => request.path === '/admin/control').map((request) => (request.body as { action: string }).action).slice(-2)).toEqual(['suspend', 'users']);
    await accounts.nth(1).getByRole('button', { name: 'Usage & billing' }).click();
    const detail = h.page.getByRole('region', { name: 'Account usage & billing' });
    await detail.getByText('Balance: $12.34').waitFor({ timeout: 10_000 });
    await detail.getByText('Stripe top-up · $1,250.00').waitFor();
    await expect(detail.getByText(/Refunded \/ reversed$/).count()).resolves.toBe(1);
    await detail.getByText('Awaiting reconciliation').waitFor();
    await expect(detail.getByRole('button', { name: 'Revoke cloud access' }).nth(1).isDisabled()).resolves.toBe(true);
    await detail.getByRole('list', { name: 'Usage' }).scrollIntoViewIfNeeded();
    await h.screenshot('w41-admin-user.png');
  }, STEP_MS);

  it('offers the service switches and the release policy, then the passkeys and the audit log', async () => {
    await section('Service').click();
    await h.page.getByRole('switch', { name: 'Cloud maintenance mode' }).waitFor();
    await expect(h.page.getByRole('switch', { name: 'Cloud AI enabled' }).getAttribute('aria-checked')).resolves.toBe('true');
    await text('Gateway uptime').waitFor();
    await text('121 min').waitFor();
    const version = h.page.getByRole('textbox', { name: 'Minimum cloud application version' });
    await expect(version.inputValue()).resolves.toBe('1.2.0');
    await version.fill(' 1.3.0 ');
    await button('Save release policy').click();
    await expect
      .poll(() => h.cloud!.requests.filter((request) => (request.body as { action?: string })?.action === 'settings').map((request) => (request.body as { value: unknown }).value))
      .toEqual([{ minimumClientVersion: '1.3.0', announcement: '' }]);

    await h.screenshot('w41-admin-service.png');

    await section('Security').click();
    await text('Passkey 1').waitFor({ timeout: 10_000 });
    await expect(button('Remove').isDisabled()).resolves.toBe(true);
    await expect(button('Add passkey').isEnabled()).resolves.toBe(true);

    await section('Audit log').click();
    const events = h.page.getByRole('list', { name: 'Audit log' }).getByRole('listitem');
    await expect.poll(() => events.count(), { timeout: 10_000 }).toBe(2);
    await expect(events.nth(1).getByText('Owner account').count()).resolves.toBe(1);
  }, STEP_MS);

  it('locks again on Lock', async () => {
    await button('Lock').click();
    await text('Locked').waitFor({ timeout: 10_000 });
    await button('Unlock with passkey').waitFor();
    await expect(h.page.getByRole('navigation', { name: 'Administration sections' }).count()).resolves.toBe(0);
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  }, STEP_MS);
});
