// The events the core pushes to the window, all on one channel, by their fixed `type` names.
import type { Speaker } from './session.js';
import type { AppState, Screenshot } from './snapshot.js';

export const EVENT_CHANNEL = 'tessark:event';

export interface SnapshotEvent {
  type: 'snapshot';
  state: AppState;
}

export interface NavigationEvent {
  type: 'navigation';
  page: string;
}

export interface PartialTranscriptEvent {
  type: 'partial-transcript';
  source: Speaker;
  text: string;
}

export interface AudioLevelEvent {
  type: 'audio-level';
  source: Speaker;
  level: number;
}

export interface AnswerStreamEvent {
  type: 'answer-stream';
  text: string;
  kind: string;
}

export interface DictationTextEvent {
  type: 'dictation-text';
  text: string;
}

export interface ScreenshotEvent {
  type: 'screenshot';
  capture: Screenshot;
}

export type CoreEvent =
  | SnapshotEvent
  | NavigationEvent
  | PartialTranscriptEvent
  | AudioLevelEvent
  | AnswerStreamEvent
  | DictationTextEvent
  | ScreenshotEvent;

/**
 * How a value differs from the one the link carried before it: `v` the value itself; `o` a
 * record's changed fields, `d` its fields that are gone; `a` and `z` how many records a list
 * keeps from its start and from its end, `m` what lies between, each a change of the record
 * at the same place before or 0 where it is that record still.
 */
export type ValueChange = { v: unknown } | { o: { [key: string]: ValueChange }; d?: string[] } | { a: number; z: number; m: (ValueChange | 0)[] };

/** What the link carries in place of a `SnapshotEvent`; the page's bridge turns it back into one. */
export interface SnapshotChangeEvent {
  type: 'snapshot-change';
  /** 0 when the snapshot is the one carried before. */
  change: ValueChange | 0;
}
