// The holder the live view reads on the new-session page: the window's own holder with the
// conversation replaced by the choices being made, and an operation function that keeps every
// change to that conversation here until the first Record or Ask creates it on the core.
import type { AnswerRequest } from '../../../shared/contract/answer-request.js';
import type { OperationName } from '../../../shared/contract/operations-map.js';
import type { Settings } from '../../../shared/contract/settings.js';
import type { AppState } from '../../../shared/contract/snapshot.js';
import type { AppFields, AppStore, Call } from '../link/app-store.js';
import { commitTitle, firstPlaybookOf, initialChoices, isChoosableMode, isMode, previewState, type NewSessionChoices } from './preview-state.js';

// A capture running elsewhere is paused once when the page opens.
const PAUSED_ON_ENTRY = new Set(['listening', 'starting', 'dictating', 'checking']);
/**
 * One frozen object is shared by the results of get, so the levels keep the same identity when the
 * fields are rebuilt.
 */
const NO_LEVELS = Object.freeze({ interviewer: 0, user: 0 });

export interface NewSessionStoreOptions {
  /** The window's holder: its snapshot, notices and page. */
  parent: AppStore;
  /** The core's operations, as the window calls them. */
  call: Call;
  /**
   * Read when the choices are first made; the result becomes their openedAt, shown as the start
   * time of the preview conversation.
   */
  now: () => number;
  /**
   * Called when showDashboard is asked for with the page 'Home'; that request is answered here and
   * does not reach the core.
   */
  onCancel: () => void;
  /**
   * Called once the conversation, its documents and its settings are in place, but before
   * startListening or requestAnswer is sent, so it does not tell whether that last call succeeded.
   */
  onCreated: () => void;
}

type Operate = (operation: OperationName, ...payload: unknown[]) => Promise<unknown>;

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/**
 * Wraps the parent holder: reads go through get, which lays the preview over the parent's fields,
 * and operations go through operate, which either edits the choices, runs commit or passes the
 * call on. The choices are replaced, never mutated, because both caches compare them by identity.
 */
