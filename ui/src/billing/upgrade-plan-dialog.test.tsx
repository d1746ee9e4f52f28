// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudState } from '../../../shared/contract/services.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { makeCloud, makeWallet, TEAM } from '../../test/wallet.js';
import { UpgradePlanDialog } from './upgrade-plan-dialog.js';

/**
 * The rig gives the tests one store and one link. A test sets answers, failures or held requests
 * on the link before the step that sends them, then reads back the recorded payloads to see what
 * the dialog asked for.
 */
const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));

// The answer is a function because this hook runs before the test builds its snapshot; a state
// read here would be too early.
beforeEach(() => {
  // A refresh yields the workspace as it stands.
  rig.link.answer('refreshWallet', () => rig.store.get().state);
});

/**
 * Moving the fake clock by 0 ms runs what is already due and lets promise callbacks finish, and
 * act applies the React updates they cause. Without it, assertions after a request would see the
 * dialog still waiting.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const button = (name: string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });

/**
 * Returns only after the refresh sent on mounting has settled, so a test must set that refresh's
 * answer or failure before calling this. From then on the link already counts one refreshWallet.
 */
async function open(cloud: CloudState | null, onClose = () => {}) {
  const view = renderOver(rig.store, rig.link, makeSnapshot({ cloud }), <UpgradePlanDialog call={rig.store.call} onClose={onClose} />);
  await settle();
  return view;
}

