import { stubState } from '../test/doubles/state.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GenerationHandle } from '../shared/generation.js';
import type { ResponsesController } from '../answers/responses-controller.js';
import { createFakePipeline, type FakePipeline } from '../test/doubles/capture-pipeline.js';
import { createMediaPermissionsStandIn } from '../test/doubles/media-permissions.js';
import { createRuntime, type CoreWindow } from './runtime.js';
import { SAVE_FAILED } from './runtime-operations.js';
import { CONVERSATION_NOT_FOUND, MICROPHONE_REFUSED } from './session-controller.js';
import { wireConversation } from './wire/answers.js';
import { createCoreLate } from './wire/late.js';
import { wireRuntimeOperations, wireSessionController } from './wire/session.js';
import { elapsedOf } from './wire/workspace.js';
import type { Session } from '../shared/contract/session.js';
import { Workspace, type WorkspaceData } from './workspace/workspace.js';

/**
 * A fixed UTC instant that the fake clock is set to before each test, so expected times such as T0
 * + 50 are exact and do not depend on the machine.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Builds one core around the given stored workspace. The parts share a single runtime and
 * workspace object, so a test can change a setting or a failure switch between two calls and the
 * controller meets the new value.
 */
function harness(stored: Record<string, unknown> = {}, pipeline: FakePipeline | null = createFakePipeline()) {
  let ids = 0;
  const randomUUID = () => `uuid-${(ids += 1)}`;
  // Reads Date.now on every call, which the fake timers control. The workspace, the elapsed time
  // and the controller therefore agree on the time a test has reached.
  const clock = () => Date.now();
  const db = new Workspace(stored, { clock, randomUUID });
  const runtime = createRuntime(db.session, [], randomUUID);
  runtime.audio = pipeline;
  const saves: WorkspaceData[] = [];
  // The failing switch is read at each save, so a test can let early saves through and break a
  // later one. In the background variant the same throw arrives as a rejected promise, because the
  // function is async.
  const store = {
    failing: false,
    save(record: object) {
      if (store.failing) throw new Error('disk full');
      // Copies the record as it is at this moment. The workspace goes on changing, and a kept
      // reference would show later state in earlier saves.
      saves.push(structuredClone(record) as WorkspaceData);
    },
    saveInBackground: async (record: object) => store.save(record),
  };
  const snapshots: Record<string, unknown>[] = [];
  const window: CoreWindow = {
    id: 'w',
    isDestroyed: () => false,
    send: (_channel, event) => {
      // Events of other types are dropped, so the list holds just the states shown to the window,
      // in the order they were sent.
      const { type, state } = event as { type: string; state: Record<string, unknown> };
      if (type === 'snapshot') snapshots.push(state);
    },
  };
  const queued: number[] = [];
  const media = createMediaPermissionsStandIn();
  const captureTurnIds = new Set<string>();
  // This entry, the summary mark for the current session and the warning 'slow' are leftovers of
  // an earlier run, put here so that the start test can see them cleared.
  const answeredQuestions = new Set<string>(['Interview\u0000old']);
  const meetingSummaries = new Set<string>([db.session.id]);
  const speechRuntime: Record<string, unknown> = { latencyMs: 0, audioSeconds: 0, pending: 0, warning: 'slow' };
  // Wired as the composition root wires them; the state view, screenshots and answers are stand-ins.
  const late = createCoreLate();
  const elapsed = elapsedOf(runtime, clock);
  const ops = wireRuntimeOperations({ runtime, viewers: new Set([window]), owns: () => true, store, db, loadFailed: () => false, elapsed }, late);
  const conversation = wireConversation({ db, ops, clock }, late);
  // Joins the stored session with the values that live elsewhere while it is open: title, view and
  // mode from the settings, elapsed time from the runtime, turns and drafts from the conversation.
  const current = (): Session => ({
    ...db.session,
    title: db.settings.title,
    view: db.settings.view,
    mode: db.settings.mode,
    elapsed: elapsed(),
    turns: conversation.turns,
    drafts: conversation.drafts,
  });
  // A finishing session is presented as the status it is heading for, with finalizing set. That is
  // why tests see 'paused' or 'stopped' here while runtime.status is still 'finishing'.
  const snapshot = () => stubState({
    status: runtime.status === 'finishing' ? runtime.finishTarget : runtime.status,
    finalizing: runtime.status === 'finishing',
    revision: runtime.revision,
    error: runtime.error,
    errorAction: runtime.errorAction,
  });
  const cleared: number[] = [];
  late.provide('stateView', { current, snapshot });
  late.provide('captures', { clearCaptures: () => cleared.push(Date.now()), captureScreen: async () => undefined });
  // Records how many turns existed when the final question was queued. So [1] means one call made
  // after one turn had arrived, and [0] one call with no turns at all.
  late.provide('responses', { queueAutomatic: () => undefined, queueFinalQuestion: () => queued.push(conversation.turns.length) } as Partial<ResponsesController> as ResponsesController);
  const controller = wireSessionController(
    {
      runtime,
      db,
      conversation,
      browserAudio: { state: () => ({ connections: [], tabs: [] }) },
      captureTurnIds,
      answeredQuestions,
      meetingSummaries,
      speechRuntime,
      ops,
      elapsed,
      modelPath: () => '/models/x.bin',
      media,
      clock,
      randomUUID,
    },
    late,
  );
  return { db, runtime, store, saves, snapshots, queued, media, pipeline, conversation, controller, ops, captureTurnIds, answeredQuestions, meetingSummaries, speechRuntime, cleared, current };
}

