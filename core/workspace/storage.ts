// One JSON record in one file, written so that a crash or a full disk never leaves
// it half written, with a byte copy of the last readable content to recover from.
//
// The backup is a hard link to the file about to be replaced: every write puts a new
// file in place, so the content under the old name is never changed again, and linking
// it costs no bytes. Where the file system refuses links, the backup is a copy.
//
// Paths are only ever touched on the event loop, in order: a background save writes,
// flushes and closes its temporary file through its descriptor alone, and every write
// removes a temporary file left under the fixed name before it opens its own, so a
// newer write never shares a file with an older one still in progress. A background
// save renames only while no newer save has started, checked in the tick of the rename.
import { isRecord } from '../../shared/records.js';
import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  fchmodSync,
  fstatSync,
  fsync,
  fsyncSync,
  fchmod,
  fstat,
  close,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writev,
  writevSync,
  open,
  type BigIntStats,
} from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

/** The operating system whose file-system rules a write follows. */
export type Platform = 'darwin' | 'win32';

/** A stored record as read back: untrusted, check own properties before use. */
export type StoredRecord = Record<string, unknown>;

export interface WorkspaceStore {
  /** The file holding the record. */
  readonly file: string;
  /** `file` + ".bak": the last content of `file` that could be read. */
  readonly backup: string;
  /** True once a load has recovered from the backup; never cleared. */
  readonly recovered: boolean;
  /**
   * The stored record; an empty record when the file does not exist. A damaged
   * file is recovered from the backup (copying it aside first) or, when the backup
   * is unusable too, fails with a sentence for the user and changes nothing.
   */
  load(): StoredRecord;
  /** Writes the whole record, keeping the previous readable content as the backup. */
  save(record: object): void;
  /**
   * `save` with the bytes written and flushed off the event loop. Settles once the file
   * holds this record or a newer one, failing when the write that would hold it fails.
   */
  saveInBackground(record: object): Promise<void>;
}

/**
 * A record may carry its own compact JSON under this key: UTF-8 pieces that together
 * are exactly the bytes of `JSON.stringify(record)`. A large record whose parts rarely
 * change keeps those parts' bytes from one save to the next.
 */
export const COMPACT_JSON: unique symbol = Symbol('compact JSON');

/** A loaded record carries the bytes it was parsed from under this key, which copies and JSON leave out. */
export const LOADED_BYTES: unique symbol = Symbol('loaded bytes');

export interface EncodedRecord {
  [COMPACT_JSON](): readonly Uint8Array[];
}

export interface WorkspaceStoreOptions {
  file: string;
  /** Decides whether a write also flushes the folder (all but Windows). Defaults to the host's. */
  platform?: Platform;
  /** Epoch milliseconds, used to name the copies kept aside. */
  clock?: () => number;
}

/** The workspace record's file name inside a workspace folder. */
export const WORKSPACE_FILE = 'workspace.json';

export const UNREADABLE_WORKSPACE =
  'The workspace file could not be read. Tessark has left it untouched. Open your Tessark data folder to restore a backup.';

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
const OPENING_BRACE = 0x7b;

export function hostPlatform(): Platform {
  return process.platform === 'win32' ? 'win32' : 'darwin';
}

/**
 * Replaces `file` with `bytes` (one buffer, or pieces written in order) so that it
 * holds either the old or the new content, never a mix: through `file` + ".tmp",
 * flushed, renamed over `file`, and (except on Windows, which cannot open a folder)
 * with the folder flushed so the rename lasts.
 */
export function atomicWrite(file: string, bytes: Uint8Array | readonly Uint8Array[], platform: Platform = hostPlatform()): void {
  replaceFile(file, { bytes }, platform);
}

/** New content for a file: bytes, or a byte copy of another file. */
type Content = { bytes: Uint8Array | readonly Uint8Array[] } | { copyOf: string };

