// Components built later in the start order, reached by name at the moment of a call: an
// operation handed to an earlier component looks its target up only when it runs, and a
// call that comes too early fails with a sentence instead of reaching an unbuilt value.
import type { ResponsesController } from '../../answers/responses-controller.js';
import type { Conversation } from '../../answers/conversation.js';
import type { Opener } from '../../platform/opener.js';
import type { Account } from '../../services/account.js';
import type { Lifecycle } from '../lifecycle.js';
import type { SessionController } from '../session-controller.js';
import type { SettingsController } from '../settings-controller.js';
import type { StateView } from '../state-view.js';
import type { WindowsController } from '../windows.js';

type Operation = (...args: never[]) => unknown;
type OperationOf<C> = { [M in keyof C]-?: C[M] extends Operation ? M : never }[keyof C];

export interface Late<T> {
  /** Hands over a component once it is built; each name is handed over once. */
  provide<K extends keyof T>(name: K, component: T[K]): void;
  /** The component, or a failure with a sentence while it is not built yet. */
  get<K extends keyof T>(name: K): T[K];
  /** An operation of a component, looked up each time it is called. */
  forward<K extends keyof T, M extends OperationOf<T[K]>>(name: K, operation: M): T[K][M];
}

/** A registry whose names are described for people by `labels` ("the session controller"). */
export function createLate<T>(labels: { readonly [K in keyof T]: string }): Late<T> {
  const built = new Map<keyof T, unknown>();
  const notReady = (name: keyof T) => new Error(`Tessark is still starting: ${labels[name]} is not ready yet.`);

  function get<K extends keyof T>(name: K): T[K] {
    if (!built.has(name)) throw notReady(name);
    return built.get(name) as T[K];
  }

  return {
    provide(name, component) {
      if (built.has(name)) throw new Error(`Tessark built ${labels[name]} twice.`);
      built.set(name, component);
    },
    get,
    forward(name, operation) {
      const forwarded = (...args: unknown[]) => {
        const component = get(name) as Record<PropertyKey, unknown>;
        const target = component[operation as PropertyKey];
        if (typeof target !== 'function') throw notReady(name);
        return (target as (...values: unknown[]) => unknown).apply(component, args);
      };
      return forwarded as T[typeof name][typeof operation];
    },
  };
}

/** The screenshot controller's operations that others are handed. */
export interface CaptureController {
  clearCaptures(): void;
  captureScreen(): Promise<unknown>;
}

/** What the composition root builds after something that needs it. */
export interface LateParts {
  account: Account;
  conversation: Conversation;
  sessions: SessionController;
  responses: ResponsesController;
  windows: WindowsController;
  captures: CaptureController;
  stateView: StateView;
  settings: SettingsController;
  lifecycle: Pick<Lifecycle, 'accountChanged'>;
  opener: Opener;
}

export const LATE_LABELS: { readonly [K in keyof LateParts]: string } = {
  account: 'the account',
  conversation: 'the conversation',
  sessions: 'the session controller',
  responses: 'the answers',
  windows: 'the window',
  captures: 'the screenshots',
  stateView: 'the workspace state',
  settings: 'the settings',
  lifecycle: 'the application lifecycle',
  opener: 'the link opener',
};

export type CoreLate = Late<LateParts>;

export const createCoreLate = (): CoreLate => createLate<LateParts>(LATE_LABELS);
