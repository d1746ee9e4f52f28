// The operations every part of the core reports, saves and pushes events through.
// `current`, `snapshot` and `cancel` belong to components built later, so they are
// looked up at the moment of the call.
import type { Timers as HandleTimers } from '../shared/timers.js';
import type { AppState, ErrorKind } from '../shared/contract/snapshot.js';
import type { Session } from '../shared/contract/session.js';
import { EVENT_CHANNEL, type CoreEvent } from '../shared/contract/events.js';
import { failureText } from '../shared/failure-text.js';
import type { WorkspaceStore } from './workspace/storage.js';
import type { WorkspaceData } from './workspace/workspace.js';
import { UNGATED_EVENTS, type CoreWindow, type Runtime } from './runtime.js';

export const SIGN_IN_REQUIRED = 'Sign in to Tessark to open your account workspace.';
export const SAVE_FAILED = 'Tessark could not save your workspace. Free disk space or check folder access, then retry.';
export const SAVE_DELAY_MS = 500;

/** The runtime keeps its timers' handles as Node's. */
export type Timers = HandleTimers<ReturnType<typeof setTimeout>>;

export interface RuntimeOperationsOptions {
  runtime: Runtime;
  viewers: ReadonlySet<CoreWindow>;
  owns: () => boolean;
  store: Pick<WorkspaceStore, 'save' | 'saveInBackground'>;
  db: { serialize(current: Session): WorkspaceData };
  /** True while a workspace that could not be read is held: nothing may overwrite it. */
  loadFailed: () => boolean;
  conversation: { pause(): void };
  current: () => Session;
  snapshot: () => AppState;
  cancel: () => void;
  elapsed: () => number;
  timers?: Timers;
}

export interface RuntimeOperations {
  /** True while the signed-in account owns the open workspace. */
  owns(): boolean;
  requireAccount(): void;
  emit(event: CoreEvent): void;
  broadcast(): void;
  report(failure: unknown, kind?: ErrorKind): void;
  /** Writes the workspace on the loop: only for a close, which must not end before the file is whole. */
  save(): void;
  /** Writes the workspace off the loop; settles once the file holds it, failing with the save sentence. */
  persist(): Promise<void>;
  scheduleSave(): void;
  storageFailed(failure: unknown): void;
  /** Saves the change, then broadcasts it; the state after it, or the save's failure. */
  changed(): Promise<AppState>;
}

export function createRuntimeOperations(options: RuntimeOperationsOptions): RuntimeOperations {
  const { runtime, viewers } = options;
  const timers: Timers = options.timers ?? { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle) };
  // The kind a failure was first reported with, so a later report without one keeps it.
  const kinds = new WeakMap<object, ErrorKind>();

  function requireAccount(): void {
    if (!options.owns()) throw new Error(SIGN_IN_REQUIRED);
  }

  function emit(event: CoreEvent): void {
    if (!UNGATED_EVENTS.has(event.type) && !options.owns()) return;
    for (const window of [...viewers]) {
      if (window.isDestroyed()) continue;
      try {
        window.send(EVENT_CHANNEL, event);
      } catch {
        // A window that went away while this was sent misses the event.
      }
    }
  }

  function broadcast(): void {
    if (runtime.quitting) return;
    runtime.revision += 1;
    emit({ type: 'snapshot', state: options.snapshot() });
  }

  function report(failure: unknown, kind: ErrorKind = ''): void {
    let chosen = kind;
    if (typeof failure === 'object' && failure !== null) {
      if (chosen === '') chosen = kinds.get(failure) ?? '';
      else kinds.set(failure, chosen);
    }
    runtime.error = failureText(failure);
    runtime.errorAction = chosen;
    broadcast();
  }

  // Saves asked for: a scheduled save's failure is reported only while no newer save has taken over.
  let saves = 0;

  function clearSaveTimer(): void {
    if (runtime.saveTimer === null) return;
    timers.clearTimeout(runtime.saveTimer);
    runtime.saveTimer = null;
  }

  function save(): void {
    clearSaveTimer();
    saves += 1;
    runtime.savingInBackground = null;
    if (options.loadFailed()) return;
    try {
      options.store.save(options.db.serialize(options.current()));
    } catch (error) {
      throw new Error(SAVE_FAILED, { cause: error });
    }
  }

  function persist(): Promise<void> {
    clearSaveTimer();
    saves += 1;
    if (options.loadFailed()) return Promise.resolve();
    let writing: Promise<void>;
    try {
      writing = options.store.saveInBackground(options.db.serialize(options.current()));
    } catch (error) {
      writing = Promise.reject(error);
    }
    runtime.savingInBackground = writing;
    return writing.then(
      () => {
        if (runtime.savingInBackground === writing) runtime.savingInBackground = null;
      },
      (error: unknown) => {
        if (runtime.savingInBackground === writing) runtime.savingInBackground = null;
        throw new Error(SAVE_FAILED, { cause: error });
      },
    );
  }

  function scheduleSave(): void {
    if (runtime.saveTimer !== null) timers.clearTimeout(runtime.saveTimer);
    runtime.saveTimer = timers.setTimeout(() => {
      runtime.saveTimer = null;
      const ticket = saves + 1;
      persist().catch((error: unknown) => {
        if (ticket === saves) storageFailed(error);
      });
    }, SAVE_DELAY_MS);
  }

  function storageFailed(failure: unknown): void {
    runtime.automaticQueue.length = 0;
    runtime.startEpoch += 1;
    options.conversation.pause();
    if (runtime.audio) {
      try {
        Promise.resolve(runtime.audio.stop()).catch((error: unknown) => report(error, 'audio'));
      } catch (error) {
        report(error, 'audio');
      }
    }
    options.cancel();
    runtime.elapsedBefore = options.elapsed();
    runtime.startedAt = 0;
    runtime.status = 'paused';
    report(failure, 'storage');
  }

  async function changed(): Promise<AppState> {
    await persist();
    broadcast();
    return options.snapshot();
  }

  return { owns: options.owns, requireAccount, emit, broadcast, report, save, persist, scheduleSave, storageFailed, changed };
}
