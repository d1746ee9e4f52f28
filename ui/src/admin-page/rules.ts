// The Administration page's pure rules: money and times, and readers of the server's replies.
// Replies come from outside, so each reader keeps only fields of the expected types.
import type { AccountUser, ProviderName } from '../../../shared/contract/services.js';
import { isRecord, own } from '../../../shared/records.js';

/**
 * Shown where a value is missing or of the wrong type, so that an unknown figure cannot be
 * mistaken for a real zero.
 */
const ABSENT = '—';
/**
 * Fixed to en-US whatever the system's language, unlike the dates below, which follow the system.
 */
const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** Cents as US dollars with grouping and two decimals: 123456 → "$1,234.56". */
export function formatUsdCents(cents: unknown): string {
  // The finite check keeps NaN and infinity from being printed as amounts. Negative cents keep
  // their sign in front: -250 gives "-$2.50".
  return typeof cents === 'number' && Number.isFinite(cents) ? USD.format(cents / 100) : ABSENT;
}

/** Micro-dollars in the same form: a cent is 10,000 micro-dollars. */
export const formatUsdMicros = (micros: unknown): string =>
  typeof micros === 'number' && Number.isFinite(micros) ? formatUsdCents(micros / 10_000) : ABSENT;

/**
 * Turns a millisecond timestamp or a date string into a Date, or undefined when it is neither or
 * cannot be parsed. Zero is a valid time, the start of 1970.
 */
