import { describe, expect, it } from 'vitest';
import {
  CAPTURING,
  cleanTitle,
  isCaptureTransition,
  isCapturing,
  isRecognitionLocked,
  isSessionLocked,
  isUntitled,
  normalizeTitle,
  type PolicyStatus,
} from './session-policy.js';

describe('capture statuses', () => {
  it('lists the capturing statuses in their order', () => {
    expect(CAPTURING).toEqual(['listening', 'starting', 'finishing', 'dictating', 'checking']);
  });

  it.each<[PolicyStatus, boolean, boolean, boolean]>([
    // status, capturing, transition, recognition locked
    ['idle', false, false, false],
    ['listening', true, false, true],
    ['starting', true, true, true],
    ['finishing', true, true, true],
    ['dictating', true, true, true],
    ['checking', true, true, true],
    ['paused', false, false, false],
    ['stopped', false, false, false],
    ['importing', false, false, true],
  ])('%s', (status, capturing, transition, locked) => {
    expect(isCapturing(status)).toBe(capturing);
    expect(isCaptureTransition(status)).toBe(transition);
    expect(isRecognitionLocked(status)).toBe(locked);
  });

  it.each<PolicyStatus>(['idle', 'listening', 'paused', 'stopped'])('counts %s as a transition and locked while finalizing', (status) => {
    expect(isCaptureTransition(status, true)).toBe(true);
    expect(isRecognitionLocked(status, true)).toBe(true);
  });
});

describe('isSessionLocked', () => {
  const blank = { turns: [], messages: [], drafts: [], elapsed: 0 };

  it.each<PolicyStatus>(['idle', 'paused', 'stopped'])('leaves a blank session open while %s', (status) => {
    expect(isSessionLocked(blank, status)).toBe(false);
    expect(isSessionLocked({}, status)).toBe(false);
  });

  it('locks a blank session while capturing', () => {
    expect(isSessionLocked(blank, 'checking')).toBe(true);
  });

  it.each([
    ['a start time', { startedAt: 0 }],
    ['elapsed time', { elapsed: 1 }],
    ['a turn', { turns: [{}] }],
    ['a chat message', { messages: [{}] }],
    ['a draft', { drafts: [{}] }],
    ['an end time', { endedAt: 1_700_000_000_000 }],
  ])('locks a session with only %s, whatever the status', (_what, activity) => {
    for (const status of ['idle', 'paused', 'stopped'] as const) {
      expect(isSessionLocked({ ...blank, ...activity }, status)).toBe(true);
    }
  });
});

describe('isUntitled', () => {
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' \t\u00A0\u3000\uFEFF ', true],
    ['UnTiTlEd', true],
    ['  untitled  ', true],
    ['Untitled   meeting', true],
    ['untitled\u2028interview', true],
    ['Untitled translation', true],
    ['Untitled translate', true],
    ['Untitled conversation', true],
    ['New conversation', true],
    ['new  conversation', false],
    ['Untitled chat', false],
    ['Untitledmeeting', false],
    ['Weekly sync', false],
  ])('%j → %s', (title, expected) => {
    expect(isUntitled(title)).toBe(expected);
  });
});

describe('normalizeTitle and cleanTitle', () => {
  it.each<[unknown, string]>([
    ['`Weekly\nsync notes`', 'Weekly sync notes'],
    ['"\'Quarterly review\'"', 'Quarterly review'],
    ['  Plan\u0000\u007Fthe   launch\u2029 ', 'Plan the launch'],
    ["Don't stop", "Don't stop"],
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    [42, '42'],
    [Object.create(null), ''],
  ])('normalizes %j to %j', (value, expected) => {
    expect(normalizeTitle(value)).toBe(expected);
  });

  it.each([
    ['six code points', 'abcdef', ''],
    ['seven code points', 'abcdefg', 'abcdefg'],
    ['35 code points', 'a'.repeat(35), 'a'.repeat(35)],
    ['36 code points', 'a'.repeat(36), ''],
    ['seven emoji (14 UTF-16 units)', '😀'.repeat(7), '😀'.repeat(7)],
    ['18 emoji (36 UTF-16 units)', '😀'.repeat(18), '😀'.repeat(18)],
    ['quotes that do not count', '"  abcdef  "', ''],
  ])('cleanTitle keeps or drops %s', (_what, title, expected) => {
    expect(cleanTitle(title)).toBe(expected);
  });

  it('cleans a quoted multi-line title', () => {
    expect(cleanTitle('`Weekly\nsync notes`')).toBe('Weekly sync notes');
  });
});
