import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGoTrue } from '../test/fakes/gotrue.js';
import { createFakeSecureStorage, type FakeSecureStorage } from '../test/doubles/secure-storage.js';
import { FakeBrowser, startFakeInternet, type FakeInternet } from '../test/support/fake-internet.js';
import { createAccount, secureStorage, type Account, type AccountOptions } from './account.js';

const SERVICE_URL = 'https://auth.tessark.test/auth/v1';
const M = {
  initFailed: 'Account sign-in could not connect. Check your connection and retry.',
  expired: 'This sign-in has expired. Start again in Tessark.',
  cancelled: 'Sign-in was cancelled. Try again when you are ready.',
  pending: 'Finish the sign-in already open in your browser, or cancel it first.',
  timedOut: 'Sign-in timed out. Start again in Tessark.',
  locked: 'Your saved account could not be unlocked. Allow the macOS request and reopen Tessark.',
};

let internet: FakeInternet;
let fake: FakeGoTrue;
let browser: FakeBrowser;
let safe: FakeSecureStorage;
let dir: string;
let clock: number;
let open: Account[];

beforeAll(async () => {
  internet = await startFakeInternet();
});
afterAll(() => internet.close());

beforeEach(async () => {
  clock = Date.now();
  fake = new FakeGoTrue();
  await internet.route('auth.tessark.test', fake.handle);
  browser = new FakeBrowser(internet.fetcher);
  safe = createFakeSecureStorage();
  dir = await mkdtemp(join(tmpdir(), 'tessark-account-'));
  open = [];
});

afterEach(async () => {
  vi.useRealTimers();
  for (const account of open) account.close();
  fake.close();
  await rm(dir, { recursive: true, force: true });
});

function make(options: Partial<AccountOptions> = {}): Account {
  const account = createAccount({
    dir,
    safeStorage: safe,
    openExternal: browser.openExternal,
    serviceUrl: SERVICE_URL,
    fetcher: internet.fetcher,
    now: () => clock,
    ...options,
  });
  open.push(account);
  return account;
}

async function signInByEmail(account: Account, email = 'ann@example.test'): Promise<void> {
  await account.init();
  await account.sendEmail({ email, create: true, name: 'Ann' });
  await account.verifyEmail({ code: fake.codeFor(email) });
}

async function decryptedMap(): Promise<Record<string, unknown>> {
  return JSON.parse(await safe.decryptString(await readFile(join(dir, 'account-session.enc')))) as Record<string, unknown>;
}

describe('init', () => {
  it('reads the providers that are exactly true', async () => {
    fake.settings = { external: { google: true, apple: 'true', azure: true, email: true } };
    const state = await make().init();
    expect(state).toMatchObject({ configured: true, emailEnabled: true, providers: { google: true, apple: false, microsoft: true }, message: '' });
  });

  it.each([302, 500] as const)('does not fail when the settings answer %s', async (status) => {
    fake.settingsMode = status;
    const state = await make().init();
    expect(state).toMatchObject({ configured: false, message: M.initFailed });
  });

  it('gives up on the settings after 10 seconds', async () => {
    fake.settingsMode = 'hang';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = make().init().finally(() => (settled = true));
    while (fake.count('GET /settings') === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ configured: false, message: M.initFailed });
  });

  it('is not configured without a file or a default, and reads nothing', async () => {
    expect(await make({ serviceUrl: undefined }).init()).toMatchObject({ configured: false, message: '' });
    expect(fake.requests).toEqual([]);
  });

  it('makes no request while a browser sign-in is pending', async () => {
    const account = make();
    await account.init();
    await account.signIn('google');
    const before = fake.requests.length;
    expect(await account.init()).toMatchObject({ configured: true, waiting: true });
    expect(fake.requests.length).toBe(before);
  });
});

