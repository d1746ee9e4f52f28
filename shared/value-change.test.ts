import { describe, expect, it } from 'vitest';
import { CHANGES, changeAtRandom, changingSnapshot, seeded, type ChangingSnapshot } from '../test/support/snapshot-changes.js';
import type { ValueChange } from './contract/events.js';
import { applyChange, createChangeWriter } from './value-change.js';

/** A sender and a receiver with JSON between them, as on the link. */
function link() {
  const writer = createChangeWriter();
  let held: unknown;
  let carried = '';
  return {
    send(value: unknown) {
      carried = JSON.stringify({ change: writer.change(value) });
      held = applyChange(held, (JSON.parse(carried) as { change: ValueChange | 0 }).change);
      return held as ChangingSnapshot;
    },
    carried: () => carried,
  };
}

const asSent = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('a snapshot carried as its changes', () => {
  it.each(CHANGES)('rebuilds what was sent after %s', (_name, change) => {
    const state = changingSnapshot();
    const { send } = link();
    send(state);
    change(state, (n) => n >> 1);
    expect(send(state)).toEqual(asSent(state));
    change(state, () => 0);
    expect(send(state)).toEqual(asSent(state));
  });

  it('rebuilds what was sent over random sequences of changes', () => {
    for (let seed = 1; seed <= 150; seed += 1) {
      const random = seeded(seed);
      const state = changingSnapshot(1 + Math.floor(random() * 20));
      const { send } = link();
      const made: string[] = [];
      for (let step = 0; step < 40; step += 1) {
        const rebuilt = send(state);
        // The first failing seed and its changes say how to repeat it.
        expect(rebuilt, `seed ${seed}: ${made.join(', ')}`).toEqual(asSent(state));
        made.push(...changeAtRandom(state, random));
      }
    }
  });

  it('keeps every unchanged record as the same object and carries only what changed', () => {
    const state = changingSnapshot(1_000);
    const { send, carried } = link();
    const first = send(state);
    const whole = carried().length;

    state.session.turns.push({ id: 'new', speaker: 'user', text: 'Roll back first.', at: 9, final: true });
    state.revision += 1;
    const appended = send(state);
    expect(appended.session.turns.slice(0, 1_000).every((turn, i) => turn === first.session.turns[i])).toBe(true);
    expect([appended.history, appended.settings, appended.speech]).toEqual([first.history, first.settings, first.speech]);
    expect(appended.history).toBe(first.history);
    expect(appended.settings).toBe(first.settings);
    expect(carried().length).toBeLessThan(whole / 100);

    state.session.turns[500]!.text = 'Edited in place.';
    state.history.unshift({ id: 'h-new', title: 'New', count: 0, captureSources: [] });
    state.revision += 1;
    const edited = send(state);
    expect(edited.session.turns.filter((turn, i) => turn !== appended.session.turns[i]).map((turn) => turn.id)).toEqual(['t500']);
    expect(edited.history.slice(1).every((item, i) => item === appended.history[i])).toBe(true);
    expect(carried().length).toBeLessThan(whole / 100);

    const same = send(state);
    expect(carried()).toBe('{"change":0}');
    expect(same).toBe(edited);
  });

  it('hands over a frozen value, so a screen cannot part it from what the sender holds', () => {
    const state = changingSnapshot(2);
    const { send } = link();
    send(state);
    state.session.turns.push({ id: 'new', text: 'Hi.' });
    const rebuilt = send(state);
    expect([Object.isFrozen(rebuilt), Object.isFrozen(rebuilt.session.turns), Object.isFrozen(rebuilt.session.turns[2]), Object.isFrozen(rebuilt.history[0])]).toEqual([true, true, true, true]);
  });

  it.each<[string, unknown, ValueChange]>([
    ['a record’s change with nothing held', undefined, { o: { a: { v: 1 } } }],
    ['a record’s change of a list', [1], { o: {} }],
    ['a list’s change of a record', { a: 1 }, { a: 0, z: 0, m: [] }],
    ['a list’s change keeping more than it holds', [1, 2], { a: 2, z: 1, m: [] }],
  ])('refuses %s', (_name, held, change) => {
    expect(() => applyChange(held, change)).toThrow('The workspace sent a change the window cannot apply.');
  });
});
