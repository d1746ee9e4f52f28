/*
 * Tests the workspace store and `atomicWrite` on real files in a fresh temporary folder, with a
 * few `node:fs` calls wrapped so that a test can observe, shorten, hold or fail them. The wrappers
 * read shared switches that a test sets before it acts and `afterEach` puts back. Most cases save
 * or load small records, then compare the exact text, mode and inode of the file and its backup,
 * and the folder's full list of names. The background cases stop a write at a chosen step, start
 * other saves meanwhile, then release it and check which record won.
 */
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as NodeFs from 'node:fs';

// Observe which paths are opened, to tell whether a write flushed its folder, refuse
// hard links the way some file systems do, and take fewer bytes per write than offered.
const opened = vi.hoisted(() => [] as string[]);
/**
 * While `refused` is true, every `linkSync` throws EPERM, so a backup can only come about by
 * copying.
 */
const links = vi.hoisted(() => ({ refused: false }));
/**
 * A limit on each `writevSync` call as a whole, not on each buffer in it; infinity leaves calls
 * uncut.
 */
const writes = vi.hoisted(() => ({ mostBytes: Number.POSITIVE_INFINITY }));
// A background write's descriptor calls can be held at one step, or failed there, once.
type Step = 'writev' | 'fsync';
/**
 * Both switches work once: the call that meets one clears it before acting on it, so later calls
 * at the same step pass through.
 */
const background = vi.hoisted(() => ({
  hold: undefined as { step: Step; gate: Promise<void>; reached: () => void } | undefined,
  fail: undefined as Step | undefined,
}));
// Vitest moves this call above the imports, so the state it uses must come from `vi.hoisted`. The
// mock also serves this file's own import of `node:fs`. The wrapped calls are put on the default
// export too, so either style of import meets them.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFs>();
  const openSync = (...args: Parameters<typeof fs.openSync>) => {
    opened.push(String(args[0]));
    return fs.openSync(...args);
  };
  const linkSync = (...args: Parameters<typeof fs.linkSync>) => {
    if (links.refused) throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
    fs.linkSync(...args);
  };
  // Passes on views cut to the remaining room and returns the real count, so the caller sees a
  // true short write. With a limit of 3 and buffers of 4 and 1 bytes, the first gives 3 bytes, the
  // second an empty view, and the result is 3.
  const writevSync = (fd: number, buffers: readonly NodeJS.ArrayBufferView[]) => {
    const taken: Uint8Array[] = [];
    let room = writes.mostBytes;
    for (const buffer of buffers) {
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, Math.min(buffer.byteLength, room));
      taken.push(bytes);
      room -= bytes.byteLength;
    }
    return fs.writevSync(fd, taken);
  };
  // Wraps a callback-style call so that it can be held, failed, or both. The failure switch is
  // read inside `go`, after the gate opens, so a test may still set it while the write is held. A
  // failed call never reaches the real file system; only its callback runs, with ENOSPC.
  const gated =
    (step: Step, call: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      const callback = args.at(-1) as (error: Error) => void;
      const go = () => {
        if (background.fail !== step) return call(...args);
        background.fail = undefined;
        callback(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
      };
      const hold = background.hold;
      if (hold?.step !== step) return go();
      // Cleared before the test is told, so a new hold set after `reached` is not wiped out by
      // this one.
      background.hold = undefined;
      hold.reached();
      void hold.gate.then(go);
    };
  const writev = gated('writev', fs.writev as (...args: unknown[]) => void);
  const fsync = gated('fsync', fs.fsync as (...args: unknown[]) => void);
  const mocked = { openSync, linkSync, writevSync, writev, fsync };
  return { ...fs, ...mocked, default: { ...fs, ...mocked } };
});

/**
 * Loaded dynamically so that the store module is evaluated with the mocked `node:fs` in place.
 */
const { atomicWrite, COMPACT_JSON, createWorkspaceStore, UNREADABLE_WORKSPACE } = await import('./storage.js');

/**
 * The fixed clock value given to the stores; it ends up in the names of kept copies, such as
 * `.bak-` and `.damaged-`, so tests can name those files exactly.
 */
