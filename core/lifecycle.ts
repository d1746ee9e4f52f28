// The handlers installed last at start: links of the tessark scheme, a second launch,
// activation, the account change that switches to another account's workspace by a
// relaunch, the last window closing, and the ordered shutdown that every quit runs.
import type { Shell } from '../platform/shell.js';
import { isCapturing, type Status } from '../shared/session-policy.js';
import type { ErrorKind } from '../shared/contract/snapshot.js';
import type { Runtime } from './runtime.js';

export const RESTORE_SWITCH = '--tessark-restore-session';
export const CALLBACK_FAILED = 'Account sign-in could not finish. Please start again.';
export const SAVE_BEFORE_QUIT_FAILED = 'Tessark could not save before quitting';

const FINISH_BEFORE_QUIT: readonly Status[] = ['starting', 'listening', 'dictating', 'finishing'];

interface AccountLike {
  state(): { user: { id?: unknown } | null };
  callback(url: unknown): Promise<boolean>;
}

export interface LifecycleOptions {
  shell: Shell;
  /** The presented system: closing the last window quits on Windows only. */
  platform: 'darwin' | 'win32';
  runtime: Runtime;
  account: AccountLike;
  storageProfile: { owns(user: unknown): boolean; activate(id: unknown): void };
  browserAudio: { syncAccount(owner: string | null): void };
  cloud: { syncAccount(): void; refresh(): Promise<unknown> };
  administration: { syncAccount(): void };
  updates: { shouldInstallOnQuit(): boolean; installPrepared(): Promise<unknown> };
  calendars: { cancel(): unknown };
  /** Calls the listener each time the last open window has closed. */
  onWindowsClosed: (listener: () => void) => unknown;
  /** Closes everything the core owns, in the quit's order. */
  close: () => Promise<void>;
  showDashboard: (page?: string) => Promise<unknown>;
  pause: (target: Status, cancelAnswer: boolean) => Promise<unknown>;
  cancel: () => void;
  finishAudio: (target: Status, archive: boolean) => Promise<unknown>;
  clearCaptures: () => void;
  persist: () => Promise<void>;
  broadcast: () => void;
  report: (failure: unknown, kind?: ErrorKind) => void;
}

export interface Lifecycle {
  install(): void;
  accountChanged(state: { user: { id?: unknown } | null }): void;
}

export function createLifecycle(options: LifecycleOptions): Lifecycle {
  const { shell, runtime } = options;

  const show = () => {
    options.showDashboard().catch((error: unknown) => options.report(error));
  };

  function openUrl(url: string): void {
    if (url === 'tessark://open' || url === 'tessark://open/') return show();
    options.account.callback(url).then(
      (accepted) => {
        if (accepted) show();
      },
      () => {
        runtime.error = CALLBACK_FAILED;
        runtime.errorAction = 'account';
        options.broadcast();
      },
    );
  }

  async function switchProfile(id: string): Promise<void> {
    runtime.profileSwitching = true;
    runtime.profileSwitchError = false;
    try {
      await options.pause('paused', true);
      await options.calendars.cancel();
      options.clearCaptures();
      await options.persist();
      options.storageProfile.activate(id);
      const args = shell.argv.filter((arg) => arg !== RESTORE_SWITCH && !arg.startsWith('tessark:'));
      shell.relaunch({ args: [...args, RESTORE_SWITCH] });
      shell.quit();
    } catch (error) {
      runtime.profileSwitching = false;
      runtime.profileSwitchError = true;
      options.report(error, 'storage');
    }
  }

  function accountChanged(state: { user: { id?: unknown } | null }): void {
    const user = state.user;
    const id = typeof user?.id === 'string' ? user.id : null;
    options.browserAudio.syncAccount(id);
    if (!user) {
      if (isCapturing(runtime.status)) {
        options.pause('paused', true).catch((error: unknown) => options.report(error, 'storage'));
      } else options.cancel();
      options.clearCaptures();
    }
    options.cloud.syncAccount();
    options.administration.syncAccount();
    if (user && id !== null && !options.storageProfile.owns(user) && !runtime.profileSwitching) {
      switchProfile(id).catch((error: unknown) => options.report(error, 'storage'));
    } else if (user && options.storageProfile.owns(user)) {
      setImmediate(() => {
        if (runtime.quitting || options.account.state().user?.id !== id) return;
        options.cloud.refresh().catch(() => undefined);
      });
    }
    options.broadcast();
  }

  // Set once everything is closing; the process ends when the close has finished.
  let closing: Promise<void> | undefined;
  // The quit's save, written off the loop; the quit goes on once it has finished.
  let saving: Promise<void> | undefined;

  function beforeQuit(event: { preventDefault(): void }): void {
    if (closing || saving) {
      event.preventDefault();
      return;
    }
    if (!runtime.quitting && FINISH_BEFORE_QUIT.includes(runtime.status)) {
      event.preventDefault();
      runtime.quitting = true;
      options
        .finishAudio('stopped', true)
        .catch((error: unknown) => options.report(error, 'storage'))
        .finally(() => shell.quit());
      return;
    }
    event.preventDefault();
    // Nothing is broadcast while the quit saves; a failed save lowers the flag again.
    runtime.quitting = true;
    saving = options.persist().then(
      () => {
        saving = undefined;
        afterSave();
      },
      (error: unknown) => {
        saving = undefined;
        runtime.quitting = false;
        shell.showErrorBox(SAVE_BEFORE_QUIT_FAILED, error instanceof Error ? error.message : String(error));
      },
    );
  }

  function afterSave(): void {
    if (!runtime.profileSwitching && options.updates.shouldInstallOnQuit()) {
      runtime.quitting = true;
      options.updates.installPrepared().catch((error: unknown) => {
        runtime.quitting = false;
        options.report(error, 'updates');
      });
      return;
    }
    runtime.quitting = true;
    closing = options.close().finally(() => shell.exit(0));
  }

  function windowsClosed(): void {
    // A quit that runs already (a finish first, an install) ends the process itself.
    if (options.platform === 'win32' && !runtime.quitting) shell.quit();
  }

  return {
    accountChanged,
    install() {
      shell.on('second-instance', (argv) => {
        show();
        for (const arg of argv) if (arg.startsWith('tessark:')) openUrl(arg);
      });
      shell.on('open-url', openUrl);
      shell.on('activate', show);
      shell.on('before-quit', beforeQuit);
      options.onWindowsClosed(windowsClosed);
    },
  };
}
