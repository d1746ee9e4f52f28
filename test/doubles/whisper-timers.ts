// Real timers, except the delays a test holds: those wait until the test fires
// them, so a 30 s limit or a 1.5 s kill can be tested without waiting for it.
import type { TimerHandle, Timers } from '../../speech/local-whisper.js';

export interface HeldTimer {
  ms: number;
  unrefed: boolean;
  cleared: boolean;
  fire(): void;
}

export interface HeldTimers extends Timers {
  held: HeldTimer[];
  /** The held timers of this delay that are neither fired nor cleared. */
  pending(ms: number): HeldTimer[];
}

export function createHeldTimers(holds: readonly number[]): HeldTimers {
  const held: HeldTimer[] = [];
  const owned = new WeakMap<TimerHandle, HeldTimer>();
  return {
    held,
    pending: (ms) => held.filter((timer) => timer.ms === ms && !timer.cleared),
    setTimeout(callback, ms) {
      if (!holds.includes(ms)) return setTimeout(callback, ms);
      const timer: HeldTimer = {
        ms,
        unrefed: false,
        cleared: false,
        fire() {
          if (timer.cleared) return;
          timer.cleared = true;
          callback();
        },
      };
      const handle: TimerHandle = {
        unref() {
          timer.unrefed = true;
        },
      };
      held.push(timer);
      owned.set(handle, timer);
      return handle;
    },
    clearTimeout(handle) {
      const timer = owned.get(handle);
      if (timer) timer.cleared = true;
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
}
