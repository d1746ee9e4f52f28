/*
 * Builds state views over blank workspaces and checks their snapshots in two situations: when
 * building one fails, and when an archived session is changed in place. `setup` wires a view to a
 * real runtime, workspace and conversation, with small stubs for the services, and hands back the
 * live records along with a switch that makes the elapsed-time reader throw. The tests change
 * those records and take another snapshot from the same view. Order matters, because the view
 * remembers its last good snapshot and its history items between calls.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createConversation } from '../answers/conversation.js';
import type { AccountState } from '../shared/contract/services.js';
import type { Snapshot } from '../shared/contract/snapshot.js';
import type { ChatMessage, Session } from '../shared/contract/session.js';
import { createIdleUpdates } from '../test/doubles/idle-updates.js';
import { startLoopbackServer } from '../platform/loopback-http.js';
import { CalendarService } from '../services/calendars.js';
import { createRuntime } from './runtime.js';
import { createStateView, OPENING_WORKSPACE, STATE_FAILED } from './state-view.js';
import { Workspace } from './workspace/workspace.js';

/**
 * Has a user, so whether the full or the signed-out snapshot appears depends on the `owns` stub
 * alone.
 */
const SIGNED_IN: AccountState = {
  configured: true,
  emailEnabled: true,
  providers: { google: true, apple: true, microsoft: true },
  user: { id: 'u1', name: 'Ada', email: 'ada@example.com', provider: 'email' },
  waiting: false,
  restoreAvailable: false,
  message: '',
};

/** A state view over a blank workspace whose elapsed-time reader breaks on demand, as stored data can. */
function setup(options: { owns?: boolean } = {}) {
  const runtime = createRuntime(undefined, []);
  const db = new Workspace({});
  // An object rather than a plain boolean, so that a test can flip it after the view has captured
  // it.
  const broken = { now: false };
  const never = { configured: () => false };
  const view = createStateView({
    runtime,
    db,
    signedOutWorkspace: new Workspace({}),
    conversation: createConversation({ onChange: () => undefined, onQuestion: () => undefined }),
    storageProfile: { owns: () => options.owns ?? true },
    account: { state: () => SIGNED_IN },
    updates: createIdleUpdates(),
    administration: { state: () => ({ authorized: false, passkeys: 0, pending: false, verified: false, expiresAt: 0, error: '', overview: null }) },
    cloud: { state: () => ({ wallet: null, loading: false, error: '' }) },
    browserAudio: { state: () => ({ tabs: [], error: '', connections: [] }) },
    calendars: new CalendarService({ getAccountToken: () => '', dir: tmpdir(), openExternal: () => undefined, onChange: () => undefined, listen: startLoopbackServer }),
    identityFor: () => undefined,
    elapsed: () => {
      // The view calls `elapsed` outside its guarded reads, so this throw ends the whole build
      // instead of being replaced by a fallback.
      if (broken.now) throw new TypeError("Cannot read properties of undefined (reading 'elapsed')");
      return 0;
    },
    platform: 'darwin',
    responseProfile: () => ({ speed: 'balanced', model: 'm', name: 'Model', effort: 'medium', timeout: 120_000, note: '' }),
    automaticResponseProfile: () => ({ name: 'Fast model' }),
    deviceClock: () => ({}),
    dashboard: () => null,
    dockVisible: () => true,
    findBinary: () => undefined,
    remoteCredentials: never,
    sonioxCredentials: never,
    speechCredentials: never,
    speechModels: { state: () => ({ models: [], download: null, languages: [] }), installed: () => false },
    speechRuntime: {},
    partials: { interviewer: '', user: '' },
    originals: { has: () => false },
    displays: () => [],
    mediaStatus: () => 'granted',
    pricingDate: '2026-10-20',
    sonioxLanguages: [],
    streamingLanguages: [],
  });
  return { view, runtime, db, broken };
}