type Harness = ReturnType<typeof harness>;

/**
 * Starts capture and leaves the harness listening. The timers must run before the await, because a
 * start that waits on a fake timer would otherwise never settle.
 */
async function listening(h: Harness): Promise<void> {
  const started = h.controller.start();
  await vi.runAllTimersAsync();
  await started;
  expect(h.runtime.status).toBe('listening');
}

/**
 * Puts an answer in progress straight into the runtime. Its done promise never settles and cancel
 * is a bare spy, so any cleared field is the controller's own work and not a result of the answer
 * ending.
 */
function streaming(h: Harness): { cancel: ReturnType<typeof vi.fn> } {
  const handle = { cancel: vi.fn(), done: new Promise<string>(() => undefined) } as unknown as GenerationHandle & { cancel: ReturnType<typeof vi.fn> };
  h.runtime.request = handle;
  h.runtime.busy = true;
  h.runtime.stream = 'Partial answer';
  h.runtime.streamKind = 'listen';
  return handle;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cancel', () => {
  it('drops the running request and, when asked, the queue, without saving or broadcasting', () => {
    const h = harness();
    const handle = streaming(h);
    const waiting = { question: 'Waiting?', mode: 'Interview', final: false, captureId: h.runtime.captureIdentity, full: false } as const;
    h.runtime.automaticQueue.push(waiting);
    h.controller.cancel(false);
    // Passing false keeps the waiting question but still ends the request.
    expect(h.runtime).toMatchObject({ epoch: 1, request: null, busy: false, stream: '', streamKind: '', automaticQueue: [waiting] });
    expect(handle.cancel).toHaveBeenCalledOnce();
    h.controller.cancel();
    expect(h.runtime.automaticQueue).toEqual([]);
    // The epoch rises with each cancel, even when no request is left to stop.
    expect(h.runtime.epoch).toBe(2);
    expect(h.saves).toHaveLength(0);
    expect(h.snapshots).toHaveLength(0);
  });
});

