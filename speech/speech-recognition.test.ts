import { describe, expect, it } from 'vitest';
import { readRecognition, recognitionOptions } from './speech-recognition.js';

const segment = (text: string | undefined, noSpeech: unknown, logProb: unknown = -0.3) => ({
  text,
  no_speech_prob: noSpeech,
  avg_logprob: logProb,
});

describe('readRecognition', () => {
  it.each([
    ['all segments non-speech', [segment(' Thank you.', 0.9), segment(' Bye.', 0.9)], undefined, '', true],
    ['one segment speech', [segment(' Thank you.', 0.9), segment(' Bye now.', 0.1)], undefined, 'Thank you. Bye now.', false],
    ['low confidence and likely silence', [segment(' Maybe.', 0.4, -1.3)], undefined, '', true],
    ['low confidence but likely speech', [segment(' Maybe.', 0.3, -1.3)], undefined, 'Maybe.', false],
    ['no log probability (a segment without tokens)', [segment(' Maybe.', 0.4, null)], undefined, 'Maybe.', false],
    ['rejected with nothing left after clean-up', [segment(' [BLANK_AUDIO]', 0.95)], undefined, '', false],
    ['no segments', [], ' Top\n level.', 'Top level.', false],
    ['a segment without text', [segment(' Hel', 0.1), segment(undefined, 0.1)], ' Hello\n again.', 'Hello again.', false],
    ['segments joined as they stand', [segment(' Kuber', 0.1), segment('netes is up.', 0.1)], ' Kuber\nnetes is up.', 'Kubernetes is up.', false],
  ])('%s', (_case, segments, text, expected, uncertain) => {
    expect(readRecognition({ segments, text, language: 'english' })).toEqual({ text: expected, uncertain, language: 'english' });
  });

  it.each([null, 'text', 42, [], { segments: 'none', text: 7, language: 3 }, { segments: [null, 5] }])(
    'reads %j as an empty result',
    (answer) => {
      expect(readRecognition(answer)).toEqual({ text: '', uncertain: false, language: '' });
    },
  );
});

describe('recognitionOptions', () => {
  it.each([
    ['', undefined, 'auto', ''],
    ['en', '  Tessark, Kubernetes\n', 'en', 'Tessark, Kubernetes'],
    [undefined, `${'a'.repeat(10)}${'b'.repeat(1_000)}  `, 'auto', 'b'.repeat(1_000)],
  ])('%j with %j', (language, vocabulary, expectedLanguage, prompt) => {
    expect(recognitionOptions(language, vocabulary)).toEqual({ language: expectedLanguage, prompt });
  });
});
