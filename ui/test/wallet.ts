// Cloud states for the billing screens' tests: a test-mode wallet with one paid plan, which a
// test overrides where it matters.
import type { CloudState, Wallet } from '../../shared/contract/services.js';

export const PRO = { id: 'pro', name: 'Pro', monthlyCents: 2000, creditMicros: 12_500_000, available: true };
export const TEAM = { id: 'team', name: 'Team', monthlyCents: 4950, creditMicros: 50_000_000, available: true };

export function makeWallet(overrides: Record<string, unknown> = {}): Wallet {
  return {
    availableMicros: 12_500_000,
    balanceMicros: 12_500_000,
    reservedMicros: 0,
    models: [{ id: 'tessark/fast', name: 'Tessark Fast', input: 0.3, output: 2.5 }],
    test: true,
    speechMicrosPerSecond: 100,
    speechMinimumMicros: 10_000,
    spendingLimitMicros: null,
    monthlyCommittedMicros: 1_250_000,
    checkoutEnabled: true,
    cryptoEnabled: true,
    portalEnabled: true,
    topups: [500, 1000, 2500],
    plans: [{ id: 'payg', name: 'Pay as you go', monthlyCents: 0, creditMicros: 0, available: false }, PRO, TEAM],
    payments: [],
    ...overrides,
  };
}

export function makeCloud(wallet: Wallet | null = makeWallet(), overrides: Partial<CloudState> = {}): CloudState {
  return { wallet, loading: false, error: '', ...overrides };
}
