// A loopback product cloud API under /api/v1: the wallet, the spending limit, billing
// links, streamed answers as newline-delimited JSON and the administration routes with
// passkey tickets and grants. Bearer tokens are checked with the account service that
// issued them. Tests and the development stack mount `handle` on an HTTP or HTTPS
// listener; the fields on the object script replies and make it misbehave on purpose.
import { own } from '../../shared/records.js';
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { PRODUCT_WEB_ORIGIN } from '../../services/managed-cloud-hosts.js';
import { readJson } from './recording-server.js';
import { FakeSoniox } from './soniox.js';
import type { Duplex } from 'node:stream';

export const CLOUD_PREFIX = '/api/v1';

/** Tells who a bearer token belongs to, or null when it is not a live session. */
export type Identify = (token: string) => Promise<string | null>;

/** Asks the account service's GoTrue API (`GET /user`) whose token this is. */
export function goTrueIdentity(fetcher: typeof fetch, authUrl: string): Identify {
  return async (token) => {
    const response = await fetcher(`${authUrl}/user`, { headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    const user = (await response.json()) as { id?: unknown };
    return typeof user.id === 'string' ? user.id : null;
  };
}

export interface FakeCloudRequest {
  method: string;
  /** Path below /api/v1, such as `/wallet`. */
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  userId: string | null;
}

/** A reply given in place of the route's own: a JSON value, or a text as it stands. */
export interface CannedReply {
  status: number;
  body?: unknown;
  contentType?: string;
  location?: string;
}

/** What POST /answers sends instead of its own answer: these chunks, then the end or a stall. */
export interface AnswerScript {
  contentType?: string;
  chunks: (string | Uint8Array)[];
  stall?: boolean;
}

export type BillingRoute = 'checkout' | 'subscribe' | 'portal' | 'crypto' | 'receipt';

export interface FakeCloudOptions {
  identify: Identify;
  /** Epoch milliseconds, for passkey tickets and administrator grants. */
  now?: () => number;
  /** Pause between the text events of the built-in answer. */
  answerDelayMs?: number;
}

interface Ticket {
  userId: string;
  status: 'waiting' | 'verified' | 'failed';
  expiresAt: number;
}

export function defaultWallet(): Record<string, unknown> {
  return {
    availableMicros: 5_000_000,
    balanceMicros: 5_000_000,
    reservedMicros: 0,
    models: [
      { id: 'tessark/fast', name: 'Tessark Fast', input: 0.3, output: 2.5 },
      { id: 'tessark/smart', name: 'Tessark Smart', input: 3, output: 15 },
    ],
    test: true,
    processingEnabled: true,
    aiEnabled: true,
    speechEnabled: true,
    speechMicrosPerSecond: 40,
    speechMinimumMicros: 1_000,
    spendingLimitMicros: null,
    monthlyCommittedMicros: 0,
    checkoutEnabled: true,
    cryptoEnabled: true,
    portalEnabled: true,
    topups: [500, 1000, 2500],
    creditPolicy: 'Test funds are not real money.',
    announcement: '',
    plans: [
      { id: 'payg', name: 'Pay as you go', monthlyCents: 0, creditMicros: 0, available: false },
      { id: 'pro', name: 'Pro', monthlyCents: 2000, creditMicros: 20_000_000, available: true },
    ],
    payments: [],
  };
}

const token43 = () => randomBytes(32).toString('base64url');

export class FakeCloud {
  /** The wallet each new account starts with. */
  walletTemplate: Record<string, unknown> = defaultWallet();
  readonly wallets = new Map<string, Record<string, unknown>>();
  readonly requests: FakeCloudRequest[] = [];
  /** Replies given in place of a route's own, by `'METHOD /path'`. */
  readonly replies = new Map<string, CannedReply>();
  /** When set, POST /answers sends this instead of its own answer. */
  answer: AnswerScript | null = null;
  billingUrls: Record<BillingRoute, string> = {
    checkout: 'https://checkout.stripe.com/c/pay/cs_test_a1',
    subscribe: 'https://checkout.stripe.com/c/pay/cs_test_b2',
    portal: 'https://billing.stripe.com/p/session/test_c3',
    crypto: 'https://sandbox.nowpayments.io/payment/?iid=4',
    receipt: 'https://pay.stripe.com/receipts/payment/test_d5',
  };
  /** User ids that may administer. */
  readonly admins = new Set<string>();
  passkeys = 1;
  /** Replies to control actions, by action name, in place of the built-in ones. */
  readonly controlReplies = new Map<string, unknown>();
  ticketMs = 300_000;
  grantMs = 300_000;
  /** Answer replies whose connection closed before they ended. */
  answersClosedEarly = 0;
  /** What GET /calendar/config answers (no sign-in needed), as a value or a raw text. */
  calendarConfig: unknown = { version: 1, providers: { google: { clientId: '' }, microsoft: { clientId: '' } } };
  /** Google's token logic behind POST /calendar/google/token; none answers 404. */
  calendarToken: ((body: unknown) => { status: number; body: unknown }) | null = null;

  private readonly identify: Identify;
  private readonly now: () => number;
  private readonly answerDelayMs: number;
  private readonly holds = new Map<string, Promise<void>>();
  private readonly tickets = new Map<string, Ticket>();
  private readonly grants = new Map<string, { userId: string; expiresAt: number }>();
  private readonly open = new Set<ServerResponse>();
  private readonly closedWaiters: (() => void)[] = [];
  private latestTicket = '';

  constructor(options: FakeCloudOptions) {
    this.identify = options.identify;
    this.now = options.now ?? Date.now;
    this.answerDelayMs = options.answerDelayMs ?? 0;
  }

  /** Counts requests by method and path below /api/v1 (`'GET /wallet'`). */
  count(route: string): number {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route).length;
  }

  /** Holds every request to `route` before it is answered, until the returned function is called. */
  hold(route: string): () => void {
    let release!: () => void;
    this.holds.set(route, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(route);
      release();
    };
  }

  walletFor(userId: string): Record<string, unknown> {
    let wallet = this.wallets.get(userId);
    if (!wallet) {
      wallet = structuredClone(this.walletTemplate);
      this.wallets.set(userId, wallet);
    }
    return wallet;
  }

  /** The ticket of the latest passkey request. */
  get ticket(): string {
    return this.latestTicket;
  }

  /** The passkey page's outcome for a ticket (the latest by default). */
  settlePasskey(outcome: 'verified' | 'failed', ticket: string = this.latestTicket): void {
    const entry = this.tickets.get(ticket);
    if (!entry) throw new Error('No such passkey ticket.');
    entry.status = outcome;
  }

  /** Resolves when an answer reply's connection closes before the reply ended. */
  whenAnswerClosed(): Promise<void> {
    return new Promise((resolve) => this.closedWaiters.push(resolve));
  }

  /** The speech stream on `/speech`: Soniox's protocol, for a live account token that names its client version. */
  readonly speech = new FakeSoniox({
    authorise: async (headers) => {
      const token = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
      return typeof headers['x-tessark-version'] === 'string' && token !== undefined && (await this.identify(token)) !== null;
    },
  });

  /** A WebSocket upgrade on the listener: only the speech stream takes one. */
  readonly upgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> => {
    if (new URL(request.url ?? '/', 'http://cloud.invalid').pathname !== `${CLOUD_PREFIX}/speech`) return void socket.destroy();
    await this.speech.upgrade(request, socket, head);
  };

  /** Ends replies left open on purpose. */
  close(): void {
    for (const response of this.open) response.destroy();
    this.open.clear();
    this.speech.close();
  }

  readonly handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://cloud.invalid');
    if (!url.pathname.startsWith(`${CLOUD_PREFIX}/`)) return this.reply(response, 404, { error: 'not_found' });
    const path = url.pathname.slice(CLOUD_PREFIX.length);
    const method = request.method ?? 'GET';
    const body = await readJson(request);
    if (path === '/calendar/config' && method === 'GET') {
      this.requests.push({ method, path, headers: request.headers, body, userId: null });
      const config = this.calendarConfig;
      if (typeof config === 'string') return void response.writeHead(200, { 'content-type': 'application/json' }).end(config);
      return this.reply(response, 200, config);
    }
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const userId = token ? await this.identify(token) : null;
    if (!userId) return this.reply(response, 401, { error: 'unauthorized' });
    this.requests.push({ method, path, headers: request.headers, body, userId });
    const route = `${method} ${path}`;
    await this.holds.get(route);
    const canned = this.replies.get(route);
    if (canned) return this.sendCanned(response, canned);
    switch (route) {
      case 'GET /wallet': return this.reply(response, 200, this.walletFor(userId));
      case 'POST /wallet/limit': return this.setLimit(userId, body, response);
      case 'POST /billing/checkout': return this.reply(response, 200, { url: this.billingUrls.checkout });
      case 'POST /billing/subscribe': return this.reply(response, 200, { url: this.billingUrls.subscribe });
      case 'POST /billing/portal': return this.reply(response, 200, { url: this.billingUrls.portal });
      case 'POST /billing/crypto': return this.reply(response, 200, { url: this.billingUrls.crypto });
      case 'POST /billing/receipt': return this.reply(response, 200, { url: this.billingUrls.receipt });
      case 'POST /answers': return this.streamAnswer(userId, body, response);
      case 'POST /admin/capability': return this.capability(userId, response);
      case 'POST /admin/begin': return this.beginPasskey(userId, response);
      case 'POST /admin/claim': return this.claim(userId, body, response);
      case 'POST /admin/control': return this.control(userId, request.headers, body, response);
      case 'POST /calendar/google/token': {
        if (!this.calendarToken) return this.reply(response, 404, { error: 'not_found' });
        const answer = this.calendarToken(body);
        return this.reply(response, answer.status, answer.body);
      }
      default: return this.reply(response, 404, { error: 'not_found' });
    }
  };

  private setLimit(userId: string, body: unknown, response: ServerResponse): void {
    const value = own(body, 'monthlyMicros');
    if (value !== null && !Number.isSafeInteger(value)) return this.reply(response, 400, { error: 'invalid_limit' });
    this.walletFor(userId).spendingLimitMicros = value;
    this.reply(response, 200, {});
  }

  private async streamAnswer(userId: string, body: unknown, response: ServerResponse): Promise<void> {
    response.on('close', () => {
      if (response.writableFinished) return;
      this.answersClosedEarly++;
      for (const resolve of this.closedWaiters.splice(0)) resolve();
    });
    const script = this.answer;
    if (script) {
      response.writeHead(200, { 'content-type': script.contentType ?? 'application/x-ndjson' });
      for (const chunk of script.chunks) {
        await write(response, chunk);
        // A pause so that each chunk reaches the client as a read of its own.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      if (script.stall) this.keepOpen(response);
      else response.end();
      return;
    }
    const wallet = this.walletFor(userId);
    if (wallet.processingEnabled !== true || !((wallet.availableMicros as number) > 0)) {
      return this.reply(response, 402, { error: 'insufficient_balance' });
    }
    const prompt = typeof own(body, 'prompt') === 'string' ? (own(body, 'prompt') as string) : '';
    const words = developmentAnswer(prompt).split(' ');
    response.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8' });
    for (let index = 1; index <= words.length; index++) {
      if (this.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
      if (response.destroyed) return;
      await write(response, `${JSON.stringify({ type: 'text', text: words.slice(0, index).join(' ') })}\n`);
    }
    const costMicros = 100 * words.length;
    wallet.availableMicros = (wallet.availableMicros as number) - costMicros;
    wallet.balanceMicros = (wallet.balanceMicros as number) - costMicros;
    const usage = { inputTokens: prompt.length, outputTokens: words.length, costUsd: costMicros / 1e6, estimated: false };
    const done = { type: 'done', text: words.join(' '), usage, wallet: { availableMicros: wallet.availableMicros, balanceMicros: wallet.balanceMicros } };
    response.end(`${JSON.stringify(done)}\n`);
  }

  private capability(userId: string, response: ServerResponse): void {
    const authorized = this.admins.has(userId);
    this.reply(response, 200, { authorized, passkeys: authorized ? this.passkeys : 0 });
  }

  private beginPasskey(userId: string, response: ServerResponse): void {
    if (!this.admins.has(userId)) return this.reply(response, 403, { error: 'forbidden' });
    const ticket = token43();
    const expiresAt = this.now() + this.ticketMs;
    this.tickets.set(ticket, { userId, status: 'waiting', expiresAt });
    this.latestTicket = ticket;
    this.reply(response, 200, { url: `${PRODUCT_WEB_ORIGIN}/passkey.html#${ticket}`, ticket, expiresAt });
  }

  private claim(userId: string, body: unknown, response: ServerResponse): void {
    const ticket = String(own(body, 'ticket') ?? '');
    const entry = this.tickets.get(ticket);
    if (!entry || entry.userId !== userId || entry.expiresAt <= this.now()) return this.reply(response, 200, { status: 'failed' });
    if (entry.status !== 'verified') return this.reply(response, 200, { status: entry.status });
    this.tickets.delete(ticket);
    const token = token43();
    const expiresAt = this.now() + this.grantMs;
    this.grants.set(token, { userId, expiresAt });
    this.reply(response, 200, { status: 'verified', token, expiresAt });
  }

  private control(userId: string, headers: IncomingHttpHeaders, body: unknown, response: ServerResponse): void {
    const token = String(headers['x-tessark-admin'] ?? '');
    const grant = this.grants.get(token);
    if (!this.admins.has(userId) || !grant || grant.userId !== userId || grant.expiresAt <= this.now()) {
      return this.reply(response, 403, { error: 'step_up_required' });
    }
    const action = own(body, 'action');
    if (typeof action === 'string' && this.controlReplies.has(action)) return this.reply(response, 200, this.controlReplies.get(action));
    switch (action) {
      case 'overview': return this.reply(response, 200, this.overview());
      case 'users': return this.reply(response, 200, { users: [] });
      case 'lock':
        this.grants.delete(token);
        return this.reply(response, 200, {});
      case 'remove-passkey':
        this.passkeys = Math.max(0, this.passkeys - 1);
        this.grants.delete(token);
        return this.reply(response, 200, {});
      default: return this.reply(response, 200, {});
    }
  }

  private overview(): Record<string, unknown> {
    return {
      activeUsers: this.wallets.size,
      registeredUsers: null,
      observedUsers: this.wallets.size,
      payingCustomers: 0,
      activeSubscriptions: 0,
      activePrepaidPlans: 0,
      inputTokens: 0,
      outputTokens: 0,
      unreconciledProviderCosts: 0,
      heldUsage: 0,
      cryptoRevenueCents: 0,
      topupRevenueCents: 0,
      subscriptionRevenueCents: 0,
      chargedMicros: 0,
      confirmedProviderCostMicros: 0,
      note: 'Loopback service.',
      billingEnvironment: 'test',
      providerMode: 'fake',
      integrations: { stripe: false, subscriptions: 0, cloudSpeech: false, cloudAI: true, crypto: false },
      settings: { maintenanceMode: false, aiEnabled: true, speechEnabled: true, minimumClientVersion: '', announcement: '' },
    };
  }

  private keepOpen(response: ServerResponse): void {
    this.open.add(response);
    response.on('close', () => this.open.delete(response));
  }

  private sendCanned(response: ServerResponse, canned: CannedReply): void {
    const headers: Record<string, string> = {};
    if (canned.location) headers.location = canned.location;
    if (canned.body === undefined) {
      response.writeHead(canned.status, headers).end();
      return;
    }
    const text = typeof canned.body === 'string' ? canned.body : JSON.stringify(canned.body);
    headers['content-type'] = canned.contentType ?? 'application/json';
    response.writeHead(canned.status, headers).end(text);
  }

  private reply(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  }
}

// The question of an answer request, the last user message of a chat, the utterance to translate.
const QUESTION_MARKERS = [
  /(?:^|\n)Latest request to respond to: ([\s\S]*?)(?:\n\n|$)/,
  /<chat_history>\n[\s\S]*USER: ([\s\S]*?)\n<\/chat_history>/,
  /<utterance_to_translate>\n([\s\S]*?)\n<\/utterance_to_translate>/,
];
const QUOTED_CHARS = 160;

/** The built-in answer: labelled as the development cloud's, quoting the question the user asked. */
export function developmentAnswer(prompt: string): string {
  const asked = QUESTION_MARKERS.map((marker) => marker.exec(prompt)?.[1]).find((text) => text?.trim());
  const question = (asked ?? prompt.trim().split('\n').at(-1) ?? '').replace(/\s+/g, ' ').trim();
  const quoted = question.length > QUOTED_CHARS ? `${question.slice(0, QUOTED_CHARS - 1).trimEnd()}…` : question;
  return `Development answer (no model runs here). You asked: “${quoted}”`;
}

/** Writes one chunk and waits until it has left, so each chunk reaches the client on its own. */
function write(response: ServerResponse, chunk: string | Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (response.destroyed) return resolve();
    response.write(chunk, () => resolve());
  });
}