describe('start', () => {
  it('starts one capture run with a fresh identity and a first start time', async () => {
    const h = harness();
    h.pipeline!.script.startDelayMs = 50;
    const sessionId = h.db.session.id;
    const before = h.runtime.captureIdentity;
    const first = h.controller.start();
    // The workspace is saved off the loop before the start goes on.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.snapshots.at(-1)).toMatchObject({ status: 'starting' });
    expect(h.speechRuntime.warning).toBe('');
    // A second start during the first is no error and opens no second capture: it answers with the
    // state as it stands, 'starting', and the pipeline's count stays at one.
    const second = await h.controller.start();
    await vi.advanceTimersByTimeAsync(50);
    const result = await first;
    expect(result).toMatchObject({ status: 'listening' });
    expect(second).toMatchObject({ status: 'starting' });
    expect(h.pipeline!.calls.start).toBe(1);
    expect(h.runtime.captureIdentity).not.toBe(before);
    expect(h.meetingSummaries.has(sessionId)).toBe(false);
    expect(h.answeredQuestions.size).toBe(0);
    // The start time is when capture became ready, 50 ms after the call, and not when the user
    // asked for it.
    expect(h.db.session.startedAt).toBe(T0 + 50);
    expect(h.db.session.captureSources).toEqual([{ id: 'system', kind: 'system', name: 'System audio' }]);
    expect(h.db.session.profiles?.[h.db.settings.mode]).toBeDefined();
    expect(await h.controller.start()).toMatchObject({ status: 'listening' });
    expect(h.pipeline!.calls.start).toBe(1);

    // A second segment keeps the session's first start time.
    h.controller.pause();
    vi.advanceTimersByTime(1_000);
    await listening(h);
    expect(h.db.session.startedAt).toBe(T0 + 50);
  });

  it.each([
    ['the microphone is refused', (h: Harness) => ((h.db.settings.microphone = true), (h.media.answer = false)), MICROPHONE_REFUSED],
    ['the model is unknown', (h: Harness) => (h.db.settings.speechModel = 'nope.bin' as never), 'Choose a supported speech model.'],
    ['the pipeline fails', (h: Harness) => (h.pipeline!.script.startResult = new Error('The audio device did not become ready.')), 'The audio device did not become ready.'],
  ])('fails to "paused" with an audio banner when %s', async (_case, arrange, message) => {
    const h = harness();
    arrange(h);
    const started = h.controller.start();
    // The expectation is attached before the timers run, so the rejection has a handler by the
    // time it happens.
    const failed = expect(started).rejects.toThrow(message);
    await vi.runAllTimersAsync();
    await failed;
    // startedAt is back at 0, so no time is counted for a capture that never ran.
    expect(h.runtime).toMatchObject({ status: 'paused', startedAt: 0, error: message, errorAction: 'audio' });
    // The router reports the same failure again without a kind; the banner keeps "audio".
    const error = await started.catch((failure: unknown) => failure);
    h.ops.report(error);
    expect(h.runtime.errorAction).toBe('audio');
  });

  it('lets a pause during the permission prompt stand, and the late grant starts nothing', async () => {
    const h = harness();
    h.db.settings.microphone = true;
    h.media.delayMs = 1_000;
    const started = h.controller.start();
    await vi.advanceTimersByTimeAsync(100);
    // Falls 100 ms into a permission prompt that takes 1,000 ms. When the grant arrives, the start
    // has to see that it was overtaken; it resolves with 'stopped' instead of throwing, and the
    // pipeline is never started.
    h.controller.pause('stopped');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await started).toMatchObject({ status: 'stopped' });
    expect(h.pipeline!.calls.start).toBe(0);
    expect(h.runtime.status).toBe('stopped');
  });

  it('refuses before anything changes when the workspace cannot be saved', async () => {
    const h = harness();
    h.store.failing = true;
    await expect(h.controller.start()).rejects.toThrow(SAVE_FAILED);
    // Status and startEpoch still have their first values, so a failed save leaves nothing to
    // undo.
    expect(h.runtime.status).toBe('idle');
    expect(h.runtime.startEpoch).toBe(0);
  });
});

