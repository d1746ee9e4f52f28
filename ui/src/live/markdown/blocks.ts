// The parser's tokens of a Markdown text that grows at its end, as a streamed answer does.
// Appending text can only change the last block, so each new text is parsed from the start of
// its last block, or, when that block is a list, from the start of its last item. Blocks and
// list items before that keep their token objects, so their drawings are kept too. Every result
// equals what parsing the whole text would give.
import { Lexer, type Token, type Tokens } from 'marked';

export interface MarkdownBlocks {
  text: string;
  /** The text's top-level tokens. */
  blocks: readonly Token[];
  /** Set when the next text must be parsed whole: a link definition may change any block before it. */
  whole: boolean;
  /** The index in `blocks` of the block still open to the text that follows. */
  open: number;
  /** Where in the text the open block starts. */
  openAt: number;
  /**
   * Where the next text is parsed from: the open block, or the last item of an open list,
   * whose items before it the text that follows cannot change.
   */
  from: number;
}

/** A link reference definition, anywhere in a line: it is global to the text. */
const DEFINITION = /\[[^\]\n]+\]:/;

const lex = (source: string): Token[] => [...new Lexer({ gfm: true }).lex(source)];

/** Whether the tokens' sources, one after another, are exactly `source`. */
function covers(tokens: readonly Token[], source: string, from: number): boolean {
  let at = from;
  for (const token of tokens) {
    if (!source.startsWith(token.raw, at)) return false;
    at += token.raw.length;
  }
  return at === source.length;
}

const rawLength = (tokens: readonly { raw: string }[]) => tokens.reduce((sum, token) => sum + token.raw.length, 0);

function settle(text: string, closed: readonly Token[], at: number, tokens: readonly Token[]): MarkdownBlocks {
  let last = tokens.length - 1;
  while (last > 0 && tokens[last]!.type === 'space') last -= 1;
  const openAt = at + rawLength(tokens.slice(0, Math.max(0, last)));
  const open = tokens[last];
  let from = openAt;
  if (open?.type === 'list' && open.items.length > 1) {
    // The list's source is its items' one after another (the last one's trailing space left out).
    const items = (open as Tokens.List).items;
    const before = rawLength(items.slice(0, -1));
    if (text.startsWith(items.at(-1)!.raw, openAt + before)) from = openAt + before;
  }
  return { text, blocks: [...closed, ...tokens], whole: false, open: closed.length + Math.max(0, last), openAt, from };
}

function parseWhole(text: string): MarkdownBlocks {
  const tokens = lex(text);
  if (DEFINITION.test(text) || !covers(tokens, text, 0)) return { text, blocks: tokens, whole: true, open: 0, openAt: 0, from: 0 };
  return settle(text, [], 0, tokens);
}

/**
 * The open list, its closed items kept, followed by what the text after them parses to; none
 * when the rest does not continue the list alike (a loose list's items are parsed otherwise).
 */
function continueList(list: Tokens.List, closedRaw: string, tail: Token[]): Token[] | undefined {
  const rest = tail[0];
  if (rest?.type !== 'list' || rest.ordered !== list.ordered || rest.loose !== list.loose) return undefined;
  const items = [...list.items.slice(0, -1), ...(rest as Tokens.List).items];
  return [{ ...(rest as Tokens.List), raw: closedRaw + rest.raw, start: list.start, items }, ...tail.slice(1)];
}

/** The tokens of `source`, reusing what `previous` parsed when `source` only adds to its text. */
export function lexMarkdown(source: string, previous?: MarkdownBlocks): MarkdownBlocks {
  const text = source.replace(/\r\n?/g, '\n');
  if (!previous || previous.whole || !text.startsWith(previous.text)) return parseWhole(text);
  if (text === previous.text) return previous;
  // The line the previous text ended in may only now have become a definition.
  if (DEFINITION.test(text.slice(previous.text.lastIndexOf('\n') + 1))) return parseWhole(text);
  const { from, openAt } = previous;
  const parsed = lex(text.slice(from));
  if (!covers(parsed, text, from)) return parseWhole(text);
  const tokens = from > openAt ? continueList(previous.blocks[previous.open] as Tokens.List, text.slice(openAt, from), parsed) : parsed;
  if (!tokens) return parseWhole(text);
  return settle(text, previous.blocks.slice(0, previous.open), previous.openAt, tokens);
}
