// The session, provider and service operations of the built core, called as its window
// through the testing hook after a real e-mail sign-in with the local account service
// (which switches to the account's own workspace and relaunches the core).
import { execFile, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevAccountService, type DevAccountService } from '../../dev/account-service.js';

const REPO = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
let build: string;
let dir: string;
let service: DevAccountService;
const codes: string[] = [];

beforeAll(async () => {
  if (!inKeyring) return;
  build = mkdtempSync(path.join(os.tmpdir(), 'tessark-ops-build-'));
  spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', build], { cwd: REPO });
  copyFileSync(path.join(REPO, 'package.json'), path.join(build, 'package.json'));
  symlinkSync(path.join(REPO, 'node_modules'), path.join(build, 'node_modules'));
  symlinkSync(path.join(REPO, 'ui'), path.join(build, 'ui'));
  copyFileSync(path.join(REPO, 'shared', 'operations.ts'), path.join(build, 'shared', 'operations.ts'));
  dir = mkdtempSync(path.join(os.tmpdir(), 'tessark-ops-'));
  service = await startDevAccountService({ print: (line) => codes.push(line.replace(/^.*: /, '')) });
}, 120_000);

/** Every core of this data folder, the relaunched one included: only processes this test started. */
function coresOfFolder(): number[] {
  const flag = `--user-data-dir=${dir}`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(flag);
      } catch {
        return false;
      }
    })
    .map(Number);
}

afterAll(async () => {
  if (!inKeyring) return;
  for (const pid of coresOfFolder()) process.kill(pid, 'SIGTERM');
  // The cores close their windows on the way out; the folder goes once they are gone.
  await until(async () => (coresOfFolder().length === 0 ? true : undefined), 15_000);
  await service.close();
  for (const folder of [build, dir]) rmSync(folder, { recursive: true, force: true });
});

async function op(name: string, payload?: unknown): Promise<unknown> {
  const args = [path.join(REPO, 'scripts', 'op.mjs'), `--user-data-dir=${dir}`, name, ...(payload === undefined ? [] : [JSON.stringify(payload)])];
  const { stdout } = await run(process.execPath, args).catch((error: { stdout: string }) => ({ stdout: error.stdout }));
  return stdout.startsWith('ERROR: ') ? new Error(stdout.slice(7).trim()) : JSON.parse(stdout);
}

async function until<T>(check: () => Promise<T | undefined>, ms = 40_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('Timed out waiting for the core.');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

type Snapshot = { session: { id: string; title: string; aiBudgetUsd?: number | null }; settings: Record<string, unknown>; history: unknown[]; trash: unknown[] };

it.runIf(inKeyring)('runs the session, provider and service operations for the signed-in owner', async () => {
  const networkFile = path.join(dir, 'network.json');
  writeFileSync(networkFile, JSON.stringify({ port: service.port, ca: service.ca }), { mode: 0o600 });
  writeFileSync(path.join(dir, 'account-config.json'), JSON.stringify({ authUrl: service.authUrl }), { mode: 0o600 });
  const env = { ...process.env, XDG_RUNTIME_DIR: dir, DISPLAY: '', TESSARK_DEV_NETWORK: networkFile };
  const core = spawn(process.execPath, [path.join(build, 'core', 'main.js'), `--user-data-dir=${dir}`, '--dev-control'], { env, stdio: 'ignore' });
  core.unref();

  await until(async () => (existsSync(path.join(dir, 'dev-control.sock')) && !((await op('readSnapshot')) instanceof Error) ? true : undefined));
  expect(await op('setSessionBudget', 5)).toEqual(new Error('Sign in to Tessark to open your account workspace.'));
  expect(await op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann' })).toEqual({ sent: true });
  await op('verifyEmail', { code: codes.at(-1) });
  // The relaunched core restores the sign-in in the account's own workspace.
  await until(async () => ((await op('setSessionBudget', 12.5)) as Snapshot).session?.aiBudgetUsd === 12.5 || undefined);

  // Sessions.
  for (const budget of [0, 1000.5, '5']) expect(await op('setSessionBudget', budget)).toEqual(new Error('Use a budget between $0.01 and $1,000, or leave it empty.'));
  expect(await op('selectMode', 'General')).toEqual(new Error('Choose a valid mode.'));
  expect(((await op('selectMode', 'Meeting')) as Snapshot).settings.mode).toBe('Meeting');
  const first = (await op('readSnapshot')) as Snapshot;
  const renamed = (await op('renameSession', { id: first.session.id, title: 'R'.repeat(150) })) as Snapshot;
  expect(renamed.session.title).toBe('R'.repeat(100));
  expect(((await op('renameSession', { id: first.session.id, title: '   ' })) as Snapshot).session.title).toBe('R'.repeat(100));
  expect(await op('searchSessions', 'rrrr')).toEqual([expect.objectContaining({ sessionId: first.session.id, kind: 'title' })]);
  const trashed = (await op('trashSession', first.session.id)) as Snapshot;
  expect(trashed.session.title).toBe('Untitled conversation');
  expect(trashed.session.id).not.toBe(first.session.id);
  expect(trashed.trash).toEqual([]);

  // Providers and keys.
  expect(await op('testConnection', 'tessark')).toEqual(new Error('Unknown provider'));
  expect(await op('testConnection', 'soniox')).toEqual({ ok: false, at: expect.any(Number), message: 'Add your Soniox key in Settings first.' });
  expect(await op('saveProviderKey', { provider: 'x', key: 'k'.repeat(24) })).toEqual(new Error('Unknown provider.'));
  expect(await op('saveProviderKey', { provider: 'soniox', key: 'k'.repeat(24) })).toHaveProperty('session');
  expect(((await op('readSnapshot')) as { connectionResults?: Record<string, unknown> }).connectionResults?.soniox).toBeUndefined();
  await op('setSettings', { speechEngine: 'soniox' });
  expect(((await op('removeSpeechKey')) as Snapshot).settings.speechEngine).toBe('local');
  expect(await op('estimateCall', { modelId: 'nobody/none' })).toEqual(new Error('Choose a model for the estimate.'));
  expect(await op('estimateCall', { modelId: 'anthropic/claude-sonnet-4.6' })).toHaveProperty('total');
  // OpenRouter cannot be reached from here: the saved catalogue stays.
  expect(await op('refreshRemoteModels')).toEqual(new Error('Could not refresh models. The saved catalog is still available.'));

  // Services.
  expect(await op('openTopUpCheckout', 700)).toEqual(new Error('Choose a supported top-up amount.'));
  expect(await op('refreshAdministration')).toMatchObject({ authorized: false, pending: false });
  expect(await op('cancelSignIn')).toMatchObject({ user: { email: 'ann@example.test' } });
}, 120_000);
