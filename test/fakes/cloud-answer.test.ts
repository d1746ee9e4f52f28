import { describe, expect, it } from 'vitest';
import { titleInstruction } from '../../answers/answer-metadata.js';
import { buildChatPrompt } from '../../answers/chat-prompt.js';
import { developmentAnswer } from './cloud.js';

// What the core puts after the prompt of an untitled session: the title instruction.
const naming = `\n\n${titleInstruction({ title: '' }, [])}`;

describe('the development cloud’s own answer', () => {
  it.each([
    [
      'the answer prompt’s latest request',
      'Role.\n\n<actual_conversation>\nOTHER SIDE: hi\n</actual_conversation>\n\nLatest request to respond to: Why Rust?\n\n<goal_facts>\n{}\n</goal_facts>',
      'Why Rust?',
    ],
    ['a latest request over two lines, with the title instruction after it', `Role.\n\nLatest request to respond to: Why Rust?\nAnd why now?${naming}`, 'Why Rust? And why now?'],
    [
      'the last user message of a chat, not the title instruction after it',
      buildChatPrompt({
        question: 'What did they decide?',
        history: [{ role: 'user', content: 'Who spoke first?' }, { role: 'assistant', content: 'USER: the interviewer' }],
        turns: [{ id: 't', speaker: 'user', text: 'USER: we pick Rust', at: 1, final: true }],
      }) + naming,
      'What did they decide?',
    ],
    ['the utterance to translate', 'Translator.\n\n<utterance_to_translate>\nBonjour à tous\n</utterance_to_translate>', 'Bonjour à tous'],
    ['the last line of any other prompt', 'Summarise.\nThe last line', 'The last line'],
    ['a long question, cut', `Latest request to respond to: ${'word '.repeat(60)}`, `${'word '.repeat(31)}word…`],
  ])('quotes %s', (_name, prompt, quoted) => {
    expect(developmentAnswer(prompt)).toBe(`Development answer (no model runs here). You asked: “${quoted}”`);
  });
});
