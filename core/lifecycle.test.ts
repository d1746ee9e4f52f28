/*
 * Runs the lifecycle against a real shell and runtime with doubles around them, covering scheme
 * links, account changes, quitting and the last window closing. Nearly everything the doubles are
 * asked to do is appended to one list of calls, so a case can compare the order of steps as well
 * as their presence. The close steps come from the same builder that the application uses, which
 * ties the expected order to the real one. Process exits and relaunches are only recorded. Timers
 * are faked, except in the case that needs a real socket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstanceLock, lockPath, runtimeFolder } from '../platform/instance-lock.js';
import { createShell } from '../platform/shell.js';
import type { Status } from '../shared/session-policy.js';
import { createFakePipeline } from '../test/doubles/capture-pipeline.js';
import { CALLBACK_FAILED, createLifecycle, RESTORE_SWITCH, SAVE_BEFORE_QUIT_FAILED } from './lifecycle.js';
import { createRuntime } from './runtime.js';
import { SAVE_FAILED } from './runtime-operations.js';
import { closeSteps, createClose } from './wire/lifecycle.js';

/**
 * The account that the open workspace belongs to, according to storageProfile.owns in the harness.
 */
const OWNER = { id: 'owner-1' };
/**
 * Signing in with this one makes the lifecycle switch workspaces.
 */
const OTHER = { id: 'other-2' };

/**
 * Builds one lifecycle with its doubles and installs it. The returned arrays are the live ones the
 * doubles write to, so a case reads them after acting. The default arguments stand for a plain
 * development launch on macOS.
 */
