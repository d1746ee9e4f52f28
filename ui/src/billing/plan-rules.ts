// What the plan dialog offers and allows, from the wallet summary alone: the plans on offer,
// which payment method each may use, and the texts of its buttons and options.
import { isRecord, own, ownNumber, ownText } from '../../../shared/records.js';
import type { WalletPlan, WalletSummary } from '../kit/wallet.js';

export type PaymentMethod = 'stripe' | 'crypto';

/** Cents as "$" and the plain number, unrounded and ungrouped: $20, $12.5. */
export function plainCents(cents: unknown): string {
  return `$${typeof cents === 'number' && Number.isFinite(cents) ? cents / 100 : 0}`;
}

/** Micro-dollars as "$" and the plain number: $20, $12.5. */
export function plainMicros(micros: unknown): string {
  return `$${typeof micros === 'number' && Number.isFinite(micros) ? micros / 1_000_000 : 0}`;
}

/** The wallet's plans other than pay as you go; entries without an id are left out. */
export function offeredPlans(summary: WalletSummary): WalletPlan[] {
  const plans = own(summary.wallet, 'plans');
  if (!Array.isArray(plans)) return [];
  return plans.filter((plan): plan is WalletPlan => isRecord(plan) && typeof plan.id === 'string' && plan.id !== 'payg');
}

const cryptoEnabled = (summary: WalletSummary) => own(summary.wallet, 'cryptoEnabled') === true;
const available = (plan: WalletPlan | undefined) => own(plan, 'available') === true;

export function methodAllowed(method: PaymentMethod, plan: WalletPlan | undefined, summary: WalletSummary): boolean {
  if (method === 'stripe') return available(plan) && summary.prepaid === undefined;
  return cryptoEnabled(summary) && !summary.hasSubscription;
}

/** The method a dialog starts on: a prepaid plan is renewed the way it was paid. */
export function startingMethod(summary: WalletSummary): PaymentMethod {
  return summary.prepaid ? 'crypto' : 'stripe';
}

/** The method once `plan` is chosen: card only when the plan takes it and nothing is prepaid. */
export function methodFor(plan: WalletPlan, summary: WalletSummary): PaymentMethod {
  return summary.prepaid || !available(plan) ? 'crypto' : 'stripe';
}

export interface PlanCardButton {
  label: string;
  action: 'portal' | 'choose' | 'none';
  /** Refused whatever the busy state. */
  blocked: boolean;
}

export function planCardButton(plan: WalletPlan, summary: WalletSummary): PlanCardButton {
  if (summary.hasSubscription) return { label: 'Manage in Stripe', action: 'portal', blocked: false };
  const blocked = !methodAllowed('stripe', plan, summary) && !methodAllowed('crypto', plan, summary);
  if (!available(plan) && !cryptoEnabled(summary)) return { label: 'Unavailable', action: 'none', blocked };
  const name = ownText(plan, 'name') ?? '';
  const label = isCurrentPlan(plan, summary) ? `Renew ${name}` : `Choose ${name}`;
  return { label, action: 'choose', blocked };
}

export function isCurrentPlan(plan: WalletPlan, summary: WalletSummary): boolean {
  return summary.plan !== undefined && own(summary.plan, 'id') === plan.id;
}

export function cardExplanation(plan: WalletPlan | undefined, summary: WalletSummary): string {
  if (summary.prepaid) return 'Available after your prepaid period';
  return available(plan) ? 'Stripe · monthly renewal' : 'Card payments unavailable';
}

export function cryptoExplanation(summary: WalletSummary): string {
  if (summary.hasSubscription) return 'Manage your Stripe subscription first';
  return cryptoEnabled(summary) ? 'Ethereum · ERC-20 · 30 days' : 'USDC payments unavailable';
}

/** The paragraph about a running subscription whose price differs from its plan's today; undefined when there is none. */
export function existingSubscriptionNote(summary: WalletSummary): string | undefined {
  if (!summary.hasSubscription) return undefined;
  const monthly = ownNumber(summary.subscription, 'monthlyCents');
  if (monthly === undefined || monthly === ownNumber(summary.plan, 'monthlyCents')) return undefined;
  const credit = ownNumber(summary.subscription, 'creditMicros') ?? 0;
  return `Your existing subscription keeps ${plainCents(monthly)}/month and ${plainMicros(credit)} processing credit. Changing plans uses the prices below.`;
}
