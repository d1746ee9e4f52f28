/// <reference lib="dom" />
// Billing and Profile in the real window, over a test wallet of the loopback cloud: the
// cards, rates, limit and payments of Billing, the add-funds and plan dialogs with the pages
// the core opens, a refresh on each window focus, and Profile with its session usage, the
// display-name dialog and signing out.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultWallet, FakeCloud } from '../fakes/cloud.js';
import { startPlainCloud, type PlainCloud } from '../fakes/cloud-network.js';
import { until } from './core-build.js';
import { buildApp, finishSignIn, startHarness, type Harness, watchOperations } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
const EMAIL = 'ann@example.test';
const SESSIONS = 11;

let app: Awaited<ReturnType<typeof buildApp>>;
let cloud: FakeCloud;
let server: PlainCloud;
let h: Harness;
/** The operations the window sent, in order. */
const sent: { operation: string; payload: unknown }[] = [];

const button = (name: string, within: Locator | Harness['page'] = h.page) => within.getByRole('button', { name, exact: true });
const text = (value: string, within: Locator | Harness['page'] = h.page) => within.getByText(value, { exact: true });
const heading = (name: string) => h.page.getByRole('heading', { name, exact: true, level: 1 });
const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
const sentOf = (operation: string) => sent.filter((call) => call.operation === operation).map((call) => call.payload);
const opened = () => h.op('tessark-opened') as Promise<string[]>;
const wallet = () => cloud.walletFor('ann');

/** Animations running in the settings page area: an idle page runs none. */
const pageAnimations = () =>
  h.page.evaluate(
    () =>
      document.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return animation.playState === 'running' && target?.closest('.settings-frame__page') != null;
      }).length,
  );

async function openFromMenu(page: 'Billing' | 'Profile'): Promise<void> {
  await button('Open account menu').click();
  await h.page.getByRole('menuitem', { name: page }).click();
  await heading(page).waitFor();
}

const DAY = 86_400_000;
const PAYMENTS = [
  { id: 'pay_top', kind: 'topup', at: Date.UTC(2026, 11, 2), cents: 1000, refunded: false, disputed: false },
  { id: 'pay_sub', kind: 'subscription', at: Date.UTC(2026, 11, 3), cents: 2000, refunded: true, disputed: false },
  { id: 'pay_dis', kind: 'topup', at: Date.UTC(2026, 11, 4), cents: 2500, refunded: true, disputed: true },
  { id: 'pay_usdc', kind: 'crypto', at: Date.UTC(2026, 11, 4) + DAY, cents: 5000, refunded: false, disputed: false },
];

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-billing-build-');
  // Every signed-in token is the one test user's.
  cloud = new FakeCloud({ identify: async () => 'ann' });
  cloud.walletTemplate = {
    ...defaultWallet(),
    availableMicros: 12_500_000,
    balanceMicros: 12_500_000,
    monthlyCommittedMicros: 2_750_000,
    creditPolicy: '',
    plans: [
      { id: 'payg', name: 'Pay as you go', monthlyCents: 0, creditMicros: 0, available: false },
      { id: 'starter', name: 'Starter', monthlyCents: 1000, creditMicros: 10_000_000, available: true },
      { id: 'pro', name: 'Pro', monthlyCents: 2000, creditMicros: 20_000_000, available: true },
      { id: 'team', name: 'Team', monthlyCents: 4950, creditMicros: 62_500_000, available: false },
    ],
    payments: PAYMENTS,
  };
  server = await startPlainCloud(cloud.handle);
  h = await startHarness({
    app: app.dir,
    env: { TESSARK_GATEWAY_URL: server.baseUrl },
    // The account was made with Microsoft; the e-mail code signs in to the same user.
    accounts: (accounts) => accounts.users.set(EMAIL, { id: 'ann-azure', email: EMAIL, provider: 'azure', metadata: { full_name: 'Ann Example' } }),
  });
  expect(await h.op('sendEmail', { email: EMAIL, create: false })).toEqual({ sent: true });
  await finishSignIn(h);
  await h.op('setSettings', { provider: 'tessark', view: 'ask', auto: false });
  // Sessions with an answer each, so that the history holds more than the usage table shows.
  for (let index = 1; index <= SESSIONS; index++) {
    await h.op('newSession', { title: `Planning call ${index}` });
    await h.op('requestAnswer', { action: 'answer', question: `What comes next in step ${index}?` });
    await until(async () => (((await h.op('readSnapshot')) as { busy: boolean }).busy ? undefined : true), 20_000);
  }
  await h.op('newSession', { title: 'Untitled conversation' });
  // The answers were paid from the balance; the page is shown with a round one.
  Object.assign(cloud.walletFor('ann'), { availableMicros: 12_500_000, balanceMicros: 12_500_000 });
  watchOperations(h.page, sent);
  await h.page.reload();
  await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
}, 300_000);