describe('browser sign-in', () => {
  it('signs in with Microsoft through PKCE and the scheme callback', async () => {
    const changes: unknown[] = [];
    const account = make({ onChange: (state) => changes.push(state) });
    await account.init();
    expect(await account.signIn('microsoft')).toMatchObject({ waiting: true });
    const opened = new URL(browser.opened[0]);
    expect([opened.protocol, opened.host, opened.pathname]).toEqual(['https:', 'auth.tessark.test', '/auth/v1/authorize']);
    expect(opened.searchParams.get('provider')).toBe('azure');
    expect(opened.searchParams.get('scopes')).toBe('email');
    expect(opened.searchParams.get('code_challenge_method')).toBe('s256');
    expect(opened.searchParams.get('redirect_to')).toMatch(/^tessark:\/\/auth\/callback\?flow=[A-Za-z0-9_-]{32}$/);
    expect(opened.searchParams.has('skip_http_redirect')).toBe(false);

    const handedBack = await browser.follow();
    expect(handedBack).toMatch(/^tessark:\/\/auth\/callback\?flow=[A-Za-z0-9_-]{32}&code=/);
    expect(await account.callback(handedBack)).toBe(true);
    const { user, waiting, message } = account.state();
    expect({ waiting, message, name: user?.name, id: user?.id }).toEqual({ waiting: false, message: '', name: 'Ann Example', id: fake.users.get('ann@example.test')!.id });
    expect(changes.at(-1)).toMatchObject({ user: { name: 'Ann Example' } });

    await expect(account.callback(handedBack)).rejects.toThrow(M.expired);
    expect(fake.count('POST /token')).toBe(1);
  });

  it.each(['google', 'apple'])('asks %s for no extra scopes', async (provider) => {
    const account = make();
    await account.init();
    await account.signIn(provider);
    expect(new URL(browser.opened[0]).searchParams.has('scopes')).toBe(false);
  });

  it('refuses a flow that differs in one character and keeps the pending sign-in', async () => {
    const account = make();
    await account.init();
    await account.signIn('google');
    const handedBack = await browser.follow();
    const flow = new URL(handedBack).searchParams.get('flow')!;
    const forged = handedBack.replace(flow, (flow[0] === 'A' ? 'B' : 'A') + flow.slice(1));
    await expect(account.callback(forged)).rejects.toThrow(M.expired);
    expect(account.state().waiting).toBe(true);
    expect(await account.callback(handedBack)).toBe(true);
    expect(account.state().user).not.toBeNull();
  });

  it('treats an error from the browser as a cancelled sign-in', async () => {
    fake.authorizeError = 'access_denied';
    const account = make();
    await account.init();
    await account.signIn('google');
    expect(await account.callback(await browser.follow())).toBe(true);
    expect(account.state()).toMatchObject({ user: null, waiting: false, message: M.cancelled });
  });

  it.each(['tessark://open', 'tessark://other/callback', 'tessark://auth/callback/', 'tessark://auth:1/callback', 'tessark://x@auth/callback', 'https://auth/callback', 'not a url', 42])(
    'ignores %s',
    async (url) => {
      const account = make();
      expect(await account.callback(url)).toBe(false);
    },
  );

  it.each([
    ['an unknown provider', 'github', 'Choose Google, Apple or Microsoft.'],
    ['an inherited name', 'toString', 'Choose Google, Apple or Microsoft.'],
    ['a provider the service turned off', 'apple', 'Account sign-in is not connected yet. Try again later.'],
  ])('refuses %s', async (_case, provider, message) => {
    fake.settings = { external: { google: true, apple: false } };
    const account = make();
    await account.init();
    await expect(account.signIn(provider)).rejects.toThrow(message);
  });

  it('fails to start, and drops the flow, when the browser cannot open', async () => {
    const account = make({ openExternal: () => Promise.reject(new Error('no browser')) });
    await account.init();
    await expect(account.signIn('google')).rejects.toThrow('Sign-in could not start. Check your connection and macOS Keychain prompts, then try again.');
    expect(account.state().waiting).toBe(false);
  });

  it('refuses a second sign-in inside the limit, times out at it and can then start again', async () => {
    const account = make();
    await account.init();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await account.signIn('google');
    const first = await browser.follow();
    clock += 240_000;
    vi.advanceTimersByTime(240_000);
    await expect(account.signIn('google')).rejects.toThrow(M.pending);
    clock += 60_000;
    vi.advanceTimersByTime(60_000);
    expect(account.state()).toMatchObject({ waiting: false, message: M.timedOut });
    await expect(account.callback(first)).rejects.toThrow(M.expired);
    clock += 1;
    expect(await account.signIn('google')).toMatchObject({ waiting: true, message: '' });
    account.cancel();
    await expect(account.callback(await browser.follow())).rejects.toThrow(M.expired);
    expect(account.state().user).toBeNull();
  });
});

