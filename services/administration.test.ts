import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudWorld, type CloudWorld } from '../test/fakes/cloud-account.js';
import { until } from '../test/fakes/cloud-clock.js';
import { createAdministration, type Administration } from './administration.js';

const M = {
  destination: 'Invalid passkey destination.',
  verify: 'Verify your administrator passkey.',
  expired: 'Passkey verification expired. Try again.',
};
const TICKET = 'T'.repeat(43);
const GRANT = 'g'.repeat(43);

let world: CloudWorld;
let userId: string;
let opened: string[];
let clients: Administration[];

beforeEach(async () => {
  world = await startCloudWorld();
  userId = await world.signIn();
  world.cloud.admins.add(userId);
  opened = [];
  clients = [];
});
afterEach(async () => {
  for (const client of clients) client.close();
  await world.close();
});

function make(): Administration {
  const client = createAdministration({
    account: world.account,
    openExternal: (url) => {
      opened.push(url);
    },
    fetcher: world.fetcher,
    now: world.clock.now,
    timers: world.clock,
  });
  clients.push(client);
  return client;
}

const claims = () => world.cloud.count('POST /admin/claim');

/** Answers every poll with the next tick of the clock until the request is no longer pending. */
async function waitOutPolls(client: Administration): Promise<void> {
  while (client.state().pending) {
    await until(() => world.clock.nextIn === 1_500 || !client.state().pending, 'the next poll');
    if (client.state().pending) world.clock.advance(1_500);
  }
}

/** Begins a passkey request and lets the page verify it; resolves once the overview is in. */
async function verify(client: Administration): Promise<void> {
  await client.refresh();
  await client.begin('authenticate');
  world.cloud.settlePasskey('verified');
  world.clock.advance(1_000);
  await until(() => client.state().overview !== null, 'the overview');
}

describe('capability', () => {
  it.each([
    [{ authorized: true, passkeys: 2 }, { authorized: true, passkeys: 2 }],
    [{ authorized: 'true', passkeys: 2 }, { authorized: false, passkeys: 2 }],
    [{ authorized: 1, passkeys: '3' }, { authorized: false, passkeys: 0 }],
    [[], { authorized: false, passkeys: 0 }],
  ])('reads %j as %j', async (body, expected) => {
    world.cloud.replies.set('POST /admin/capability', { status: 200, body });
    expect(await make().refresh()).toMatchObject({ ...expected, error: '' });
  });

  it('keeps a failure in the state instead of raising it', async () => {
    world.cloud.replies.set('POST /admin/capability', { status: 500, body: 'upstream says no' });
    expect(await make().refresh()).toMatchObject({ authorized: false, error: 'Administration could not complete this request.' });
  });

  it('asks nothing while signed out', async () => {
    await world.account.signOut();
    expect(await make().refresh()).toMatchObject({ authorized: false, error: '' });
    expect(world.cloud.requests).toEqual([]);
  });
});

describe('passkey page', () => {
  const page = (url: string, ticket = TICKET) => `{"url":${JSON.stringify(url)},"ticket":"${ticket}","expiresAt":1e15}`;

  it.each([
    ['another origin', page(`https://evil.test/passkey.html#${TICKET}`)],
    ['another port', page(`https://tessark.app:8443/passkey.html#${TICKET}`)],
    ['http', page(`http://tessark.app/passkey.html#${TICKET}`)],
    ['another path', page(`https://tessark.app/login.html#${TICKET}`)],
    ['a fragment that is not the ticket', page(`https://tessark.app/passkey.html#${'U'.repeat(43)}`)],
    ['a ticket of 42 characters', page(`https://tessark.app/passkey.html#${'T'.repeat(42)}`, 'T'.repeat(42))],
    ['user info', page(`https://ann:pw@tessark.app/passkey.html#${TICKET}`)],
    ['a query', page(`https://tessark.app/passkey.html?next=x#${TICKET}`)],
    ['an empty query', page(`https://tessark.app/passkey.html?#${TICKET}`)],
    ['an expiry that is not finite', `{"url":"https://tessark.app/passkey.html#${TICKET}","ticket":"${TICKET}","expiresAt":1e400}`],
  ])('refuses %s and opens nothing', async (_name, body) => {
    const client = make();
    await client.refresh();
    world.cloud.replies.set('POST /admin/begin', { status: 200, body });
    await expect(client.begin('authenticate')).rejects.toThrow(M.destination);
    expect(opened).toEqual([]);
    expect(client.state()).toMatchObject({ pending: false, error: M.destination });
  });

  it('refuses to begin without authorisation or while a request is open', async () => {
    const client = make();
    await expect(client.begin('authenticate')).rejects.toThrow('Administration is unavailable for this account.');
    await client.refresh();
    await client.begin('register');
    await expect(client.begin('register')).rejects.toThrow('A passkey request is already open.');
  });
});