/** The atomic write; returns the written file's identity, taken before the rename, which keeps it. */
function replaceFile(file: string, content: Content, platform: Platform): BigIntStats {
  const temporary = `${file}.tmp`;
  let fd: number | undefined;
  let failure: unknown;
  let written: BigIntStats | undefined;
  try {
    if ('copyOf' in content) {
      // The kernel copies (or, where the file system can, clones) without the bytes passing through here.
      removeTemporary(temporary);
      copyFileSync(content.copyOf, temporary, constants.COPYFILE_FICLONE);
      fd = openSync(temporary, 'r+');
    } else {
      // A background write may still hold a leftover through its descriptor.
      removeTemporary(temporary);
      fd = openSync(temporary, 'w', FILE_MODE);
      writeAll(fd, content.bytes instanceof Uint8Array ? [content.bytes] : content.bytes);
    }
    // A leftover temporary file, or a copy, keeps its old mode.
    fchmodSync(fd, FILE_MODE);
    fsyncSync(fd);
    written = fstatSync(fd, { bigint: true });
    closeSync(fd);
    fd = undefined;
    renameSync(temporary, file);
    if (platform !== 'win32') syncFolder(dirname(file));
  } catch (error) {
    failure = error;
  }
  if (fd !== undefined) {
    try {
      closeSync(fd);
    } catch {
      // The write has failed already; that failure is the one to raise.
    }
  }
  try {
    removeTemporary(temporary);
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined || written === undefined) throw failure;
  return written;
}

/** Writes the pieces in order with as few calls as the system allows: one for a few hundred pieces. */
function writeAll(fd: number, pieces: readonly Uint8Array[]): void {
  let rest = pieces.filter((piece) => piece.byteLength > 0);
  while (rest.length > 0) {
    let written = writevSync(fd, rest);
    let done = 0;
    while (done < rest.length && written >= rest[done]!.byteLength) written -= rest[done++]!.byteLength;
    rest = rest.slice(done);
    if (written > 0) rest[0] = rest[0]!.subarray(written);
  }
}

function writevAsync(fd: number, pieces: readonly Uint8Array[]): Promise<number> {
  return new Promise((resolve, reject) => writev(fd, pieces, (error, written) => (error ? reject(error) : resolve(written))));
}
const fchmodAsync = promisify(fchmod);
const fsyncAsync = promisify(fsync);
const fstatAsync = promisify(fstat);
const closeAsync = promisify(close);
const openAsync = promisify(open);

/** `writeAll` off the loop; stops early once `stale` says a newer write has taken over. */
async function writeAllInBackground(fd: number, pieces: readonly Uint8Array[], stale: () => boolean): Promise<void> {
  let rest = pieces.filter((piece) => piece.byteLength > 0);
  while (rest.length > 0 && !stale()) {
    let written = await writevAsync(fd, rest);
    let done = 0;
    while (done < rest.length && written >= rest[done]!.byteLength) written -= rest[done++]!.byteLength;
    rest = rest.slice(done);
    if (written > 0) rest[0] = rest[0]!.subarray(written);
  }
}

async function syncFolderInBackground(folder: string): Promise<void> {
  const fd = await openAsync(folder, 'r');
  try {
    await fsyncAsync(fd);
  } finally {
    await closeAsync(fd);
  }
}

