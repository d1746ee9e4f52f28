// The page's only link to the core. The window injects this module, with the window's
// credentials, before any UI script runs; the UI then sees a frozen `tessark` object.

import { EVENT_CHANNEL, type CoreEvent, type SnapshotChangeEvent, type ValueChange } from '../../shared/contract/events.js';
import type { OperationName, PayloadArgs, Result } from '../../shared/contract/operations-map.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import { ALLOWED } from '../../shared/operations.js';
import { applyChange } from '../../shared/value-change.js';

export interface BridgeLink {
  url: string;
  windowId: string;
  secret: string;
  platform: string;
}

export interface TessarkBridge {
  readonly platform: string;
  /** Calls one operation; the name fixes what it takes and what it yields. */
  invoke<N extends OperationName>(operation: N, ...payload: PayloadArgs<N>): Promise<Result<N>>;
  on(callback: (event: CoreEvent) => void): () => void;
}

const PROTOCOL = 'tessark.v1';
const LINK_LOST = 'Tessark lost its link to the workspace. Reload the window and try again.';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Rebuilds the byte arrays that the core sends tagged. */
function revive(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== 2 || record.$tessark !== 'bytes' || typeof record.base64 !== 'string') return value;
  const text = atob(record.base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createBridge(link: BridgeLink, Socket: typeof WebSocket = WebSocket): TessarkBridge {
  const pending = new Map<number, Pending>();
  const listeners = new Set<(event: CoreEvent) => void>();
  let socket: WebSocket | undefined;
  let opened: Promise<WebSocket> | undefined;
  let nextId = 1;
  // The last snapshot this socket carried: the core sends each next one as its change.
  let held: unknown;

  function connect(): Promise<WebSocket> {
    opened ??= new Promise<WebSocket>((resolve, reject) => {
      const ws = new Socket(link.url, [PROTOCOL, `w.${link.windowId}`, `s.${link.secret}`]);
      socket = ws;
      held = undefined;
      ws.onopen = () => resolve(ws);
      ws.onmessage = (message) => receive(message.data);
      ws.onclose = () => {
        // The next call opens a fresh link; calls in flight cannot be answered any more.
        if (socket === ws) {
          socket = undefined;
          opened = undefined;
        }
        for (const [, call] of pending) call.reject(new Error(LINK_LOST));
        pending.clear();
        reject(new Error(LINK_LOST));
      };
    });
    return opened;
  }

  /**
   * The snapshot `change` makes of the one held, held in its place; the unchanged records
   * stay the same objects. A change that does not fit what is held leaves nothing to build
   * the next one on, so the link is dropped and the next call opens a fresh one.
   */
  function rebuilt(change: unknown): unknown {
    try {
      held = applyChange(held, change as ValueChange | 0);
      return held;
    } catch {
      socket?.close();
      return undefined;
    }
  }

  function receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(data, revive) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.channel === EVENT_CHANNEL) {
      // The core is the only sender on this socket; its events are taken as it typed them.
      let event = message.payload as CoreEvent | SnapshotChangeEvent;
      if (event.type === 'snapshot-change') {
        const state = rebuilt(event.change);
        if (state === undefined) return;
        event = { type: 'snapshot', state: state as AppState };
      }
      for (const listener of [...listeners]) listener(event);
      return;
    }
    const call = typeof message.id === 'number' ? pending.get(message.id) : undefined;
    if (!call) return;
    pending.delete(message.id as number);
    if (typeof message.error === 'string') return call.reject(new Error(message.error));
    if (!('change' in message)) return call.resolve(message.result ?? undefined);
    const state = rebuilt(message.change);
    if (state === undefined) call.reject(new Error(LINK_LOST));
    else call.resolve(state);
  }

  function invoke(operation: string, payload?: unknown): Promise<unknown> {
    if (typeof operation !== 'string' || !ALLOWED.has(operation)) return Promise.reject(new Error('Unknown action'));
    const id = nextId++;
    const request = JSON.stringify({ id, channel: `tessark:${operation}`, payload: payload ?? null });
    return connect().then(
      (ws) =>
        new Promise<unknown>((resolve, reject) => {
          pending.set(id, { resolve, reject });
          ws.send(request);
        }),
    );
  }

  function on(callback: (event: CoreEvent) => void): () => void {
    const listener = (event: CoreEvent) => callback(event);
    listeners.add(listener);
    connect().catch(() => undefined);
    return () => {
      listeners.delete(listener);
    };
  }

  return Object.freeze({ platform: link.platform, invoke: invoke as TessarkBridge['invoke'], on });
}

export function installBridge(scope: Window & typeof globalThis, link: BridgeLink): void {
  Object.defineProperty(scope, 'tessark', {
    value: createBridge(link, scope.WebSocket),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
