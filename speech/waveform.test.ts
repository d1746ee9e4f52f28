import { describe, expect, it } from 'vitest';
import { WaveformEnvelope } from './waveform.js';

type Reading = [level: number, at: number];

function recorded(readings: Reading[], session: { id: string; waveform?: number[] } = { id: 's1' }) {
  const envelope = new WaveformEnvelope();
  for (const [level, at] of readings) envelope.record(session, level, at);
  return session.waveform;
}

describe('WaveformEnvelope', () => {
  it.each<[string, Reading[], number[] | undefined]>([
    ['the louder of two readings in one bucket', [[0.31, 0], [0.5, 149]], [0.5]],
    ['a quieter reading later in the bucket', [[0.5, 150], [0.31, 299]], [0.5]],
    ['a new point in the next bucket', [[0.5, 149], [0.31, 150]], [0.5, 0.31]],
    ['levels clamped and rounded to two decimals', [[1.7, 0], [0.123, 150], [-0.4, 300], [0.125, 450]], [1, 0.12, 0, 0.13]],
    ['non-finite levels and times ignored', [[Number.NaN, 0], [Infinity, 150], [0.4, Number.NaN], [0.4, -Infinity]], undefined],
    ['a time that goes back: a new point', [[0.2, 300], [0.3, 0]], [0.2, 0.3]],
  ])('%s', (_name, readings, expected) => {
    expect(recorded(readings)).toEqual(expected);
  });

  it('keeps the last 40 buckets', () => {
    const readings = Array.from({ length: 41 }, (_, index): Reading => [index / 100, index * 150]);
    const waveform = recorded(readings)!;
    expect(waveform).toHaveLength(40);
    expect(waveform[0]).toBe(0.01);
    expect(waveform[39]).toBe(0.4);
  });

  it('appends to a session’s earlier points and starts a new point for another session', () => {
    const envelope = new WaveformEnvelope({ clock: () => 1_000 });
    const first = { id: 'a', waveform: [0.2, 0.3] };
    const second = { id: 'b' } as { id: string; waveform?: number[] };
    envelope.record(first, 0.4);
    // Same bucket, but another session: its own list, its own point.
    envelope.record(second, 0.1);
    envelope.record(first, 0.9);
    expect(first.waveform).toEqual([0.2, 0.3, 0.4, 0.9]);
    expect(second.waveform).toEqual([0.1]);
  });

  it('starts afresh over a stored value that is not a list', () => {
    const session = { id: 's', waveform: 'x' as unknown as number[] };
    new WaveformEnvelope().record(session, 0.5, 0);
    expect(session.waveform).toEqual([0.5]);
  });
});
