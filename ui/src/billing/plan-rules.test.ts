/*
 * Checks which plans and payment methods are offered, and with what wording, for wallets in
 * different states. Each case names only the wallet fields that matter; these go into a made
 * wallet and through the real `walletSummary`, so the cases also depend on how that function
 * recognises a subscription or prepaid plan. The rules are then called directly with the summary,
 * and nothing is rendered. Permissions and their explanations are compared together, because they
 * come from separate functions that have to agree.
 */
import { describe, expect, it } from 'vitest';
import { walletSummary } from '../kit/wallet.js';
import { makeCloud, makeWallet, PRO, TEAM } from '../../test/wallet.js';
import {
  cardExplanation,
  cryptoExplanation,
  existingSubscriptionNote,
  methodAllowed,
  methodFor,
  offeredPlans,
  plainCents,
  plainMicros,
  planCardButton,
  startingMethod,
} from './plan-rules.js';

/**
 * The given fields are handed to `makeWallet`, so a case states just what sets it apart.
 */
const summaryOf = (fields: Record<string, unknown>) => walletSummary({ cloud: makeCloud(makeWallet(fields)) });
/**
 * Being unavailable rules out card payment only: `methodAllowed` doesn't look at the plan for
 * USDC.
 */
const CLOSED = { ...TEAM, available: false };

describe('the plan dialog’s state', () => {
  it.each([
    {
      name: 'no subscription',
      fields: {},
      buttons: ['Choose Pro', 'Choose Team'],
      start: 'stripe',
      card: [true, 'Stripe · monthly renewal'],
      crypto: [true, 'Ethereum · ERC-20 · 30 days'],
    },
    {
      name: 'an active card subscription',
      fields: { subscription: { plan: 'pro', status: 'active' } },
      buttons: ['Manage in Stripe', 'Manage in Stripe'],
      start: 'stripe',
      card: [true, 'Stripe · monthly renewal'],
      crypto: [false, 'Manage your Stripe subscription first'],
    },
    {
      name: 'a canceled subscription, which counts as none',
      fields: { subscription: { plan: 'pro', status: 'canceled', monthlyCents: 1500 } },
      buttons: ['Choose Pro', 'Choose Team'],
      start: 'stripe',
      card: [true, 'Stripe · monthly renewal'],
      crypto: [true, 'Ethereum · ERC-20 · 30 days'],
    },
    {
      name: 'a prepaid plan',
      fields: { cryptoPlan: { plan: 'pro', expires: '2027-02-01' } },
      buttons: ['Renew Pro', 'Choose Team'],
      start: 'crypto',
      card: [false, 'Available after your prepaid period'],
      crypto: [true, 'Ethereum · ERC-20 · 30 days'],
    },
    {
      name: 'card checkout only, with USDC off',
      fields: { cryptoEnabled: false },
      buttons: ['Choose Pro', 'Choose Team'],
      start: 'stripe',
      card: [true, 'Stripe · monthly renewal'],
      crypto: [false, 'USDC payments unavailable'],
    },
  ])('$name', ({ fields, buttons, start, card, crypto }) => {
    const summary = summaryOf(fields);
    // Labels are compared in the order the plans are offered, so this also fails if a plan is
    // missing or moved.
    expect(offeredPlans(summary).map((plan) => planCardButton(plan, summary).label)).toEqual(buttons);
    expect(startingMethod(summary)).toBe(start);
    // Each pair holds whether the method is allowed and the line shown for it, here for the Pro
    // plan.
    expect([methodAllowed('stripe', PRO, summary), cardExplanation(PRO, summary)]).toEqual(card);
    expect([methodAllowed('crypto', PRO, summary), cryptoExplanation(summary)]).toEqual(crypto);
  });

  it.each([
    // An unavailable plan can still be paid with USDC, so it is chosen and switches there.
    ['with USDC on', {}, { label: 'Choose Team', blocked: false }, 'crypto', 'Card payments unavailable'],
    ['with USDC off', { cryptoEnabled: false }, { label: 'Unavailable', blocked: true }, 'crypto', 'Card payments unavailable'],
  ])('a plan that is not available, %s', (_, fields, button, method, cardLine) => {
    const summary = summaryOf({ ...fields, plans: [PRO, CLOSED] });
    // A partial match, because `action` differs between the two rows: 'choose' with USDC on,
    // 'none' with it off.
    expect(planCardButton(CLOSED, summary)).toMatchObject(button);
    // USDC is the answer even when it is switched off, since `methodFor` looks only at the prepaid
    // state and the plan's availability. The blocked button covers that case.
    expect(methodFor(CLOSED, summary)).toBe(method);
    expect(cardExplanation(CLOSED, summary)).toBe(cardLine);
    expect(methodAllowed('stripe', CLOSED, summary)).toBe(false);
  });

  it('blocks a plan that can be paid neither way: prepaid, with USDC off', () => {
    // The prepaid period rules out card and the switch rules out USDC. Team itself is available,
    // so the label stays "Choose Team" and `blocked` alone refuses it.
    const summary = summaryOf({ cryptoPlan: { plan: 'pro' }, cryptoEnabled: false });
    expect(planCardButton(TEAM, summary)).toEqual({ label: 'Choose Team', action: 'choose', blocked: true });
  });

  it('offers every plan but pay as you go, and nothing without a wallet', () => {
    expect(offeredPlans(summaryOf({})).map((plan) => plan.id)).toEqual(['pro', 'team']);
    // Each entry fails a different check: the excluded id, not being a record, and having no id.
    expect(offeredPlans(summaryOf({ plans: [{ id: 'payg' }, 'junk', { name: 'no id' }] }))).toEqual([]);
    expect(offeredPlans(walletSummary({ cloud: makeCloud(null) }))).toEqual([]);
  });

  it.each([
    ['a price that differs from the plan’s', { plan: 'pro', status: 'active', monthlyCents: 1500, creditMicros: 10_000_000 }, 'Your existing subscription keeps $15/month and $10 processing credit. Changing plans uses the prices below.'],
    ['no credit', { plan: 'pro', status: 'past_due', monthlyCents: 1250 }, 'Your existing subscription keeps $12.5/month and $0 processing credit. Changing plans uses the prices below.'],
    ['the plan’s own price', { plan: 'pro', status: 'active', monthlyCents: 2000 }, undefined],
    ['no price of its own', { plan: 'pro', status: 'active' }, undefined],
    ['a canceled subscription', { plan: 'pro', status: 'canceled', monthlyCents: 1500 }, undefined],
  ])('the existing-subscription paragraph, for %s', (_, subscription, note) => {
    // The note appears only if the subscription has its own price and it differs from the plan's:
    // 1500 cents against 2000 gives "$15/month". A `past_due` subscription still counts as
    // running, a canceled one doesn't.
    expect(existingSubscriptionNote(summaryOf({ subscription }))).toBe(note);
  });

  it.each([
    [plainCents(2000), '$20'],
    [plainCents(1250), '$12.5'],
    [plainCents(999), '$9.99'],
    [plainMicros(12_500_000), '$12.5'],
    [plainMicros(20_000_000), '$20'],
    [plainMicros(undefined), '$0'],
  ])('writes amounts as plain numbers: %s', (shown, expected) => {
    // Amounts are divided and printed without padding, so 1250 cents read $12.5, not $12.50, and a
    // missing amount reads $0.
    expect(shown).toBe(expected);
  });
});
