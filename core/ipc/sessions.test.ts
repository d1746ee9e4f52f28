import { stubState } from '../../test/doubles/state.js';
import { describe, expect, it } from 'vitest';
import type { AnswerRequest } from '../../shared/contract/answer-request.js';
import type { Session } from '../../shared/contract/session.js';
import { isSessionLocked, type Status } from '../../shared/session-policy.js';
import { searchSessions } from '../workspace/session-search.js';
import { Workspace } from '../workspace/workspace.js';
import { INVALID_BUDGET, INVALID_MODE } from '../../shared/contract/payloads.js';
import { MODE_LOCKED, PLAYBOOK_LOCKED, registerSessionsCommands } from './sessions.js';
import { parsePayload } from '../../shared/contract/payloads.js';

const CHANGED_WHILE_CONNECTING = 'The conversation changed while connecting. Try again.';
const turn = (text: string) => ({ id: text, speaker: 'interviewer', text, at: 1, final: true });

interface WorldOptions {
  status?: Status;
  turns?: unknown[];
  provider?: 'tessark' | 'codex';
  wallet?: unknown;
  ensureAnswerReady?: () => Promise<void>;
  checkedRequest?: (request: AnswerRequest) => unknown;
  answer?: (request: AnswerRequest) => Promise<void>;
  /** Words the capture recognises while it drains on a finish. */
  lastWords?: string;
}

/** The group over a real workspace, with the session controller's steps played by a small double. */
function world(options: WorldOptions = {}) {
  let now = 1_000;
  const db = new Workspace({}, { clock: () => now++ });
  db.session.turns = [...(options.turns ?? [])];
  const runtime = { status: options.status ?? ('idle' as Status) };
  const calls: string[] = [];
  const reports: unknown[] = [];
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const current = (): Session => ({ ...db.session, title: db.settings.title });
  const snapshot = () => stubState(structuredClone({ current: current(), history: db.history, trash: db.trash, settings: db.settings }));

  registerSessionsCommands({
    register: (name, handler) => handlers.set(name, (payload) => handler(parsePayload(name, payload), undefined)),
    answer: options.answer ?? (async () => void calls.push('answer')),
    cancel: () => calls.push('cancel'),
    changed: async () => (calls.push('changed'), snapshot()),
    checkedRequest: options.checkedRequest ?? (() => calls.push('checkedRequest')),
    cloud: { state: () => ({ wallet: options.wallet ?? null }) },
    conversation: { pause: () => calls.push('pause') },
    current,
    db,
    ensureAnswerReady: options.ensureAnswerReady ?? (async () => void calls.push('ensureAnswerReady')),
    async finishAudio(target, archive) {
      calls.push(`finishAudio ${target} ${archive}`);
      if (options.lastWords && runtime.status === 'listening') db.session.turns.push(turn(options.lastWords));
      runtime.status = target;
      if (archive) db.archive(current());
    },
    isSessionLocked,
    async newSession(title = 'Untitled conversation', archivePrevious = true) {
      calls.push(`newSession ${title} ${archivePrevious}`);
      if (archivePrevious) db.archive(current());
      db.session = { ...db.blankSession(title), workspaceLayout: 'conversation', contextFileIds: [] };
      db.settings.title = title;
      runtime.status = 'paused';
      return snapshot();
    },
    openHistory: async (id) => (calls.push(`openHistory ${String(id)}`), snapshot()),
    report: (failure) => reports.push(failure),
    runtime,
    settings: Object.assign(db.settings, options.provider ? { provider: options.provider } : {}),
    searchSessions,
  });

  const call = async (name: string, payload?: unknown) => handlers.get(name)!(payload);
  return { db, runtime, calls, reports, call, handlers };
}

