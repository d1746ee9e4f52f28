// The whole core built in-process with a fake window, screen and secure storage.
/* eslint-disable @typescript-eslint/no-explicit-any -- snapshots are read here as the plain JSON the window gets */
import { stubState } from '../test/doubles/state.js';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataFolderKey } from '../platform/instance-lock.js';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../shared/operations.js';
import { MODELS } from '../speech/speech-models.js';
import { closeApps, owned, seedOwner, start } from '../test/doubles/app-core.js';
import { questionKey } from './wire/answers.js';
import { registerRootOperations } from './wire/operations.js';
import { chooseDataFolder } from './wire/workspace.js';
import type { BrowserAudioState } from '../shared/contract/speech.js';
import type { CoreWindow } from './runtime.js';
import { BROWSER_NOT_FOUND, parsePayload } from '../shared/contract/payloads.js';

afterEach(closeApps);

describe('start-up', () => {
  it('opens a fresh data folder signed out and shows the window once ready', async () => {
    const { app, lines, dataDir } = await start();
    expect(app.started).toBe(true);
    expect(app.storageProfile.dir).toBe(join(dataDir, 'accounts', 'signed-out'));
    expect(lines).toEqual(['[Tessark] Workspace ready {"version":"0.1.0","visible":true,"focused":true,"shortcutsRegistered":4}']);
    const snapshot = app.snapshot();
    expect(Object.keys(snapshot)).toEqual([
      'signedIn', 'account', 'revision', 'onboarding', 'settings', 'session', 'goal', 'files', 'prompts', 'history', 'trash',
      'listenPromptIds', 'quickActions', 'shortcuts', 'shortcutErrors', 'providers', 'localModels', 'connectionResults',
      'devices', 'displays', 'speech', 'permissions', 'status', 'busy', 'stream', 'streamKind', 'pendingQuestion', 'error', 'errorAction',
    ]);
  });

  it('reaches the build’s account service when packaged and no account-config.json names another', async () => {
    const asked: string[] = [];
    const accountFetch = (async (input: string | URL | Request) => {
      asked.push(input instanceof Request ? input.url : String(input));
      return new Response(JSON.stringify({ external: { email: true } }), { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    const { app } = await start(undefined, undefined, { packaged: true, accountFetch });
    await expect.poll(() => app.account.state().configured).toBe(true);
    expect(asked).toEqual(['https://auth.tessark.app/auth/v1/settings']);
  });

  it.each([
    ['has ended', { endedAt: 5, turns: [] }, 'stopped'],
    ['has the conversation layout', { workspaceLayout: 'conversation', turns: [] }, 'paused'],
    ['has a turn', { turns: [{ id: 't', speaker: 'user', text: 'hi', at: 1, final: true }] }, 'paused'],
    ['is blank', { turns: [] }, 'idle'],
  ])('a stored session that %s starts %s', async (_name, session, status) => {
    const { app } = await start(seedOwner({ current: { id: 's', at: 1, title: 'S', elapsed: 0, drafts: [], messages: [], ...session } }));
    expect(app.runtime.status).toBe(status);
  });

  it('opens a damaged workspace from its backup, keeps the damaged copy and tells the owner', async () => {
    const { app, dataDir } = await start(
      seedOwner(undefined, (dataDir) => {
        writeFileSync(join(dataDir, 'workspace.json'), '{"settings":');
        writeFileSync(join(dataDir, 'workspace.json.bak'), JSON.stringify({ settings: { title: 'From the backup' } }));
      }),
    );
    expect(app.started).toBe(true);
    const snapshot = owned(app).snapshot() as Record<string, any>;
    expect(snapshot).toMatchObject({ error: 'Your workspace was recovered from its last valid backup.', errorAction: 'storage' });
    expect(snapshot.settings.title).toBe('From the backup');
    expect(readdirSync(dataDir).filter((name) => /^workspace\.json\.damaged-\d+$/.test(name))).toHaveLength(1);
  });

  it('removes the screenshot folder an earlier run of its data folder left behind', async () => {
    let left = '';
    await start((dataDir) => {
      left = join(tmpdir(), `tessark-screenshots-${dataFolderKey(dataDir)}-Kil1ed`);
      mkdirSync(left, { mode: 0o700 });
      writeFileSync(join(left, 'tessark-0.png'), 'picture');
    });
    expect(existsSync(left)).toBe(false);
  });

  it('picks the installed English model when the stored settings name none', async () => {
    const english = MODELS.find((model) => model.id === 'ggml-base.en.bin')!;
    const { app } = await start(
      seedOwner({ settings: { provider: 'codex' } }, (dataDir) => {
        mkdirSync(join(dataDir, 'models'));
        writeFileSync(join(dataDir, 'models', english.id), '');
        truncateSync(join(dataDir, 'models', english.id), english.size);
      }),
    );
    expect(app.db.settings).toMatchObject({ speechModel: 'ggml-base.en.bin', spokenLanguage: 'en' });
  });
});

describe('closing the last window', () => {
  it.each([
    ['Windows quits', 'win32' as const, true],
    ['macOS keeps running', 'darwin' as const, false],
  ])('%s', async (_case, platform, quits) => {
    const { app, window, exit } = await start(seedOwner({}), undefined, { platform });
    window.destroy();
    expect(app.runtime.quitting).toBe(quits);
    if (quits) await exit;
    expect(app.viewers.size).toBe(0);
  });
});

describe('snapshot', () => {
  it('has the full keys in order for the owner, names unnamed displays and hides "finishing"', async () => {
    const area = { x: 0, y: 0, width: 1440, height: 900 };
    const { app } = await start(seedOwner({}), [
      { id: 7, label: 'Built-in', bounds: area, workArea: area },
      { id: 8, label: '', bounds: area, workArea: area },
    ]);
    owned(app);
    app.runtime.status = 'finishing';
    app.runtime.finishTarget = 'stopped';
    const snapshot = app.snapshot() as Record<string, any>;
    expect(Object.keys(snapshot)).toEqual([
      'signedIn', 'copilot', 'platform', 'updates', 'administration', 'calendar', 'aiResponse', 'clock', 'presentation', 'onboarding',
      'cloud', 'account', 'revision', 'settings', 'listenPromptIds', 'goal', 'session', 'files', 'prompts', 'history', 'trash',
      'shortcuts', 'shortcutErrors', 'quickActions', 'status', 'busy', 'stream', 'streamKind', 'pendingQuestion', 'error',
      'errorAction', 'providers', 'connectionResults', 'localModels', 'payg', 'devices', 'browserAudio', 'speech', 'displays', 'permissions',
    ]);
    expect(snapshot.displays).toEqual([
      { id: '7', name: 'Built-in' },
      { id: '8', name: 'Display 2' },
    ]);
    expect(snapshot.status).toBe('stopped');
    expect(snapshot.speech.runtime.finalizing).toBe(true);
    expect(snapshot.browserAudio).toEqual({ tabs: [], connections: [], error: '' });
  });

  it('tells a signed-in user who does not own the workspace that it is opening, or that it failed', async () => {
    const { app } = await start(seedOwner({}));
    owned(app, { id: 'u2' });
    expect((app.snapshot() as any).account).toMatchObject({ user: null, waiting: true, message: 'Opening your account workspace…' });
    app.runtime.profileSwitchError = true;
    expect((app.snapshot() as any).account).toMatchObject({
      user: null,
      waiting: false,
      message: 'Your account workspace could not open. Free disk space or check folder access, then try signing in again.',
    });
  });

  it('lists the current session first only once it holds something, and files by the sessions that froze them', async () => {
    const profile = (fileId: string) => ({ Meeting: { id: 'p', name: 'P', mode: 'Meeting', files: [{ id: fileId, text: 'abc', enabled: true }] } });
    const { app } = await start(
      seedOwner({
        files: [{ id: 'f1', name: 'Notes.pdf', text: 'abcdef', enabled: true, bytes: 10, at: 1 }],
        history: [
          { id: 'a', at: 2, title: 'A', elapsed: 0, turns: [{}], drafts: [], messages: [{}], profiles: profile('f1') },
          { id: 'cur', at: 3, title: 'Old copy', elapsed: 0, turns: [], drafts: [], messages: [] },
          { id: 'b', at: 4, title: 'B', mode: 'Interview', elapsed: 0, turns: [], drafts: [], messages: [], profilesById: { p: profile('f1').Meeting } },
        ],
        current: { id: 'cur', at: 5, title: 'Now', elapsed: 0, turns: [], drafts: [], messages: [], profiles: profile('f1') },
      }),
    );
    owned(app);
    let snapshot = app.snapshot() as any;
    expect(snapshot.history.map((item: any) => [item.id, item.mode, item.count])).toEqual([
      ['a', 'Meeting', 2],
      ['b', 'Interview', 0],
    ]);
    expect(snapshot.files[0]).toMatchObject({ characters: 6, hasOriginal: false, usedIn: [{ id: 'cur' }, { id: 'a' }, { id: 'b' }] });
    expect(snapshot.files[0]).not.toHaveProperty('text');
    app.db.session.messages.push({ id: 'm' });
    snapshot = app.snapshot() as any;
    expect(snapshot.history.map((item: any) => item.id)).toEqual(['cur', 'a', 'b']);
  });

  it('sends the session without its frozen profiles, summarising the one of the current mode', async () => {
    const frozen = { id: 'p', name: 'Prep', kind: 'interview', files: [{ id: 'f1', name: 'Notes.pdf', text: 'abcd', enabled: false }] };
    const { app } = await start(
      seedOwner({
        settings: { mode: 'Interview', activePromptId: 'interview' },
        current: { id: 's', at: 1, title: 'S', elapsed: 0, turns: [], drafts: [], messages: [], profiles: { Interview: frozen }, profilesById: { p: frozen } },
      }),
    );
    const session = (owned(app).snapshot() as any).session;
    expect(session).not.toHaveProperty('profiles');
    expect(session).not.toHaveProperty('profilesById');
    expect(session.promptId).toBe('p');
    expect(session.playbook).toEqual({ id: 'p', name: 'Prep', kind: 'interview', files: [{ id: 'f1', name: 'Notes.pdf', enabled: true, characters: 4 }] });
  });

  it('labels mapped turns with their participant and keeps an unknown voice as it was', async () => {
    const context = {
      meetingKey: 'k',
      participants: [{ id: 'ann@example.com', email: 'ann@example.com', name: 'Ann' }],
      speakerMap: { microphone: 'ann@example.com', 'run:unknown': 'ann@example.com' },
    };
    const turns = [
      { id: 't1', speaker: 'user', text: 'hi', at: 1, final: true, speakerLabel: 'You' },
      { id: 't2', speaker: 'interviewer', text: 'yo', at: 2, final: true, speakerId: 'run:unknown', speakerLabel: 'Speaker 1' },
    ];
    const { app } = await start(seedOwner({ current: { id: 's', at: 1, title: 'S', elapsed: 0, turns, drafts: [], messages: [], calendarContext: context } }));
    const current = app.current() as any;
    expect(current.turns.map((turn: any) => [turn.speakerLabel, turn.calendarParticipantId])).toEqual([
      ['Ann', 'ann@example.com'],
      ['Speaker 1', undefined],
    ]);
    expect(app.db.session.turns[0]).toMatchObject({ speakerLabel: 'You' });
  });
});

describe('operations from a window', () => {
  it('refuses a window that is not the workspace window, unreported', async () => {
    const { app } = await start();
    const stranger: CoreWindow = { id: 'x', isDestroyed: () => false, send: () => undefined };
    await expect(app.router.call('readSnapshot', null, stranger)).rejects.toThrow('Untrusted window');
    expect(app.runtime.error).toBe('');
  });

  it('reports a guarded operation while signed out and returns only its message', async () => {
    const { app } = await start();
    const window = [...app.viewers][0];
    await expect(app.router.call('disconnectBrowser', 'c1', window)).rejects.toThrow('Sign in to Tessark to open your account workspace.');
    expect(app.runtime.error).toBe('Sign in to Tessark to open your account workspace.');
    await expect(app.router.call('readSnapshot', null, window)).resolves.toHaveProperty('account');
  });

  it('answers every allowed operation', async () => {
    const { app } = await start(seedOwner());
    owned(app);
    expect(OPERATIONS.filter(({ name }) => !app.router.has(name))).toEqual([]);
    const window = [...app.viewers][0];
    await expect(app.router.call('loadCalendars', null, window)).resolves.toMatchObject({ calendar: { loaded: true, accounts: [] } });
  });

  it.each([
    ['a fresh data folder', undefined, null],
    ['the owner’s folder, nobody signed in', seedOwner({ settings: { title: 'Kept' } }), null],
    ['the owner’s folder, another account signed in', seedOwner({ settings: { title: 'Kept' } }), { id: 'u2' }],
  ])('changes no file of the workspace by any operation allowed signed out, in %s', async (_name, seed, user) => {
    // The account service answers nothing, so no sign-in can complete.
    const accountFetch = (async () => new Response('', { status: 503 })) as typeof fetch;
    const { app } = await start(seed, undefined, { accountFetch });
    if (user) owned(app, user);
    const files = () =>
      readdirSync(app.storageProfile.dir)
        .filter((name) => name.startsWith('workspace.json'))
        .map((name) => [name, statSync(join(app.storageProfile.dir, name)).mtimeMs, readFileSync(join(app.storageProfile.dir, name), 'utf8')]);
    const before = files();
    const window = [...app.viewers][0];
    for (const operation of OPERATIONS.filter(({ signedOut }) => signedOut)) {
      await app.router.call(operation.name, operation.example, window).catch(() => undefined);
    }
    expect(files()).toEqual(before);
  });

  it('refuses a second registration of one name', async () => {
    const { app } = await start();
    expect(() => app.router.register('readSnapshot', () => stubState({}))).toThrow();
  });
});

describe('the window at start', () => {
  it('applies a stored hide-from-capture to the Dock of a presented macOS and comes forward taking focus', async () => {
    const { app, shell } = await start(seedOwner({ settings: { hideFromCapture: true } }));
    owned(app);
    expect(shell.dock?.isVisible()).toBe(false);
    expect(shell.lastFocusRequest()).toEqual({ steal: true });
    expect(app.snapshot()).toMatchObject({ presentation: { dockVisible: false } });
  });
});

describe('the browser-link operations', () => {
  const TAB = `tab:${'a'.repeat(32)}:7`;

  function link(captureSource?: string) {
    const calls: string[] = [];
    const connection = { name: 'Browser', connected: true, lastConnectedAt: 1, recording: false, error: '' };
    const state: BrowserAudioState = { tabs: [], error: '', connections: [{ ...connection, id: 'p1', captureSource: TAB }, { ...connection, id: 'p2', captureSource: '' }] };
    const handlers = new Map<string, (payload: unknown) => unknown>();
    registerRootOperations((name, handler) => void handlers.set(name, (payload) => handler(parsePayload(name, payload), {} as CoreWindow)), {
      browserAudio: {
        state: () => state,
        stopCapture: async (id) => (calls.push(`stop ${id}`), state),
        disconnect: async (id) => (calls.push(`disconnect ${id}`), state),
        authorize: async (source) => (calls.push(`authorize ${source}`), { opened: true }),
      },
      settings: { captureSource },
      setSettings: async (patch) => void calls.push(`settings ${JSON.stringify(patch)}`),
    });
    const call = async (name: string, payload: unknown) => handlers.get(name)!(payload);
    return { call, calls, state };
  }

  it.each([
    ['the capture source’s browser', 'stopBrowserCapture', 'p1', TAB, ['settings {"systemAudio":false}', 'stop p1']],
    ['a browser capturing another tab', 'stopBrowserCapture', 'p1', 'system', ['stop p1']],
    ['a browser capturing nothing', 'stopBrowserCapture', 'p2', undefined, ['stop p2']],
    ['disconnecting the capture source’s browser', 'disconnectBrowser', 'p1', TAB, ['settings {"systemAudio":false}', 'stop p1', 'disconnect p1']],
    ['disconnecting another browser', 'disconnectBrowser', 'p2', TAB, ['stop p2', 'disconnect p2']],
  ])('%s: %s(%s)', async (_name, operation, id, captureSource, expected) => {
    const { call, calls, state } = link(captureSource);
    expect(await call(operation, id)).toBe(state);
    expect(calls).toEqual(expected);
  });

  it.each(['p9', undefined, { id: 'p1' }])('disconnecting %j, which is not listed, changes nothing', async (id) => {
    const { call, calls } = link(TAB);
    await expect(call('disconnectBrowser', id)).rejects.toThrow(BROWSER_NOT_FOUND);
    expect(calls).toEqual([]);
  });

  it('asks the link to confirm a tab', async () => {
    const { call, calls } = link();
    expect(await call('authorizeBrowserTab', TAB)).toEqual({ opened: true });
    expect(calls).toEqual([`authorize ${TAB}`]);
  });
});

it.each([
  ['What’s  the PLAN?!', 'what s the plan'],
  [undefined, ''],
  ['Це ПЛАН №2', 'це план 2'],
])('questionKey(%j) is %j', (text, key) => {
  expect(questionKey(text)).toBe(key);
});

describe('the data folder', () => {
  const shell = (argv: string[], isPackaged: boolean) => ({ argv, isPackaged, getPath: () => '/home/ada/.config' });
  it.each([
    ['the switch, made absolute', ['--user-data-dir=rel/data'], false, { TESSARK_DATA_DIR: '/env' }, join(process.cwd(), 'rel/data')],
    ['the environment in a development build', [], false, { TESSARK_DATA_DIR: 'env-data' }, join(process.cwd(), 'env-data')],
    ['the application-data folder in a packaged build, whatever the environment says', [], true, { TESSARK_DATA_DIR: '/env' }, '/home/ada/.config/Tessark'],
    ['the application-data folder with an empty switch', ['--user-data-dir='], false, {}, '/home/ada/.config/Tessark'],
  ])('%s', (_name, argv, packaged, env, folder) => {
    expect(chooseDataFolder(shell(argv, packaged), env)).toBe(folder);
  });
});