describe('pause and finish', () => {
  it('pauses at once while the last words drain, then queues the final question once', async () => {
    const h = harness();
    await listening(h);
    h.pipeline!.script.finishDelayMs = 400;
    vi.advanceTimersByTime(5_000);
    const result = h.controller.requestFinish('paused', false);
    // Returned synchronously: the user sees the pause at once, although the pipeline needs another
    // 400 ms to deliver its last words.
    expect(result).toMatchObject({ status: 'paused', finalizing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.snapshots.at(-1)).toMatchObject({ status: 'paused', finalizing: true });
    // The elapsed time is settled when the pause is asked for. The 400 ms of draining are not
    // added to the 5,000 ms.
    expect(h.runtime.elapsedBefore).toBe(5_000);

    await vi.advanceTimersByTimeAsync(100);
    // Speech is still accepted during the drain. The final question waits until the drain ends, so
    // that it can take these words into account.
    expect(h.controller.ingestSpeech('interviewer', 'What is your notice period?', { speakerId: '1' })).toBeDefined();
    expect(h.queued).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.snapshots.at(-1)).toMatchObject({ status: 'paused', finalizing: false });
    expect(h.conversation.turns.map((turn) => turn.text)).toEqual(['What is your notice period?']);
    expect(h.queued).toEqual([1]);
    expect(h.runtime.finishTask).toBeNull();
  });

  it('merges a stop into a running pause: stopped, archived, one save at the end', async () => {
    const h = harness();
    await listening(h);
    h.controller.ingestSpeech('user', 'I can start in March.');
    h.pipeline!.script.finishDelayMs = 400;
    h.controller.requestFinish('paused', false);
    // The count is taken after the pause was requested, so the later difference covers just the
    // joined stop and the end of the drain.
    const savesAfterFinishing = h.saves.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(h.controller.requestFinish('stopped', true)).toMatchObject({ status: 'stopped', finalizing: true });
    expect(h.saves).toHaveLength(savesAfterFinishing);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.runtime.status).toBe('stopped');
    // The session ended when the stop was requested, 100 ms in, and not when the drain completed
    // at 400 ms.
    expect(h.db.session.endedAt).toBe(T0 + 100);
    expect(h.db.history.map((entry) => entry.id)).toEqual([h.db.session.id]);
    expect(h.saves.length - savesAfterFinishing).toBe(1);
    expect(h.saves.at(-1)!.history[0].turns).toHaveLength(1);
    // Both requests share one drain, and the final question is likewise queued once.
    expect(h.pipeline!.calls.finish).toBe(1);
    expect(h.queued).toHaveLength(1);
  });

  it('keeps a stop when a pause joins it later', async () => {
    const h = harness();
    await listening(h);
    h.pipeline!.script.finishDelayMs = 400;
    h.controller.requestFinish('stopped', true);
    // A finish may move from paused to stopped but not back, so the joining call resolves with
    // 'stopped' although it asked for 'paused'.
    const joined = h.controller.finishAudio('paused');
    await vi.advanceTimersByTimeAsync(400);
    expect(await joined).toMatchObject({ status: 'stopped' });
    expect(h.runtime.status).toBe('stopped');
  });

  it('reports a drain that could not finish and still ends in its target', async () => {
    const h = harness();
    await listening(h);
    // A drain error is shown as an audio banner but does not reject the finish: the session must
    // not stay stuck in 'finishing'.
    h.pipeline!.script.finishError = new Error('The last audio could not finish in time. Your completed transcript was saved.');
    const finished = h.controller.finishAudio('stopped', true);
    await vi.runAllTimersAsync();
    await finished;
    expect(h.runtime).toMatchObject({ status: 'stopped', errorAction: 'audio', error: 'The last audio could not finish in time. Your completed transcript was saved.' });
  });

  it('fails the finish with the save message when the last save fails, and queues nothing', async () => {
    const h = harness();
    await listening(h);
    h.pipeline!.script.finishDelayMs = 100;
    h.controller.requestFinish('stopped', true);
    // Storage breaks only after the finish was requested, so the failure meets the save at the
    // end. The status still becomes 'stopped' and finishTask is released.
    h.store.failing = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(h.runtime).toMatchObject({ status: 'stopped', finishTask: null, error: SAVE_FAILED, errorAction: 'storage' });
    expect(h.queued).toEqual([]);
  });

  it('leaves no failure unhandled when the finish fails while its finishing state is still being written', async () => {
    const h = harness();
    await listening(h);
    let written!: () => void;
    // The first write stays open until written() is called, and the second rejects. The finish
    // thus fails while its caller is still waiting for the first write, and Vitest would report
    // that rejection if nobody handled it in between.
    h.store.saveInBackground = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (written = resolve)))
      .mockRejectedValueOnce(new Error('disk full'));
    const finished = h.controller.finishAudio('stopped', true);
    await vi.advanceTimersByTimeAsync(100);
    // The finish is already over here, yet its caller learns of the failure only after the first
    // write is let go.
    expect(h.runtime.finishTask).toBeNull();
    written();
    await expect(finished).rejects.toThrow(SAVE_FAILED);
  });

  it('drops the final question while quitting', async () => {
    const h = harness();
    await listening(h);
    h.runtime.quitting = true;
    const finished = h.controller.finishAudio('stopped', true, true);
    await vi.runAllTimersAsync();
    await finished;
    expect(h.queued).toEqual([]);
    expect(h.db.history).toHaveLength(0); // nothing was said, so nothing is archived
  });

  it('pauses at once when nothing captures, and still queues the final question', () => {
    const h = harness();
    // Stands for an audio check still waiting to fire. Pausing has to clear the timer as well as
    // the field, which the timer count of 0 confirms.
    h.runtime.checkTimer = setTimeout(() => undefined, 10_000);
    expect(h.controller.requestFinish()).toMatchObject({ status: 'paused', finalizing: false });
    expect(h.runtime.checkTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.queued).toEqual([0]);
  });

  it('pause with cancelling stops the pipeline and the answer', async () => {
    const h = harness();
    await listening(h);
    const handle = streaming(h);
    vi.advanceTimersByTime(2_000);
    await expect(h.controller.pause('paused', true)).resolves.toMatchObject({ status: 'paused' });
    expect(h.pipeline!.calls.stop).toBe(1);
    expect(handle.cancel).toHaveBeenCalledOnce();
    // The 2,000 ms of the running segment move into elapsedBefore and startedAt returns to 0, so
    // the same stretch cannot be counted twice.
    expect(h.runtime).toMatchObject({ startedAt: 0, elapsedBefore: 2_000, busy: false });
  });
});