describe('passkey step-up', () => {
  it('polls at 1 s, then 1.5 s after each waiting answer, one claim at a time', async () => {
    const client = make();
    await client.refresh();
    expect(await client.begin('authenticate')).toMatchObject({ pending: true, verified: false });
    expect(opened).toEqual([`https://tessark.app/passkey.html#${world.cloud.ticket}`]);
    world.clock.advance(999);
    expect(claims()).toBe(0);
    const release = world.cloud.hold('POST /admin/claim');
    world.clock.advance(1);
    await until(() => claims() === 1, 'the first claim');
    world.clock.advance(10_000);
    expect(claims()).toBe(1);
    release();
    await until(() => world.clock.nextIn === 1_500, 'the next poll');
    world.clock.advance(1_499);
    expect(claims()).toBe(1);
    world.clock.advance(1);
    await until(() => claims() === 2, 'the second claim');
  });

  it('holds the grant, reloads the capability and the overview, and sends the grant only while held', async () => {
    const client = make();
    await verify(client);
    expect(client.state()).toMatchObject({ pending: false, verified: true, authorized: true, expiresAt: world.clock.now() + 300_000, error: '' });
    expect(client.state().overview).toMatchObject({ billingEnvironment: 'test' });
    const admin = world.cloud.requests.map((request) => [request.path, request.headers['x-tessark-admin'] !== undefined]);
    expect(admin).toEqual([
      ['/admin/capability', false],
      ['/admin/begin', false],
      ['/admin/claim', false],
      ['/admin/capability', true],
      ['/admin/control', true],
    ]);
  });

  it.each([
    ['an expiry six minutes ahead', { expiresAt: 360_000, token: GRANT }],
    ['a short token', { expiresAt: 60_000, token: 'g'.repeat(42) }],
  ])('refuses a verified claim with %s', async (_name, grant) => {
    const client = make();
    await client.refresh();
    await client.begin('authenticate');
    world.cloud.replies.set('POST /admin/claim', { status: 200, body: { status: 'verified', token: grant.token, expiresAt: world.clock.now() + grant.expiresAt } });
    world.clock.advance(1_000);
    await until(() => !client.state().pending, 'the claim');
    expect(client.state()).toMatchObject({ verified: false, error: 'Invalid administrator session.' });
  });

  it('shows a failed passkey', async () => {
    const client = make();
    await client.refresh();
    await client.begin('authenticate');
    world.cloud.settlePasskey('failed');
    world.clock.advance(1_000);
    await until(() => !client.state().pending, 'the claim');
    expect(client.state().error).toBe('Passkey verification failed. Try again.');
  });

  it('gives up when the ticket expires', async () => {
    world.cloud.ticketMs = 4_000;
    const client = make();
    await client.refresh();
    await client.begin('authenticate');
    world.clock.advance(1_000);
    await waitOutPolls(client);
    expect(client.state()).toMatchObject({ pending: false, error: M.expired });
    expect(claims()).toBe(2);
  });

  it('stops polling after ten minutes even when the ticket claims to last longer', async () => {
    const ticket = TICKET;
    world.cloud.replies.set('POST /admin/begin', { status: 200, body: { url: `https://tessark.app/passkey.html#${ticket}`, ticket, expiresAt: world.clock.now() + 86_400_000 } });
    world.cloud.replies.set('POST /admin/claim', { status: 200, body: { status: 'waiting' } });
    const client = make();
    await client.refresh();
    const started = world.clock.now();
    await client.begin('authenticate');
    world.clock.advance(1_000);
    await waitOutPolls(client);
    expect(client.state().error).toBe(M.expired);
    expect(world.clock.now() - started).toBeLessThanOrEqual(600_000 + 1_500);
  });

  it('ignores a claim answered after cancel', async () => {
    const client = make();
    await client.refresh();
    await client.begin('authenticate');
    const release = world.cloud.hold('POST /admin/claim');
    world.clock.advance(1_000);
    await until(() => claims() === 1, 'the claim');
    world.cloud.settlePasskey('verified');
    expect(client.cancel()).toMatchObject({ pending: false });
    release();
    await until(() => world.clock.waiting === 0, 'the claim’s answer');
    expect(client.state()).toMatchObject({ pending: false, verified: false, error: '' });
    expect(world.clock.waiting).toBe(0);
  });
});

describe('grant', () => {
  it('lapses at its expiry, dropping the overview', async () => {
    const client = make();
    await verify(client);
    world.clock.advance(299_999);
    expect(client.state().verified).toBe(true);
    world.clock.advance(1);
    expect(client.state()).toMatchObject({ verified: false, expiresAt: 0, overview: null });
    await expect(client.inspect({ action: 'users', search: '' })).rejects.toThrow(M.verify);
    expect(world.cloud.count('POST /admin/control')).toBe(1);
  });

  it('is dropped by lock even though the server answered with success', async () => {
    const client = make();
    await verify(client);
    await client.inspect({ action: 'lock' });
    expect(client.state()).toMatchObject({ verified: false, overview: null });
  });

  it.each([
    [403, 'Sign in recently and verify your passkey to continue.', false],
    [401, 'Administration could not complete this request.', false],
    [409, 'Complete the previous request before trying again.', true],
  ])('after a %i reply is %s', async (status, message, kept) => {
    const client = make();
    await verify(client);
    world.cloud.replies.set('POST /admin/control', { status });
    await expect(client.inspect({ action: 'audit' })).rejects.toThrow(message);
    expect(client.state()).toMatchObject({ verified: kept, error: message });
  });

  it('passes the action on unchanged and returns the reply', async () => {
    const client = make();
    await verify(client);
    expect(await client.inspect({ action: 'users', search: 'ann' })).toEqual({ users: [] });
    expect(world.cloud.requests.at(-1)!.body).toEqual({ action: 'users', search: 'ann' });
  });

  it('is cleared with everything else when the account changes', async () => {
    const client = make();
    await verify(client);
    await world.signIn('bo@example.test');
    client.syncAccount();
    expect(client.state()).toEqual({ authorized: false, passkeys: 0, pending: false, verified: false, expiresAt: 0, error: '', overview: null });
    const before = world.cloud.requests.length;
    await expect(client.inspect({ action: 'overview' })).rejects.toThrow(M.verify);
    expect(world.cloud.requests.length).toBe(before);
  });

  it('is dropped by close, which may run twice', async () => {
    const client = make();
    await verify(client);
    client.close();
    client.close();
    expect(client.state().verified).toBe(false);
    expect(world.clock.waiting).toBe(0);
  });
});
