/*
 * Exercises saving, reporting and event gating against a real runtime and workspace, with the
 * store, the window and the audio pipeline replaced by recorders. Each test calls setup for fresh
 * state, picks the failure it needs through the overrides, and then reads what was written, sent
 * or called. The saving tests run on fake timers, so the save delay and the order of promise
 * callbacks are stepped by hand.
 */
import { createFakePipeline } from '../test/doubles/capture-pipeline.js';
import { stubState } from '../test/doubles/state.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreEvent } from '../shared/contract/events.js';
import { createRuntime, type CoreWindow } from './runtime.js';
import { createRuntimeOperations, SAVE_FAILED, SIGN_IN_REQUIRED } from './runtime-operations.js';
import { Workspace } from './workspace/workspace.js';

function window(): CoreWindow & { events: CoreEvent[] } {
  const events: CoreEvent[] = [];
  return { id: 'w', events, isDestroyed: () => false, send: (_channel, event) => events.push(event as CoreEvent) };
}

/**
 * With no overrides the account owns the workspace, the load succeeded and saves succeed at once.
 * The calls array is shared by the conversation, audio and cancel doubles, so it shows their order
 * relative to each other.
 */
function setup(overrides: { owns?: boolean; loadFailed?: boolean; failSave?: boolean; background?: Promise<void> } = {}) {
  const db = new Workspace({});
  const runtime = createRuntime(db.session, []);
  const viewer = window();
  const writes: object[] = [];
  const calls: string[] = [];
  const ops = createRuntimeOperations({
    runtime,
    viewers: new Set([viewer]),
    owns: () => overrides.owns ?? true,
    store: {
      save(record) {
        if (overrides.failSave) throw new Error('ENOSPC: no space left on device');
        writes.push(record);
      },
      // The record is noted before the promise settles, so writes counts saves begun, not saves
      // finished. A background promise takes precedence over failSave, which lets a test settle
      // the write itself.
      saveInBackground(record) {
        writes.push(record);
        return overrides.background ?? (overrides.failSave ? Promise.reject(new Error('ENOSPC: no space left on device')) : Promise.resolve());
      },
    },
    db,
    loadFailed: () => overrides.loadFailed ?? false,
    conversation: { pause: () => calls.push('pause conversation') },
    current: () => db.session,
    snapshot: () => stubState({ revision: runtime.revision, error: runtime.error }),
    cancel: () => calls.push('cancel'),
    elapsed: () => 4200,
  });
  runtime.audio = { ...createFakePipeline(), stop: () => void calls.push('stop audio') };
  return { db, runtime, viewer, writes, calls, ops };
}