describe('session operations', () => {
  it('registers the ten operations in their order', () => {
    expect([...world().handlers.keys()]).toEqual([
      'newSession', 'requestAnswer', 'selectMode', 'selectPrompt', 'searchSessions',
      'setSessionBudget', 'openHistory', 'trashSession', 'restoreSession', 'renameSession',
    ]);
  });

  describe('selectMode and selectPrompt', () => {
    it.each([
      ['a blank idle session', {}, 'Meeting', undefined],
      ['an idle session with one turn', { turns: [turn('hello')] }, 'Meeting', MODE_LOCKED],
      ['a blank session while listening', { status: 'listening' as Status }, 'Meeting', MODE_LOCKED],
      ['a blank session and General', {}, 'General', INVALID_MODE],
      ['a locked session and General', { turns: [turn('hello')] }, 'General', MODE_LOCKED],
      ['a blank session and no mode', {}, undefined, INVALID_MODE],
    ])('selectMode on %s', async (_case, options, mode, message) => {
      const { db, calls, call } = world(options);
      const before = structuredClone(db.settings);
      if (message) {
        await expect(call('selectMode', mode)).rejects.toThrow(message);
        // The guard runs before the conversation is paused or the request cancelled.
        expect(calls).toEqual([]);
        expect(db.settings).toEqual(before);
      } else {
        await call('selectMode', mode);
        expect(db.settings.mode).toBe(mode);
        expect(calls).toEqual(['pause', 'cancel', 'changed']);
      }
    });

    it('takes the playbook’s language on a mode change only outside the conversation layout', async () => {
      const outside = world();
      outside.db.prompts.find((playbook) => playbook.mode === 'Meeting')!.language = 'Polish';
      await outside.call('selectMode', 'Meeting');
      expect(outside.db.settings.language).toBe('Polish');

      const inside = world();
      inside.db.session.workspaceLayout = 'conversation';
      inside.db.prompts.find((playbook) => playbook.mode === 'Meeting')!.language = 'Polish';
      await inside.call('selectMode', 'Meeting');
      expect(inside.db.settings.mode).toBe('Meeting');
      expect(inside.db.settings.language).toBe('English');
    });

    it('takes the language of exactly the chosen playbook, whatever the layout', async () => {
      const { db, call } = world();
      db.session.workspaceLayout = 'conversation';
      db.prompts[0].language = 'Ukrainian';
      await call('selectPrompt', 'no such playbook');
      expect(db.settings.activePromptId).toBe(db.prompts[0].id);
      expect(db.settings.language).toBe('English');
      await call('selectPrompt', db.prompts[0].id);
      expect(db.settings.language).toBe('Ukrainian');
    });

    it('keeps the playbook of a locked session', async () => {
      const { db, calls, call } = world({ turns: [turn('hello')] });
      await expect(call('selectPrompt', 'meeting')).rejects.toThrow(PLAYBOOK_LOCKED);
      expect(db.settings.activePromptId).toBe('interview');
      expect(calls).toEqual([]);
    });
  });

  describe('setSessionBudget', () => {
    it.each([[0.01], [1000], [12.5], [null]])('accepts %s, also while listening', async (budget) => {
      const { db, call } = world({ status: 'listening' });
      await call('setSessionBudget', budget);
      expect(db.session.aiBudgetUsd).toBe(budget);
    });

    it.each([[0], [-1], [1000.5], ['5'], [undefined], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %s and keeps the budget', async (budget) => {
      const { db, call } = world();
      await call('setSessionBudget', 20);
      await expect(call('setSessionBudget', budget)).rejects.toThrow(INVALID_BUDGET);
      expect(db.session.aiBudgetUsd).toBe(20);
    });
  });

  describe('trashSession', () => {
    it('finishes a running capture, trashes the session with its last words and opens a blank one', async () => {
      const { db, calls, call } = world({ status: 'listening', turns: [turn('first')], lastWords: 'last words' });
      const id = db.session.id;
      const result = (await call('trashSession', id)) as { current: Session };
      expect(calls).toEqual(['finishAudio paused true', 'newSession Untitled conversation false']);
      expect(db.history).toEqual([]);
      expect(db.trash[0].id).toBe(id);
      expect(db.trash[0].turns).toEqual([turn('first'), turn('last words')]);
      expect(result.current.title).toBe('Untitled conversation');
      expect(result.current.id).not.toBe(id);
    });

    it('leaves the trash as it was for an empty current session', async () => {
      const { db, call } = world();
      const id = db.session.id;
      await call('trashSession', id);
      expect(db.trash).toEqual([]);
      expect(db.session.id).not.toBe(id);
    });

    it('moves a history entry to the head of the trash; an unknown id changes nothing', async () => {
      const { db, call } = world();
      db.history = [{ ...db.blankSession('Older'), id: 'old', turns: [turn('x')] }];
      db.trash = [{ ...db.blankSession('Gone'), id: 'gone' }];
      await call('trashSession', 'nobody');
      expect(db.history.map((session) => session.id)).toEqual(['old']);
      await call('trashSession', 'old');
      expect(db.history).toEqual([]);
      expect(db.trash.map((session) => session.id)).toEqual(['old', 'gone']);
      await call('restoreSession', 'old');
      expect(db.history.map((session) => session.id)).toEqual(['old']);
    });
  });

  describe('renameSession', () => {
    const long = 'a'.repeat(150);
    it.each([
      ['the current session, 150 characters', 'current', long, 'a'.repeat(100), 'a'.repeat(100)],
      ['the current session, untrimmed', 'current', '  Plan  ', '  Plan  ', '  Plan  '],
      ['the current session, only spaces', 'current', '   ', undefined, undefined],
      ['the current session, no text', 'current', 42, undefined, undefined],
      ['a history entry', 'archived', 'Kept', 'Kept', undefined],
      ['an entry only in the trash', 'trashed', 'Kept', undefined, undefined],
    ])('%s', async (_case, target, title, expected, settingsTitle) => {
      const { db, calls, call } = world();
      db.history = [{ ...db.blankSession('Archived'), id: 'archived' }];
      db.trash = [{ ...db.blankSession('Trashed'), id: 'trashed' }];
      const before = structuredClone({ session: db.session, history: db.history, trash: db.trash, title: db.settings.title });
      const id = target === 'current' ? db.session.id : target;
      const result = await call('renameSession', { id, title });
      expect(result).toHaveProperty('current');
      expect(calls).toEqual(['changed']);
      const renamed = [db.session, ...db.history, ...db.trash].find((session) => session.id === id)!;
      expect(renamed.title).toBe(expected ?? [before.session, ...before.history, ...before.trash].find((session) => session.id === id)!.title);
      expect(db.settings.title).toBe(settingsTitle ?? before.title);
      if (target === 'trashed') expect(db.trash).toEqual(before.trash);
    });
  });

  it('searches the current session, then the history, never the trash, with at most 30 results', async () => {
    const { db, call } = world();
    db.settings.title = 'Budget review now';
    db.history = Array.from({ length: 40 }, (_, index) => ({ ...db.blankSession(`Budget ${index}`), id: `h${index}` }));
    db.trash = [{ ...db.blankSession('Budget trashed'), id: 'trashed' }];
    const results = (await call('searchSessions', 'budget')) as { sessionId: string }[];
    expect(results).toHaveLength(30);
    expect(results.some((result) => result.sessionId === 'trashed')).toBe(false);
    const current = (await call('searchSessions', 'review')) as { sessionId: string }[];
    expect(current.map((result) => result.sessionId)).toEqual([db.session.id]);
    await expect(call('searchSessions', 'x'.repeat(301))).rejects.toThrow('Use up to 300 characters to search.');
  });

  it('passes the title of a new session and the id of an archived one to the controller', async () => {
    const { calls, call } = world();
    await call('newSession', { title: 'Standup' });
    await call('newSession');
    await call('openHistory', 'h1');
    expect(calls).toEqual(['newSession Standup true', 'newSession Untitled conversation true', 'openHistory h1']);
  });

  describe('requestAnswer', () => {
    it('loads the cloud balance first when the product’s AI has no wallet yet', async () => {
      const { calls, call } = world({ provider: 'tessark' });
      expect(await call('requestAnswer', { action: 'answer' })).toBe(true);
      expect(calls).toEqual(['ensureAnswerReady', 'checkedRequest', 'answer']);
    });

    it.each([
      ['another provider', { provider: 'codex' as const }],
      ['a loaded wallet', { provider: 'tessark' as const, wallet: { availableMicros: 5 } }],
    ])('goes straight to the request with %s', async (_case, options) => {
      const { calls, call } = world(options);
      expect(await call('requestAnswer', { action: 'answer' })).toBe(true);
      expect(calls).toEqual(['checkedRequest', 'answer']);
    });

    it('fails at once when the balance load or the request check fails, and starts nothing', async () => {
      const changedWhile = world({ provider: 'tessark', ensureAnswerReady: async () => Promise.reject(new Error(CHANGED_WHILE_CONNECTING)) });
      await expect(changedWhile.call('requestAnswer', { action: 'answer' })).rejects.toThrow(CHANGED_WHILE_CONNECTING);
      expect(changedWhile.calls).toEqual([]);

      const invalid = world({
        checkedRequest: () => {
          throw new Error('Choose a supported action.');
        },
      });
      await expect(invalid.call('requestAnswer', { action: 'dance' })).rejects.toThrow('Choose a supported action.');
      expect(invalid.calls).toEqual([]);
    });

    it('returns true before the answer ends; a failure the answer leaves unhandled is reported', async () => {
      let fail!: (error: Error) => void;
      const { reports, call } = world({ answer: () => new Promise((_resolve, reject) => (fail = reject)) });
      expect(await call('requestAnswer', { action: 'answer' })).toBe(true);
      const failure = new Error('Something broke.');
      fail(failure);
      await new Promise((resolve) => setImmediate(resolve));
      expect(reports).toEqual([failure]);
    });
  });
});