const NOW = 1_767_225_600_123;
let folder: string;
let file: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'store-'));
  file = join(folder, 'workspace.json');
  // Emptied in place, because the mock keeps pushing to this same array.
  opened.length = 0;
});

// The switches are put back even after a failed test, so a hold or failure that was never used
// cannot hit the next one.
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  links.refused = false;
  writes.mostBytes = Number.POSITIVE_INFINITY;
  background.hold = undefined;
  background.fail = undefined;
});

/**
 * Each call gives a new store with no memory of earlier ones, which stands for a new start of the
 * program. `file` is read at the call, so a test can point it elsewhere first.
 */
const store = () => createWorkspaceStore({ file, platform: 'darwin', clock: () => NOW });
const text = (path: string) => readFileSync(path, 'utf8');
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * Sorted because the order of a folder listing is not guaranteed. Comparing the whole list also
 * proves that no temporary file stayed behind.
 */
const names = () => readdirSync(folder).sort();

/** Holds the next background write at `step` until released. */
function holdAt(step: Step): { reached: Promise<void>; release: () => void } {
  // The promise's executor runs at once, so `release` is set before it is returned, though the
  // compiler cannot see that.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (background.hold = { step, gate, reached: resolve }));
  return { reached, release };
}

describe('save', () => {
  it('writes compact JSON and keeps the previous content as the backup, both 0600', () => {
    const s = store();
    s.save({ a: 1 });
    s.save({ a: 2, nested: { b: [1] } });
    expect(text(file)).toBe('{"a":2,"nested":{"b":[1]}}');
    expect(text(`${file}.bak`)).toBe('{"a":1}');
    expect(mode(file)).toBe(0o600);
    expect(mode(`${file}.bak`)).toBe(0o600);
    expect(names()).toEqual(['workspace.json', 'workspace.json.bak']);
  });

  it('creates missing folders with mode 0700', () => {
    // Two levels are missing here, and both are checked, so a mode applied to the innermost folder
    // alone would fail.
    file = join(folder, 'accounts', 'abc', 'workspace.json');
    store().save({ a: 1 });
    expect(text(file)).toBe('{"a":1}');
    expect(mode(dirname(file))).toBe(0o700);
    expect(mode(join(folder, 'accounts'))).toBe(0o700);
  });

  it('never copies a damaged file to the backup', () => {
    writeFileSync(`${file}.bak`, '{"good":true}');
    writeFileSync(file, '{"a":');
    // This store has not loaded the file, so the save itself has to find that the content is
    // damaged.
    store().save({ a: 3 });
    expect(text(file)).toBe('{"a":3}');
    expect(text(`${file}.bak`)).toBe('{"good":true}');
  });

  it.each([
    ['an array', [1]],
    ['a value whose JSON form is not an object', { toJSON: () => 'x' }],
  ])('refuses %s and leaves the file as it was', (_name, record) => {
    const s = store();
    s.save({ a: 1 });
    expect(() => s.save(record)).toThrow('Only a record can be saved.');
    expect(text(file)).toBe('{"a":1}');
  });

  it('keeps an orphaned backup under its own name before a later save can replace it', () => {
    writeFileSync(`${file}.bak`, '{"last":"good"}');
    const s = store();
    // A backup without its main file is not loaded: the result is an empty record, so the next
    // save would otherwise put the last good content at risk.
    expect(s.load()).toEqual({});

    s.save({ a: 1 });
    expect(text(`${file}.bak`)).toBe('{"last":"good"}');
    expect(text(`${file}.bak-${NOW}`)).toBe('{"last":"good"}');
    expect(mode(`${file}.bak-${NOW}`)).toBe(0o600);

    // The next start replaces the backup; the kept copy outlives it.
    store().save({ a: 2 });
    expect(text(`${file}.bak`)).toBe('{"a":1}');
    expect(text(`${file}.bak-${NOW}`)).toBe('{"last":"good"}');
    expect(names()).toEqual(['workspace.json', 'workspace.json.bak', `workspace.json.bak-${NOW}`]);
  });

  it('makes no extra copy when there is no backup', () => {
    store().save({ a: 1 });
    expect(names()).toEqual(['workspace.json']);
  });

  it('backs up a loaded file byte for byte, with mode 0600 whatever the file has', () => {
    // The odd spacing and the final newline would be lost if the backup were made by parsing and
    // writing the record again.
    const stored = '{ "a": 1,\n  "b": "é" }\n';
    writeFileSync(file, stored);
    chmodSync(file, 0o644);
    const s = store();
    s.load();
    s.save({ a: 2 });
    expect(text(`${file}.bak`)).toBe(stored);
    expect(mode(`${file}.bak`)).toBe(0o600);
  });

  // The store remembers the file it last read or wrote; one changed since must be looked at again.
  const changes: [string, () => void, string][] = [
    ['left alone', () => undefined, '{"a":2}'],
    ['damaged in place', () => writeFileSync(file, '{"a":'), '{"a":1}'],
    ['replaced by a damaged file of the same size', () => {
      // The same 7 bytes in length as `{"a":2}`, so a check of size alone would miss the change.
      writeFileSync(`${file}.other`, '{"a":#}');
      renameSync(`${file}.other`, file);
    }, '{"a":1}'],
    ['replaced by other readable content', () => writeFileSync(file, '{"edited":true}'), '{"edited":true}'],
    ['removed', () => rmSync(file), '{"a":1}'],
  ];
  // Both ways end with `{"a":2}` in the file and `{"a":1}` in the backup, so one table of expected
  // backups fits both.
  const stores: [string, () => ReturnType<typeof store>][] = [
    ['written by the store', () => {
      const s = store();
      s.save({ a: 1 });
      s.save({ a: 2 });
      return s;
    }],
    ['loaded by the store', () => {
      writeFileSync(file, '{"a":2}');
      writeFileSync(`${file}.bak`, '{"a":1}');
      const s = store();
      s.load();
      return s;
    }],
  ];
  // Pairs 2 origins with 5 changes, giving 10 cases. The table holds functions, not results,
  // because `file` is only set in `beforeEach`, after the table is built.
  it.each(stores.flatMap(([how, make]) => changes.map(([change, apply, backup]) => [how, change, make, apply, backup] as const)))(
    'a file %s and then %s is backed up as it now is, unless damaged',
    (_how, _change, make, apply, backup) => {
      const s = make();
      apply();
      s.save({ a: 3 });
      expect(text(file)).toBe('{"a":3}');
      expect(text(`${file}.bak`)).toBe(backup);
    },
  );
});