const moment = (at: unknown): Date | undefined => {
  // Null has to stop here, because new Date(null) would give 1970 instead of an invalid date.
  if (typeof at !== 'number' && typeof at !== 'string') return undefined;
  const date = new Date(at);
  // The Date constructor does not throw on bad text; it returns a date whose time is NaN.
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/** A date and time in the system's own format. */
export const localDateTime = (at: unknown): string => moment(at)?.toLocaleString() ?? ABSENT;
export const localDate = (at: unknown): string => moment(at)?.toLocaleDateString() ?? ABSENT;

/**
 * From the provider name on the account to the name the signIn call takes. A provider not listed
 * here gets no "Sign in again" button on the lock card.
 */
const SIGN_IN: Readonly<Record<string, ProviderName>> = { google: 'google', apple: 'apple', azure: 'microsoft' };

/** The browser sign-in that renews this user's account, if their provider has one (not e-mail). */
export function signInProvider(user: Pick<AccountUser, 'provider'> | null | undefined): ProviderName | undefined {
  const provider = user?.provider ?? '';
  // A plain index would also find inherited names such as 'constructor', which are not sign-ins.
  return Object.hasOwn(SIGN_IN, provider) ? SIGN_IN[provider] : undefined;
}

/**
 * A missing field and one of the wrong type both give an empty string, so callers can supply a
 * fallback with || or filter the record out.
 */
const text = (record: unknown, key: string): string => {
  const value = own(record, key);
  return typeof value === 'string' ? value : '';
};
/**
 * Anything but an array reads as empty, and entries that are not records are dropped one by one,
 * so a single bad entry does not lose the rest.
 */
const list = (reply: unknown, key: string): Record<string, unknown>[] => {
  const value = own(reply, key);
  return Array.isArray(value) ? value.filter(isRecord) : [];
};

/**
 * lastSeen stays unchecked here, as do the other raw times in these types; the date formatters
 * test it when it is shown.
 */
export interface AdminUser {
  id: string;
  email: string;
  suspended: boolean;
  lastSeen: unknown;
}

/**
 * A user without an id is dropped, since the id is both the row's key and what the suspend and
 * detail actions send. Only an exact true counts as suspended.
 */
export const readUsers = (reply: unknown): AdminUser[] =>
  list(reply, 'users')
    .map((user) => ({ id: text(user, 'id'), email: text(user, 'email'), suspended: own(user, 'suspended') === true, lastSeen: own(user, 'lastSeen') }))
    .filter((user) => user.id !== '');

export interface AdminPasskey {
  id: string;
  created: unknown;
  lastUsed: unknown;
}

/**
 * Unlike users, entries without an id are kept, so they still count in the security section's
 * numbering and in its check for the last passkey.
 */
export const readPasskeys = (reply: unknown): AdminPasskey[] =>
  list(reply, 'passkeys').map((passkey) => ({ id: text(passkey, 'id'), created: own(passkey, 'created'), lastUsed: own(passkey, 'lastUsed') }));

export interface AuditEvent {
  action: string;
  target: string;
  at: unknown;
}

export const readAudit = (reply: unknown): AuditEvent[] =>
  list(reply, 'events').map((event) => ({ action: text(event, 'action'), target: text(event, 'target'), at: own(event, 'at') }));

/**
 * Titles, payment lines and charges are finished text, while balanceMicros and createdAt are raw
 * values that the detail box formats itself. An undefined prepaid hides its line.
 */
export interface AccountDetail {
  id: string;
  balanceMicros: unknown;
  subscriptions: string;
  prepaid: string | undefined;
  payments: { id: string; title: string; line: string }[];
  sessions: { id: string; revoked: boolean; createdAt: unknown }[];
  usage: { id: string; title: string; charge: string }[];
}

/**
 * A payment of any other kind, or of none, is titled "Stripe top-up".
 */
const PAYMENT_KINDS: Readonly<Record<string, string>> = { crypto: 'USDC', subscription: 'Subscription' };

/** Disputed before refunded before paid: a refunded payment was paid first. */
export function paymentStatus(payment: unknown): string {
  // The flags can be true together, so the order decides: a payment both paid and disputed reads
  // as "Disputed". Only the boolean true sets a flag.
  if (own(payment, 'disputed') === true) return 'Disputed';
  if (own(payment, 'refunded') === true) return 'Refunded / reversed';
  if (own(payment, 'paid') === true) return 'Paid';
  return 'Pending';
}

/** The `user` reply of account `id`, as its detail box shows it. */
export function readAccountDetail(id: string, reply: unknown): AccountDetail {
  // Each entry becomes a piece such as "Pro · active"; the pieces are joined with commas below, or
  // replaced by "No subscription" when there are none.
  const subscriptions = list(reply, 'subscriptions').map((entry) => `${text(entry, 'plan')} · ${text(entry, 'status')}`);
  const prepaid = own(reply, 'prepaid');
  return {
    id,
    balanceMicros: own(own(reply, 'wallet'), 'balanceMicros'),
    subscriptions: subscriptions.length > 0 ? subscriptions.join(', ') : 'No subscription',
    prepaid: isRecord(prepaid) ? `${text(prepaid, 'plan')} prepaid until ${localDate(own(prepaid, 'expires'))}` : undefined,
    payments: list(reply, 'payments').map((payment, index) => {
      const kind = text(payment, 'kind');
      // A payment without an id takes its position as one. That is enough for a list key, as
      // payment ids are not sent back to the server. Sessions get no such fallback and are
      // dropped, because revoking needs the real id.
      return {
        id: text(payment, 'id') || String(index),
        title: `${Object.hasOwn(PAYMENT_KINDS, kind) ? PAYMENT_KINDS[kind] : 'Stripe top-up'} · ${formatUsdCents(own(payment, 'cents'))}`,
        line: `${localDateTime(own(payment, 'at'))} · ${paymentStatus(payment)}`,
      };
    }),
    sessions: list(reply, 'sessions')
      .map((session) => ({ id: text(session, 'id'), revoked: own(session, 'revoked') === true, createdAt: own(session, 'createdAt') }))
      .filter((session) => session.id !== ''),
    usage: list(reply, 'usage').map((record, index) => {
      // Null and missing differ: null reads as awaiting reconciliation, while an absent or
      // non-numeric charge gives the dash. Zero is a known charge and shows as $0.00.
      const charged = own(record, 'chargedMicros');
      return {
        id: text(record, 'id') || String(index),
        title: `${text(record, 'kind')} · ${text(record, 'status')}`,
        charge: charged === null ? 'Awaiting reconciliation' : formatUsdMicros(charged),
      };
    }),
  };
}

const COUNT = new Intl.NumberFormat('en-US');
const count = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? COUNT.format(value) : ABSENT);
/**
 * Replaces only null and undefined. A value of the wrong type passes through and still ends as a
 * dash.
 */
const orZero = (value: unknown): unknown => value ?? 0;