afterAll(async () => {
  await h?.close();
  cloud?.close();
  await server?.close();
  app?.remove();
}, 60_000);

describe.runIf(inKeyring).sequential('billing and profile in the window', () => {
  it('shows the test wallet on Billing: plan, balance, rates, limit, payments and management', async () => {
    await openFromMenu('Billing');
    await expect.poll(() => focused(heading('Billing'))).toBe(true);
    await text('Test mode').waitFor({ timeout: 20_000 });
    const plan = h.page.getByRole('region', { name: 'Current plan' });
    await text('Pay as you go', plan).waitFor();
    await button('Change plan', plan).waitFor();
    const balance = h.page.getByRole('region', { name: 'Test balance' });
    await text('$12.50', balance).waitFor();
    await button('Add funds', balance).waitFor();
    await text('Paid usage requires confirmed funds. No automatic overages or top-ups.').waitFor();

    const rates = h.page.getByRole('region', { name: 'Processing rates' });
    await text('Only the resources you use. Local Whisper is free.', rates).waitFor();
    await text('Tessark speech', rates).waitFor();
    await text('Per audio source · $0.00 minimum per connection', rates).waitFor();
    await text('$0.14 / hour', rates).waitFor();
    const prices = rates.getByRole('table', { name: 'Cloud AI prices per million tokens in US dollars' });
    await expect(prices.getByRole('row').allTextContents()).resolves.toEqual(['AI modelInputOutput', 'Tessark Fast$0.3$2.5', 'Tessark Smart$3$15']);
    await text('Committed this UTC month: $2.75. Leave empty for no additional limit; your available balance still applies.').waitFor();

    const payments = h.page.getByRole('table', { name: 'Payments' });
    const rows = payments.getByRole('row');
    await expect(rows.allTextContents()).resolves.toHaveLength(5);
    const statuses = await Promise.all([1, 2, 3, 4].map((index) => rows.nth(index).getByRole('cell').nth(3).textContent()));
    expect(statuses).toEqual(['Paid', 'Refunded', 'Disputed', 'Paid']);
    const kinds = await Promise.all([1, 2, 3, 4].map((index) => rows.nth(index).getByRole('cell').first().textContent()));
    expect(kinds).toEqual(['Top-up', 'Subscription', 'Top-up', 'Crypto payment']);
    await text('Provider confirmation', rows.nth(4)).waitFor();
    await button('View usage').waitFor();
    await button('Manage in Stripe ↗').waitFor();
    await text('No automatic charges for overages').waitFor();
    await h.screenshot('w40-billing.png');
    await h.screenshot('w40-billing-motion.png', { motion: true });
    await expect.poll(pageAnimations).toBe(0);
    await payments.scrollIntoViewIfNeeded();
    await h.screenshot('w40-billing-payments.png');

    await button('Receipt ↗', rows.nth(2)).click();
    await expect.poll(opened).toContain(cloud.billingUrls.receipt);
    expect(sentOf('openReceipt')).toEqual(['pay_sub']);
    await button('Manage in Stripe ↗').click();
    await expect.poll(opened).toContain(cloud.billingUrls.portal);
  }, STEP_MS);

  it('saves the monthly limit, which comes back as it was typed', async () => {
    const field = h.page.getByRole('textbox', { name: 'Monthly processing limit in US dollars' });
    await expect(field.getAttribute('placeholder')).resolves.toBe('No limit');
    await field.fill('12.5');
    await button('Save limit').click();
    await expect.poll(() => wallet().spendingLimitMicros).toBe(12_500_000);
    await h.page.reload();
    await openFromMenu('Billing');
    await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe('12.5');
    await field.fill('');
    await button('Save limit').click();
    await expect.poll(() => wallet().spendingLimitMicros).toBe(null);
    expect(sentOf('setSpendingLimit')).toEqual([12_500_000, null]);
  }, STEP_MS);

  it('refreshes the wallet once each time the window gains focus', async () => {
    await heading('Billing').waitFor();
    await expect.poll(() => sentOf('refreshWallet').length).toBeGreaterThan(0);
    const before = sentOf('refreshWallet').length;
    await h.page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await expect.poll(() => sentOf('refreshWallet').length).toBe(before + 1);
    await h.page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await expect.poll(() => sentOf('refreshWallet').length).toBe(before + 2);
  }, STEP_MS);

  it('adds test funds by card and by USDC through pages the core opens', async () => {
    await button('Add funds').click();
    const dialog = h.page.getByRole('dialog', { name: 'Add test funds' });
    const options = dialog.getByRole('group', { name: 'Payment option' });
    await expect(options.getByRole('button').allTextContents()).resolves.toEqual(['CardMonthly renewal', 'USDC30 days · no auto-renewal']);
    await text('This is a sandbox checkout. No real payment will be taken.', dialog).waitFor();
    await text('Test funds cannot pay for live provider usage.', dialog).waitFor();
    for (const amount of ['$5', '$10', '$25']) await button(amount, dialog).waitFor();
    await button('Refresh balance', dialog).waitFor();
    await h.screenshot('w40-add-funds.png');

    await button('$10', dialog).click();
    await expect.poll(opened).toContain(cloud.billingUrls.checkout);
    await options.getByRole('button', { name: /USDC/ }).click();
    await expect(options.getByRole('button', { name: /USDC/ }).getAttribute('aria-pressed')).resolves.toBe('true');
    await button('$25', dialog).click();
    await expect.poll(opened).toContain(cloud.billingUrls.crypto);
    expect(sentOf('openCryptoCheckout')).toEqual([{ cents: 2500 }]);

    // An amount the wallet offers but the core does not take by card fails there, in the error notice.
    wallet().topups = [500, 1000, 2500, 700];
    await button('Refresh balance', dialog).click();
    await options.getByRole('button', { name: /Card/ }).click();
    await button('$7', dialog).click();
    await expect.poll(() => h.page.getByRole('alert').allTextContents()).toContainEqual(expect.stringContaining('Choose a supported top-up amount.'));
    expect(sentOf('openTopUpCheckout')).toEqual([1000, 700]);
    await button('Done', dialog).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => focused(button('Add funds'))).toBe(true);
    await button('Dismiss error').click();
  }, STEP_MS);

  it('chooses a plan in the plan dialog and continues to Stripe', async () => {
    await button('Change plan').click();
    const dialog = h.page.getByRole('dialog', { name: 'Upgrade your plan' });
    const cards = dialog.getByRole('list', { name: 'Plans' }).getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(3);
    await expect(cards.allTextContents()).resolves.toEqual([
      'Starter$10 / month$10 balance includedChoose Starter',
      'Pro$20 / month$20 balance includedChoose Pro',
      'Team$49.5 / month$62.5 balance includedChoose Team',
    ]);
    await h.screenshot('w40-plans.png');
    // A narrow window stacks the cards in one column, inside the window.
    await h.page.setViewportSize({ width: 720, height: 800 });
    const left = (index: number) => cards.nth(index).evaluate((card) => card.getBoundingClientRect().left);
    await expect.poll(async () => (await left(0)) === (await left(2))).toBe(true);
    await expect(dialog.evaluate((box) => box.getBoundingClientRect().right <= window.innerWidth)).resolves.toBe(true);
    await h.screenshot('w40-plans-narrow.png');
    await h.page.setViewportSize({ width: 1280, height: 800 });

    await button('Choose Pro', dialog).click();
    await expect.poll(() => focused(dialog.getByRole('heading', { name: 'Pro' }))).toBe(true);
    await button('All plans', dialog).waitFor();
    const options = dialog.getByRole('radiogroup', { name: 'Payment option' });
    await expect(options.getByRole('radio', { name: 'Card with Stripe' }).getAttribute('aria-checked')).resolves.toBe('true');
    await options.getByRole('radio', { name: 'USDC on Ethereum · ERC-20' }).waitFor();
    await text('Stripe · monthly renewal', dialog).waitFor();
    await text('Ethereum · ERC-20 · 30 days', dialog).waitFor();
    await text('$20 / month', dialog).waitFor();
    await text('Renews monthly. Change or cancel in Stripe anytime.', dialog).waitFor();
    await h.screenshot('w40-plan-payment.png');

    // The busy label is noted as it is drawn: the core answers quickly.
    await h.page.evaluate(() => {
      const seen = { opening: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Opening checkout…')) seen.opening = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await button('Continue with Stripe', dialog).click();
    await expect.poll(opened).toContain(cloud.billingUrls.subscribe);
    await expect(h.page.evaluate(() => (window as unknown as { seen: { opening: boolean } }).seen.opening)).resolves.toBe(true);
    expect(sentOf('openSubscriptionCheckout')).toEqual(['pro']);
    // The dialog stays open: the plan changes once the provider confirms it.
    await button('Continue with Stripe', dialog).waitFor();

    await button('All plans', dialog).click();
    await button('Choose Team', dialog).click();
    await expect(options.getByRole('radio', { name: 'USDC on Ethereum · ERC-20' }).getAttribute('aria-checked')).resolves.toBe('true');
    await text('$49.5 / 30 days', dialog).waitFor();
    await h.page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => focused(button('Change plan'))).toBe(true);
  }, STEP_MS);

  it('shows the profile with its session usage, edits the display name and signs out', async () => {
    await button('View usage').click();
    await heading('Profile').waitFor();
    await expect.poll(() => focused(heading('Profile'))).toBe(true);
    const profile = h.page.getByRole('region', { name: 'Profile', exact: true });
    await text('AE', profile).waitFor();
    await text('Pay as you go', profile).waitFor();
    await text('Current balance · Test mode').waitFor();
    await button('+ Add funds').waitFor();
    const usage = h.page.getByRole('table', { name: 'Session usage' });
    await expect(usage.getByRole('columnheader').allTextContents()).resolves.toEqual(['Title', 'Date', 'Speech', 'Answers', 'Total recorded']);
    await expect.poll(() => usage.getByRole('row').count()).toBe(11);
    await button(`Planning call ${SESSIONS}`, usage).waitFor();
    await expect(button('Planning call 1', usage).count()).resolves.toBe(0);
    await text('Unlinked speech charges are available in Billing. Own-provider charges are billed by that provider.').waitFor();
    const details = h.page.getByRole('region', { name: 'Account details' });
    await expect(details.getByRole('term').allTextContents()).resolves.toEqual(['Display name', 'Email address', 'Sign-in method']);
    await expect(details.getByRole('definition').allTextContents()).resolves.toEqual(['Ann Example', EMAIL, 'Microsoft']);

    await button('Edit profile').click();
    const dialog = h.page.getByRole('dialog', { name: 'Edit profile' });
    const field = dialog.getByRole('textbox', { name: 'Display name' });
    await expect.poll(() => focused(field)).toBe(true);
    await field.fill('   ');
    await expect(button('Save changes', dialog).isDisabled()).resolves.toBe(true);
    await field.fill('Ann Marie Example');
    await button('Save changes', dialog).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await text('AM', profile).waitFor();
    await expect(button('Open account menu').textContent()).resolves.toBe('AM');
    await expect(details.getByRole('definition').first().textContent()).resolves.toBe('Ann Marie Example');
    await h.screenshot('w40-profile.png');
    await h.page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(pageAnimations).toBe(0);

    await button(`Planning call ${SESSIONS - 1}`, usage).click();
    await button('Compact mode').waitFor({ timeout: 20_000 });
    expect(((await h.op('readSnapshot')) as { session: { title: string } }).session.title).toBe(`Planning call ${SESSIONS - 1}`);

    await openFromMenu('Profile');
    await button('Sign out').click();
    const welcome = () => h.page.getByRole('heading', { name: 'Welcome to Tessark' }).waitFor({ timeout: 30_000 });
    // The signed-out workspace may come in a window of its own.
    await welcome().catch(async () => {
      await h.reattach();
      await welcome();
    });
  }, STEP_MS);
});
