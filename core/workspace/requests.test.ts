import { describe, expect, it } from 'vitest';
import { validateSettings } from './requests.js';

const HEX = '0123456789abcdef'.repeat(2);

describe('validateSettings', () => {
  it.each([
    ['a list', []],
    ['null', null],
    ['a text', 'pace'],
  ])('refuses %s as a whole', (_name, value) => {
    expect(() => validateSettings(value)).toThrow('Invalid settings');
  });

  it.each([
    [{ pace: '1234' }, { pace: 1234 }],
    [{ pace: 100 }, { pace: 700 }],
    [{ pace: 9000, opacity: 10, fontSize: 30 }, { pace: 5000, opacity: 60, fontSize: 24 }],
    [{ remoteMaxTokens: 128 }, { remoteMaxTokens: 128 }],
    [{ remoteMaxTokens: 8192 }, { remoteMaxTokens: 8192 }],
    [{ captureSource: 'system' }, { captureSource: 'system' }],
    [{ captureSource: 'app:com.example.Meet-2_x' }, { captureSource: 'app:com.example.Meet-2_x' }],
    [{ captureSource: `tab:${HEX}:1234567890` }, { captureSource: `tab:${HEX}:1234567890` }],
    [{ speechVocabulary: 'x'.repeat(1000) }, { speechVocabulary: 'x'.repeat(1000) }],
    [{ title: 'x'.repeat(300), microphone: true, view: 'ask' }, { title: 'x'.repeat(300), microphone: true, view: 'ask' }],
    [{ foo: 1, prompt: 'x', activePromptId: 'y', updates: {} }, {}],
  ])('accepts %j as %j', (patch, expected) => {
    expect(validateSettings(patch)).toEqual(expected);
  });

  it.each([
    [{ pace: 'fast' }, 'Invalid pace'],
    [{ opacity: {} }, 'Invalid opacity'],
    [{ remoteMaxTokens: 128.5 }, 'Use an answer limit between 128 and 8192 tokens.'],
    [{ remoteMaxTokens: 127 }, 'Use an answer limit between 128 and 8192 tokens.'],
    [{ remoteMaxTokens: 8193 }, 'Use an answer limit between 128 and 8192 tokens.'],
    [{ remoteMaxTokens: '1200' }, 'Use an answer limit between 128 and 8192 tokens.'],
    [{ captureSource: `tab:${HEX}:12345678901` }, 'Choose a valid audio source.'],
    [{ captureSource: `tab:${HEX.toUpperCase()}:1` }, 'Choose a valid audio source.'],
    [{ captureSource: 'app:.x' }, 'Choose a valid audio source.'],
    [{ captureSource: 'app:a' }, 'Choose a valid audio source.'],
    [{ captureSource: `app:a${'b'.repeat(191)}` }, 'Choose a valid audio source.'],
    [{ captureSource: '' }, 'Choose a valid audio source.'],
    [{ speechVocabulary: 'x'.repeat(1001) }, 'Use up to 1,000 characters for speech vocabulary.'],
    [{ view: 'grid' }, 'Invalid view'],
    [{ speechModel: 'ggml-tiny.bin' }, 'Invalid speechModel'],
    [{ microphone: 'true' }, 'Invalid microphone'],
    [{ language: 'x'.repeat(301) }, 'Invalid language'],
    [{ inputDevice: 3 }, 'Invalid inputDevice'],
  ])('refuses %j', (patch, message) => {
    expect(() => validateSettings(patch)).toThrow(message);
  });

  it('reports the first refusal in its order of checks', () => {
    // The audio source comes first, then enums, booleans, texts, vocabulary, numbers, tokens.
    const patch = { remoteMaxTokens: 1, pace: 'x', speechVocabulary: 5, language: 5, auto: 1, view: 'x', captureSource: 'x' };
    const steps = ['Choose a valid audio source.', 'Invalid view', 'Invalid auto', 'Invalid language',
      'Use up to 1,000 characters for speech vocabulary.', 'Invalid pace', 'Use an answer limit between 128 and 8192 tokens.'];
    const keys = ['captureSource', 'view', 'auto', 'language', 'speechVocabulary', 'pace', 'remoteMaxTokens'];
    for (const [index, message] of steps.entries()) {
      expect(() => validateSettings(patch)).toThrow(message);
      delete (patch as Record<string, unknown>)[keys[index]];
    }
  });

  it('reads only own keys, so an inherited value is not taken', () => {
    const patch = Object.create({ microphone: 'yes', view: 'grid' }) as object;
    expect(validateSettings(patch)).toEqual({});
  });
});