describe.each([
  ['a link to the file it replaces', false],
  ['a copy where links are refused', true],
])('the backup as %s', (_name, refused) => {
  it('holds the last readable content after each kind of save', () => {
    links.refused = refused;
    const backup = `${file}.bak`;
    const inode = (path: string) => statSync(path).ino;
    // Linked, the backup is the very file that was replaced; copied, another one.
    const expectBackupOf = (replaced: number, content: string) => {
      expect(text(backup)).toBe(content);
      expect(inode(backup) === replaced).toBe(!refused);
      // If the two shared an inode, a write into the current file would change the backup as well.
      expect(inode(backup)).not.toBe(inode(file));
      expect(mode(backup)).toBe(0o600);
    };
    writeFileSync(file, '{"a":1}');
    const s = store();
    s.load();
    // Taken before the save, since afterwards the path leads to a new file with another inode.
    let replaced = inode(file);
    s.save({ a: 2 });
    expectBackupOf(replaced, '{"a":1}');

    replaced = inode(file);
    s.save({ a: 3 });
    expectBackupOf(replaced, '{"a":2}');
    s.save({ a: 4 });
    expect(text(backup)).toBe('{"a":3}');

    // Recovered from the backup: the first save leaves it, the next backs up the new file.
    writeFileSync(file, '{"a":');
    const recovering = store();
    expect(recovering.load()).toEqual({ a: 3 });
    recovering.save({ a: 5 });
    expect(text(backup)).toBe('{"a":3}');
    replaced = inode(file);
    recovering.save({ a: 6 });
    expectBackupOf(replaced, '{"a":5}');
    expect(names()).toEqual(['workspace.json', 'workspace.json.bak', `workspace.json.damaged-${NOW}`]);
  });
});

