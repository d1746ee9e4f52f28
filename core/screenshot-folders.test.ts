/*
 * Checks the start-up cleanup on a real temporary folder. It makes entries that differ in name,
 * owner and kind, runs removeLeftScreenshotFolders once with OWN as the running core's key, and
 * then looks at what is still on disk. The folders hold a picture, so removing one has to be
 * recursive.
 */
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { removeLeftScreenshotFolders } from './screenshot-folders.js';

const OWN = 'a'.repeat(32);
const RUNNING = 'b'.repeat(32);
const GONE = 'c'.repeat(32);
const uid = process.getuid!();

let tmpdir: string;
afterEach(() => rmSync(tmpdir, { recursive: true, force: true }));

it('removes the screenshot folders earlier runs of this data folder left, and nothing else', () => {
  tmpdir = mkdtempSync(path.join(os.tmpdir(), 'left-shots-'));
  const folder = (name: string, owner = uid) => {
    mkdirSync(path.join(tmpdir, name));
    writeFileSync(path.join(tmpdir, name, 'tessark-1.png'), 'picture');
    // With uid + 1 the folder belongs to someone else, a change the system grants only to a
    // privileged process.
    chownSync(path.join(tmpdir, name), owner, owner);
    return name;
  };
  const cases: [string, boolean][] = [
    [folder(`tessark-screenshots-${OWN}-aaaaaa`), false],
    [folder(`tessark-screenshots-${GONE}-bbbbbb`), true],
    [folder('tessark-screenshots-Xy12zQ'), false],
    [folder(`tessark-screenshots-${RUNNING}-cccccc`), true],
    [folder(`tessark-screenshots-${GONE}-dddddd`, uid + 1), true],
    [folder('tessark-export-eeeeee'), true],
  ];
  writeFileSync(path.join(tmpdir, 'tessark-screenshots-file'), 'not a folder');
  // lstatSync reports the link itself, not the folder it points at, so the entry is skipped before
  // its key is compared.
  symlinkSync(path.join(tmpdir, 'tessark-export-eeeeee'), path.join(tmpdir, `tessark-screenshots-${GONE}-link`));
  removeLeftScreenshotFolders({ tmpdir, tag: OWN, uid });

  for (const [name, kept] of cases) expect([name, existsSync(path.join(tmpdir, name))]).toEqual([name, kept]);
  expect(existsSync(path.join(tmpdir, 'tessark-screenshots-file'))).toBe(true);
  expect(existsSync(path.join(tmpdir, 'tessark-export-eeeeee', 'tessark-1.png'))).toBe(true);
});
