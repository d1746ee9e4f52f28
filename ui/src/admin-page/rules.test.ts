/*
 * Checks the pure readers and formatters of the administration page with plain objects in place of
 * server replies, so no server or rendered page is needed. The tables cover money, sign-in
 * providers and payment status one case at a time. The larger cases feed a whole account or
 * overview through a reader and compare the finished text. Many inputs are wrong on purpose, such
 * as a string where a boolean belongs, to hold the readers to exact types and fixed fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { formatUsdCents, formatUsdMicros, integrationRows, overviewTiles, paymentStatus, readAccountDetail, runtimeRows, serviceSettings, signInProvider } from './rules.js';

describe('money', () => {
  // Each row names a formatter, its input and the exact text. The string '12' must give the dash:
  // numeric text is not converted. 4,000 micro-dollars are 0.4 of a cent, which rounds to $0.00
  // and not to the dash, since the amount is known.
  it.each<[string, (value: unknown) => string, unknown, string]>([
    ['cents', formatUsdCents, 1234, '$12.34'],
    ['cents with grouping', formatUsdCents, 123_456_789, '$1,234,567.89'],
    ['no cents', formatUsdCents, 0, '$0.00'],
    ['negative cents', formatUsdCents, -250, '-$2.50'],
    ['cents that are not a number', formatUsdCents, '12', '—'],
    ['micro-dollars', formatUsdMicros, 12_340_000, '$12.34'],
    ['micro-dollars below a cent', formatUsdMicros, 4_000, '$0.00'],
    ['micro-dollars with grouping', formatUsdMicros, 1_000_000_000_000, '$1,000,000.00'],
  ])('%s', (_case, format, value, shown) => {
    expect(format(value)).toBe(shown);
  });
});

describe('sign in again', () => {
  // 'azure' is the one account provider whose sign-in has another name. 'microsoft' gives
  // undefined because the lookup goes by the account's provider name, not by the name of the
  // sign-in.
  it.each([
    ['google', 'google'],
    ['apple', 'apple'],
    ['azure', 'microsoft'],
    ['email', undefined],
    ['microsoft', undefined],
    ['', undefined],
  ])('a %s account signs in with %s', (provider, signIn) => {
    expect(signInProvider({ provider })).toBe(signIn);
  });
});

describe('account detail', () => {
  // The first three rows take away the strongest flag one by one, which pins the order of
  // precedence. The 'yes' row shows that only the boolean true counts as paid.
  it.each([
    [{ disputed: true, refunded: true, paid: true }, 'Disputed'],
    [{ refunded: true, paid: true }, 'Refunded / reversed'],
    [{ paid: true }, 'Paid'],
    [{ paid: 'yes' }, 'Pending'],
    [{}, 'Pending'],
  ])('payment %j is %s', (payment, status) => {
    expect(paymentStatus(payment)).toBe(status);
  });

  it('names payments by kind, lists subscriptions and shows an unreconciled charge as awaiting', () => {
    // Holds one gap of each sort the reader must bear: no prepaid plan, a session without an id, a
    // payment without flags and a usage record whose charge is null.
    const detail = readAccountDetail('u1', {
      wallet: { balanceMicros: 5_000_000 },
      subscriptions: [{ plan: 'Pro', status: 'active' }, { plan: 'Team', status: 'past_due' }],
      payments: [
        { id: 'p1', kind: 'crypto', cents: 2000, at: 0, paid: true },
        { id: 'p2', kind: 'subscription', cents: 123_456, at: 0 },
        { id: 'p3', kind: 'card', cents: 500, at: 0, refunded: true },
      ],
      sessions: [{ id: 's1', revoked: true, createdAt: 0 }, { revoked: false }],
      usage: [{ id: 'r1', kind: 'answer', status: 'held', chargedMicros: null }, { id: 'r2', kind: 'speech', status: 'settled', chargedMicros: 360_000 }],
    });
    expect(detail.subscriptions).toBe('Pro · active, Team · past_due');
    expect(detail.prepaid).toBeUndefined();
    // 'card' is not among the named kinds, so it takes the "Stripe top-up" title.
    expect(detail.payments.map((payment) => payment.title)).toEqual(['USDC · $20.00', 'Subscription · $1,234.56', 'Stripe top-up · $5.00']);
    // Only the piece after the last separator is compared, because the date before it depends on
    // the locale and time zone of the machine running the test.
    expect(detail.payments.map((payment) => payment.line.split(' · ').at(-1))).toEqual(['Paid', 'Pending', 'Refunded / reversed']);
    // The second session has no id and is dropped.
    expect(detail.sessions).toEqual([{ id: 's1', revoked: true, createdAt: 0 }]);
    // A null charge means the cost is not settled yet and must not read as $0.00. The other charge
    // is 360,000 / 10,000 = 36 cents.
    expect(detail.usage.map((record) => [record.title, record.charge])).toEqual([
      ['answer · held', 'Awaiting reconciliation'],
      ['speech · settled', '$0.36'],
    ]);
    // A string where a list belongs reads as an empty list.
    expect(readAccountDetail('u2', { subscriptions: 'none' }).subscriptions).toBe('No subscription');
  });
});

describe('overview', () => {
  // Leaves out activePrepaidPlans and cryptoRevenueCents, whose tiles must then show zero, and
  // sets registeredUsers to null, which has a wording of its own.
  const overview = {
    activeUsers: 12_034,
    registeredUsers: null,
    observedUsers: 4,
    payingCustomers: 1,
    activeSubscriptions: 1,
    inputTokens: 1_200_000,
    outputTokens: 300,
    unreconciledProviderCosts: 2,
    heldUsage: 0,
    topupRevenueCents: 250_000,
    subscriptionRevenueCents: 2000,
    chargedMicros: 1_234_500,
    confirmedProviderCostMicros: 800_000,
    integrations: { stripe: true, subscriptions: 2, cloudSpeech: false, pager: true },
    runtime: { commit: 'abc123', version: '2.1.0', uptimeSeconds: 7_259, memoryBytes: 134_217_728 },
  };

  it('reads the fifteen tiles with en-US grouping, absent prepaid plans and crypto as zero and a missing directory as unavailable', () => {
    // The comparison covers the order as well as the text. Usage charged is 1,234,500
    // micro-dollars, or 123.45 cents, shown as $1.23.
    expect(overviewTiles(overview)).toEqual([
      ['Active accounts', '12,034'],
      ['Registered accounts', 'Directory unavailable'],
      ['Accounts seen', '4'],
      ['Paying accounts', '1'],
      ['Subscriptions', '1'],
      ['Active prepaid plans', '0'],
      ['Crypto paid', '$0.00'],
      ['Top-ups', '$2,500.00'],
      ['Subscriptions paid', '$20.00'],
      ['Usage charged', '$1.23'],
      ['Confirmed provider costs', '$0.80'],
      ['Input tokens', '1,200,000'],
      ['Output tokens', '300'],
      ['Costs awaiting reconciliation', '2'],
      ['Usage awaiting settlement', '0'],
    ]);
  });

  it('titles the integrations and the gateway rows', () => {
    // 'pager' has no title in the rules, so its key is shown as it came; a number gives a count
    // instead of a plain "Configured".
    expect(integrationRows(overview)).toEqual([
      ['Stripe', 'Configured'],
      ['Subscription prices', '2 configured'],
      ['Cloud speech', 'Not connected'],
      ['pager', 'Configured'],
    ]);
    // 7,259 seconds are 120.98 minutes, rounded down to 120, and 134,217,728 bytes are exactly 128
    // MiB.
    expect(runtimeRows(overview)).toEqual([
      { title: 'Gateway release', description: 'abc123', value: '2.1.0' },
      { title: 'Gateway uptime', value: '120 min' },
      { title: 'Gateway memory', value: '128 MiB' },
    ]);
    // Without the two nested records there are no rows at all, rather than rows full of dashes.
    expect([integrationRows({}), runtimeRows({})]).toEqual([[], []]);
  });

  it('reads the service switches as on unless exactly off, and the minimum version as 0.0.0 without one', () => {
    // Near misses on purpose: 0 is not false, so AI stays on, and the text 'true' is not the
    // boolean, so maintenance stays off.
    expect(serviceSettings({ settings: { aiEnabled: 0, speechEnabled: false, maintenanceMode: 'true', minimumClientVersion: '' } })).toEqual({
      maintenanceMode: false,
      aiEnabled: true,
      speechEnabled: false,
      minimumClientVersion: '0.0.0',
      announcement: '',
    });
  });
});
