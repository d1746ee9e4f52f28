// The run command stopped in other ways than Ctrl-C, after a sign-in has started the core again
// in the account's folder (a new process of its own): the terminal closed (SIGHUP to its
// process group) or the command killed outright. Nothing of the data folder runs on: not the
// relaunched core, not its window, not the development stack or the keyring it brought.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { buildCore, operator, REPO, until } from './core-build.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
let build: string;
let dir: string;

/** Every process whose command line or environment names the data folder. */
function processesOfFolder(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid)
    .filter((pid) => {
      try {
        return (
          readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir) ||
          readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`TESSARK_DATA_DIR=${dir}`)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

const commandLine = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return `${pid} (gone)`;
  }
};

beforeAll(() => {
  if (!inKeyring) return;
  build = buildCore('tessark-run-stops-build-');
  // The run command finds the compiled core where a checkout's build puts it.
  symlinkSync('.', path.join(build, 'dist'));
  mkdirSync(path.join(build, 'scripts'));
  for (const script of ['start.mjs', 'dev-session.sh', 'with-keyring.sh']) copyFileSync(path.join(REPO, 'scripts', script), path.join(build, 'scripts', script));
  symlinkSync(path.join(REPO, 'resources'), path.join(build, 'resources'));
}, 120_000);

afterEach(async () => {
  if (!inKeyring) return;
  for (const pid of processesOfFolder()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

afterAll(() => {
  if (build) rmSync(build, { recursive: true, force: true });
});

it.runIf(inKeyring).each([
  ['SIGHUP to its process group, with the desktop’s keyring', 'SIGHUP', true],
  ['SIGHUP to its process group, with a keyring of its own', 'SIGHUP', false],
  ['SIGKILL, with the desktop’s keyring', 'SIGKILL', true],
  ['SIGKILL, with a keyring of its own', 'SIGKILL', false],
] as const)('stops the whole workspace on %s', async (_name, signal, desktopKeyring) => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tessark-run-stops-'));
  const op = operator(dir);
  const env: NodeJS.ProcessEnv = { ...process.env, TESSARK_DATA_DIR: dir, XDG_RUNTIME_DIR: dir, DISPLAY: '', TESSARK_PLATFORM: 'darwin' };
  if (!desktopKeyring) {
    for (const name of ['DBUS_SESSION_BUS_ADDRESS', 'TESSARK_IN_KEYRING', 'GNOME_KEYRING_CONTROL']) delete env[name];
    env.TESSARK_KEYRING_DIR = path.join(dir, 'keyring');
  }
  // In a process group of its own, as a terminal starts it.
  const child = spawn(process.execPath, [path.join(build, 'scripts', 'start.mjs')], { cwd: build, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  await until(async () => (output.includes('[Tessark] Workspace ready') && !((await op('readSnapshot')) instanceof Error) ? true : undefined), 60_000);
  expect(await op('sendEmail', { email: 'ann@example.test', create: true })).toEqual({ sent: true });
  const code = await until(async () => /Sign-in code for ann@example\.test: (\d{6})/.exec(output)?.[1]);
  await op('verifyEmail', { code });
  // Signed in, the core starts again in the account's folder as a process of its own.
  await until(async () => {
    const snapshot = (await op('readSnapshot')) as { account?: { user: unknown }; session?: unknown };
    return snapshot.session && snapshot.account?.user ? true : undefined;
  });
  expect(processesOfFolder().length).toBeGreaterThan(1);

  if (signal === 'SIGHUP') process.kill(-child.pid!, 'SIGHUP');
  else child.kill('SIGKILL');
  await exited;
  await until(async () => (processesOfFolder().length === 0 ? true : undefined), 20_000).catch(() => undefined);
  expect(processesOfFolder().map(commandLine)).toEqual([]);
}, 120_000);
