/*
 * Checks that parsing Markdown piece by piece, with each result handed to the next `lexMarkdown`
 * call, gives the same blocks as `marked` gives for the whole text. The samples go through
 * `stream`, which compares the two at each cut. The remaining tests cover late link definitions,
 * text that breaks off from the previous one, and the reuse of token objects, which equality alone
 * would not reveal.
 */
import { Lexer, type Tokens } from 'marked';
import { describe, expect, it } from 'vitest';
import { lexMarkdown, type MarkdownBlocks } from './blocks.js';

/**
 * The spread and the JSON round trip leave bare data: the `links` property that `marked` hangs on
 * its token array and fields set to undefined drop out, so only the blocks are compared.
 */
const whole = (text: string) => JSON.parse(JSON.stringify([...new Lexer({ gfm: true }).lex(text)]));
const plain = (parsed: MarkdownBlocks) => JSON.parse(JSON.stringify(parsed.blocks));

/** Feeds `text` cut after every `step` characters and checks each result against parsing it whole. */
function stream(text: string, step: number): MarkdownBlocks {
  let parsed: MarkdownBlocks | undefined;
  // The last cut is always the full text, even when the step does not divide it: length 10 with
  // step 7 gives 0, 7 and 10, and then 11 ends the loop.
  for (let end = 0; end <= text.length; end = end === text.length ? end + 1 : Math.min(text.length, end + step)) {
    parsed = lexMarkdown(text.slice(0, end), parsed);
    // The prefix is the failure message, quoted as JSON so that line breaks at the cut stay
    // visible.
    expect(plain(parsed), JSON.stringify(text.slice(0, end))).toEqual(whole(text.slice(0, end)));
  }
  return parsed!;
}

const SAMPLES: [string, string][] = [
  ['headings, paragraphs and a setext heading', '# Plan\n\nWe moved the **import** onto the queue.\nIt keeps _going_.\n\nSecond\n======\n\nlast words'],
  ['a tight list that grows, then a paragraph', '- one\n- two `code`\n- three\n  continued\n- four\n\nAfter the list.'],
  ['a list that turns loose', '- one\n- two\n\n- three\n- four'],
  ['an ordered list from 3 and a task list', '3. three\n4. four\n5. five\n\n- [x] done\n- [ ] open\n\n- [ ] loose task\n\n- [x] another'],
  ['a nested list and a second kind of bullet', '- a\n  - a1\n  - a2\n- b\n* other list\n* more'],
  ['a fenced and an indented code block', '```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n    indented\n\n    still code\n\nText'],
  ['a table, a quote and a rule', '| a | b |\n|:-|-:|\n| 1 | 2 |\n| 3 | 4 |\n\n> quoted\nlazy line\n\n---\n\n<div>\nraw\n</div>\n\nend'],
  ['a list ended by a heading and a rule', '1. a\n2. b\n# Title\n- x\n- y\n---\ntext'],
  ['line endings from Windows', '- one\r\n- two\r\n\r\nText\r\n'],
];

describe('lexMarkdown', () => {
  it.each(SAMPLES)('parses %s as the whole text does, at every cut', (_case, text) => {
    stream(text, 1);
    // Larger steps let a line end and the start of the next block arrive together, which single
    // characters never do.
    stream(text, 7);
  });

  it('draws earlier blocks again when a link definition arrives after them', () => {
    const parsed = stream('See [the guide][1] and [that][2].\n\n- item [1]\n- next\n\n[1]: https://example.test/guide\n[2]: https://example.test/that "T"\n', 3);
    const paragraph = parsed.blocks[0] as Tokens.Paragraph;
    // Until the definitions arrive, the references are plain text, so the first paragraph must
    // have been parsed again to hold these links.
    expect(paragraph.tokens.filter((token) => token.type === 'link').map((token) => (token as Tokens.Link).href)).toEqual([
      'https://example.test/guide',
      'https://example.test/that',
    ]);
  });

  it('starts again when the text does not continue the last one', () => {
    const first = lexMarkdown('# One\n\nText');
    const other = lexMarkdown('- another\n- answer', first);
    expect(plain(other)).toEqual(whole('- another\n- answer'));
    // A prefix of the first text, but not a continuation of `other`, which is the result handed
    // in.
    expect(plain(lexMarkdown('# One', other))).toEqual(whole('# One'));
  });

  it('keeps the tokens of closed blocks and of closed list items as the text grows', () => {
    const before = lexMarkdown('# Plan\n\nIntro.\n\n- one\n- two\n- thr');
    const after = lexMarkdown('# Plan\n\nIntro.\n\n- one\n- two\n- three\n- four', before);
    expect(after.blocks.slice(0, 4)).toEqual(before.blocks.slice(0, 4));
    // `toBe` asks for the same object, so a block parsed again with equal content would fail here.
    for (let i = 0; i < 3; i++) expect(after.blocks[i]).toBe(before.blocks[i]);
    const [list, grown] = [before.blocks[4] as Tokens.List, after.blocks[4] as Tokens.List];
    // Only the first two items are closed; the third grows from "thr" to "three" and has to be a
    // new token.
    expect(grown.items.slice(0, 2).every((item, i) => item === list.items[i])).toBe(true);
    expect(grown.items.map((item) => item.text)).toEqual(['one', 'two', 'three', 'four']);
  });
});