function openIfPresent(path: string): number | undefined {
  try {
    return openSync(path, 'r');
  } catch {
    return undefined;
  }
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Removes the temporary file, then raises the first failure: the write's own, else the removal's. */
function clearTemporary(temporary: string, failure: unknown): void {
  try {
    removeTemporary(temporary);
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

function removeTemporary(temporary: string): void {
  try {
    unlinkSync(temporary);
  } catch (error) {
    // A folder of that name already failed the write itself, and that failure is raised.
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

type FileState =
  | { kind: 'missing' }
  | { kind: 'readable'; bytes: Buffer; record: StoredRecord; identity: BigIntStats }
  | { kind: 'damaged'; bytes?: Buffer };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function inspect(file: string): FileState {
  let bytes: Buffer;
  let identity: BigIntStats;
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    // Taken from the open file, so it names the bytes read and not a later replacement.
    identity = fstatSync(fd, { bigint: true });
    bytes = readFileSync(fd);
  } catch (error) {
    return errorCode(error) === 'ENOENT' ? { kind: 'missing' } : { kind: 'damaged' };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    return { kind: 'damaged', bytes };
  }
  return isRecord(value) ? { kind: 'readable', bytes, record: value, identity } : { kind: 'damaged', bytes };
}

/** Same file, same size, not written since: an in-place edit moves the modification time, a replacement the inode. */
function sameContent(a: BigIntStats, b: BigIntStats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs;
}

function withBytes(record: StoredRecord, bytes: Buffer): StoredRecord {
  Object.defineProperty(record, LOADED_BYTES, { value: bytes });
  return record;
}

/** The record's compact JSON as UTF-8 pieces, from the record itself when it carries them. */
function encode(record: object): readonly Uint8Array[] {
  const own: unknown = (record as Partial<EncodedRecord>)[COMPACT_JSON];
  if (typeof own === 'function') return (own as EncodedRecord[typeof COMPACT_JSON]).call(record);
  const text: unknown = JSON.stringify(record);
  return typeof text === 'string' ? [Buffer.from(text, 'utf8')] : [];
}

export function createWorkspaceStore(options: WorkspaceStoreOptions): WorkspaceStore {
  const { file } = options;
  const platform = options.platform ?? hostPlatform();
  const clock = options.clock ?? Date.now;
  const backup = `${file}.bak`;
  let recovered = false;
  // The identity of the file when this store last read it as readable or wrote it: while
  // the file still has it, the next save knows it readable without parsing it again.
  let known: BigIntStats | undefined;
  // Writes begun: a background write renames only while the latest one is its own.
  let started = 0;
  // Saves asked for: a background save waiting for the one before starts only while it is the latest.
  let asked = 0;
  let queue: Promise<unknown> = Promise.resolve();
  // The background save asked for last, which a save it replaced waits for.
  let latest: { ticket: number; settled: Promise<void> } | undefined;

  function load(): StoredRecord {
    known = undefined;
    const current = inspect(file);
    if (current.kind === 'missing') return {};
    if (current.kind === 'readable') {
      separateBackup(current.identity, current.bytes);
      known = current.identity;
      return withBytes(current.record, current.bytes);
    }
    const fallback = inspect(backup);
    if (fallback.kind !== 'readable' || current.bytes === undefined) throw new Error(UNREADABLE_WORKSPACE);
    try {
      const copy = `${file}.damaged-${clock()}`;
      writeFileSync(copy, current.bytes, { mode: FILE_MODE });
      chmodSync(copy, FILE_MODE);
    } catch {
      throw new Error(UNREADABLE_WORKSPACE);
    }
    recovered = true;
    return withBytes(fallback.record, fallback.bytes);
  }

  // A save that ended between linking the backup and replacing the file leaves both
  // names on one inode, so an in-place change of the file would reach the backup too.
  function separateBackup(identity: BigIntStats, bytes: Buffer): void {
    let linked: BigIntStats;
    try {
      linked = statSync(backup, { bigint: true });
    } catch {
      return;
    }
    if (linked.dev !== identity.dev || linked.ino !== identity.ino) return;
    try {
      atomicWrite(backup, bytes, platform);
    } catch {
      // The next save puts a backup of its own in place; the load itself has not failed.
    }
  }

  function encodeChecked(record: object): readonly Uint8Array[] {
    const pieces = encode(record);
    // Anything but an object would be written only to be called damaged by the next load.
    if (pieces.find((piece) => piece.length > 0)?.[0] !== OPENING_BRACE) throw new Error('Only a record can be saved.');
    return pieces;
  }

  function save(record: object): void {
    const pieces = encodeChecked(record);
    started += 1;
    asked += 1;
    mkdirSync(dirname(file), { recursive: true, mode: FOLDER_MODE });
    replaceBackup();
    known = undefined;
    known = replaceFile(file, { bytes: pieces }, platform);
  }

  function saveInBackground(record: object): Promise<void> {
    let pieces: readonly Uint8Array[];
    try {
      pieces = encodeChecked(record);
    } catch (error) {
      return Promise.reject(error);
    }
    const ticket = (asked += 1);
    // One background write at a time, so each one asked for while another writes waits and
    // then writes the latest content, rather than each newer one cutting the last short.
    const step = queue.then(() => (ticket === asked ? writeInBackground(pieces) : false));
    queue = step.catch(() => undefined);
    const settled = step.then((wrote): Promise<void> | undefined => {
      // Replaced by a newer background save, this record is on disk once that one is; replaced
      // by a save on the loop, it is there already, and a failure there is that caller's.
      if (wrote || latest === undefined || latest.ticket === ticket) return undefined;
      return latest.settled;
    });
    latest = { ticket, settled };
    return settled;
  }

  /** True once the file holds `pieces`; false when a newer save took over first. */
  async function writeInBackground(pieces: readonly Uint8Array[]): Promise<boolean> {
    const mine = (started += 1);
    const stale = () => started !== mine;
    mkdirSync(dirname(file), { recursive: true, mode: FOLDER_MODE });
    replaceBackup();
    const temporary = `${file}.tmp`;
    removeTemporary(temporary);
    let fd: number | undefined = openSync(temporary, 'w', FILE_MODE);
    let failure: unknown;
    let written: BigIntStats | undefined;
    try {
      await writeAllInBackground(fd, pieces, stale);
      if (!stale()) {
        await fchmodAsync(fd, FILE_MODE);
        await fsyncAsync(fd);
        written = await fstatAsync(fd, { bigint: true });
      }
      const closing = fd;
      fd = undefined;
      await closeAsync(closing);
    } catch (error) {
      failure = error;
    }
    if (fd !== undefined) await closeAsync(fd).catch(() => undefined);
    // A newer save owns the temporary name now, and the file is its to write.
    if (stale()) return false;
    try {
      if (failure === undefined && written !== undefined) {
        renameSync(temporary, file);
        known = written;
      }
    } catch (error) {
      failure = error;
    }
    clearTemporary(temporary, failure);
    if (platform !== 'win32') await syncFolderInBackground(dirname(file));
    return true;
  }

  // The backup being replaced is freed with its last name and its last descriptor: held
  // open across the replacement, it is freed by a close off the loop, not by the rename.
  function replaceBackup(): void {
    const outgoing = platform === 'win32' ? undefined : openIfPresent(backup);
    try {
      keepBackup();
    } finally {
      if (outgoing !== undefined) void closeAsync(outgoing).catch(() => undefined);
    }
  }

  // The backup is the file as it is now, unless that is damaged.
  function keepBackup(): void {
    if (known !== undefined) {
      const linked = linkBackup(known);
      if (linked === 'linked') return;
      if (linked === 'refused' && unchangedSinceKnown()) {
        replaceFile(backup, { copyOf: file }, platform);
        return;
      }
    }
    const current = inspect(file);
    if (current.kind === 'readable') {
      atomicWrite(backup, current.bytes, platform);
    } else if (current.kind === 'missing') {
      keepOrphanedBackup();
    }
  }

  /**
   * Puts a hard link to `file` in place of the backup, through the backup's temporary
   * name, when the linked file is still the one this store knows readable.
   */
  function linkBackup(expected: BigIntStats): 'linked' | 'refused' | 'changed' {
    const temporary = `${backup}.tmp`;
    removeTemporary(temporary);
    try {
      linkSync(file, temporary);
    } catch {
      return 'refused';
    }
    let failure: unknown;
    let linked = false;
    try {
      // Taken from the link itself, so it names the content the backup now holds.
      const identity = statSync(temporary, { bigint: true });
      if (sameContent(identity, expected)) {
        // The file's own mode too; it is replaced next anyway.
        if ((Number(identity.mode) & 0o777) !== FILE_MODE) chmodSync(temporary, FILE_MODE);
        // Not flushed on its own: the write that follows flushes the folder, and a crash that
        // kept only that write's rename leaves an older, whole backup beside a whole file.
        renameSync(temporary, backup);
        linked = true;
      }
    } catch (error) {
      failure = error;
    }
    clearTemporary(temporary, failure);
    return linked ? 'linked' : 'changed';
  }

  function unchangedSinceKnown(): boolean {
    if (known === undefined) return false;
    try {
      return sameContent(statSync(file, { bigint: true }), known);
    } catch {
      return false;
    }
  }

  // With the file gone, the backup may be the only copy of the last good data, and
  // the save after this one would overwrite it: keep it aside under its own name.
  function keepOrphanedBackup(): void {
    let bytes: Buffer;
    try {
      bytes = readFileSync(backup);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      throw error;
    }
    atomicWrite(`${backup}-${clock()}`, bytes, platform);
  }

  return {
    file,
    backup,
    get recovered() {
      return recovered;
    },
    load,
    save,
    saveInBackground,
  };
}