describe('saveInBackground', () => {
  /** A background save held at `step` with two more asked for behind it: one replaced, then the latest. */
  async function twoWaitingBehind(step: Step) {
    // Waiting for `reached` makes sure the first write is under way before the other two are asked
    // for. The promises are returned inside an object, because an async function would wait for a
    // promise returned directly.
    const s = store();
    s.save({ a: 1 });
    const held = holdAt(step);
    const first = s.saveInBackground({ a: 2 });
    await held.reached;
    return { held, first, skipped: s.saveInBackground({ a: 3 }), latest: s.saveInBackground({ a: 4 }) };
  }

  it('leaves the same files as save: compact JSON, the previous content as the backup, both 0600', async () => {
    writes.mostBytes = 3;
    const s = store();
    await s.saveInBackground({ a: 1 });
    await s.saveInBackground({ a: 2, nested: { b: ['ünïcode'] } });
    expect(text(file)).toBe('{"a":2,"nested":{"b":["ünïcode"]}}');
    expect(text(`${file}.bak`)).toBe('{"a":1}');
    expect([mode(file), mode(`${file}.bak`)]).toEqual([0o600, 0o600]);
    expect(names()).toEqual(['workspace.json', 'workspace.json.bak']);
  });

  // Both steps come before the rename, so the held write has not touched the file. The direct save
  // therefore replaces `{"a":1}`, which becomes the backup, and `{"a":2}` never appears in either
  // place. The older promise still resolves, as the file holds something newer.
  it.each<[Step]>([['writev'], ['fsync']])('a save while a background write is held at %s wins, and the older write renames nothing', async (step) => {
    const s = store();
    s.save({ a: 1 });
    const held = holdAt(step);
    const older = s.saveInBackground({ a: 2 });
    await held.reached;
    s.save({ a: 3 });
    held.release();
    await expect(older).resolves.toBeUndefined();
    expect(text(file)).toBe('{"a":3}');
    expect(text(`${file}.bak`)).toBe('{"a":1}');
    expect(names()).toEqual(['workspace.json', 'workspace.json.bak']);
    // The store still knows the file it wrote last.
    await s.saveInBackground({ a: 4 });
    expect(text(`${file}.bak`)).toBe('{"a":3}');
  });

  it('a background save asked for while another writes waits for it; of several waiting, only the latest writes', async () => {
    const { held, first, skipped, latest } = await twoWaitingBehind('writev');
    held.release();
    // Each settles once the file holds its record or a newer one.
    const seen = await Promise.all([first, skipped, latest].map((saving) => saving.then(() => text(file))));
    // The skipped save sees `{"a":4}`, not its own record: its promise settles with the write that
    // took its place.
    expect(seen).toEqual(['{"a":2}', '{"a":4}', '{"a":4}']);
    // The first write was not cut short: it was the file the latest one replaced.
    expect(text(`${file}.bak`)).toBe('{"a":2}');
    expect(names()).toEqual(['workspace.json', 'workspace.json.bak']);
  });

  it('a background save replaced while waiting fails with the write that replaced it', async () => {
    const { held, first, skipped, latest } = await twoWaitingBehind('fsync');
    // The first write is held at `fsync`, already past its own `writev`, so this failure falls on
    // the next write, that of `{"a":4}`.
    background.fail = 'writev';
    held.release();
    await expect(first).resolves.toBeUndefined();
    await expect(skipped).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(latest).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(text(file)).toBe('{"a":2}');
  });

  it('a background save waiting its turn gives way to a save', async () => {
    const s = store();
    s.save({ a: 1 });
    const held = holdAt('writev');
    const first = s.saveInBackground({ a: 2 });
    await held.reached;
    const waiting = s.saveInBackground({ a: 3 });
    s.save({ a: 4 });
    held.release();
    await Promise.all([first, waiting]);
    expect(text(file)).toBe('{"a":4}');
    // Neither 2 nor 3 ever reached the file, so the record that 4 replaced is 1.
    expect(text(`${file}.bak`)).toBe('{"a":1}');
  });

  it.each<[Step]>([['writev'], ['fsync']])('a failure at %s raises the error and leaves the previous file whole', async (step) => {
    const s = store();
    s.save({ a: 1 });
    s.save({ a: 2 });
    background.fail = step;
    await expect(s.saveInBackground({ a: 3 })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(text(file)).toBe('{"a":2}');
    expect(names()).toEqual(['workspace.json', 'workspace.json.bak']);
    // The failure was used up by the save before, so this one shows that the store still works and
    // backs up the last content that was really written.
    await s.saveInBackground({ a: 4 });
    expect(text(file)).toBe('{"a":4}');
    expect(text(`${file}.bak`)).toBe('{"a":2}');
  });

  it('refuses what is not a record, and leaves the file as it was', async () => {
    const s = store();
    s.save({ a: 1 });
    // The refusal has to arrive as a rejected promise; an error thrown at the call would escape
    // before `expect` could look at it.
    await expect(s.saveInBackground([1])).rejects.toThrow('Only a record can be saved.');
    expect(text(file)).toBe('{"a":1}');
  });
});

describe('load', () => {
  it('returns an empty record when the file is missing', () => {
    const s = store();
    expect(s.load()).toEqual({});
    expect(s.recovered).toBe(false);
    expect(names()).toEqual([]);
  });

  it('returns the stored record', () => {
    const s = store();
    s.save({ a: 1, list: ['x'] });
    expect(s.load()).toEqual({ a: 1, list: ['x'] });
    expect(s.recovered).toBe(false);
  });

  // Null, the array, the number and the string are valid JSON but not records, so parsing alone is
  // not enough. Invalid UTF-8 needs a strict check too, since lenient decoding swaps bad bytes for
  // U+FFFD and the result might still parse.
  it.each([
    ['truncated JSON', '{"a":'],
    ['null', 'null'],
    ['an array', '[]'],
    ['a number', '5'],
    ['a string', '"x"'],
    ['an empty file', ''],
    ['a byte-order mark', '\uFEFF{"a":2}'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])('recovers from the backup when the file holds %s', (_name, content) => {
    const s = store();
    s.save({ a: 1 });
    s.save({ a: 2 });
    writeFileSync(file, content);
    // Compared as raw bytes, because invalid UTF-8 would not survive being read as a string.
    const damaged = readFileSync(file);

    expect(s.load()).toEqual({ a: 1 });
    expect(s.recovered).toBe(true);
    const copy = `${file}.damaged-${NOW}`;
    expect(readFileSync(copy).equals(damaged)).toBe(true);
    expect(mode(copy)).toBe(0o600);
    // Loading only copies the damaged file; the original stays in place until a save replaces it.
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });

  it('gives the damaged copy mode 0600 even over a file of that name', () => {
    const s = store();
    s.save({ a: 1 });
    s.save({ a: 2 });
    writeFileSync(file, '[]');
    writeFileSync(`${file}.damaged-${NOW}`, 'older');
    // Writing over an existing file keeps its mode, so 0600 has to be set explicitly.
    chmodSync(`${file}.damaged-${NOW}`, 0o644);
    s.load();
    expect(text(`${file}.damaged-${NOW}`)).toBe('[]');
    expect(mode(`${file}.damaged-${NOW}`)).toBe(0o600);
  });

  it('after a recovery, the first save keeps the backup and the second backs up the new file', () => {
    const s = store();
    s.save({ a: 1 });
    s.save({ a: 2 });
    writeFileSync(file, '{"a":');
    s.load();

    s.save({ a: 3 });
    expect(text(`${file}.bak`)).toBe('{"a":1}');
    s.save({ a: 4 });
    expect(text(`${file}.bak`)).toBe('{"a":3}');
    // `recovered` tells of what the load did, so later saves do not reset it.
    expect(s.recovered).toBe(true);
  });

  it.each([
    ['the backup is damaged too', '[]'],
    ['there is no backup', undefined],
  ])('fails and changes nothing when %s', (_name, backup) => {
    writeFileSync(file, '{"a":');
    if (backup !== undefined) writeFileSync(`${file}.bak`, backup);
    // Comparing the names shows that a failed load leaves no `.damaged-` copy either.
    const before = names();
    const s = store();
    expect(() => s.load()).toThrow(UNREADABLE_WORKSPACE);
    expect(s.recovered).toBe(false);
    expect(names()).toEqual(before);
    expect(text(file)).toBe('{"a":');
  });

  it("gives a backup left on the file's own inode its own copy, so damage to the file in place spares it", () => {
    const backup = `${file}.bak`;
    const s = store();
    s.save({ a: 1 });
    s.save({ a: 2 });
    // The save fails after linking the backup and before replacing the file, as a crash there would.
    mkdirSync(`${file}.tmp`);
    expect(() => s.save({ a: 3 })).toThrow();
    rmSync(`${file}.tmp`, { recursive: true });
    expect(statSync(backup).ino).toBe(statSync(file).ino);

    expect(store().load()).toEqual({ a: 2 });
    expect(statSync(backup).ino).not.toBe(statSync(file).ino);
    expect(text(backup)).toBe('{"a":2}');
    expect(mode(backup)).toBe(0o600);

    // `r+` opens the file without emptying or replacing it, so the write lands on the same inode,
    // which the backup would share had the load not separated them.
    const fd = openSync(file, 'r+');
    writeSync(fd, 'XXXX', 0);
    closeSync(fd);
    const next = store();
    expect(next.load()).toEqual({ a: 2 });
    expect(next.recovered).toBe(true);
  });

  it('fails when the file is there but cannot be read', () => {
    // A folder at this path exists but cannot be read as a file. That counts neither as missing,
    // which would give an empty record, nor as damaged, which would recover from the good backup
    // beside it.
    mkdirSync(file);
    writeFileSync(`${file}.bak`, '{"a":1}');
    expect(() => store().load()).toThrow(UNREADABLE_WORKSPACE);
  });
});

describe('atomicWrite', () => {
  it('replaces a leftover temporary file of another mode and removes it', () => {
    // Longer than the new content, so its tail would show if the file were reused without being
    // emptied.
    writeFileSync(`${file}.tmp`, 'leftover content that is longer');
    chmodSync(`${file}.tmp`, 0o644);
    atomicWrite(file, Buffer.from('{"a":1}'), 'darwin');
    expect(text(file)).toBe('{"a":1}');
    expect(mode(file)).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('writes every piece in order when the system takes fewer bytes per call', () => {
    writes.mostBytes = 3;
    // The pieces come to 29 bytes, so at 3 per call at least ten calls are needed. The first takes
    // `{"a` and leaves the closing quote, so writing must resume inside a piece; the empty piece
    // must not stop it.
    const pieces = ['{"a"', ':', '', '"ünïcode"', ',"b":[1,2,3]}'].map((piece) => Buffer.from(piece));
    store().save({ [COMPACT_JSON]: () => pieces });
    expect(text(file)).toBe('{"a":"ünïcode","b":[1,2,3]}');
  });

  it('raises the write failure and leaves the file as it was when a folder has the temporary name', () => {
    writeFileSync(file, 'old');
    mkdirSync(`${file}.tmp`);
    expect(() => atomicWrite(file, Buffer.from('new'), 'darwin')).toThrow(expect.objectContaining({ code: 'EISDIR' }));
    expect(text(file)).toBe('old');
  });

  it.each([
    ['darwin', true],
    ['win32', false],
  ] as const)('on %s, flushes the folder after the rename: %s', (platform, flushed) => {
    atomicWrite(file, Buffer.from('{}'), platform);
    // The exact list also fixes the order: the temporary file is opened first and the folder after
    // it. On win32 the folder is not opened at all.
    expect(opened).toEqual(flushed ? [`${file}.tmp`, folder] : [`${file}.tmp`]);
  });
});
