import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createInstanceLock, dataFolderKey, isLockHeld, lockPath } from './instance-lock.js';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it('tells whether a running process holds the lock of a data folder, without handing it anything', async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'lock-probe-'));
  const dataDir = path.join(folder, 'data');
  const key = dataFolderKey(dataDir);
  const launches: unknown[] = [];
  const lock = createInstanceLock({ socketPath: lockPath(dataDir, folder), onSecondLaunch: (launch) => launches.push(launch) });
  expect(await isLockHeld(key, folder)).toBe(false);

  expect(await lock.acquire({ argv: [], cwd: '/' })).toBe(true);
  expect(await isLockHeld(key, folder)).toBe(true);
  expect(await isLockHeld(dataFolderKey(path.join(folder, 'other')), folder)).toBe(false);

  await lock.release();
  expect(await isLockHeld(key, folder)).toBe(false);
  expect(launches).toEqual([]);
});
