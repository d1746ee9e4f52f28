// The operation router: every call from a window comes through here. Only the core's
// own live windows are heard; all but the signed-out operations need the owning
// account; the payload must pass its operation's schema; a failure is reported and only
// its message goes back.
import type { OperationName, Payload, Result } from '../../shared/contract/operations-map.js';
import { parsePayload } from '../../shared/contract/payloads.js';
import { ALLOWED, isOperationName, SIGNED_OUT_COMMANDS } from '../../shared/operations.js';
import { failureText } from '../../shared/failure-text.js';
import type { RuntimeOperations } from '../runtime-operations.js';

export const UNTRUSTED_WINDOW = 'Untrusted window';
export const UNKNOWN_ACTION = 'Unknown action';

export interface RouterWindow {
  isDestroyed(): boolean;
}

/** A handler gets the payload its schema passed and owes the operation's result. */
export type Handler<W, N extends OperationName = OperationName> = (payload: Payload<N>, sender: W) => Result<N> | Promise<Result<N>>;

/** Registers one operation's handler; the name fixes the result the handler owes. */
export type Register<W> = <N extends OperationName>(name: N, handler: Handler<W, NoInfer<N>>) => void;

export interface CommandRouterOptions<W extends RouterWindow> {
  getViewers: () => ReadonlySet<W>;
  requireAccount: () => void;
  report: RuntimeOperations['report'];
}

export interface CommandRouter<W extends RouterWindow> {
  register: Register<W>;
  has(name: string): boolean;
  /** Routes one call from `sender` (undefined when the link knows no window for it). */
  call(name: string, payload: unknown, sender: W | undefined): Promise<unknown>;
}

export function createCommandRouter<W extends RouterWindow>(options: CommandRouterOptions<W>): CommandRouter<W> {
  const handlers = new Map<OperationName, Handler<W>>();

  return {
    register: (name, handler) => {
      // Programming errors: the page could never call such a name, or two groups claim one.
      if (!ALLOWED.has(name)) throw new Error(`The operation ${name} is not in the allow-list.`);
      if (handlers.has(name)) throw new Error(`The operation ${name} is registered twice.`);
      handlers.set(name, handler as Handler<W>);
    },
    has: (name) => isOperationName(name) && handlers.has(name),
    async call(name, payload, sender) {
      if (!sender || sender.isDestroyed() || !options.getViewers().has(sender)) throw new Error(UNTRUSTED_WINDOW);
      // The page's bridge refuses these unsent; a caller that got past it learns nothing more.
      const operation = isOperationName(name) ? name : undefined;
      const handler = operation && handlers.get(operation);
      if (!operation || !handler) throw new Error(UNKNOWN_ACTION);
      try {
        if (!SIGNED_OUT_COMMANDS.has(operation)) options.requireAccount();
        return await handler(parsePayload(operation, payload), sender);
      } catch (error) {
        options.report(error);
        throw new Error(failureText(error));
      }
    },
  };
}