describe('e-mail code', () => {
  it('sends to the trimmed lower-case address with the name for a new account', async () => {
    const account = make();
    await account.init();
    expect(await account.sendEmail({ email: '  Ann@Example.TEST ', create: true, name: ' Ann ' })).toEqual({ sent: true });
    const sent = fake.requests.find((request) => request.path === '/otp')!.body as Record<string, unknown>;
    expect(sent).toMatchObject({ email: 'ann@example.test', create_user: true, data: { full_name: 'Ann' } });
    clock += 59_000;
    await expect(account.sendEmail({ email: 'ann@example.test', create: false })).rejects.toThrow('Wait a minute before requesting another code.');
  });

  it('sends no name when not creating, and hides the service’s refusal', async () => {
    const account = make();
    await account.init();
    await expect(account.sendEmail({ email: 'nobody@example.test', create: false, name: 'Nobody' })).rejects.toThrow(
      'Could not send a sign-in code. Check your email address or try again later.',
    );
    const sent = fake.requests.find((request) => request.path === '/otp')!.body as Record<string, unknown>;
    expect(sent.create_user).toBe(false);
    expect(sent.data).toEqual({});
  });

  it.each([
    ['no at sign', { email: 'ann.example.test', create: true }, 'Enter a valid email address.'],
    ['no dot after the at sign', { email: 'ann@example', create: true }, 'Enter a valid email address.'],
    ['a blank inside', { email: 'ann @example.test', create: true }, 'Enter a valid email address.'],
    ['too long', { email: `${'a'.repeat(250)}@x.test`, create: true }, 'Enter a valid email address.'],
    ['no create flag', { email: 'ann@example.test' }, 'Enter a valid email address.'],
    ['a blank name', { email: 'ann@example.test', create: true, name: '   ' }, 'Use a display name of 1–100 characters.'],
    ['a long name', { email: 'ann@example.test', create: true, name: 'n'.repeat(101) }, 'Use a display name of 1–100 characters.'],
  ])('refuses %s', async (_case, request, message) => {
    const account = make();
    await account.init();
    await expect(account.sendEmail(request)).rejects.toThrow(message);
    expect(fake.count('POST /otp')).toBe(0);
  });

  it('refuses e-mail sign-in when the service has it off', async () => {
    fake.settings = { external: { google: true } };
    const account = make();
    await account.init();
    await expect(account.sendEmail({ email: 'ann@example.test', create: true })).rejects.toThrow('Email sign-in is not available. Use Google, Apple or Microsoft.');
  });

  it('allows six tries per code, and a fresh code then signs in', async () => {
    const account = make();
    await account.init();
    await account.sendEmail({ email: 'ann@example.test', create: true });
    await expect(account.verifyEmail({ code: '12345' })).rejects.toThrow('Enter the six-digit code from your email.');
    const wrong = fake.codeFor('ann@example.test') === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 6; attempt++) {
      await expect(account.verifyEmail({ code: wrong })).rejects.toThrow('That code could not be verified. Check the code or request a new one.');
    }
    await expect(account.verifyEmail({ code: wrong })).rejects.toThrow('Too many attempts. Request a new code.');
    expect(fake.count('POST /verify')).toBe(6);
    await expect(account.verifyEmail({ code: wrong })).rejects.toThrow('Request a new sign-in code.');

    clock += 60_000;
    await account.sendEmail({ email: 'ann@example.test', create: false });
    const state = await account.verifyEmail({ code: fake.codeFor('ann@example.test') });
    expect(state.user).toMatchObject({ email: 'ann@example.test', provider: 'email' });
  });

  it('passes on our own storage sentence when connecting fails, and nothing of the service', async () => {
    await signInByEmail(make());
    safe.behaviour.decryptString = 'throws';
    const next = make();
    await next.init();
    await expect(next.sendEmail({ email: 'ann@example.test', create: false })).rejects.toThrow(M.locked);
  });

  it('refuses a code sent more than 15 minutes ago', async () => {
    const account = make();
    await account.init();
    await account.sendEmail({ email: 'ann@example.test', create: true });
    clock += 15 * 60_000 + 1;
    await expect(account.verifyEmail({ code: fake.codeFor('ann@example.test') })).rejects.toThrow('Request a new sign-in code.');
  });
});

