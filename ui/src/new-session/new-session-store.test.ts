import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Playbook } from '../../../shared/contract/playbook.js';
import type { SafeFile, Snapshot } from '../../../shared/contract/snapshot.js';
import { createFakeLink, type FakeLink } from '../../test/fake-link.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { createAppStore, type AppStore } from '../link/app-store.js';
import { createNewSessionStore } from './new-session-store.js';

const playbook = (id: string, mode: Playbook['mode'], name: string = mode): Playbook => ({ id, name, mode, content: '', fileIds: [] });
const PROMPTS = [playbook('meeting-1', 'Meeting'), playbook('interview-1', 'Interview'), playbook('meeting-2', 'Meeting', 'Board review'), playbook('coding-1', 'Coding', 'Pair coach'), playbook('interview-2', 'Interview', 'Panel')];
const file = (id: string, enabled = false): SafeFile => ({ id, name: `${id}.txt`, enabled, at: 0, bytes: 10, characters: 10, hasOriginal: false, usedIn: [] });
const OPENED = Date.UTC(2027, 0, 1, 9, 0);

let link: FakeLink;
let parent: AppStore;
let store: AppStore;
let events: string[];
let revision: number;

/** The core's answer to a step: a snapshot newer than the held one, with `fields` over it. */
const answer = (fields: Partial<Snapshot> = {}) => () => makeSnapshot({ prompts: PROMPTS, files: [file('cv'), file('notes')], ...fields, revision: ++revision });