describe('newSession', () => {
  it('archives the running session with its last words and opens a blank one', async () => {
    const h = harness({ files: [{ id: 'f1', name: 'CV.pdf', text: 'x', enabled: true }] });
    await listening(h);
    h.pipeline!.script.finishDelayMs = 300;
    const previous = h.db.session.id;
    const opened = h.controller.newSession();
    await vi.advanceTimersByTimeAsync(100);
    // These words arrive 100 ms into a 300 ms drain. The new session may open only after the
    // drain, or they would land in the blank conversation instead of the archived one.
    h.controller.ingestSpeech('interviewer', 'Thanks for your time.');
    await vi.advanceTimersByTimeAsync(200);
    await opened;
    expect(h.db.history[0]).toMatchObject({ id: previous, turns: [{ text: 'Thanks for your time.' }] });
    expect(h.db.session).toMatchObject({ title: 'Untitled conversation', workspaceLayout: 'conversation', contextFileIds: [], turns: [] });
    expect(h.db.session.id).not.toBe(previous);
    expect(h.conversation.turns).toEqual([]);
    // The file itself stays in the workspace but is switched off, so the new conversation does not
    // begin with the previous one's context.
    expect(h.db.files.map((file) => file.enabled)).toEqual([false]);
    expect(h.db.settings).toMatchObject({ view: 'listen', title: 'Untitled conversation' });
    expect(h.runtime).toMatchObject({ status: 'paused', elapsedBefore: 0 });
    expect(h.cleared).toHaveLength(1);

    await h.controller.newSession('Design review', false);
    expect(h.db.settings.title).toBe('Design review');
  });
});