describe('the plan dialog', () => {
  it('refreshes the wallet on opening and shows the plan cards with plain amounts', async () => {
    await open(makeCloud());
    expect(rig.link.payloads('refreshWallet')).toEqual([undefined]);
    const dialog = screen.getByRole('dialog', { name: 'Upgrade your plan' });
    const cards = within(dialog).getAllByRole('listitem');
    // textContent joins the name, price, credit and button label without gaps. The amounts drop
    // trailing zeros: $12.5 and $49.5, not $12.50 and $49.50.
    expect(cards.map((card) => card.textContent)).toEqual([
      'Pro$20 / month$12.5 balance includedChoose Pro',
      'Team$49.5 / month$50 balance includedChoose Team',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the refresh on opening fails', async () => {
    // Set before open, since the request goes out on mounting. The alert shows the dialog's own
    // sentence and not this reason.
    rig.link.fail('refreshWallet', 'The cloud could not be reached.');
    await open(makeCloud());
    expect(screen.getByRole('alert').textContent).toBe('Plans could not refresh. Try again.');
  });

  it('chooses a plan, moves the focus to its name, pays by card and returns to the grid', async () => {
    await open(makeCloud());
    fireEvent.click(button('Choose Pro'));
    // Choosing removes the button that was clicked, so the focus has to be moved on purpose or
    // keyboard users would lose their place.
    expect(document.activeElement?.textContent).toBe('Pro');
    expect(radio('Card with Stripe').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('$20 / month')).toBeTruthy();
    expect(screen.getByText('Renews monthly. Change or cancel in Stripe anytime.')).toBeTruthy();

    // Changing the method changes the period and the terms, while the amount stays $20.
    fireEvent.click(radio('USDC on Ethereum · ERC-20'));
    expect(screen.getByText('$20 / 30 days')).toBeTruthy();
    expect(screen.getByText('30 days, no automatic renewal. Ethereum network fees are separate.')).toBeTruthy();
    // Back to card, so that the checkout below takes the subscription branch.
    fireEvent.click(radio('Card with Stripe'));

    rig.link.answer('openSubscriptionCheckout', true);
    fireEvent.click(button('Continue with Stripe'));
    await settle();
    // The card checkout sends the bare plan id; the USDC checkout in the next test sends an
    // object, { plan: 'team' }.
    expect(rig.link.payloads('openSubscriptionCheckout')).toEqual(['pro']);
    // The dialog stays: the balance changes only once the provider confirms.
    expect(screen.getByRole('dialog', { name: 'Upgrade your plan' })).toBeTruthy();

    fireEvent.click(button('All plans'));
    expect(document.activeElement).toBe(button('Choose Pro'));
  });

  it('runs one payment request at a time and says when it could not open', async () => {
    await open(makeCloud());
    fireEvent.click(button('Choose Team'));
    fireEvent.click(radio('USDC on Ethereum · ERC-20'));
    // A held request stays pending until the test rejects it, which leaves time to inspect the
    // busy state.
    const held = rig.link.hold('openCryptoCheckout');
    fireEvent.click(button('Continue with USDC'));
    const opening = button('Opening checkout…');
    expect(opening.hasAttribute('disabled')).toBe(true);
    expect(button('All plans').hasAttribute('disabled')).toBe(true);
    expect(radio('Card with Stripe').hasAttribute('disabled')).toBe(true);
    // A second click on the disabled button must send nothing: the list below still has one
    // payload.
    fireEvent.click(opening);
    expect(rig.link.payloads('openCryptoCheckout')).toEqual([{ plan: 'team' }]);
    held.reject('The payment page could not be opened.');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Billing could not open. Try again.');
    // The failure ends the busy state, so the same payment can be tried again without going back.
    expect(button('Continue with USDC').hasAttribute('disabled')).toBe(false);
    // Another method clears the message.
    fireEvent.click(radio('Card with Stripe'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts a prepaid plan’s renewal on USDC, with the card refused until the period ends', async () => {
    await open(makeCloud(makeWallet({ cryptoPlan: { plan: 'pro', expires: '2027-02-01' } })));
    expect(screen.getByText('Current plan')).toBeTruthy();
    fireEvent.click(button('Renew Pro'));
    // The prepaid plan makes USDC the method on choosing, so the step does not open on the
    // disabled card option.
    expect(radio('USDC on Ethereum · ERC-20').getAttribute('aria-checked')).toBe('true');
    expect(radio('Card with Stripe').hasAttribute('disabled')).toBe(true);
    expect(radio('Card with Stripe').getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('Available after your prepaid period')).toBeTruthy();
    expect(screen.getByText('$20 / 30 days')).toBeTruthy();
  });

  it('switches to USDC for a plan that takes no card', async () => {
    // With available false only the card is refused; the plan can still be chosen and paid in
    // USDC.
    await open(makeCloud(makeWallet({ plans: [{ ...TEAM, available: false }] })));
    fireEvent.click(button('Choose Team'));
    expect(radio('USDC on Ethereum · ERC-20').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Card payments unavailable')).toBeTruthy();
    expect(button('Continue with USDC').hasAttribute('disabled')).toBe(false);
  });

  it('sends an active subscription to the billing portal from every card', async () => {
    // The note's figures come from the subscription and not from the plan: 1500 cents reads $15
    // and 5,000,000 micros reads $5.
    await open(makeCloud(makeWallet({ subscription: { plan: 'pro', status: 'active', monthlyCents: 1500, creditMicros: 5_000_000 } })));
    expect(screen.getByText('Your existing subscription keeps $15/month and $5 processing credit. Changing plans uses the prices below.')).toBeTruthy();
    const portals = screen.getAllByRole('button', { name: 'Manage in Stripe' });
    expect(portals).toHaveLength(2);
    rig.link.answer('openBillingPortal', true);
    // The second card is clicked to show that the portal opens from a card other than the first.
    fireEvent.click(portals[1]!);
    await settle();
    expect(rig.link.calls.filter((entry) => entry.operation === 'openBillingPortal')).toHaveLength(1);
  });

  // Each row holds the title's ending, the cloud, the expected status text and whether the refresh
  // button is disabled. The last row has a plan, but pay as you go is not on offer, so it counts
  // as empty.
  it.each([
    ['while the wallet loads', makeCloud(null, { loading: true }), 'Loading current plans…', true],
    ['with the cloud’s error', makeCloud(null, { error: 'Billing is paused for maintenance.' }), 'Billing is paused for maintenance.', false],
    ['with only pay as you go', makeCloud(makeWallet({ plans: [{ id: 'payg', name: 'Pay as you go' }] })), 'Plans could not load.', false],
  ])('shows no grid %s', async (_, cloud, status, disabled) => {
    await open(cloud);
    expect(screen.getByRole('status').textContent).toBe(status);
    expect(button('Refresh plans').hasAttribute('disabled')).toBe(disabled);
  });

  it('refreshes the plans through the request routine and closes with Escape', async () => {
    const onClose = vi.fn();
    await open(makeCloud(null), onClose);
    // Set after open, so the opening refresh succeeds and only the clicked one fails. That second
    // request goes through the shared routine, hence the "could not open" message instead of the
    // "could not refresh" one.
    rig.link.fail('refreshWallet', 'The cloud could not be reached.');
    fireEvent.click(button('Refresh plans'));
    await settle();
    expect(rig.link.payloads('refreshWallet')).toHaveLength(2);
    expect(screen.getByRole('alert').textContent).toBe('Billing could not open. Try again.');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });
});
