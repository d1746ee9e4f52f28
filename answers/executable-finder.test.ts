import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createExecutableFinder } from './executable-finder.js';

let root: string;
let home: string;
let resources: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'find-binary-'));
  home = join(root, 'home');
  resources = join(root, 'resources');
  mkdirSync(home);
  mkdirSync(join(resources, 'speech'), { recursive: true });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function folder(name: string): string {
  const path = join(root, name);
  mkdirSync(path, { recursive: true });
  return path;
}

function tool(path: string, mode = 0o755): string {
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

const finder = (PATH: string | undefined, platform: 'darwin' | 'win32' = 'darwin', resourcesKnown = true) =>
  createExecutableFinder({ platform, env: { PATH }, home, resourcesDir: resourcesKnown ? resources : undefined });

describe('findBinary', () => {
  it('takes the first executable regular file along PATH, following links', () => {
    const first = folder('first');
    const second = folder('second');
    const cellar = folder('cellar');
    tool(join(first, 'claude'), 0o644); // not executable: skipped
    mkdirSync(join(first, 'codex')); // a folder called like the tool: skipped
    const linked = tool(join(cellar, 'codex-1.0'));
    symlinkSync(linked, join(second, 'codex'));
    const claude = tool(join(second, 'claude'));
    const findBinary = finder(`${first}:${second}`);
    expect(findBinary('codex')).toBe(join(second, 'codex'));
    expect(findBinary('claude')).toBe(claude);
    expect(findBinary('missing')).toBeUndefined();
  });

  it('prefers the bundled whisper-server, and goes on along PATH when it cannot run', () => {
    const bin = folder('bin');
    const onPath = tool(join(bin, 'whisper-server'));
    const bundled = tool(join(resources, 'speech', 'whisper-server'));
    expect(finder(bin)('whisper-server')).toBe(bundled);
    chmodSync(bundled, 0o644);
    expect(finder(bin)('whisper-server')).toBe(onPath);
    chmodSync(bundled, 0o755);
    expect(finder(bin, 'darwin', false)('whisper-server')).toBe(onPath);
  });

  it('looks in the resources folder for whisper-server only', () => {
    tool(join(resources, 'speech', 'codex'));
    expect(finder('')('codex')).toBeUndefined();
  });

  it('sees a tool installed after an earlier miss', () => {
    const bin = folder('bin');
    const findBinary = finder(bin);
    expect(findBinary('codex')).toBeUndefined();
    const codex = tool(join(bin, 'codex'));
    expect(findBinary('codex')).toBe(codex);
  });

  it.each([
    ['empty', ''],
    ['unset', undefined],
  ])('with PATH %s searches only the fixed folders', (_name, PATH) => {
    const local = tool(join(folder('home/.local/bin'), 'codex'));
    const npmGlobal = tool(join(folder('home/.npm-global/bin'), 'claude'));
    const findBinary = finder(PATH);
    expect(findBinary('codex')).toBe(local);
    expect(findBinary('claude')).toBe(npmGlobal);
  });

  it('searches the fixed folders after PATH', () => {
    const bin = folder('bin');
    const onPath = tool(join(bin, 'codex'));
    tool(join(folder('home/.local/bin'), 'codex'));
    expect(finder(bin)('codex')).toBe(onPath);
  });

  it('skips relative PATH entries, which would name files in the working folder', () => {
    const cwd = process.cwd();
    const work = folder('work');
    tool(join(work, 'codex'));
    process.chdir(work);
    try {
      expect(finder(`.:bin::${join(root, 'none')}`)('codex')).toBeUndefined();
    } finally {
      process.chdir(cwd);
    }
  });

  it('on Windows searches PATH only, split at ";", with ".exe" appended', () => {
    const first = folder('first');
    const second = folder('second');
    tool(join(first, 'codex')); // no ".exe": not the Windows program
    const codex = tool(join(second, 'codex.exe'));
    tool(join(folder('home/.local/bin'), 'claude.exe'));
    const bundled = tool(join(resources, 'speech', 'whisper-server.exe'));
    const findBinary = finder(`${first};${second}`, 'win32');
    expect(findBinary('codex')).toBe(codex);
    expect(findBinary('claude')).toBeUndefined();
    expect(findBinary('whisper-server')).toBe(bundled);
    expect(finder('', 'win32')('codex')).toBeUndefined();
  });
});