/** The overview's fifteen tiles, label and value. */
export function overviewTiles(overview: Record<string, unknown>): [string, string][] {
  // Null says that the directory could not be read, and has its own wording; a field that is
  // simply absent gives the dash.
  const registered = own(overview, 'registeredUsers');
  // The order here is the order on the page. Labels must stay distinct, because OverviewSection
  // uses them as list keys.
  return [
    ['Active accounts', count(own(overview, 'activeUsers'))],
    ['Registered accounts', registered === null ? 'Directory unavailable' : count(registered)],
    ['Accounts seen', count(own(overview, 'observedUsers'))],
    ['Paying accounts', count(own(overview, 'payingCustomers'))],
    ['Subscriptions', count(own(overview, 'activeSubscriptions'))],
    ['Active prepaid plans', count(orZero(own(overview, 'activePrepaidPlans')))],
    ['Crypto paid', formatUsdCents(orZero(own(overview, 'cryptoRevenueCents')))],
    ['Top-ups', formatUsdCents(own(overview, 'topupRevenueCents'))],
    ['Subscriptions paid', formatUsdCents(own(overview, 'subscriptionRevenueCents'))],
    ['Usage charged', formatUsdMicros(own(overview, 'chargedMicros'))],
    ['Confirmed provider costs', formatUsdMicros(own(overview, 'confirmedProviderCostMicros'))],
    ['Input tokens', count(own(overview, 'inputTokens'))],
    ['Output tokens', count(own(overview, 'outputTokens'))],
    ['Costs awaiting reconciliation', count(own(overview, 'unreconciledProviderCosts'))],
    ['Usage awaiting settlement', count(own(overview, 'heldUsage'))],
  ];
}

/** "Sandbox payments · no live revenue · fake". */
export function paymentsLine(overview: Record<string, unknown>): string {
  // Only the exact value 'test' gives the sandbox wording; a missing or different value reads as
  // live.
  const environment = own(overview, 'billingEnvironment') === 'test' ? 'Sandbox payments · no live revenue' : 'Live payments';
  return `${environment} · ${text(overview, 'providerMode')}`;
}

const INTEGRATIONS: Readonly<Record<string, string>> = {
  stripe: 'Stripe',
  subscriptions: 'Subscription prices',
  cloudSpeech: 'Cloud speech',
  cloudAI: 'Cloud AI',
  crypto: 'Cryptocurrency',
};

/** One row per integration: its title and whether (or how often) it is configured. */
export function integrationRows(overview: Record<string, unknown>): [string, string][] {
  const integrations = own(overview, 'integrations');
  if (!isRecord(integrations)) return [];
  // The rows follow the server's own entries, so an integration without a title above still
  // appears under its key. A number is checked first and shown even when it is 0, as "0
  // configured"; of the rest, only an exact true counts as configured.
  return Object.entries(integrations).map(([key, value]) => [
    Object.hasOwn(INTEGRATIONS, key) ? INTEGRATIONS[key]! : key,
    typeof value === 'number' ? `${value} configured` : value === true ? 'Configured' : 'Not connected',
  ]);
}

/** The gateway's release, uptime and memory, when the overview carries its runtime. */
export function runtimeRows(overview: Record<string, unknown>): { title: string; description?: string; value: string }[] {
  const runtime = own(overview, 'runtime');
  if (!isRecord(runtime)) return [];
  const uptime = own(runtime, 'uptimeSeconds');
  const memory = own(runtime, 'memoryBytes');
  // Uptime is rounded down to whole minutes and memory to the nearest MiB of 1,048,576 bytes:
  // 7,259 seconds give "120 min". A value that is not a number gives the dash, and the row stays.
  return [
    { title: 'Gateway release', description: text(runtime, 'commit'), value: text(runtime, 'version') },
    { title: 'Gateway uptime', value: typeof uptime === 'number' ? `${Math.floor(uptime / 60)} min` : ABSENT },
    { title: 'Gateway memory', value: typeof memory === 'number' ? `${Math.round(memory / 1_048_576)} MiB` : ABSENT },
  ];
}

export interface ServiceSettings {
  maintenanceMode: boolean;
  aiEnabled: boolean;
  speechEnabled: boolean;
  minimumClientVersion: string;
  announcement: string;
}

/** The overview's service settings; a missing switch reads as the service running. */
export function serviceSettings(overview: Record<string, unknown>): ServiceSettings {
  const settings = own(overview, 'settings');
  // The tests lean opposite ways on purpose of the defaults: maintenance needs an exact true,
  // while AI and speech are off only on an exact false. A reply without settings therefore reads
  // as no maintenance and both services on.
  return {
    maintenanceMode: own(settings, 'maintenanceMode') === true,
    aiEnabled: own(settings, 'aiEnabled') !== false,
    speechEnabled: own(settings, 'speechEnabled') !== false,
    minimumClientVersion: text(settings, 'minimumClientVersion') || '0.0.0',
    announcement: text(settings, 'announcement'),
  };
}
