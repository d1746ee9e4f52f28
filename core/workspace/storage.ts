// One JSON record in one file, written so that a crash or a full disk never leaves
// it half written, with a byte copy of the last readable content to recover from.
//
// Every call here is synchronous on purpose: the temporary name of a write is fixed
// per file, which is only safe while two writes of one file can never interleave.
// If saving ever gets slow, make serialising cheaper; do not make it async.
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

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

export function hostPlatform(): Platform {
  return process.platform === 'win32' ? 'win32' : 'darwin';
}

/**
 * Replaces `file` with `bytes` so that it holds either the old or the new content,
 * never a mix: through `file` + ".tmp", flushed, renamed over `file`, and (except on
 * Windows, which cannot open a folder) with the folder flushed so the rename lasts.
 */
export function atomicWrite(file: string, bytes: Uint8Array, platform: Platform = hostPlatform()): void {
  const temporary = `${file}.tmp`;
  let fd: number | undefined;
  let failure: unknown;
  try {
    fd = openSync(temporary, 'w', FILE_MODE);
    writeFileSync(fd, bytes);
    // A leftover temporary file keeps its old mode when truncated.
    fchmodSync(fd, FILE_MODE);
    fsyncSync(fd);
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
  if (failure !== undefined) throw failure;
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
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
  | { kind: 'readable'; bytes: Buffer; record: StoredRecord }
  | { kind: 'damaged'; bytes?: Buffer };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function inspect(file: string): FileState {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return errorCode(error) === 'ENOENT' ? { kind: 'missing' } : { kind: 'damaged' };
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    return { kind: 'damaged', bytes };
  }
  return isRecord(value) ? { kind: 'readable', bytes, record: value } : { kind: 'damaged', bytes };
}

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createWorkspaceStore(options: WorkspaceStoreOptions): WorkspaceStore {
  const { file } = options;
  const platform = options.platform ?? hostPlatform();
  const clock = options.clock ?? Date.now;
  const backup = `${file}.bak`;
  let recovered = false;

  function load(): StoredRecord {
    const current = inspect(file);
    if (current.kind === 'missing') return {};
    if (current.kind === 'readable') return current.record;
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
    return fallback.record;
  }

  function save(record: object): void {
    const text: unknown = JSON.stringify(record);
    // Anything but an object would be written only to be called damaged by the next load.
    if (typeof text !== 'string' || !text.startsWith('{')) throw new Error('Only a record can be saved.');
    mkdirSync(dirname(file), { recursive: true, mode: FOLDER_MODE });
    const current = inspect(file);
    if (current.kind === 'readable') {
      atomicWrite(backup, current.bytes, platform);
    } else if (current.kind === 'missing') {
      keepOrphanedBackup();
    }
    atomicWrite(file, Buffer.from(text, 'utf8'), platform);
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
  };
}