describe('saving', () => {
  // setup passes no timers, so the operations fall back to the global setTimeout, which is the one
  // faked here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once, 500 ms after the last of calls 100 ms apart', () => {
    const { ops, writes } = setup();
    for (let call = 0; call < 3; call++) {
      ops.scheduleSave();
      vi.advanceTimersByTime(100);
    }
    // The calls fall at 0, 100 and 200 ms, and each replaces the timer before it, so the save is
    // due at 700. The loop leaves the clock at 300; 399 more gives 699, one short.
    vi.advanceTimersByTime(399);
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveLength(1);
  });

  it('writes nothing while a workspace that could not be read is held', async () => {
    const { ops, writes, viewer } = setup({ loadFailed: true });
    // persist resolves without touching the store when the load failed, so the change still goes
    // out as one snapshot.
    await expect(ops.changed()).resolves.toBeDefined();
    expect(writes).toHaveLength(0);
    expect(viewer.events).toHaveLength(1);
  });

  it('broadcasts a change once its save, written off the loop, has settled', async () => {
    let written!: () => void;
    const { ops, viewer, writes, runtime } = setup({ background: new Promise((resolve) => (written = resolve)) });
    const changing = ops.changed();
    expect(writes).toHaveLength(1);
    expect(runtime.savingInBackground).not.toBeNull();
    // Advancing by zero lets waiting promise callbacks run, so a broadcast that did not wait for
    // the save would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(viewer.events).toHaveLength(0);
    written();
    await expect(changing).resolves.toMatchObject({ revision: 1 });
    expect(viewer.events).toHaveLength(1);
    expect(runtime.savingInBackground).toBeNull();
  });

  it('fails a change with the fixed sentence before anything is broadcast', async () => {
    const { ops, viewer, runtime } = setup({ failSave: true });
    await expect(ops.changed()).rejects.toThrow(SAVE_FAILED);
    expect(viewer.events).toHaveLength(0);
    // The revision moves only in broadcast, which changed reaches after persist succeeds. The
    // error stays empty because the failure goes to the caller instead of through report.
    expect(runtime.revision).toBe(0);
    expect(runtime.error).toBe('');
  });

  it('a failed scheduled save stops capture and AI in order and reports a storage error', async () => {
    const { ops, runtime, calls } = setup({ failSave: true });
    runtime.automaticQueue.push({ question: 'What is a lock?', mode: 'Interview', final: true, captureId: runtime.captureIdentity, full: false });
    runtime.status = 'listening';
    runtime.startedAt = 1000;
    ops.scheduleSave();
    // The async form is needed: the timer starts the save, and its rejection reaches storageFailed
    // some promise callbacks later.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['pause conversation', 'stop audio', 'cancel']);
    // The stubbed elapsed time of 4200 is banked in elapsedBefore and startedAt is cleared, so the
    // time already captured is kept while paused.
    expect(runtime).toMatchObject({ status: 'paused', startEpoch: 1, startedAt: 0, elapsedBefore: 4200, error: SAVE_FAILED, errorAction: 'storage' });
    expect(runtime.automaticQueue).toHaveLength(0);
  });

  it.each<[string, (ops: ReturnType<typeof setup>['ops']) => void]>([
    ['a save on the loop', (ops) => ops.save()],
    // The change's own caller hears of its failure.
    ['a change', (ops) => void ops.changed().catch(() => undefined)],
  ])('a scheduled save still writing is pending until it settles; %s meanwhile takes over, and its failure goes unreported', async (_case, takeOver) => {
    let fail!: (error: Error) => void;
    const { ops, runtime, calls } = setup({ background: new Promise((_resolve, reject) => (fail = reject)) });
    ops.scheduleSave();
    await vi.advanceTimersByTimeAsync(500);
    expect(runtime.savingInBackground).not.toBeNull();
    // The scheduled save holds ticket 1. Either takeover raises the count of saves to 2, so when
    // the first write fails its ticket no longer matches and storageFailed is not run.
    takeOver(ops);
    fail(new Error('ENOSPC: no space left on device'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(runtime.error).toBe('');
  });
});

describe('events and reports', () => {
  it('sends nothing and keeps the revision while quitting', () => {
    const { ops, runtime, viewer } = setup();
    runtime.quitting = true;
    ops.broadcast();
    expect(viewer.events).toHaveLength(0);
    expect(runtime.revision).toBe(0);
  });

  // The three refused events carry live transcript, audio or answer data; the snapshot and the
  // navigation are let through whoever owns the workspace.
  it.each<[CoreEvent, boolean]>([
    [{ type: 'partial-transcript', source: 'user', text: 'hi' }, false],
    [{ type: 'audio-level', source: 'user', level: 0.2 }, false],
    [{ type: 'answer-stream', text: 'a', kind: 'listen' }, false],
    [{ type: 'snapshot', state: stubState({}) }, true],
    [{ type: 'navigation', page: 'Home' }, true],
  ])('while signed out, %o passes: %s', (event, passes) => {
    const { ops, viewer } = setup({ owns: false });
    ops.emit(event);
    expect(viewer.events).toHaveLength(passes ? 1 : 0);
  });

  it('shows a failure without a message by its text form, with no kind', () => {
    const { ops, runtime } = setup();
    ops.report({});
    expect(runtime).toMatchObject({ error: '[object Object]', errorAction: '' });
    // An object without a prototype has no toString, so plain string conversion would throw; the
    // report must still produce some text.
    ops.report(Object.create(null));
    expect(runtime.error).not.toBe('');
  });

  it('keeps the kind of a failure reported again without one', () => {
    const { ops, runtime, viewer } = setup();
    const failure = new Error('Microphone access was denied.');
    ops.report(failure, 'audio');
    // The kind is remembered by object identity, so it has to be the same Error instance. Both
    // reports broadcast, hence two events.
    ops.report(failure);
    expect(runtime.errorAction).toBe('audio');
    expect(viewer.events).toHaveLength(2);
  });

  it('refuses an account that does not own the workspace', () => {
    expect(() => setup({ owns: false }).ops.requireAccount()).toThrow(SIGN_IN_REQUIRED);
  });
});