describe('the snapshot when building it fails', () => {
  it('keeps the last good snapshot for the signed-in user and shows the notice without a kind', () => {
    const { view, runtime, db, broken } = setup();
    db.settings.title = 'Planning';
    // This successful build is what the view falls back on later, so it has to come before the
    // switch is flipped.
    const good = view.snapshot() as Snapshot;
    expect(good.session.title).toBe('Planning');

    // Changed after the good snapshot, to show that the fallback carries the live revision and not
    // the remembered one.
    runtime.revision = 7;
    // An earlier kind of error, which the notice has to clear both in the snapshot and in the
    // runtime.
    runtime.errorAction = 'audio';
    broken.now = true;
    const kept = view.snapshot() as Snapshot;
    // Apart from these three fields, the fallback must equal the last good snapshot.
    expect(kept).toEqual({ ...good, revision: 7, error: STATE_FAILED, errorAction: '' });
    expect(kept.account.user?.id).toBe('u1');
    expect([runtime.error, runtime.errorAction]).toEqual([STATE_FAILED, '']);

    // Once the part reads again, the notice stays until the person clears it.
    broken.now = false;
    // The rebuilt snapshot reads its error from the runtime, where the failed build left the
    // notice.
    expect(view.snapshot()).toMatchObject({ session: { title: 'Planning' }, error: STATE_FAILED, errorAction: '' });
  });

  it('shows the notice on the blank state when no snapshot was built yet', () => {
    const { view, broken } = setup();
    broken.now = true;
    const shown = view.snapshot();
    expect(shown).toMatchObject({ error: STATE_FAILED, errorAction: '', files: [], history: [] });
    // The full snapshot has a `copilot` part, so its absence shows that the signed-out form was
    // used.
    expect(shown).not.toHaveProperty('copilot');
  });

  it('gives the signed-out snapshot only while the account does not own the workspace', () => {
    const { view, runtime } = setup({ owns: false });
    const shown = view.snapshot();
    // The account does have a user here; the view hides it and reports waiting, since no profile
    // switch has failed.
    expect(shown.account).toMatchObject({ user: null, waiting: true, message: OPENING_WORKSPACE });
    expect([shown.error, runtime.error]).toEqual(['', '']);
  });
});

describe('the history in the snapshot', () => {
  // A function, so that each case changes a session of its own.
  const archived = (): Session => ({
    id: 's1',
    at: 1,
    title: 'Weekly sync',
    mode: 'Meeting',
    view: 'listen',
    elapsed: 60_000,
    startedAt: 1,
    turns: [{ id: 't1', speaker: 'user', text: 'Hello.', at: 1, final: true }],
    drafts: [],
    messages: [],
  });

  // Each row changes one source of a history item. The two count rows raise it from 1 to 2, once
  // through a second turn and once through a first message.
  it.each<[string, (session: Session) => void]>([
    ['title', (session) => (session.title = 'Planning')],
    ['at', (session) => (session.at = 2)],
    ['startedAt', (session) => (session.startedAt = 2)],
    ['elapsed', (session) => (session.elapsed = 120_000)],
    ['mode', (session) => (session.mode = 'Interview')],
    ['view', (session) => (session.view = 'ask')],
    ['usage', (session) => (session.usage = { inputTokens: 1 } as Session['usage'])],
    ['captureSources', (session) => (session.captureSources = ['microphone'] as Session['captureSources'])],
    ['calendarMeetingKey', (session) => (session.calendarContext = { meetingKey: 'k1' } as Session['calendarContext'])],
    ['count, from the turns', (session) => session.turns.push({ id: 't2', speaker: 'user', text: 'Bye.', at: 2, final: true })],
    ['count, from the messages', (session) => session.messages!.push({ id: 'm1', role: 'user', content: 'Hi', at: 2 } as ChatMessage)],
  ])('shows an archived session’s %s changed in place in the next snapshot', (_field, change) => {
    const { view, db } = setup();
    const session = archived();
    // The blank current session has no turns, drafts or messages and so adds no item, which leaves
    // the archived one at index 0.
    db.history = [session];
    const before = (view.snapshot() as Snapshot).history[0]!;
    // `toBe` checks identity: an unchanged session must give the very same object, not an equal
    // copy.
    expect((view.snapshot() as Snapshot).history[0]).toBe(before);
    change(session);
    const after = (view.snapshot() as Snapshot).history[0]!;
    expect(after).not.toEqual(before);
    // As a view that never saw the session before builds it.
    const fresh = setup();
    fresh.db.history = [session];
    expect(after).toEqual((fresh.view.snapshot() as Snapshot).history[0]);
  });
});