describe('openHistory', () => {
  // An archived conversation with one turn and no options or end time; the given fields are laid
  // over these defaults.
  const archived = (fields: Record<string, unknown>) => ({
    id: 'old',
    at: T0 - 86_400_000,
    title: 'Weekly sync',
    mode: 'Meeting',
    view: 'ask',
    elapsed: 90_000,
    turns: [{ id: 't1', speaker: 'interviewer', text: 'Hello.', at: 1, final: true }],
    drafts: [],
    ...fields,
  });

  it('applies the saved options, the mode and the view, and continues the elapsed time', async () => {
    const h = harness({ history: [archived({ options: { provider: 'ollama', length: 'short' } })], settings: { responseSpeed: 'fast' } });
    expect(await h.controller.openHistory('old')).toMatchObject({ status: 'stopped' });
    // The saved options name no response speed, and the result is 'balanced', not the 'fast' set
    // before. Settings of the session being left must not leak into the one being opened.
    expect(h.db.settings).toMatchObject({ provider: 'ollama', length: 'short', responseSpeed: 'balanced', mode: 'Meeting', view: 'ask', title: 'Weekly sync' });
    // The archived entry had neither an end time nor messages. Opening it fills in the current
    // time and an empty list.
    expect(h.db.session).toMatchObject({ id: 'old', endedAt: T0, messages: [] });
    expect(h.conversation.turns.map((turn) => turn.id)).toEqual(['t1']);
    expect(h.runtime.elapsedBefore).toBe(90_000);
    // The archive is a copy: changes to the open session leave it alone.
    h.conversation.turns.push({ id: 't2', speaker: 'user', text: 'Hi.', at: 2, final: true });
    expect(h.db.history.find((entry) => entry.id === 'old')!.turns).toHaveLength(1);
  });

  it('opens a session whose saved options fail the checks without them, never mixing sessions', async () => {
    const h = harness({ history: [archived({ options: { provider: 'carrier-pigeon' } })], settings: { provider: 'openrouter' } });
    await h.controller.openHistory('old');
    // The unusable provider is passed over and the present one stays. The session still opens, as
    // bad options must not make a conversation unreachable.
    expect(h.db.settings.provider).toBe('openrouter');
    expect(h.db.session.id).toBe('old');
    // Checks for the same array, not an equal one: turns added to the conversation must end up in
    // the session that is open.
    expect(h.conversation.turns).toBe(h.db.session.turns);
  });

  it('refuses an unknown id before anything changes', async () => {
    const h = harness();
    const session = h.db.session;
    await expect(h.controller.openHistory('missing')).rejects.toThrow(CONVERSATION_NOT_FOUND);
    // The lookup comes first, so a wrong id neither replaces the open session nor causes a save.
    expect(h.db.session).toBe(session);
    expect(h.saves).toHaveLength(0);
  });

  it('cancels a streaming answer of the previous session', async () => {
    const h = harness({ history: [archived({})] });
    const handle = streaming(h);
    await h.controller.openHistory('old');
    expect(handle.cancel).toHaveBeenCalledOnce();
    // The raised epoch marks the switch, and the partial text is gone, so an answer begun for one
    // session does not show up in the next.
    expect(h.runtime).toMatchObject({ busy: false, stream: '', epoch: 1 });
  });

  it.each([
    ['an open session', {}, 'paused'],
    ['an ended session', { endedAt: T0 - 1 }, 'stopped'],
  ])('returns the current session itself for its own id (%s)', async (_case, fields, status) => {
    // Here the id belongs to the current session and the history is empty. The status follows from
    // the stored fields: turns without an end time give 'paused', and an end time gives 'stopped'.
    const h = harness({ current: { id: 'now', at: T0, title: 'Now', elapsed: 0, turns: [{ id: 't', speaker: 'user', text: 'Hi.', at: 1, final: true }], drafts: [], messages: [], ...fields } });
    expect(await h.controller.openHistory('now')).toMatchObject({ status });
    expect(h.db.session.id).toBe('now');
  });

  it('leaves a running capture of the current session running', async () => {
    const h = harness();
    await listening(h);
    expect(await h.controller.openHistory(h.db.session.id)).toMatchObject({ status: 'listening' });
    // Going through the usual switch would have drained the pipeline and ended the capture the
    // user is still in.
    expect(h.pipeline!.calls.finish).toBe(0);
  });
});

describe('ingestSpeech', () => {
  it('gives remote speakers of each capture run their own ids', async () => {
    const h = harness();
    await listening(h);
    const first = h.controller.ingestSpeech('interviewer', 'hi', { speakerId: '1' })!;
    // The recogniser's label '1' may be given to a different person in the next run. Prefixing the
    // run's identity keeps the two apart, since each start draws a new one.
    expect(first.speakerId).toBe(`${h.runtime.captureIdentity}:1`);
    expect(h.captureTurnIds.has(first.id)).toBe(true);
    h.controller.pause();
    await listening(h);
    vi.advanceTimersByTime(20_000);
    const second = h.controller.ingestSpeech('interviewer', 'hello again', { speakerId: '1' })!;
    expect(second.speakerId).not.toBe(first.speakerId);
    // Text of spaces alone makes no turn, so callers must expect undefined.
    expect(h.controller.ingestSpeech('interviewer', '   ')).toBeUndefined();
  });

  it('names a microphone turn after its mapped participant and keeps the recogniser label', () => {
    const h = harness();
    // The map leads from the audio source to a participant id and from there to the name. No
    // capture is running here, so the naming rests on the session's calendar data alone.
    h.db.session.calendarContext = {
      participants: [{ id: 'p1', name: 'Dana Kim', email: 'dana@x.test' }],
      speakerMap: { microphone: 'p1' },
    };
    const turn = h.controller.ingestSpeech('user', 'Let me share my screen.')!;
    expect(turn).toMatchObject({ speakerLabel: 'Dana Kim', originalSpeakerLabel: '', calendarParticipantId: 'p1' });
  });
});
