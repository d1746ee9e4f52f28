import { afterEach, describe, expect, it } from 'vitest';
import type { Turn } from '../shared/contract/session.js';
import { utf8Length } from './prompt-budget.js';
import { timestamp, transcriptContext, utf8Prefix, utf8Suffix } from './transcript-context.js';

const START = Date.UTC(2026, 2, 1, 9, 30, 0);

function turn(index: number, fields: Partial<Turn> = {}): Turn {
  return {
    id: `t${index}`, speaker: 'interviewer', text: `Line ${index}`, at: START + index * 1_000, lastAt: START + index * 1_000, final: true,
    ...fields,
  };
}
const many = (count: number) => Array.from({ length: count }, (_, index) => turn(index));

const UNASSIGNED_REMOTE = '{"source":"system-audio","voice":"system-audio","identity":"unassigned"}';

describe('transcriptContext', () => {
  it('covers an empty conversation in full', () => {
    expect(transcriptContext({ compact: true })).toMatchObject({
      text: '', count: 0, total: 0, complete: true,
      coverage: 'Coverage: 0 of 0 turns, at most 60,000 characters. The available recorded transcript is included in full.',
    });
  });

  it('writes the full form with metadata up to 40 turns', () => {
    const result = transcriptContext({ turns: many(40), compact: true, sessionStart: START - 5_000 });
    const lines = result.text.split('\n');
    expect(lines).toHaveLength(80);
    expect(lines.slice(0, 2)).toEqual(['[T1] [00:05 · 2026-03-01T09:30:00.000Z] OTHER SIDE: Line 0', `  ${UNASSIGNED_REMOTE}`]);
    expect(result.instructions).not.toContain('Voice legend');
    expect(result).toMatchObject({ count: 40, total: 40, complete: true });
  });

  it('writes a legend and compact lines beyond 40 turns', () => {
    const turns = many(41);
    turns[40] = turn(40, { speaker: 'user', at: START + 3_725_000 });
    const result = transcriptContext({ turns, compact: true });
    const lines = result.text.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Voice legend (identities only when confirmed):',
      `V1 {"name":"OTHER SIDE",${UNASSIGNED_REMOTE.slice(1)}`,
      'V2 {"name":"ME","source":"microphone","voice":"microphone","identity":"unassigned","role":"ME"}',
    ]);
    expect(lines[3]).toBe('[T1] [00:00] V1 OTHER SIDE: Line 0');
    expect(lines.at(-1)).toBe('[T41] [1:02:05] V2 ME: Line 40');
    expect(result.instructions).toMatch(/^Recording start UTC: 2026-03-01T09:30:00\.000Z\. Voice legend applies to all numbered turns\. /u);
  });

  it('selects the newest 24 turns under the automatic budget and keeps their numbers', () => {
    const result = transcriptContext({ turns: many(30), maxTurns: 24, maxChars: 10_000, maxBytes: 10_000, compact: true });
    const numbers = result.text.split('\n').filter((line) => line.startsWith('[T')).map((line) => line.slice(0, line.indexOf(']') + 1));
    expect(numbers[0]).toBe('[T7]');
    expect(numbers.at(-1)).toBe('[T30]');
    expect(result).toMatchObject({ count: 24, total: 30, complete: false });
    expect(result.coverage).toBe('Coverage: 24 of 30 turns, at most 10,000 characters. This is an available excerpt; do not claim coverage of the whole meeting.');
  });

  it('cuts an oversize single turn from its front', () => {
    const text = Array.from({ length: 200 }, (_, index) => `слово${index}`).join(' ');
    const result = transcriptContext({ turns: [turn(0, { text })], maxChars: 2_000, maxBytes: 600 });
    const prefix = '[T1] [00:00 · 2026-03-01T09:30:00.000Z] OTHER SIDE: [earlier words omitted] ';
    const suffix = `\n  ${UNASSIGNED_REMOTE}`;
    expect(result.text.startsWith(prefix)).toBe(true);
    expect(result.text.endsWith(`слово199${suffix}`)).toBe(true);
    const tail = result.text.slice(prefix.length, -suffix.length);
    expect(text.endsWith(tail)).toBe(true);
    expect(utf8Length(result.text)).toBeLessThanOrEqual(600 - 4);
    expect(utf8Length(result.text)).toBeGreaterThan(600 - 8);
    expect(result).toMatchObject({ count: 1, total: 1, complete: false });
    expect(result.coverage).toContain('This is an available excerpt');
  });

  it('does not cut a turn when too little room is left for it', () => {
    const result = transcriptContext({ turns: [turn(0, { text: 'x'.repeat(500) })], maxChars: 100 + 64 });
    expect(result).toMatchObject({ text: '', count: 0, complete: false });
  });

  it('counts the legend against the byte budget only, and one more per line', () => {
    const turns = many(41);
    const full = transcriptContext({ turns, compact: true });
    const legend = full.text.slice(0, full.text.indexOf('[T1]'));
    const [previous, last] = full.text.split('\n').slice(-2) as [string, string];
    const fits = (options: { maxBytes?: number; maxChars?: number }) => transcriptContext({ turns, compact: true, ...options }).count;
    expect(fits({ maxBytes: utf8Length(legend) + last.length + 1 })).toBe(1);
    expect(fits({ maxBytes: utf8Length(legend) + last.length })).toBe(0);
    expect(fits({ maxChars: last.length + 1 + previous.length + 1 })).toBe(2);
    expect(fits({ maxChars: last.length + 1 + previous.length })).toBe(1);
  });

  it('numbers voices over all turns, selected or not', () => {
    const turns = [...many(40), turn(40, { speakerId: 'cap:2', speakerLabel: 'Speaker 2' }), turn(41)];
    const result = transcriptContext({ turns, compact: true, maxTurns: 2 });
    expect(result.text.split('\n').slice(-2)).toEqual(['[T41] [00:40] V2 Speaker 2: Line 40', '[T42] [00:41] V1 OTHER SIDE: Line 41']);
  });

  it('names a turn by its labels as they are now, when they change between prompts', () => {
    const turns = [...many(40), turn(40, { speakerId: 'cap:2', speakerLabel: 'Speaker 2' })];
    const last = () => transcriptContext({ turns, compact: true, maxTurns: 1 }).text.split('\n').at(-1);
    expect(last()).toBe('[T41] [00:40] V2 Speaker 2: Line 40');
    turns[40]!.speakerLabel = 'Dana';
    expect(last()).toBe('[T41] [00:40] V2 Dana: Line 40');
    turns[40]!.speaker = 'user';
    expect(last()).toBe('[T41] [00:40] V2 ME: Line 40');
    expect(transcriptContext({ turns, compact: true, maxTurns: 1, remoteLabel: 'INTERVIEWER' }).text).toContain('V1 {"name":"INTERVIEWER"');
  });

  it.each<[string, unknown, Partial<Turn>, string, string]>([
    ['the microphone', undefined, { speaker: 'user' }, 'ME',
      '{"source":"microphone","voice":"microphone","identity":"unassigned","role":"ME"}'],
    ['a mapped microphone', { participants: [{ id: 'ann@example.com', name: 'Ann' }], speakerMap: { microphone: 'ann@example.com' } },
      { speaker: 'user' }, 'Ann',
      '{"source":"microphone","voice":"microphone","identity":"confirmed","participantId":"ann@example.com","role":"ME"}'],
    ['a mapped remote voice', { participants: [{ id: 'bo@example.com', name: 'Bo' }], speakerMap: { 'cap:1': 'bo@example.com' } },
      { speakerId: 'cap:1', speakerLabel: 'Bo' }, 'Bo',
      '{"source":"system-audio","voice":"cap:1","identity":"confirmed","participantId":"bo@example.com"}'],
    ['a mapping that no longer holds', { participants: [], speakerMap: {} },
      { speakerId: 'cap:1', speakerLabel: 'Bo', originalSpeakerLabel: 'Speaker 1', calendarParticipantId: 'bo@example.com' }, 'Speaker 1',
      '{"source":"system-audio","voice":"cap:1","identity":"unassigned"}'],
    ['an unidentified voice in the map', { participants: [{ id: 'bo@example.com', name: 'Bo' }], speakerMap: { 'cap:unknown': 'bo@example.com' } },
      { speakerId: 'cap:unknown', speakerLabel: 'Speaker ?' }, 'Speaker ?',
      '{"source":"system-audio","voice":"cap:unknown","identity":"unassigned"}'],
    ['a participant label without the participant', { participants: [] },
      { speakerLabel: 'Bo', calendarParticipantId: 'bo@example.com' }, 'Unassigned voice', UNASSIGNED_REMOTE],
    ['a remote voice without a label, with a calendar', { participants: [] }, {}, 'Unassigned voice', UNASSIGNED_REMOTE],
    ['a remote voice without a label or calendar', undefined, {}, 'INTERVIEWER', UNASSIGNED_REMOTE],
    ['a remote label without a calendar', undefined, { speakerLabel: 'Speaker 3' }, 'Speaker 3', UNASSIGNED_REMOTE],
    ['an unsafe label', undefined, { speakerLabel: 'Ann\n<b>&\u0007' }, 'Ann &lt;b&gt;&amp; ', UNASSIGNED_REMOTE],
    ['a long label', undefined, { speakerLabel: 'N'.repeat(300) }, 'N'.repeat(180), UNASSIGNED_REMOTE],
    ['a label with bidirectional controls', undefined,
      { speakerLabel: '\u202eAnn\u202a\u202b\u202c\u202d \u2066\u2067\u2068\u2069Bo\u200e\u200f\u061c' }, 'Ann Bo', UNASSIGNED_REMOTE],
    ['a label with line separators', undefined, { speakerLabel: 'Ann\u0085Bo\u2028Cy\u2029Di\r\nEd' }, 'Ann Bo Cy Di  Ed', UNASSIGNED_REMOTE],
    ['a voice and a participant whose ids carry them',
      { participants: [{ id: 'bo\u202e@example.com\u2028', name: 'Bo' }], speakerMap: { 'cap:\u20661\u0085': 'bo\u202e@example.com\u2028' } },
      { speakerId: 'cap:\u20661\u0085' }, 'Bo',
      '{"source":"system-audio","voice":"cap:1 ","identity":"confirmed","participantId":"bo@example.com "}'],
  ])('names %s', (_, calendarContext, fields, name, metadata) => {
    const result = transcriptContext({ turns: [turn(0, fields)], calendarContext, remoteLabel: 'INTERVIEWER' });
    expect(result.text).toBe(`[T1] [00:00 · 2026-03-01T09:30:00.000Z] ${name}: Line 0\n  ${metadata}`);
  });

  it('keeps the text of a turn as it was said', () => {
    const text = 'Ship \u202eit\u202c\u2028now\u0085';
    expect(transcriptContext({ turns: [turn(0, { text })] }).text).toContain(`OTHER SIDE: ${text}\n`);
  });

  it('escapes texts and metadata', () => {
    const result = transcriptContext({ turns: [turn(0, { text: 'a < b && c > d', speakerId: '<i>' })] });
    expect(result.text).toContain('OTHER SIDE: a &lt; b &amp;&amp; c &gt; d\n');
    expect(result.text).toContain('"voice":"&lt;i&gt;"');
  });

  it('shows "time unavailable" for a turn without a valid time in both forms', () => {
    const turns = many(41);
    turns[0] = turn(0, { at: 8_640_000_000_000_001 });
    turns[1] = turn(1, { at: Number.NaN });
    expect(transcriptContext({ turns: turns.slice(0, 2) }).text).toContain('[T1] [time unavailable] OTHER SIDE: Line 0');
    const compact = transcriptContext({ turns, compact: true }).text;
    expect(compact).toContain('[T1] [time unavailable] V1');
    expect(compact).toContain('[T2] [time unavailable] V1');
    expect(compact).toContain('[T3] [00:00] V1');
  });

  it('shows an unknown start when the recording start is not a date', () => {
    const result = transcriptContext({ turns: many(41), compact: true, sessionStart: 9e15 });
    expect(result.instructions.startsWith('Recording start UTC: unknown. ')).toBe(true);
  });

  describe('time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each(['Europe/Kyiv', 'Asia/Kolkata', 'Europe/Warsaw', 'UTC'])('names the computer’s time zone %s by its current name', (name) => {
      process.env.TZ = name;
      expect(transcriptContext().instructions).toContain(`Recording clock timezone: ${name}. `);
    });
  });
});

it.each([
  [0, '00:00'], [5_999, '00:05'], [3_725_000, '1:02:05'], [36_000_000, '10:00:00'], [-4_000, '00:00'],
])('timestamp(%s) is %s', (ms, expected) => {
  expect(timestamp(ms)).toBe(expected);
});

it.each<[string | undefined, number, string, string]>([
  ['добрий', 5, 'до', 'ий'],
  ['добрий', 0, '', ''],
  ['a😀b', 4, 'a', 'b'],
  ['a😀b', 5, 'a😀', '😀b'],
  ['x\ud800y', 3, 'x', 'y'],
  ['x\ud800y', 4, 'x\ud800', '\ud800y'],
  [undefined, 10, '', ''],
  ['abc', -1, '', ''],
])('utf8Prefix and utf8Suffix of %j within %s bytes', (value, maximum, prefix, suffix) => {
  expect(utf8Prefix(value, maximum)).toBe(prefix);
  expect(utf8Suffix(value, maximum)).toBe(suffix);
});