function open(state: Partial<Snapshot> = {}) {
  link = createFakeLink();
  revision = 1;
  link.answer('readSnapshot', makeSnapshot({ prompts: PROMPTS, files: [file('cv'), file('notes')], settings: { language: 'German', activePromptId: 'remembered' }, ...state, revision }));
  for (const name of ['newSession', 'selectMode', 'selectPrompt', 'toggleFile', 'setSettings', 'startListening', 'setSessionBudget', 'pauseListening'] as const) link.answer(name, answer());
  link.answer('requestAnswer', true);
  parent = createAppStore(link);
  parent.start();
  events = [];
  store = createNewSessionStore({
    parent,
    call: parent.call,
    now: () => OPENED,
    onCancel: () => events.push('cancel'),
    onCreated: () => events.push('created'),
  });
  store.start();
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const preview = () => {
  const state = store.get().state;
  if (!state?.signedIn) throw new Error('no preview');
  return state;
};
/** What reached the core after the first read, with payloads. */
const sent = () => link.calls.filter((call) => call.operation !== 'readSnapshot').map((call) => [call.operation, call.payload]);

beforeEach(async () => {
  open();
  await settle();
});

afterEach(() => {
  store.stop();
  parent.stop();
});

describe('the preview', () => {
  it('shows a paused, empty conversation over the latest snapshot, with the first Meeting playbook and the language of the moment', () => {
    expect(preview()).toMatchObject({
      status: 'paused',
      busy: false,
      stream: '',
      settings: { mode: 'Meeting', view: 'listen', activePromptId: 'meeting-1', language: 'German' },
      session: { id: 'new-session-preview', title: 'New session', at: OPENED, elapsed: 0, turns: [], drafts: [], messages: [], workspaceLayout: 'conversation' },
    });
    expect(store.get().meter).toBe(0);
  });

  it('falls back to the active playbook when there is no Meeting playbook', async () => {
    store.stop();
    parent.stop();
    open({ prompts: [playbook('interview-1', 'Interview')] });
    await settle();
    expect(preview().settings.activePromptId).toBe('remembered');
  });

  it('keeps its drawing when only the levels change', () => {
    const before = preview();
    link.emit({ type: 'audio-level', source: 'user', level: 0.5 } as never);
    expect(preview()).toBe(before);
  });
});

describe('the held operations', () => {
  it.each([
    ['setSettings', { view: 'ask', fontSize: 20 }, { settings: { view: 'ask', fontSize: 20, language: 'German' } }],
    ['selectMode', 'Interview', { settings: { mode: 'Interview', activePromptId: 'interview-1' } }],
    ['renameSession', { id: 'new-session-preview', title: 'Design sync' }, { session: { title: 'Design sync' } }],
    ['toggleFile', 'notes', { files: [{ id: 'cv', enabled: false }, { id: 'notes', enabled: true }] }],
    ['selectPrompt', 'interview-2', { settings: { mode: 'Interview', activePromptId: 'interview-2' } }],
    ['selectPrompt', 'gone', { settings: { mode: 'Meeting', activePromptId: 'meeting-1' } }],
    ['setSessionBudget', 2.5, { session: { aiBudgetUsd: 2.5 } }],
    ['finishSession', undefined, { status: 'paused' }],
    ['pauseListening', undefined, { status: 'paused' }],
    ['cancelAnswer', undefined, { status: 'paused' }],
  ] as const)('%s(%j) changes only the preview', async (operation, payload, shows) => {
    const result = await (store.call as (name: string, payload?: unknown) => Promise<unknown>)(operation, payload);
    expect(result).toBe(preview());
    expect(preview()).toMatchObject(shows);
    expect(sent()).toEqual([]);
  });

  it('goes home on Back, without a word to the core, and passes every other operation through', async () => {
    expect(await store.call('showDashboard', { page: 'Home' })).toBe(true);
    expect(events).toEqual(['cancel']);
    link.answer('showDashboard', true);
    await store.call('showDashboard', { page: 'Files' });
    await store.call('importFiles');
    expect(sent().map(([operation]) => operation)).toEqual(['showDashboard', 'importFiles']);
  });

  it('replaces a playbook chosen in the context menu by the first one of a mode chosen afterwards', async () => {
    await store.call('selectPrompt', 'meeting-2');
    await store.call('selectMode', 'Interview');
    expect(preview().settings).toMatchObject({ mode: 'Interview', activePromptId: 'interview-1' });
  });
});

describe('the commit', () => {
  it('creates "Untitled meeting" at once on Record: no playbook, no documents, the language and the listen view', async () => {
    const result = await store.call('startListening');
    expect(sent()).toEqual([
      ['newSession', { title: 'Untitled meeting' }],
      ['selectMode', 'Meeting'],
      ['setSettings', { language: 'German', view: 'listen' }],
      ['startListening', undefined],
    ]);
    expect(events).toEqual(['created']);
    expect(result).toMatchObject({ revision: expect.any(Number) });
  });

  it('sends the trimmed title, the playbook when it is not its mode’s first, the chosen documents, the held budget, and the ask view for a chat', async () => {
    await store.call('renameSession', { id: 'new-session-preview', title: '  Panel round  ' });
    await store.call('selectPrompt', 'interview-2');
    // Ticked then unticked: nothing is sent for it.
    await store.call('toggleFile', 'cv');
    await store.call('toggleFile', 'notes');
    await store.call('toggleFile', 'cv');
    await store.call('setSettings', { language: 'French' });
    await store.call('setSessionBudget', 3);
    expect(await store.call('requestAnswer', { action: 'chat', question: 'What should I ask?' })).toBe(true);
    expect(sent()).toEqual([
      ['newSession', { title: 'Panel round' }],
      ['setSessionBudget', 3],
      ['selectMode', 'Interview'],
      ['selectPrompt', 'interview-2'],
      ['toggleFile', 'notes'],
      ['setSettings', { language: 'French', view: 'ask' }],
      ['requestAnswer', { action: 'chat', question: 'What should I ask?' }],
    ]);
  });

  it('sends no mode for a Coding preset, only its playbook, which sets the mode', async () => {
    await store.call('selectPrompt', 'coding-1');
    await store.call('startListening');
    expect(sent().map(([operation]) => operation)).toEqual(['newSession', 'selectPrompt', 'setSettings', 'startListening']);
    expect(link.payloads('newSession')).toEqual([{ title: 'Untitled coding' }]);
  });

  it('runs one commit at a time: a second Record gives nothing back', async () => {
    const creating = link.hold('newSession');
    const first = store.call('startListening');
    expect(preview().status).toBe('starting');
    expect(await store.call('startListening')).toBeUndefined();
    creating.resolve(answer()());
    await first;
    expect(link.payloads('newSession')).toHaveLength(1);
    expect(link.payloads('startListening')).toHaveLength(1);
  });

  it('stops at a refused step, stays with its choices and paused, and starts again from the top next time', async () => {
    await store.call('selectMode', 'Interview');
    link.fail('selectMode', 'Choose a valid mode.');
    expect(await store.call('startListening')).toBeUndefined();
    expect(sent().map(([operation]) => operation)).toEqual(['newSession', 'selectMode']);
    expect(parent.get().notice).toBe('Choose a valid mode.');
    expect(preview()).toMatchObject({ status: 'paused', settings: { mode: 'Interview' } });
    expect(events).toEqual([]);
    link.answer('selectMode', answer());
    await store.call('startListening');
    expect(sent().map(([operation]) => operation)).toEqual(['newSession', 'selectMode', 'newSession', 'selectMode', 'setSettings', 'startListening']);
  });

  it('toggles the documents that differ from the new conversation’s', async () => {
    link.answer('selectMode', answer({ files: [file('cv', true), file('notes')] }));
    await store.call('toggleFile', 'notes');
    await store.call('startListening');
    expect(link.payloads('toggleFile')).toEqual(['cv', 'notes']);
  });
});

describe('a capture running elsewhere', () => {
  it('is paused once on entry, and not again when a later recording starts while the page is open', async () => {
    store.stop();
    parent.stop();
    open({ status: 'listening', session: makeSession({ id: 'running' }) });
    await settle();
    expect(link.payloads('pauseListening')).toHaveLength(1);
    link.emit({ type: 'snapshot', state: makeSnapshot({ status: 'paused', revision: ++revision }) });
    link.emit({ type: 'snapshot', state: makeSnapshot({ status: 'listening', revision: ++revision }) });
    store.stop();
    store.start();
    expect(link.payloads('pauseListening')).toHaveLength(1);
  });

  it('is never paused by the page when nothing was capturing, even as its own Record starts', async () => {
    link.answer('startListening', () => makeSnapshot({ status: 'starting', revision: ++revision }));
    await store.call('startListening');
    link.emit({ type: 'snapshot', state: makeSnapshot({ status: 'listening', revision: ++revision }) });
    expect(link.payloads('pauseListening')).toEqual([]);
  });
});