function harness(argv: string[] = ['--user-data-dir=/data', '--dev-control'], env: Record<string, string> = {}, platform: 'darwin' | 'win32' = 'darwin') {
  const calls: string[] = [];
  const errors: string[] = [];
  const spawned: string[][] = [];
  const exits: number[] = [];
  const shell = createShell({
    appRoot: process.cwd(),
    packaged: false,
    argv,
    env,
    stderr: { write: (text: string) => errors.push(text) },
    // A relaunch starts no process; its arguments are kept for comparison.
    spawn: (_command, args) => {
      spawned.push(args);
      return { unref: () => undefined };
    },
    // Recording the code instead of ending the process lets a case count exits: an empty list
    // means the application kept running.
    exitProcess: (code) => exits.push(code),
    signals: { on: () => process, off: () => process },
    execPath: 'node',
    execArgv: [],
    entry: 'main.js',
  });
  // The runtime is real, so its flags and timers behave as in use. The three members replaced
  // below only note that they were stopped.
  const runtime = createRuntime(undefined, []);
  runtime.stopDeviceProbe = () => calls.push('device probe');
  runtime.audio = { ...createFakePipeline(), stop: () => void calls.push('pipeline stop') };
  runtime.whisper = { setModel: () => undefined, close: () => void calls.push('speech server') };
  // Read by account.state() at each call, so signIn can change the user while a case runs.
  let signedIn: { id: string } | null = OWNER;
  const reports: [string, string][] = [];
  const windowsClosed: (() => void)[] = [];
  const options = {
    shell,
    platform,
    runtime,
    account: {
      state: () => ({ user: signedIn }),
      callback: vi.fn(async (url: unknown) => {
        // Gives the three outcomes a link can have: flow=x fails, code=ok is a completed sign-in,
        // and any other address answers false.
        if (url === 'tessark://auth/callback?flow=x') throw new Error('flow state not found');
        return url === 'tessark://auth/callback?code=ok';
      }),
      close: () => calls.push('account'),
    },
    storageProfile: {
      // Accepts null, which is the user after signing out, and answers false for it.
      owns: (user: unknown) => (user as { id?: unknown } | null)?.id === OWNER.id,
      activate: vi.fn((id: unknown) => calls.push(`activate ${String(id)}`)),
    },
    browserAudio: {
      syncAccount: (id: string | null) => calls.push(`browser account ${id}`),
      close: async () => void calls.push('browser link'),
    },
    cloud: { syncAccount: () => calls.push('cloud sync'), refresh: vi.fn(async () => calls.push('wallet')) },
    administration: { syncAccount: () => calls.push('administration sync'), close: () => calls.push('administration') },
    updates: {
      shouldInstallOnQuit: vi.fn(() => false),
      installPrepared: vi.fn(async () => undefined),
      close: () => calls.push('update timers'),
    },
    calendars: { cancel: async () => calls.push('calendar sign-in') },
    // Keeps the listeners, so closeWindows can play the last window closing.
    onWindowsClosed: (listener: () => void) => windowsClosed.push(listener),
    // Wrapped in a function because closeAll is declared further down and itself needs these
    // options; it is looked up only when called.
    close: () => closeAll(),
    showDashboard: vi.fn(async () => calls.push('show')),
    pause: vi.fn(async (target: Status, cancelAnswer: boolean) => {
      calls.push(`pause ${target} ${cancelAnswer}`);
      runtime.status = target;
    }),
    cancel: () => calls.push('cancel'),
    finishAudio: vi.fn(async (target: Status, archive: boolean) => {
      calls.push(`finish ${target} ${archive}`);
      runtime.status = target;
    }),
    clearCaptures: () => calls.push('clear captures'),
    persist: vi.fn(async () => void calls.push('persist')),
    // A close on its own writes on the loop.
    save: vi.fn(() => calls.push('save')),
    broadcast: () => calls.push('broadcast'),
    // Keeps the message and the kind, so a case can check which category a failure was reported
    // under.
    report: (failure: unknown, kind = '') => reports.push([(failure as Error).message, kind]),
  };
  // The same close, in the same order, as the composition root's.
  const closeAll = createClose(runtime, () =>
    closeSteps({
      ...options,
      conversation: { close: () => calls.push('conversation close') },
      speechModels: { cancel: () => calls.push('model download') },
      shortcuts: { unregisterAll: () => calls.push('shortcuts') },
    }),
  );
  // Created after closeAll, so the close that the options refer to exists before any event can ask
  // for it.
  const lifecycle = createLifecycle(options);
  lifecycle.install();
  return {
    shell,
    runtime,
    options,
    lifecycle,
    calls,
    errors,
    spawned,
    exits,
    reports,
    closeWindows: () => windowsClosed.forEach((listener) => listener()),
    // Changes the state before announcing it, so the event and account.state() agree on the user.
    signIn: (user: { id: string } | null) => {
      signedIn = user;
      lifecycle.accountChanged({ user });
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('links of the scheme and launches', () => {
  // An open link works with or without its closing slash, a completed sign-in also brings the
  // window forward, and an address of another scheme is ignored.
  it.each([
    ['tessark://open', ['show']],
    ['tessark://open/', ['show']],
    ['tessark://auth/callback?code=ok', ['show']],
    ['https://example.test/', []],
  ])('%s', async (url, expected) => {
    const h = harness();
    h.shell.openUrl(url);
    await vi.runAllTimersAsync();
    expect(h.calls).toEqual(expected);
  });

  // The double fails with 'flow state not found', and that text must not reach the banner. The
  // only call is the broadcast: the window is not brought forward for a failed sign-in.
  it('shows a fixed sentence when the sign-in callback fails, never the service text', async () => {
    const h = harness();
    h.shell.openUrl('tessark://auth/callback?flow=x');
    await vi.runAllTimersAsync();
    expect(h.runtime).toMatchObject({ error: CALLBACK_FAILED, errorAction: 'account' });
    expect(h.calls).toEqual(['broadcast']);
  });

  it('brings the window forward on a second launch and on activation, handling the launch arguments of the scheme', async () => {
    // The instance lock works over a real socket, and the polling below needs time to pass.
    vi.useRealTimers();
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tessark-lifecycle-'));
    // Puts the socket folder inside the temporary one, so the case cannot meet the lock of a
    // running application.
    const h = harness(undefined, { XDG_RUNTIME_DIR: folder });
    try {
      h.shell.setPath('userData', path.join(folder, 'data'));
      expect(await h.shell.requestSingleInstanceLock()).toBe(true);
      // Plays the second launch: built on the same folder and data path, it arrives at the same
      // socket as the shell above.
      const later = createInstanceLock({ socketPath: lockPath(path.join(folder, 'data'), runtimeFolder({ XDG_RUNTIME_DIR: folder })), onSecondLaunch: () => undefined });
      // False means that the first instance holds the lock. The arguments reach it all the same,
      // and only the scheme link among them is handled.
      expect(await later.acquire({ argv: ['--user-data-dir=x', 'tessark://auth/callback?code=ok', '--other'], cwd: '/' })).toBe(false);
      // One show is for the second launch itself and one for the sign-in link it carried, which
      // succeeded.
      await expect.poll(() => h.calls).toEqual(['show', 'show']);
      expect(h.options.account.callback).toHaveBeenCalledExactlyOnceWith('tessark://auth/callback?code=ok');
      h.shell.activate();
      await expect.poll(() => h.calls).toEqual(['show', 'show', 'show']);
    } finally {
      // Leaves the shell before the folder that holds its socket is removed, even if an
      // expectation failed.
      await h.shell.exit(0);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('account change', () => {
  // The two rows differ in one step only. Listening needs a pause, which is told to cancel the
  // answer as well; a paused session has just the answer to cancel. In both, the captures are
  // cleared after that and before the final broadcast.
  it.each([
    ['while listening', 'listening' as Status, ['browser account null', 'pause paused true', 'clear captures', 'cloud sync', 'administration sync', 'broadcast']],
    ['while paused', 'paused' as Status, ['browser account null', 'cancel', 'clear captures', 'cloud sync', 'administration sync', 'broadcast']],
  ])('signing out %s stops capture or the answer, then drops the screenshots', (_case, status, expected) => {
    const h = harness();
    h.runtime.status = status;
    h.signIn(null);
    // Compared without running any timers, so all these steps have to happen within the account
    // event itself.
    expect(h.calls).toEqual(expected);
  });

  it('refreshes the wallet of the owner on the next turn, unless another user or a quit came first', async () => {
    const h = harness();
    h.signIn(OWNER);
    // The wallet is missing from this list because its refresh waits for the next turn.
    expect(h.calls).toEqual(['browser account owner-1', 'cloud sync', 'administration sync', 'broadcast']);
    await vi.runAllTimersAsync();
    expect(h.options.cloud.refresh).toHaveBeenCalledOnce();

    h.signIn(OWNER);
    // Set after the sign-in but before the waiting refresh runs, so the count below stays at one.
    h.runtime.quitting = true;
    await vi.runAllTimersAsync();
    expect(h.options.cloud.refresh).toHaveBeenCalledOnce();
  });

  // Covers the whole switch: pausing, saving the old workspace, activating the new one, then an
  // ordinary quit with a relaunch.
  it('switches to the workspace of another account once, saving first and relaunching to restore the sign-in', async () => {
    // Includes what an earlier switch may leave behind: the restore switch twice and an old
    // sign-in link. The relaunch has to drop the link and carry the switch once.
    const h = harness(['--user-data-dir=/data', RESTORE_SWITCH, 'tessark://auth/callback?code=old', '--dev-control', RESTORE_SWITCH]);
    h.runtime.status = 'listening';
    h.signIn(OTHER);
    expect(h.runtime.profileSwitching).toBe(true);
    // A second event for the same user while the switch runs must not start another one; activate
    // is expected once.
    h.signIn(OTHER);
    await vi.runAllTimersAsync();
    // The filter removes the account syncs and broadcasts, which come with each event. What
    // remains shows two saves: the first before the new workspace is activated, the second from
    // the quit. The calendar sign-in and the captures also appear twice, once in the switch and
    // once in the close.
    expect(h.calls.filter((call) => !/sync|browser account|broadcast/.test(call))).toEqual([
      'pause paused true',
      'calendar sign-in',
      'clear captures',
      'persist',
      'activate other-2',
      // the quit that follows
      'persist',
      'update timers',
      'administration',
      'browser link',
      'model download',
      'device probe',
      'account',
      'calendar sign-in',
      'shortcuts',
      'conversation close',
      'pipeline stop',
      'cancel',
      'speech server',
      'clear captures',
    ]);
    expect(h.options.storageProfile.activate).toHaveBeenCalledOnce();
    // The arguments start with the entry script because the shell is not packaged, and the restore
    // switch is added at the end.
    expect(h.spawned).toEqual([['main.js', '--user-data-dir=/data', '--dev-control', RESTORE_SWITCH]]);
    expect(h.exits).toEqual([0]);
  });

  // A failed activation must leave the application usable: the switching flag is cleared, the
  // error is reported as storage, and nothing is relaunched or ended.
  it('stays on the open workspace with a storage error when the switch fails', async () => {
    const h = harness();
    h.options.storageProfile.activate.mockImplementation(() => {
      throw new Error('Your account workspace could not open. Free disk space or check folder access, then try signing in again.');
    });
    h.signIn(OTHER);
    await vi.runAllTimersAsync();
    expect(h.runtime).toMatchObject({ profileSwitching: false, profileSwitchError: true });
    expect(h.reports).toEqual([['Your account workspace could not open. Free disk space or check folder access, then try signing in again.', 'storage']]);
    expect(h.spawned).toEqual([]);
    expect(h.exits).toEqual([]);
  });
});

describe('quit', () => {
  // A quit during capture has two parts. The finish starts at once, and saving and closing wait
  // until it is done.
  it('finishes a running capture as stopped and archived first, then saves and closes everything in order', async () => {
    const h = harness();
    h.runtime.status = 'listening';
    // A pending check a minute away, which the close must cancel. If it only ran out, checkTimer
    // would still hold it.
    h.runtime.checkTimer = setTimeout(() => undefined, 60_000);
    h.shell.quit();
    expect(h.runtime.quitting).toBe(true);
    // No timer has run yet, so only the finish has begun.
    expect(h.calls).toEqual(['finish stopped true']);
    await vi.runAllTimersAsync();
    // Skips the finish at index 0; the save comes straight after it and before the first close
    // step.
    expect(h.calls.slice(1, 3)).toEqual(['persist', 'update timers']);
    expect(h.runtime.checkTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.options.finishAudio).toHaveBeenCalledOnce();
    expect(h.exits).toEqual([0]);
  });

  // A failure while finishing is reported but does not hold up the quit, since the save that
  // follows gets its own chance.
  it('quits after a finish that failed, with the failure reported as storage', async () => {
    const h = harness();
    h.runtime.status = 'finishing';
    h.options.finishAudio.mockImplementation(async () => {
      // The status reaches 'stopped' before the error is thrown, so this is a capture that ended
      // but could not be stored.
      h.runtime.status = 'stopped';
      throw new Error(SAVE_FAILED);
    });
    h.shell.quit();
    await vi.runAllTimersAsync();
    expect(h.reports).toEqual([[SAVE_FAILED, 'storage']]);
    expect(h.exits).toEqual([0]);
  });

  // Here the save itself fails, and ending the process would lose data. The quit is called off,
  // the reason goes to the error stream, and quitting is reset. The empty call list shows that no
  // close step had run.
  it('refuses to quit when the workspace cannot be saved', async () => {
    const h = harness();
    h.options.persist.mockRejectedValue(new Error(SAVE_FAILED));
    h.shell.quit();
    await vi.runAllTimersAsync();
    expect(h.errors).toEqual([`[Tessark] ${SAVE_BEFORE_QUIT_FAILED}: ${SAVE_FAILED}\n`]);
    expect(h.runtime.quitting).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.exits).toEqual([]);
  });

  it('closes only once the save of the quit has been written, however often it is asked to quit meanwhile', async () => {
    const h = harness();
    let written!: () => void;
    // This save settles only when the case calls written, so running every timer cannot complete
    // it.
    h.options.persist.mockImplementation(() => new Promise((resolve) => (written = () => resolve(undefined))));
    h.shell.quit();
    // Asking again while the save is open must neither start a second save nor get past the first.
    h.shell.quit();
    await vi.runAllTimersAsync();
    expect(h.options.persist).toHaveBeenCalledOnce();
    expect(h.exits).toEqual([]);
    written();
    await vi.runAllTimersAsync();
    expect(h.exits).toEqual([0]);
  });

  // With an update ready, installing it takes the place of the normal exit, so no exit code is
  // recorded. During a profile switch the update is passed over, even though shouldInstallOnQuit
  // says yes, and the process exits normally.
  it.each([
    ['installs a prepared update instead of closing', false, 1, []],
    ['never installs during a profile switch', true, 0, [0]],
  ])('%s', async (_case, switching, installs, exits) => {
    const h = harness();
    h.runtime.profileSwitching = switching;
    h.options.updates.shouldInstallOnQuit.mockReturnValue(true);
    h.shell.quit();
    await vi.runAllTimersAsync();
    expect(h.options.updates.installPrepared).toHaveBeenCalledTimes(installs);
    expect(h.exits).toEqual(exits);
  });

  // The save has gone through by then, but a failed install leaves the application running, with
  // quitting reset and the error reported under updates.
  it('cancels the quit with an update error when the install fails', async () => {
    const h = harness();
    h.options.updates.shouldInstallOnQuit.mockReturnValue(true);
    h.options.updates.installPrepared.mockRejectedValue(new Error('The update could not be installed.'));
    h.shell.quit();
    await vi.runAllTimersAsync();
    expect(h.runtime.quitting).toBe(false);
    expect(h.reports).toEqual([['The update could not be installed.', 'updates']]);
    expect(h.exits).toEqual([]);
  });
});

describe('a close on its own', () => {
  // A close without a quit saves only if something is outstanding: a save timer still pending, or
  // a background write not yet finished. The promise in the last row never settles, so the close
  // must do its own save and not wait for that write.
  it.each<[string, (runtime: ReturnType<typeof harness>['runtime']) => void, boolean]>([
    ['nothing is waiting to be saved', () => undefined, false],
    ['a save is scheduled', (runtime) => void (runtime.saveTimer = setTimeout(() => undefined, 500)), true],
    ['a scheduled save is still writing', (runtime) => void (runtime.savingInBackground = new Promise(() => undefined)), true],
  ])('saves when %s: %s', async (_case, arrange, saved) => {
    const h = harness();
    arrange(h.runtime);
    // Started but not awaited yet, because with faked timers anything it waits for moves on only
    // when the next line runs them.
    const closing = h.options.close();
    await vi.runAllTimersAsync();
    await closing;
    expect(h.calls.includes('save')).toBe(saved);
  });
});

describe('the last window closing', () => {
  // On Windows the last window ends the application, while macOS keeps it running. If a quit is
  // already under way, the event must not start another one, so no exit is recorded.
  it.each([
    ['Windows quits', 'win32' as const, false, [0]],
    ['macOS keeps running', 'darwin' as const, false, []],
    ['Windows leaves a quit that runs already to end the process', 'win32' as const, true, []],
  ])('%s', async (_case, platform, quitting, exits) => {
    // The two undefined arguments keep the default launch arguments and environment; only the
    // platform varies.
    const h = harness(undefined, undefined, platform);
    h.runtime.quitting = quitting;
    h.closeWindows();
    await vi.runAllTimersAsync();
    expect(h.exits).toEqual(exits);
  });
});
