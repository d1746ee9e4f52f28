import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_NOT_WRITTEN, writeExportFile } from './session-export-file.js';

// Permissions do not stop root, so the locked folder shows nothing there.
const root = process.getuid?.() === 0;

describe('writing an exported file', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'tessark-export-file-'))));
  afterEach(() => {
    chmodSync(folder, 0o700);
    for (const name of readdirSync(folder)) chmodSync(join(folder, name), 0o700);
    rmSync(folder, { recursive: true, force: true });
  });

  it('takes a name that leaves no room for a longer temporary one', async () => {
    const target = join(folder, `${'n'.repeat(250)}.md`);
    await writeExportFile(target, 'body');
    expect(readFileSync(target, 'utf8')).toBe('body');
    expect(readdirSync(folder)).toHaveLength(1);
  });

  const fails = async (path: string) => {
    await expect(writeExportFile(path, 'body')).rejects.toThrow(new Error(EXPORT_NOT_WRITTEN));
    chmodSync(folder, 0o700);
    expect(readdirSync(folder).filter((name) => name !== 'locked')).toEqual([]);
  };

  it.each([
    { name: 'a 300-byte file name', target: (at: string) => join(at, `${'n'.repeat(297)}.md`) },
    { name: 'a 300-byte folder name', target: (at: string) => join(at, 'f'.repeat(300), 'out.md') },
  ])('fails with its own sentence for $name, leaving nothing behind', async ({ target }) => fails(target(folder)));

  it.skipIf(root).each([
    {
      name: 'a folder that cannot be searched',
      target: (at: string) => {
        mkdirSync(join(at, 'locked'), { mode: 0o600 });
        return join(at, 'locked', 'out.md');
      },
    },
    {
      name: 'a read-only folder',
      target: (at: string) => {
        chmodSync(at, 0o500);
        return join(at, 'out.md');
      },
    },
  ])('fails with its own sentence for $name, leaving nothing behind', async ({ target }) => fails(target(folder)));
});
