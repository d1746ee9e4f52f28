// The session operations: a new session, asking the AI, the mode, playbook and budget
// of the current session, and the session library (open, search, trash, restore,
// rename). The controllers do the work; this group keeps a recorded session's mode
// and playbook fixed and checks every input before anything changes.
import type { Register } from './router.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { Settings } from '../../shared/contract/settings.js';
import type { AnswerRequest } from '../../shared/contract/answer-request.js';
import { INVALID_MODE } from '../../shared/contract/payloads.js';
import type { Playbook } from '../../shared/contract/playbook.js';
import type { Session } from '../../shared/contract/session.js';
import type { SessionActivity, Status } from '../../shared/session-policy.js';
import type { Runtime } from '../runtime.js';
import type { RuntimeOperations } from '../runtime-operations.js';
import type { SessionSearchResult } from '../../shared/contract/session.js';
import type { Workspace } from '../workspace/workspace.js';

export const UNTITLED_CONVERSATION = 'Untitled conversation';
export const MODE_LOCKED = 'Create a new session to change its mode. The current conversation stays intact.';
export const PLAYBOOK_LOCKED = 'Create a new session to change its playbook.';

const LIVE_MODES: readonly string[] = ['Meeting', 'Interview', 'Translate'];
const MAX_RENAME = 100;

export interface SessionsCommandsOptions {
  register: Register<unknown>;
  answer: (request: AnswerRequest) => Promise<void>;
  cancel: () => void;
  changed: () => Promise<AppState>;
  checkedRequest: (request: AnswerRequest) => unknown;
  /** Only whether a wallet is loaded matters here. */
  cloud: { state(): { wallet: object | null } };
  conversation: { pause(): void };
  current: () => Session;
  db: Pick<Workspace, 'session' | 'history' | 'selectMode' | 'selectPrompt' | 'trashSession' | 'restoreSession'>;
  ensureAnswerReady: () => Promise<void>;
  finishAudio: (target: Status, archive: boolean) => Promise<unknown>;
  isSessionLocked: (session: SessionActivity, status: Status) => boolean;
  newSession: (title?: string, archivePrevious?: boolean) => Promise<AppState>;
  openHistory: (id: string) => Promise<AppState>;
  report: RuntimeOperations['report'];
  runtime: Pick<Runtime, 'status'>;
  settings: Pick<Settings, 'provider' | 'language' | 'title'>;
  searchSessions: (sessions: readonly Session[], query: string) => SessionSearchResult[];
}

function languageOf(playbook: Playbook): string | undefined {
  const { language } = playbook;
  return typeof language === 'string' && language !== '' ? language : undefined;
}

export function registerSessionsCommands(options: SessionsCommandsOptions): void {
  const { register, db, settings, runtime } = options;

  const locked = () => options.isSessionLocked(options.current(), runtime.status);

  /** Automatic answering stops and the running request is dropped: it was asked for the old playbook. */
  function stopAnswering(): void {
    options.conversation.pause();
    options.cancel();
  }

  register('newSession', (input) => options.newSession(input?.title));

  register('requestAnswer', async (request) => {
    if (settings.provider === 'tessark' && !options.cloud.state().wallet) await options.ensureAnswerReady();
    options.checkedRequest(request);
    // The answer reports its own provider failures; anything else still reaches the banner.
    options.answer(request).catch((error) => options.report(error));
    return true as const;
  });

  register('selectMode', (mode) => {
    if (locked()) throw new Error(MODE_LOCKED);
    if (!LIVE_MODES.includes(mode)) throw new Error(INVALID_MODE);
    stopAnswering();
    const playbook = db.selectMode(mode);
    // A new session's layout keeps the answer language the user chose for it.
    const language = languageOf(playbook);
    if (language !== undefined && db.session.workspaceLayout !== 'conversation') settings.language = language;
    return options.changed();
  });

  register('selectPrompt', (id) => {
    if (locked()) throw new Error(PLAYBOOK_LOCKED);
    stopAnswering();
    const playbook = db.selectPrompt(id);
    const language = languageOf(playbook);
    if (playbook.id === id && language !== undefined) settings.language = language;
    return options.changed();
  });

  register('searchSessions', (query) => options.searchSessions([options.current(), ...db.history], query));

  register('setSessionBudget', (budget) => {
    db.session.aiBudgetUsd = budget;
    return options.changed();
  });

  register('openHistory', (id) => options.openHistory(id));

  register('trashSession', async (id) => {
    if (id === db.session.id) {
      // The capture finishes first, so the archived copy that moves to the trash holds the last words.
      await options.finishAudio('paused', true);
      db.trashSession(id);
      return options.newSession(UNTITLED_CONVERSATION, false);
    }
    db.trashSession(id);
    return options.changed();
  });

  register('restoreSession', (id) => {
    db.restoreSession(id);
    return options.changed();
  });

  register('renameSession', ({ id, title }) => {
    if (title.trim() !== '') {
      const cut = title.slice(0, MAX_RENAME);
      if (id === db.session.id) {
        db.session.title = cut;
        settings.title = cut;
      } else {
        const entry = db.history.find((session) => session.id === id);
        if (entry) entry.title = cut;
      }
    }
    return options.changed();
  });
}
