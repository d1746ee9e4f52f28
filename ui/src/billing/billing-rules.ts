// The Billing page's readings of the wallet: the status badge, the plan and balance cards'
// lines, the payments' labels and the spending limit's text both ways.
import type { CloudState } from '../../../shared/contract/services.js';
import { own, ownNumber, ownText } from '../../../shared/records.js';
import type { WalletSummary } from '../kit/wallet.js';

/** What the limit field may hold while typing: digits, then an optional point and up to two decimals. */
export const LIMIT_TYPING = /^\d*(\.\d{0,2})?$/u;
const LIMIT_SAVED = /^\d{1,7}(\.\d{1,2})?$/u;

/** The field's text for a stored limit: dollars as a plain number, empty for no limit. */
export function limitText(micros: unknown): string {
  return typeof micros === 'number' && Number.isFinite(micros) ? String(micros / 1_000_000) : '';
}

/** What "Save limit" sends: null for an empty field, whole micro-dollars, or undefined (nothing is sent) for any other text. */
export function limitToSave(text: string): number | null | undefined {
  if (text === '') return null;
  if (!LIMIT_SAVED.test(text)) return undefined;
  return Math.round(Number(text) * 1_000_000);
}

export type BillingState = 'test' | 'live' | 'offline';

export function billingState(cloud: CloudState | null): { state: BillingState; label: string } {
  const wallet = cloud?.wallet;
  if (!wallet) return { state: 'offline', label: 'Billing not connected' };
  return wallet.test === true ? { state: 'test', label: 'Test mode' } : { state: 'live', label: 'Live billing' };
}

/** A date in the system's own format; empty when there is no valid one. */
export function localDate(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

export interface PlanCardText {
  name: string;
  line: string;
  /** Shown only with an active subscription; empty without a period end. */
  periodEnds: string | undefined;
  button: string;
}

export function planCardText(summary: WalletSummary): PlanCardText {
  const { prepaid, subscription, hasSubscription } = summary;
  const name = ownText(summary.plan, 'name') || 'Pay as you go';
  let line = 'Add funds to your balance and pay only for what you use.';
  if (prepaid) line = `Prepaid until ${localDate(own(prepaid, 'expires'))}`;
  else if (hasSubscription) line = `${String(own(subscription, 'status'))}${own(subscription, 'cancelAtEnd') === true ? ' · ends after the current period' : ''}`;
  const end = ownNumber(subscription, 'periodEnd');
  const periodEnds = !hasSubscription ? undefined : end ? `Current period ends ${localDate(end * 1000)}` : '';
  const button = hasSubscription ? 'Manage plan' : prepaid ? 'Renew prepaid plan' : 'Change plan';
  return { name, line, periodEnds, button };
}

export function balanceCardText(cloud: CloudState | null): { label: string; line: string } {
  const wallet = cloud?.wallet;
  if (own(wallet, 'funding') === 'operator-preview') return { label: 'Preview allowance', line: 'Operator allowance for preview processing.' };
  if (wallet?.test === true) return { label: 'Test balance', line: 'Test funds are separate from real processing.' };
  return { label: 'Balance', line: 'Available for speech and AI answers.' };
}

export function paymentKind(kind: unknown): string {
  return kind === 'subscription' ? 'Subscription' : kind === 'crypto' ? 'Crypto payment' : 'Top-up';
}

export function paymentStatus(payment: unknown): string {
  if (own(payment, 'disputed') === true) return 'Disputed';
  return own(payment, 'refunded') === true ? 'Refunded' : 'Paid';
}

/** The card top-up amounts the wallet offers, in cents. */
export function topUpAmounts(wallet: unknown): number[] {
  const listed = own(wallet, 'topups');
  const amounts = Array.isArray(listed) ? listed.filter((cents): cents is number => typeof cents === 'number' && Number.isFinite(cents) && cents > 0) : [];
  return amounts.length > 0 ? amounts : [500, 1000, 2500];
}