describe('saved session', () => {
  it('survives a restart sealed, and restores after a server check', async () => {
    await signInByEmail(make());
    const file = join(dir, 'account-session.enc');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const raw = await readFile(file);
    for (const secret of ['refresh_token', 'ann@example.test', fake.issued.at(-1)!]) expect(raw.includes(secret)).toBe(false);

    const next = make();
    expect(await next.init()).toMatchObject({ restoreAvailable: true, user: null });
    const userChecks = fake.count('GET /user');
    const [, second] = await Promise.all([next.restore(), next.restore()]);
    expect(second.user).toMatchObject({ email: 'ann@example.test', name: 'Ann' });
    expect(fake.count('GET /user')).toBe(userChecks + 1);
    expect(next.state().restoreAvailable).toBe(false);
  });

  it('forgets a session that the server revoked', async () => {
    await signInByEmail(make());
    fake.revokeSessions();
    const next = make();
    await next.init();
    expect(await next.restore()).toMatchObject({ user: null, message: '' });
    expect(Object.hasOwn(await decryptedMap(), 'tessark-account')).toBe(false);
  });

  it('keeps the saved session when the service cannot be reached, and restores it later', async () => {
    await signInByEmail(make());
    const next = make();
    await next.init();
    fake.down = true;
    const logged = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));
    await expect(next.restore()).rejects.toThrow(M.locked);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    expect(next.state()).toMatchObject({ user: null, message: M.locked, restoreAvailable: true });
    expect(Object.hasOwn(await decryptedMap(), 'tessark-account')).toBe(true);
    fake.down = false;
    expect((await next.restore()).user).toMatchObject({ email: 'ann@example.test' });
  });

  it('fails to restore a file it cannot unseal and leaves its bytes alone', async () => {
    await signInByEmail(make());
    const before = await readFile(join(dir, 'account-session.enc'));
    safe = createFakeSecureStorage({ behaviour: { decryptString: 'throws' } });
    const next = make();
    await next.init();
    await expect(next.restore()).rejects.toThrow(M.locked);
    expect(await readFile(join(dir, 'account-session.enc'))).toEqual(before);
  });

  it('offers no restore without a file and asks the secure storage nothing', async () => {
    const account = make();
    expect((await account.init()).restoreAvailable).toBe(false);
    expect(await account.restore()).toMatchObject({ user: null, message: '' });
    expect(safe.totalCalls()).toBe(0);
  });

  it('fails to restore when the service stays unavailable', async () => {
    fake.settingsMode = 500;
    await expect(make().restore()).rejects.toThrow('Account service is unavailable.');
  });

  it('reads the session map through the same sealed store', async () => {
    await signInByEmail(make());
    const value = await secureStorage({ file: join(dir, 'account-session.enc'), safeStorage: safe }).getItem('tessark-account');
    expect(JSON.parse(value!)).toMatchObject({ user: { email: 'ann@example.test' } });
  });
});

describe('token, profile and sign-out', () => {
  it('hands out the current token and a refreshed one once it runs short', async () => {
    const account = make();
    await expect(account.accessToken()).rejects.toThrow('Open Account and restore your sign-in or sign in to Tessark.');
    fake.accessTokenSeconds = 30;
    await signInByEmail(account);
    const first = fake.issued.at(-1)!;
    fake.accessTokenSeconds = 3600;
    const token = await account.accessToken();
    expect(fake.requests.some((request) => request.path === '/token' && request.query.get('grant_type') === 'refresh_token')).toBe(true);
    expect(token).not.toBe(first);
    expect(token).toBe(fake.issued.at(-1));
    expect(await account.accessToken()).toBe(token);
  });

  it('updates the display name', async () => {
    const account = make();
    await expect(account.updateProfile({ name: 'Bob' })).rejects.toThrow('Sign in to edit your profile.');
    await signInByEmail(account);
    await expect(account.updateProfile({ name: ' ' })).rejects.toThrow('Use a display name of 1–100 characters.');
    expect((await account.updateProfile({ name: ' Bob ' })).user?.name).toBe('Bob');
    const put = fake.requests.find((request) => request.method === 'PUT' && request.path === '/user')!;
    expect((put.body as { data: unknown }).data).toEqual({ full_name: 'Bob' });
  });

  it('signs out this device only, and says so when the service is unreachable', async () => {
    const account = make();
    await signInByEmail(account);
    fake.down = true;
    await expect(account.signOut()).rejects.toThrow('Could not sign out. Please try again.');
    expect(account.state().user).not.toBeNull();
    fake.down = false;
    expect(await account.signOut()).toMatchObject({ user: null, message: '' });
    const logout = fake.requests.find((request) => request.path === '/logout')!;
    expect([logout.method, logout.query.get('scope')]).toEqual(['POST', 'local']);
  });

  it('leaves no timer behind once closed, and closing twice is harmless', async () => {
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const before = timers();
    const account = make();
    await signInByEmail(account);
    await account.signIn('google');
    account.close();
    account.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(timers()).toBeLessThanOrEqual(before);
  });
});
