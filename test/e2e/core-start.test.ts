// Real starts of the built core: a fresh data folder up to the window and the testing
// hook, and the two ways a stored workspace can refuse to open.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCore } from './core-build.js';

const REPO = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
let build: string;
const folders: string[] = [];

beforeAll(() => {
  build = buildCore('tessark-core-build-');
}, 120_000);

afterAll(() => {
  for (const folder of [build, ...folders]) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessark-core-'));
  folders.push(dir);
  return dir;
}

function startCore(dir: string, args: string[] = []) {
  const env = { ...process.env, XDG_RUNTIME_DIR: dir, DISPLAY: '' };
  const child = spawn(process.execPath, [path.join(build, 'core', 'main.js'), `--user-data-dir=${dir}`, ...args], { env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for the core.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('starts signed out on a fresh data folder, shows the window and answers the testing hook', async () => {
  const dir = dataFolder();
  const core = startCore(dir, ['--dev-control']);
  try {
    await until(() => core.out().includes('Workspace ready') && existsSync(path.join(dir, 'dev-control.sock')));
    expect(core.out()).toBe('[Tessark] Workspace ready {"version":"0.1.0","visible":true,"focused":true,"shortcutsRegistered":4}\n');
    expect(JSON.parse(readFileSync(path.join(dir, 'account-profiles.json'), 'utf8'))).toEqual({ version: 1, legacyOwner: null, activeOwner: null });
    expect(statSync(path.join(dir, 'accounts', 'signed-out', 'cli-workspace')).mode & 0o777).toBe(0o700);
    const { stdout } = await run(process.execPath, [path.join(REPO, 'scripts', 'op.mjs'), `--user-data-dir=${dir}`, 'readSnapshot']);
    const snapshot = JSON.parse(stdout);
    expect(snapshot).toMatchObject({ status: 'idle', error: '', account: { user: null } });
    expect(snapshot).not.toHaveProperty('copilot');
  } finally {
    core.child.kill('SIGTERM');
    await core.exited;
  }
}, 60_000);

describe('a workspace that cannot open', () => {
  it.each([
    [
      'an unreadable file whose backup is unusable',
      { 'workspace.json': '[', 'workspace.json.bak': 'null' },
      'The workspace file could not be read. Tessark has left it untouched. Open your Tessark data folder to restore a backup.',
    ],
    ['a goal over its limit', { 'workspace.json': JSON.stringify({ goal: { name: 'x'.repeat(121) } }) }, 'Invalid name: maximum 120 characters.'],
  ])('%s: the error box, a failed exit and the files as they were', async (_name, files: Record<string, string>, message) => {
    const dir = dataFolder();
    const workspace = path.join(dir, 'accounts', 'signed-out');
    mkdirSync(workspace, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(workspace, name), text);
    const core = startCore(dir);
    const code = await core.exited;
    expect(code).not.toBe(0);
    expect(core.err()).toContain(`[Tessark] Tessark workspace could not open: ${message}`);
    expect(readdirSync(workspace).sort()).toEqual([...Object.keys(files), 'cli-workspace'].sort());
    for (const [name, text] of Object.entries(files)) expect(readFileSync(path.join(workspace, name), 'utf8')).toBe(text);
  }, 60_000);
});
