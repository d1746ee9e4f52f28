// After the first whole snapshot the link carries only how the next one differs from the
// last it carried. The sender compares each new value with a copy of what it sent, not
// with the records themselves, because the core changes some records in place. The
// receiver rebuilds the new value from the one it holds and keeps every unchanged record
// as the same object, so the window redraws only what changed. Both sides see values as
// JSON does: a field that is undefined is absent, and in a list it is null.
import type { ValueChange } from './contract/events.js';

/** What the sender keeps of a byte array or of anything with its own JSON form: equal to nothing, so such a value always goes whole. */
const OPAQUE = Symbol('opaque');

type Kept = unknown;

export interface ChangeWriter {
  /** How `value` differs from the value given before it (the whole value the first time); 0 when it does not. */
  change(value: unknown): ValueChange | 0;
}

function present(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

function isList(value: object): value is unknown[] {
  return Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

function isRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Sets a field as data, so that "__proto__" too stays a field. */
function put(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** A copy of what JSON makes of `value`, kept to compare the next value with. */
function keep(value: unknown): Kept {
  if (typeof value !== 'object' || value === null) return value;
  if (isList(value)) return value.map((item) => (present(item) ? keep(item) : null));
  if (!isRecord(value)) return OPAQUE;
  const kept: Record<string, Kept> = {};
  for (const key of Object.keys(value)) if (present(value[key])) put(kept, key, keep(value[key]));
  return kept;
}

export function createChangeWriter(): ChangeWriter {
  let kept: Kept;
  let holds = false;
  // What the value last compared is kept as; set by every comparison.
  let made: Kept;

  function whole(value: unknown): ValueChange {
    made = keep(value);
    return { v: value };
  }

  function compare(value: unknown, before: Kept): ValueChange | undefined {
    if (typeof value !== 'object' || value === null) {
      made = value;
      return value === before ? undefined : { v: value };
    }
    if (isList(value)) return Array.isArray(before) ? compareList(value, before) : whole(value);
    if (isRecord(value) && typeof before === 'object' && before !== null && !Array.isArray(before)) {
      return compareRecord(value, before as Record<string, Kept>);
    }
    return whole(value);
  }

  /**
   * Whether a record still has the plain values it was kept with, and no more: most records
   * of a snapshot are, and this asks no more than one look per field. The kept record has
   * only its own fields; a field the record lacks reads as missing or inherited, so unequal.
   */
  function unchanged(value: Record<string, unknown>, before: Record<string, Kept>): boolean {
    let fields = 0;
    for (const key in before) {
      if (value[key] !== before[key]) return false;
      fields += 1;
    }
    for (const key in value) if (present(value[key]) && (fields -= 1) < 0) return false;
    return fields === 0;
  }

  function compareRecord(value: Record<string, unknown>, before: Record<string, Kept>): ValueChange | undefined {
    if (unchanged(value, before)) {
      made = before;
      return undefined;
    }
    let fields: Record<string, ValueChange> | undefined;
    let next: Record<string, Kept> | undefined;
    let shared = 0;
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      const field = value[key];
      if (!present(field)) continue;
      let change: ValueChange | undefined;
      if (Object.hasOwn(before, key)) {
        shared += 1;
        change = compare(field, before[key]);
      } else {
        change = whole(field);
      }
      if (change === undefined) continue;
      put((fields ??= {}), key, change);
      put((next ??= { ...before }), key, made);
    }
    let fieldsBefore = 0;
    for (const key in before) if (Object.hasOwn(before, key)) fieldsBefore += 1;
    let gone: string[] | undefined;
    if (shared !== fieldsBefore) {
      for (const key in before) {
        if (!Object.hasOwn(before, key) || (Object.hasOwn(value, key) && present(value[key]))) continue;
        (gone ??= []).push(key);
        delete (next ??= { ...before })[key];
      }
    }
    made = next ?? before;
    if (gone) return { o: fields ?? {}, d: gone };
    return fields && { o: fields };
  }

  function compareList(value: unknown[], before: Kept[]): ValueChange | undefined {
    const item = (index: number) => (present(value[index]) ? value[index] : null);
    const length = value.length;
    const lengthBefore = before.length;
    const limit = Math.min(length, lengthBefore);
    let head = 0;
    while (head < limit && compare(item(head), before[head]) === undefined) head += 1;
    if (head === length && head === lengthBefore) {
      made = before;
      return undefined;
    }
    let tail = 0;
    while (tail < limit - head && compare(item(length - 1 - tail), before[lengthBefore - 1 - tail]) === undefined) tail += 1;
    const middle: (ValueChange | 0)[] = [];
    const next = before.slice(0, head);
    for (let index = head; index < length - tail; index += 1) {
      // A record with one before it at the same place goes as its change; one beyond them, whole.
      const change = index < lengthBefore - tail ? compare(item(index), before[index]) : whole(item(index));
      middle.push(change ?? 0);
      next.push(made);
    }
    for (let index = lengthBefore - tail; index < lengthBefore; index += 1) next.push(before[index]);
    made = next;
    return { a: head, z: tail, m: middle };
  }

  return {
    change(value) {
      const change = holds ? compare(value, kept) : whole(value);
      kept = made;
      holds = true;
      return change ?? 0;
    },
  };
}

function frozen<T>(value: T): T {
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || Object.isFrozen(value)) return value;
  for (const field of Object.values(value)) frozen(field);
  return Object.freeze(value);
}

function isHeldRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

const MALFORMED = 'The workspace sent a change the window cannot apply.';

/**
 * The value `change` makes of `held`, frozen: a change of the value the sender carried
 * before holds only for the value the receiver rebuilt from it, and a screen that
 * changed a shared record in place would part the two.
 */
export function applyChange(held: unknown, change: ValueChange | 0): unknown {
  if (change === 0) return held;
  if (typeof change !== 'object' || change === null) throw new Error(MALFORMED);
  if ('v' in change) return frozen(change.v);
  if ('o' in change) {
    if (!isHeldRecord(held) || typeof change.o !== 'object' || change.o === null) throw new Error(MALFORMED);
    const next: Record<string, unknown> = { ...held };
    for (const key of Object.keys(change.o)) put(next, key, applyChange(Object.hasOwn(held, key) ? held[key] : undefined, change.o[key]!));
    for (const key of change.d ?? []) delete next[key];
    return Object.freeze(next);
  }
  const { a: head, z: tail, m: middle } = change;
  if (!Array.isArray(held) || !Array.isArray(middle) || !(head >= 0 && tail >= 0 && head + tail <= held.length)) throw new Error(MALFORMED);
  // Copied one by one: V8 slices a frozen list on a path some fifty times slower.
  const next: unknown[] = [];
  for (let index = 0; index < head; index += 1) next.push(held[index]);
  for (let index = 0; index < middle.length; index += 1) next.push(applyChange(held[head + index], middle[index]!));
  for (let index = held.length - tail; index < held.length; index += 1) next.push(held[index]);
  return Object.freeze(next);
}
