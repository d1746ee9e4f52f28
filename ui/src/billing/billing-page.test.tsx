// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudState } from '../../../shared/contract/services.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { makeCloud, makeWallet } from '../../test/wallet.js';
import { BillingPage } from './billing-page.js';
import { limitText, limitToSave, planCardText } from './billing-rules.js';
import { walletSummary } from '../kit/wallet.js';

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));
const setPage = vi.fn();

beforeEach(() => {
  setPage.mockReset();
  rig.link.answer('refreshWallet', () => rig.store.get().state);
});

// As a keyboard user does: the focus is on the button pressed.
function press(target: HTMLElement) {
  target.focus();
  fireEvent.click(target);
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const button = (name: string) => screen.getByRole('button', { name });
const limitField = () => screen.getByRole('textbox', { name: 'Monthly processing limit in US dollars' }) as HTMLInputElement;

async function show(cloud: CloudState | null, overrides: Parameters<typeof makeSnapshot>[0] = {}) {
  const view = renderOver(rig.store, rig.link, makeSnapshot({ cloud, ...overrides }), <BillingPage setPage={setPage} call={rig.store.call} />);
  await settle();
  return view;
}

describe('the Billing page', () => {
  it('shows a test wallet: badge, cards, rates formatted as money and the management rows', async () => {
    await show(makeCloud());
    expect(screen.getByText('Test mode')).toBeTruthy();
    const plan = screen.getByRole('region', { name: 'Current plan' });
    expect(within(plan).getByText('Pay as you go')).toBeTruthy();
    expect(within(plan).getByRole('button', { name: 'Change plan' })).toBeTruthy();
    const balance = screen.getByRole('region', { name: 'Test balance' });
    expect(within(balance).getByText('$12.50')).toBeTruthy();
    expect(within(balance).getByText('Test funds are separate from real processing.')).toBeTruthy();
    const rates = screen.getByRole('region', { name: 'Processing rates' });
    expect(within(rates).getByText('Per audio source · $0.01 minimum per connection')).toBeTruthy();
    expect(within(rates).getByText('$0.36 / hour')).toBeTruthy();
    expect(within(rates).getAllByRole('row').map((row) => row.textContent)).toEqual(['AI modelInputOutput', 'Tessark Fast$0.3$2.5']);
    expect(screen.getByText(/^Committed this UTC month: \$1\.25\. Leave empty/)).toBeTruthy();
    expect(screen.getByText('Paid usage requires confirmed funds. No automatic overages or top-ups.')).toBeTruthy();
    expect(screen.getByText('No payments yet.')).toBeTruthy();
    expect(screen.getByText('No automatic charges for overages')).toBeTruthy();
    fireEvent.click(button('View usage'));
    expect(setPage).toHaveBeenCalledWith('Profile');
  });

  it('without a wallet says billing is not connected and offers no rates or limit', async () => {
    await show(null, { account: { user: null } });
    expect(screen.getByText('Billing not connected')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Balance' }).textContent).toContain('—');
    expect(screen.queryByRole('region', { name: 'Processing rates' })).toBeNull();
    expect(button('Save limit').hasAttribute('disabled')).toBe(true);
    expect(button('Manage in Stripe ↗').hasAttribute('disabled')).toBe(true);
    // Nobody signed in: no refresh, and the balance card leads to the sign-in on Profile.
    expect(rig.link.payloads('refreshWallet')).toEqual([]);
    fireEvent.click(button('Sign in'));
    expect(setPage).toHaveBeenCalledWith('Profile');
  });

  it.each([
    ['an operator allowance', { funding: 'operator-preview' }, 'Preview allowance', 'Operator allowance for preview processing.', 'Test mode'],
    ['a live wallet', { test: false }, 'Balance', 'Available for speech and AI answers.', 'Live billing'],
  ])('labels the balance of %s', async (_, fields, label, line, badge) => {
    await show(makeCloud(makeWallet(fields)));
    expect(within(screen.getByRole('region', { name: label })).getByText(line)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('shows the cloud’s error with a retry, and the wallet’s own policy and announcement', async () => {
    await show(makeCloud(makeWallet({ creditPolicy: 'Test funds are not real money.', announcement: 'Speech prices fall on Monday.' }), { error: 'Billing could not be reached.' }));
    const statuses = screen.getAllByRole('status').map((status) => status.textContent);
    expect(statuses).toEqual(['Billing could not be reached.', 'Speech prices fall on Monday.']);
    expect(screen.getByText('Test funds are not real money.')).toBeTruthy();
    fireEvent.click(button('Try again'));
    expect(rig.link.payloads('refreshWallet')).toHaveLength(2);
  });

  it('refreshes on showing and once for every time the window gains focus, and stops when it goes', async () => {
    const { unmount } = await show(makeCloud());
    expect(rig.link.payloads('refreshWallet')).toHaveLength(1);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    expect(rig.link.payloads('refreshWallet')).toHaveLength(3);
    unmount();
    window.dispatchEvent(new Event('focus'));
    expect(rig.link.payloads('refreshWallet')).toHaveLength(3);
  });

  it('round-trips a stored limit and sends nothing for a limit it cannot take', async () => {
    const { show: next } = await show(makeCloud(makeWallet({ spendingLimitMicros: 12_500_000 })));
    expect(limitField().value).toBe('12.5');
    rig.link.answer('setSpendingLimit', makeCloud());
    fireEvent.click(button('Save limit'));
    await settle();
    expect(rig.link.payloads('setSpendingLimit')).toEqual([12_500_000]);

    // The field refuses what is not a number of dollars and cents.
    fireEvent.change(limitField(), { target: { value: '12.555' } });
    fireEvent.change(limitField(), { target: { value: '1e3' } });
    expect(limitField().value).toBe('12.5');
    fireEvent.change(limitField(), { target: { value: '12345678' } });
    fireEvent.click(button('Save limit'));
    fireEvent.change(limitField(), { target: { value: '' } });
    fireEvent.click(button('Save limit'));
    await settle();
    expect(rig.link.payloads('setSpendingLimit')).toEqual([12_500_000, null]);

    // A new stored limit replaces the field's text.
    next(makeSnapshot({ cloud: makeCloud(makeWallet({ spendingLimitMicros: 25_000_000 })) }));
    expect(limitField().value).toBe('25');
  });

  it('lists payments: kind, amount, the disputed status over the refunded one, and receipts', async () => {
    const payments = [
      { id: 'pay-1', kind: 'topup', at: Date.UTC(2026, 11, 3), cents: 1000, refunded: false, disputed: false },
      { id: 'pay-2', kind: 'subscription', at: Date.UTC(2026, 11, 4), cents: 2000, refunded: true, disputed: true },
      { id: 'pay-3', kind: 'crypto', at: Date.UTC(2026, 11, 5), cents: 2500, refunded: true, disputed: false },
    ];
    await show(makeCloud(makeWallet({ payments })));
    const rows = within(screen.getByRole('table', { name: 'Payments' })).getAllByRole('row').slice(1);
    const cells = rows.map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
    expect(cells.map(([kind, , amount, status, receipt]) => [kind, amount, status, receipt])).toEqual([
      ['Top-up', '$10.00', 'Paid', 'Receipt ↗'],
      ['Subscription', '$20.00', 'Disputed', 'Receipt ↗'],
      ['Crypto payment', '$25.00', 'Refunded', 'Provider confirmation'],
    ]);
    rig.link.answer('openReceipt', true);
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Receipt ↗' }));
    expect(rig.link.payloads('openReceipt')).toEqual(['pay-2']);
  });

  it('adds funds by card and by USDC, one request at a time', async () => {
    await show(makeCloud(makeWallet({ topups: [500, 1000, 2500, 750] })));
    press(button('Add funds'));
    const dialog = within(screen.getByRole('dialog', { name: 'Add test funds' }));
    expect(dialog.getByText('This is a sandbox checkout. No real payment will be taken.')).toBeTruthy();
    expect(dialog.getByText('Test funds cannot pay for live provider usage.')).toBeTruthy();
    const held = rig.link.hold('openTopUpCheckout');
    fireEvent.click(dialog.getByRole('button', { name: '$7.5' }));
    for (const name of ['$5', '$10', '$25', '$7.5']) expect(dialog.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    expect(button('Save limit').hasAttribute('disabled')).toBe(true);
    held.resolve(true);
    await settle();
    expect(rig.link.payloads('openTopUpCheckout')).toEqual([750]);

    fireEvent.click(dialog.getByRole('button', { name: /USDC/ }));
    expect(dialog.getByRole('button', { name: /USDC/ }).getAttribute('aria-pressed')).toBe('true');
    rig.link.answer('openCryptoCheckout', true);
    fireEvent.click(dialog.getByRole('button', { name: '$10' }));
    await settle();
    expect(rig.link.payloads('openCryptoCheckout')).toEqual([{ cents: 1000 }]);
    fireEvent.click(dialog.getByRole('button', { name: 'Refresh balance' }));
    expect(rig.link.payloads('refreshWallet')).toHaveLength(2);
    fireEvent.click(dialog.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button('Add funds'));
  });

  it.each([
    ['card', { checkoutEnabled: false, test: false }, /Card/, 'Stripe checkout is not connected yet.'],
    ['USDC', { cryptoEnabled: false }, /USDC/, 'Crypto checkout is not connected yet.'],
    ['live card', { test: false }, /Card/, 'Choose an amount to continue to secure Stripe Checkout.'],
  ])('tells when %s checkout cannot be used', async (_, fields, tab, text) => {
    await show(makeCloud(makeWallet({ ...fields, topups: [] })));
    fireEvent.click(button('Add funds'));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.click(dialog.getByRole('button', { name: tab }));
    expect(dialog.getByText(text)).toBeTruthy();
    const amounts = ['$5', '$10', '$25'].map((name) => dialog.getByRole('button', { name }).hasAttribute('disabled'));
    expect(amounts).toEqual(Array(3).fill(text.includes('not connected')));
  });

  it('opens the plan dialog from the plan card and hands the focus back when it closes', async () => {
    await show(makeCloud(makeWallet({ subscription: { plan: 'pro', status: 'active', cancelAtEnd: true, periodEnd: 1_800_000_000 } })));
    const plan = within(screen.getByRole('region', { name: 'Current plan' }));
    expect(plan.getByText('Pro')).toBeTruthy();
    expect(plan.getByText('active · ends after the current period')).toBeTruthy();
    press(plan.getByRole('button', { name: 'Manage plan' }));
    screen.getByRole('dialog', { name: 'Upgrade your plan' });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(plan.getByRole('button', { name: 'Manage plan' }));
  });
});

describe('the Billing page’s readings', () => {
  it.each([
    ['', null],
    ['25', 25_000_000],
    ['12.5', 12_500_000],
    ['0.07', 70_000],
    ['9999999.99', 9_999_999_990_000],
    ['12345678', undefined],
    ['12.', undefined],
    ['.5', undefined],
  ])('the limit %j sends %j', (text, sent) => {
    expect(limitToSave(text)).toBe(sent);
  });

  it.each([
    [12_500_000, '12.5'],
    [25_000_000, '25'],
    [null, ''],
    [undefined, ''],
  ])('a stored limit of %j shows %j', (micros, text) => {
    expect(limitText(micros)).toBe(text);
  });

  it.each([
    ['none', undefined, ''],
    ['0', 0, ''],
  ])('an active subscription’s period end of %s leaves its line empty', (_, periodEnd, line) => {
    const cloud = makeCloud(makeWallet({ subscription: { plan: 'pro', status: 'active', periodEnd } }));
    expect(planCardText(walletSummary({ cloud })).periodEnds).toBe(line);
  });

  it('names the prepaid plan and its end, and asks to renew it', () => {
    const cloud = makeCloud(makeWallet({ cryptoPlan: { plan: 'team', expires: '2027-02-01' } }));
    const text = planCardText(walletSummary({ cloud }));
    expect(text).toMatchObject({ name: 'Team', button: 'Renew prepaid plan', periodEnds: undefined });
    expect(text.line).toBe(`Prepaid until ${new Date('2027-02-01').toLocaleDateString()}`);
  });
});
