// The run command as a person meets it, on a private build laid out like the checkout:
// an e-mail sign-in with the printed code, the speech engine that the set-up built found
// where the application keeps it, a second start that only brings the first forward, the
// window closed and opened again, and a restart that keeps the sign-in and the history.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildCore, operator, processesRunning, REPO, until } from './core-build.js';

const run = promisify(execFile);
const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
// Built by scripts/setup.sh (which .ci/run calls); without it there is nothing to find.
const builtServer = existsSync(path.join(REPO, 'resources', 'speech', 'whisper-server'));
const QUESTION = 'How would you roll back a deploy that broke the checkout?';
let build: string;
let dir: string;
let op: ReturnType<typeof operator>;
const runs: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const runEnv = () => ({ ...process.env, TESSARK_DATA_DIR: dir, XDG_RUNTIME_DIR: dir, DISPLAY: '', TESSARK_PLATFORM: 'darwin' });

/** `npm start` of the private build: its own scripts, the checkout's resources. */
function start(): Run {
  const child = spawn(process.execPath, [path.join(build, 'scripts', 'start.mjs')], {
    cwd: build,
    env: runEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  runs.push(child);
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

const coresOfFolder = () => processesRunning(`--user-data-dir=${dir}`);

/** Chromium's processes for a profile; Chromium rewrites its command line as one spaced string. */
function chromiumOf(profile: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}
const readyLines = (run: Run) => run.output().split('\n').filter((line) => line.startsWith('[Tessark] Workspace ready')).length;

async function stop(run: Run): Promise<void> {
  run.child.kill('SIGINT');
  await run.exited;
  expect(coresOfFolder()).toEqual([]);
}

beforeAll(() => {
  if (!inKeyring || !builtServer) return;
  build = buildCore('tessark-run-build-', { audio: true });
  mkdirSync(path.join(build, 'scripts'));
  for (const script of ['start.mjs', 'dev-session.sh', 'with-keyring.sh']) copyFileSync(path.join(REPO, 'scripts', script), path.join(build, 'scripts', script));
  symlinkSync(path.join(REPO, 'resources'), path.join(build, 'resources'));
  dir = mkdtempSync(path.join(os.tmpdir(), 'tessark-run-'));
  op = operator(dir);
}, 120_000);

afterAll(async () => {
  if (!inKeyring || !builtServer) return;
  for (const run of runs) if (run.exitCode === null) run.kill('SIGINT');
  await until(async () => (coresOfFolder().length === 0 ? true : undefined), 15_000).catch(() => undefined);
  for (const pid of coresOfFolder()) process.kill(pid, 'SIGKILL');
  for (const folder of [build, dir]) rmSync(folder, { recursive: true, force: true });
});

it.skipIf(!inKeyring || !builtServer)(
  'signs in, finds the built speech engine, hands a second start to the first, reopens a closed window and keeps the sign-in and history over a restart',
  async () => {
    const first = start();
    await until(async () => (readyLines(first) > 0 && !((await op('readSnapshot')) instanceof Error) ? true : undefined));
    expect(await op('sendEmail', { email: 'ann@example.test', create: true })).toEqual({ sent: true });
    const code = await until(async () => /Sign-in code for ann@example\.test: (\d{6})/.exec(first.output())?.[1]);
    await op('verifyEmail', { code });
    // Signing in moves the workspace to the account's own folder: a relaunched core opens it.
    const user = await until(async () => {
      const snapshot = (await op('readSnapshot')) as { account: { user: { id: string } | null }; session?: unknown };
      return snapshot.session && snapshot.account.user ? snapshot.account.user : undefined;
    });

    // The engine is the one in resources/, not one on PATH; capture then stops only at the missing weights.
    await op('setSettings', { speechEngine: 'local', provider: 'tessark' });
    expect(((await op('readSnapshot')) as { speech: { installed: boolean } }).speech.installed).toBe(true);
    expect(await op('startListening')).toEqual(new Error('Whisper model is missing. Open Settings for setup instructions.'));

    // The development cloud's answer says what it is and quotes the question.
    expect(await op('requestAnswer', { question: QUESTION })).toBe(true);
    const answer = await until(async () => {
      const snapshot = (await op('readSnapshot')) as { busy: boolean; session: { drafts: { text: string }[] } };
      return snapshot.busy ? undefined : snapshot.session.drafts.at(-1)?.text;
    });
    expect(answer).toBe(`Development answer (no model runs here). You asked: “${QUESTION}”`);
    await op('newSession');

    const files = readdirSync(dir).sort();
    const cores = coresOfFolder();
    const second = start();
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain(`[Tessark dev] Tessark already runs on ${dir}; its window was brought forward.`);
    expect(readdirSync(dir).sort()).toEqual(files);
    expect(coresOfFolder()).toEqual(cores);

    // The person closes the window (here: its Chromium ends). Presented as macOS, the workspace
    // keeps running, the hook still answers as the window, and tessark://open/ brings it back.
    const browser = () => chromiumOf(path.join(dir, 'window-profile'));
    for (const pid of browser()) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // ended with its browser process
      }
    }
    await until(async () => (browser().length === 0 ? true : undefined));
    expect(((await op('readSnapshot')) as { account: { user: unknown } }).account.user).toEqual(user);
    await run(process.execPath, [path.join(build, 'platform', 'tessark-open.js'), 'tessark://open/'], { env: runEnv() });
    await until(async () => (browser().length > 0 ? true : undefined));
    expect(coresOfFolder()).toEqual(cores);
    // Said once per start of the core (the first and the one relaunched in the account's folder),
    // not again for the second launch or the window opened anew.
    expect(readyLines(first)).toBe(2);

    await stop(first);
    const again = start();
    const restored = await until(async () => {
      const snapshot = (await op('readSnapshot')) as { account: { user: { id: string } | null }; history?: { title: string }[] };
      return snapshot.account.user && snapshot.history ? snapshot : undefined;
    });
    expect(restored.account.user).toEqual(user);
    expect(restored.history).toHaveLength(1);
    await stop(again);
  },
  240_000,
);