export function createNewSessionStore({ parent, call, now, onCancel, onCreated }: NewSessionStoreOptions): AppStore {
  const listeners = new Set<() => void>();
  let choices: NewSessionChoices | undefined;
  let committing = false;
  let pausedOnce = false;
  let created = false;
  let seenStatus: string | undefined;
  let unsubscribe: (() => void) | undefined;
  // Holds the last result of get with the two inputs it was built from. While both keep their
  // identity, get returns the same object, so a reader comparing by identity sees no change.
  let cache: { parent: AppFields; choices: NewSessionChoices | undefined; fields: AppFields } | undefined;
  let previewCache: { state: AppState; choices: NewSessionChoices; preview: AppState } | undefined;

  const notify = () => {
    for (const listener of listeners) listener();
  };

  /** The choices, made from the first signed-in snapshot seen. */
  const current = (): NewSessionChoices | undefined => {
    const state = parent.get().state;
    if (!choices && state?.signedIn) choices = initialChoices(state, now());
    return choices;
  };

  // Before there are choices this does nothing and notifies nobody. Otherwise the merged copy is a
  // new object, which makes both caches stale before the listeners read again.
  const change = (next: Partial<NewSessionChoices>) => {
    const held = current();
    if (!held) return;
    choices = { ...held, ...next };
    notify();
  };

  const preview = (): AppState | undefined => {
    const state = parent.get().state;
    const held = current();
    // Without a signed-in snapshot the parent's state passes through unchanged, even when choices
    // were made earlier.
    if (!state?.signedIn || !held) return state;
    if (previewCache?.state !== state || previewCache.choices !== held) previewCache = { state, choices: held, preview: previewState(state, held) };
    return previewCache.preview;
  };

  const get = (): AppFields => {
    const fields = parent.get();
    const held = current();
    if (cache?.parent === fields && cache.choices === held) return cache.fields;
    // The live capture fields are blanked because they belong to whatever the window is capturing,
    // not to the conversation being prepared.
    const shown: AppFields = { ...fields, state: preview(), capture: undefined, levels: NO_LEVELS, meter: 0, dictation: '' };
    cache = { parent: fields, choices: held, fields: shown };
    return shown;
  };

  // Runs at start and on each parent notification, but acts on a status change alone. With
  // 'paused' at start and 'listening' later, the pause is sent at the later change. After one
  // pause, or once the conversation is created, nothing more is sent.
  const pauseOnEntry = () => {
    const status = parent.get().state?.status;
    if (pausedOnce || created || status === seenStatus) return;
    seenStatus = status;
    if (status !== undefined && PAUSED_ON_ENTRY.has(status)) {
      pausedOnce = true;
      void call('pauseListening');
    }
  };

  /** Creates the conversation from the choices, step by step, then runs what was asked. */
  const commit = async (operation: 'startListening' | 'requestAnswer', argument: unknown): Promise<unknown> => {
    const held = current();
    const state = parent.get().state;
    // A second request while one is running returns undefined without calling the core, so a
    // double press cannot create two conversations.
    if (committing || !held || !state?.signedIn) return undefined;
    committing = true;
    // The preview now reads 'starting' instead of 'paused'. The steps below go on using the
    // choices as they were held before this line.
    change({ committing: true });
    try {
      // An undefined answer from this or a later step ends the run there; the finally block then
      // makes the choices usable again.
      let kept: AppState | undefined = await call('newSession', { title: commitTitle(held) });
      if (!kept) return undefined;
      // Given after the conversation exists, so that it is the new one's budget.
      if (held.budget !== undefined && !(await call('setSessionBudget', held.budget))) return undefined;
      const choosable = isChoosableMode(held.mode);
      if (choosable) {
        kept = await call('selectMode', held.mode);
        if (!kept) return undefined;
      }
      // With mode 'Meeting' and its first playbook, selectMode is enough. Another Meeting playbook
      // needs selectPrompt as well, and a 'General' one is set by selectPrompt alone, since
      // selectMode was skipped.
      const playbook = state.prompts.find((entry) => entry.id === held.playbookId);
      // A playbook of another mode sets the mode itself, as the core's mode choice cannot.
      if (playbook && (!choosable || playbook.id !== firstPlaybookOf(state.prompts, held.mode)?.id)) {
        kept = await call('selectPrompt', playbook.id);
        if (!kept) return undefined;
      }
      // Toggling flips a file, so a call is made just where the core's latest answer differs from
      // the choice. If a is chosen and the core has b enabled, both are toggled; a file missing
      // from the answer counts as disabled.
      for (const file of state.files) {
        const enabled = kept.files.some((entry) => entry.id === file.id && entry.enabled === true);
        if (held.documents.includes(file.id) === enabled) continue;
        kept = await call('toggleFile', file.id);
        if (!kept) return undefined;
      }
      const chat = operation === 'requestAnswer' && record(argument).action === 'chat';
      if (!(await call('setSettings', { ...held.settings, view: chat ? 'ask' : (held.settings.view ?? 'listen') }))) return undefined;
      // Set before the final call, so that pauseOnEntry does not pause the listening this commit
      // is about to start.
      created = true;
      onCreated();
      return operation === 'startListening' ? await call('startListening') : await call('requestAnswer', argument as AnswerRequest);
    } finally {
      // Runs after success, an early return and a thrown error alike; without it the guard above
      // would refuse further attempts.
      committing = false;
      change({ committing: false });
    }
  };

  const operate: Operate = async (operation, ...payload) => {
    const held = current();
    const state = parent.get().state;
    const [argument] = payload;
    switch (operation) {
      case 'setSettings':
        change({ settings: { ...held?.settings, ...(record(argument) as Partial<Settings>) } });
        return preview();
      case 'selectMode':
        // An unknown mode is ignored. A mode without a playbook keeps the one already chosen.
        if (isMode(argument)) change({ mode: argument, playbookId: (state?.signedIn ? firstPlaybookOf(state.prompts, argument)?.id : undefined) ?? held?.playbookId });
        return preview();
      case 'renameSession':
        // A missing title becomes empty: the preview then shows 'New session', while the commit
        // would use, for example, 'Untitled meeting'.
        change({ title: String(record(argument).title ?? '') });
        return preview();
      case 'toggleFile':
        if (held && typeof argument === 'string') change({ documents: held.documents.includes(argument) ? held.documents.filter((id) => id !== argument) : [...held.documents, argument] });
        return preview();
      case 'selectPrompt': {
        const playbook = state?.signedIn ? state.prompts.find((entry) => entry.id === argument) : undefined;
        if (playbook) change({ playbookId: playbook.id, mode: playbook.mode });
        return preview();
      }
      case 'setSessionBudget':
        // Anything but a number becomes null, not undefined, so the commit still sends it;
        // undefined means the budget was not touched here.
        change({ budget: typeof argument === 'number' ? argument : null });
        return preview();
      case 'startListening':
      case 'requestAnswer':
        return commit(operation, argument);
      // There is no conversation yet to finish, pause or cancel, so these answer with the preview
      // and leave the core alone.
      case 'finishSession':
      case 'pauseListening':
      case 'cancelAnswer':
        return preview();
      case 'showDashboard':
        // Other pages leave the switch and go to the core through the call below it, as do
        // operations without a case.
        if (record(argument).page === 'Home') {
          onCancel();
          return true;
        }
    }
    return (call as Operate)(operation, ...payload);
  };

  return {
    get,
    // Listeners hear of changed choices at once, but of the parent's changes only between start
    // and stop.
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      // A repeated start would otherwise leave an earlier parent subscription that stop could no
      // longer end.
      if (unsubscribe) return;
      unsubscribe = parent.subscribe(() => {
        pauseOnEntry();
        notify();
      });
      pauseOnEntry();
    },
    stop() {
      unsubscribe?.();
      unsubscribe = undefined;
    },
    call: operate as Call,
    dismiss: () => parent.dismiss(),
    retry: () => parent.retry(),
    setPage: (page) => parent.setPage(page),
    // The page takes no screenshot from the capture shortcut and no dictation.
    setCapture: () => {},
    setDictation: () => {},
    setNotification: (notification) => parent.setNotification(notification),
  };
}
