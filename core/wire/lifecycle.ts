// The lifecycle's handlers as the root builds them, and the one close of everything the
// root owns, in the order of the quit: each part is awaited within a bound, so one that
// hangs cannot keep the application from ending.
import { createLifecycle, type Lifecycle } from '../lifecycle.js';
import type { Runtime } from '../runtime.js';
import type { Timers } from '../runtime-operations.js';
import type { Core } from './core.js';
import type { CoreLate } from './late.js';

/** How long one part may take to close before the close goes on without it. */
export const CLOSE_LIMIT_MS = 5_000;

export interface ClosingParts {
  runtime: Runtime;
  save: () => void;
  updates: { close(): void };
  administration: { close(): void };
  browserAudio: { close(): Promise<void> };
  speechModels: { cancel(): void };
  account: { close(): void };
  calendars: { cancel(): unknown };
  shortcuts: { unregisterAll(): void };
  conversation: { close(): void };
  /** Cancels the AI request. */
  cancel: () => void;
  clearCaptures: () => void;
}

/** The parts in the order the quit closes them. */
export function closeSteps(core: ClosingParts): (() => unknown)[] {
  const { runtime } = core;
  return [
    // A quit has saved already; a close on its own writes the change it would otherwise drop.
    () => (runtime.saveTimer !== null || runtime.savingInBackground !== null) && core.save(),
    () => core.updates.close(),
    () => core.administration.close(),
    () => core.browserAudio.close(),
    () => {
      if (runtime.checkTimer) clearTimeout(runtime.checkTimer);
      runtime.checkTimer = null;
    },
    () => core.speechModels.cancel(),
    () => runtime.stopDeviceProbe(),
    () => core.account.close(),
    () => core.calendars.cancel(),
    () => core.shortcuts.unregisterAll(),
    () => core.conversation.close(),
    () => runtime.audio?.stop(),
    () => core.cancel(),
    () => runtime.whisper?.close(),
    () => core.clearCaptures(),
  ];
}

const GLOBAL_TIMERS: Timers = { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle) };

/** Runs the steps once, in order, each within `limitMs`; a step that fails or hangs does not stop the others. */
export function createClose(
  runtime: Pick<Runtime, 'quitting'>,
  steps: () => (() => unknown)[],
  { timers = GLOBAL_TIMERS, limitMs = CLOSE_LIMIT_MS }: { timers?: Timers; limitMs?: number } = {},
): () => Promise<void> {
  let closing: Promise<void> | undefined;
  async function bounded(step: () => unknown): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, limitMs)));
    try {
      await Promise.race([Promise.resolve().then(step), limit]);
    } catch {
      // closing goes on
    } finally {
      if (timer !== undefined) timers.clearTimeout(timer);
    }
  }
  return () => {
    closing ??= (async () => {
      // Nothing is broadcast from a core that is closing.
      runtime.quitting = true;
      for (const step of steps()) await bounded(step);
    })();
    return closing;
  };
}

export function wireLifecycle(
  core: Pick<Core, 'shell' | 'options' | 'runtime' | 'account' | 'storageProfile' | 'browserAudio' | 'cloud' | 'administration' | 'updates' | 'calendars' | 'ops' | 'onWindowsClosed'> & {
    close: () => Promise<void>;
  },
  late: CoreLate,
): Lifecycle {
  const { ops } = core;
  const sessions = () => late.get('sessions');
  const lifecycle = createLifecycle({
    shell: core.shell,
    platform: core.options.platform,
    runtime: core.runtime,
    account: core.account,
    storageProfile: core.storageProfile,
    browserAudio: core.browserAudio,
    cloud: core.cloud,
    administration: core.administration,
    updates: core.updates,
    calendars: core.calendars,
    onWindowsClosed: core.onWindowsClosed,
    close: core.close,
    showDashboard: late.forward('windows', 'showDashboard'),
    pause: (target, cancelAnswer) => sessions().pause(target, cancelAnswer),
    cancel: () => sessions().cancel(),
    finishAudio: (target, archive) => sessions().finishAudio(target, archive),
    clearCaptures: late.forward('captures', 'clearCaptures'),
    persist: ops.persist,
    broadcast: ops.broadcast,
    report: ops.report,
  });
  late.provide('lifecycle', lifecycle);
  return lifecycle;
}
