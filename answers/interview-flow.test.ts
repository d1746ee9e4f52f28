import { describe, expect, it } from 'vitest';
import { parseCompanionResult } from './interview-flow.js';

describe('parseCompanionResult', () => {
  it.each([
    ['[NO_ACTION]', { action: 'none' }],
    ['no_note', { action: 'none' }],
    ['  ', { action: 'none' }],
    [undefined, { action: 'none' }],
    ['[RESOLVED]\nAll done', { action: 'done' }],
    ['[FOLLOW_UP]\ntext', { action: 'deep', text: 'text' }],
    ['Follow_Up]', { action: 'deep', text: '' }],
    ['[TOPIC: Caching]\nUse a cache.\n\nThen measure.', { action: 'topic', topic: 'Caching', text: 'Use a cache.\n\nThen measure.' }],
    ['TOPIC:[Redis] cluster]]\nText', { action: 'topic', topic: 'Redis cluster', text: 'Text' }],
    ['[TOPIC: Note]\nText', { action: 'topic', topic: null, text: 'Text' }],
    ['[topic: No-Note]\nText', { action: 'topic', topic: null, text: 'Text' }],
    ['[TOPIC: Analysis]', { action: 'topic', topic: null, text: '' }],
    ['[TOPIC: Notes]\nText', { action: 'topic', topic: 'Notes', text: 'Text' }],
    ['[TOPIC:]\nText', { action: 'topic', topic: '', text: 'Text' }],
    // A line that merely starts with the word counts as a control line and loses its first line.
    ['Topics covered: caching\nText', { action: 'topic', topic: 's covered: caching', text: 'Text' }],
    ['[NO_ACTION] because the question is unclear', { action: 'topic', topic: null, text: '[NO_ACTION] because the question is unclear' }],
    ['  Just an answer.\nSecond line  ', { action: 'topic', topic: null, text: 'Just an answer.\nSecond line' }],
  ])('%j', (raw, expected) => {
    expect(parseCompanionResult(raw)).toEqual(expected);
  });
});
