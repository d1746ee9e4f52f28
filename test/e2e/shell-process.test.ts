// The shell as real processes: the single-instance lock, second launches, the testing
// hook through scripts/op.mjs, relaunch and the quit on SIGTERM.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform, REPO } from './shell-build.js';

const run = promisify(execFile);
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tessark-shell-process-'));
const dataDir = path.join(scratch, 'data');
let build: ReturnType<typeof buildPlatform>;
const started: ChildProcess[] = [];
let relaunched: number | undefined;

interface Demo {
  child: ChildProcess;
  output: () => string;
  waitFor: (pattern: RegExp) => Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

function startDemo(args: string[]): Demo {
  const child = spawn(process.execPath, [path.join(build.dir, 'platform/demo-core.js'), ...args], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (pattern: RegExp) => {
    await expect.poll(() => pattern.test(text), { timeout: 15_000, message: `waiting for ${pattern} in:\n${text}` }).toBe(true);
    return text.match(pattern)!;
  };
  return { child, output: () => text, waitFor, exited };
}

const op = (...args: string[]) =>
  run(process.execPath, [path.join(REPO, 'scripts/op.mjs'), `--user-data-dir=${dataDir}`, ...args]).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
  );

beforeAll(() => {
  build = buildPlatform();
});

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  if (relaunched !== undefined && isRunning(relaunched)) process.kill(relaunched, 'SIGKILL');
  build.remove();
  rmSync(scratch, { recursive: true, force: true });
});

describe('one workspace per data folder', () => {
  it('hands later launches to the first, calls operations through the hook, relaunches and quits on SIGTERM', async () => {
    const first = startDemo([`--user-data-dir=${dataDir}`, '--dev-control']);
    await first.waitFor(/\[demo\] ready/);

    // The hook: a result, and an unknown name that the core never counts.
    const snapshot = await op('readSnapshot');
    expect(snapshot.code).toBe(0);
    expect(JSON.parse(snapshot.stdout)).toMatchObject({ revision: 1, pid: first.child.pid });
    expect(await op('nosuch')).toEqual({ code: 1, stdout: 'ERROR: Unknown action\n' });
    expect(JSON.parse((await op('readSnapshot')).stdout).revision).toBe(2);

    // A second launch exits at once, shows and writes nothing, and the first gets its arguments.
    const files = readdirSync(dataDir).sort();
    const second = startDemo([`--user-data-dir=${dataDir}`, '--from-second']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe('');
    expect(readdirSync(dataDir).sort()).toEqual(files);
    await first.waitFor(/second-instance \[".*","--from-second"\]/);
    await run(process.execPath, [path.join(build.dir, 'platform/tessark-open.js'), `--user-data-dir=${dataDir}`, 'tessark://open/']);
    await first.waitFor(/second-instance \[".*","tessark:\/\/open\/"\]/);

    // Relaunch: the old process lets go of the lock before the new one starts with exactly its arguments.
    const args = [`--user-data-dir=${dataDir}`, '--a', '--tessark-restore-session'];
    expect((await op('relaunch', JSON.stringify({ args }))).code).toBe(0);
    expect(await first.exited).toBe(0);
    await first.waitFor(/\[demo\] ready[\s\S]*\[demo\] ready/);
    const launches = [...first.output().matchAll(/\[demo\] started (\{.*\})/g)].map((match) => JSON.parse(match[1]));
    expect(launches).toHaveLength(2);
    const { pid, argv } = launches[1] as { pid: number; argv: string[] };
    relaunched = pid;
    expect(pid).not.toBe(first.child.pid);
    expect(argv).toEqual(args);

    // The relaunched process holds the lock now, and SIGTERM takes the quit path.
    const third = startDemo([`--user-data-dir=${dataDir}`, '--third']);
    expect(await third.exited).toBe(0);
    await first.waitFor(/second-instance \[".*","--third"\]/);
    process.kill(pid, 'SIGTERM');
    await first.waitFor(/ready[\s\S]*before-quit \{\}/);
    await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);
  });
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
