// What one socket of the link carries, as text. A snapshot, in an event or as an
// operation's result, goes as its change of the last snapshot this socket carried, so
// that after the first one only what changed crosses; the page's bridge rebuilds it from
// the one it holds. Everything else goes as it is.
import type { SnapshotChangeEvent, ValueChange } from '../shared/contract/events.js';
import { createChangeWriter } from '../shared/value-change.js';
import { encodeMessage } from './bridge-codec.js';

export interface LinkEncoder {
  event(channel: string, payload: unknown): string;
  reply(id: number, outcome: { result: unknown } | { error: string }): string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Both snapshots carry these; flags, counts and account states never do. */
function isSnapshot(value: unknown): boolean {
  return isRecord(value) && 'settings' in value && 'session' in value;
}

export function createLinkEncoder(): LinkEncoder {
  let writer = createChangeWriter();

  /** The message with the snapshot's change; a snapshot that cannot be encoded is never carried, so the next goes whole. */
  function withChange(snapshot: unknown, message: (change: ValueChange | 0) => object): string {
    try {
      return encodeMessage(message(writer.change(snapshot)));
    } catch (error) {
      writer = createChangeWriter();
      throw error;
    }
  }

  return {
    event(channel, payload) {
      if (isRecord(payload) && payload.type === 'snapshot') {
        return withChange(payload.state, (change): { channel: string; payload: SnapshotChangeEvent } => ({ channel, payload: { type: 'snapshot-change', change } }));
      }
      return encodeMessage({ channel, payload: payload ?? null });
    },
    reply(id, outcome) {
      if ('result' in outcome && isSnapshot(outcome.result)) return withChange(outcome.result, (change) => ({ id, change }));
      return encodeMessage({ id, ...outcome });
    },
  };
}
