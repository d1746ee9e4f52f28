// Finds sessions by words in what they hold and returns one short excerpt per session,
// never the session itself. Sessions come from the workspace file as stored, so every
// field is read as untrusted.
import { isRecord, own } from '../../shared/records.js';
import type { SearchKind, SessionSearchResult } from '../../shared/contract/session.js';

export interface SearchOptions {
  /** The most results returned; 30 by default, held between 1 and 50. */
  limit?: number;
}

interface Item {
  kind: SearchKind;
  text: string;
  id?: string;
  at?: number;
}

/** A session's items and their normalised texts (a list of strings, scanned fast), and the own fields they were read from. */
interface Prepared {
  keys: string[];
  values: unknown[];
  lengths: number[];
  items: Item[];
  normalized: string[];
}

type Fields = Record<string, unknown>;

const MAX_QUERY_LENGTH = 300;
const DEFAULT_LIMIT = 30;
const MAX_LIMIT = 50;
const EXCERPT_LEAD = 65;
const EXCERPT_LENGTH = 240;
const SCORES: Record<SearchKind, number> = { title: 3, transcript: 2, answer: 1, chat: 1, notes: 1 };
const SKIPPED_KEYS = new Set(['id', 'at', 'updatedAt']);
// A code point that normalisation may merge into the one before it: a combining mark, or
// a Hangul vowel or final consonant jamo.
const JOINS_PREVIOUS = /^[\p{M}\u1160-\u11FF\uD7B0-\uD7FF]/u;
const LISTS = ['turns', 'drafts', 'messages'];

// Normalising is most of a search's work, and archived sessions are not edited in depth
// (archiving copies a session whole and a rename sets its title), so the normalised
// items of a session stay valid while its own fields hold the same values and its lists
// the same number of entries. The current session is assembled anew for each search, its
// turns sometimes copied too, so the session last prepared lends its items by place to
// the next one of the same id: an item of the same kind, text, id and time is the same.
const preparedSessions = new WeakMap<object, Prepared>();
let lastPrepared: { id: string; prepared: Prepared } | undefined;

/** Compatibility forms folded (NFKC), then lower case by the locale's rules. */
function normalize(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase();
}

export function searchSessions(sessions: readonly unknown[], query: unknown, options: SearchOptions = {}): SessionSearchResult[] {
  if (typeof query !== 'string' || query.length > MAX_QUERY_LENGTH) throw new Error('Use up to 300 characters to search.');
  const words = normalize(query).trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return [];

  const seen = new Set<string>();
  const found: Match[] = [];
  for (const session of sessions) {
    if (!isRecord(session)) continue;
    const id = own(session, 'id');
    // The current session comes first, so it wins over its archived copy.
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    const match = searchSession(session, id, words);
    if (match) found.push(match);
  }
  // A stable sort keeps sessions equal in both keys in their given order.
  found.sort((a, b) => SCORES[b.best.kind] - SCORES[a.best.kind] || (b.sessionAt ?? 0) - (a.sessionAt ?? 0));
  // Excerpts only for the results returned: placing one is the costly part.
  return found.slice(0, limit(options.limit)).map((match) => result(match, words[0]));
}

function limit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, Math.floor(value)));
}

interface Match {
  session: Fields;
  id: string;
  sessionAt: number | undefined;
  best: Item;
  bestNormalized: string;
  matches: number;
}

function searchSession(session: Fields, id: string, words: readonly string[]): Match | undefined {
  const { items, normalized } = prepared(session, id);
  let best = -1;
  let matches = 0;
  for (let index = 0; index < normalized.length; index += 1) {
    if (!containsAll(normalized[index]!, words)) continue;
    matches += 1;
    if (best < 0 || SCORES[items[index]!.kind] > SCORES[items[best]!.kind]) best = index;
  }
  if (best < 0) return undefined;
  return { session, id, sessionAt: time(own(session, 'at')), best: items[best]!, bestNormalized: normalized[best]!, matches };
}

function result({ session, id, sessionAt, best, bestNormalized, matches }: Match, firstWord: string): SessionSearchResult {
  const title = text(own(session, 'title'));
  const mode = text(own(session, 'mode'));
  const found: SessionSearchResult = {
    sessionId: id,
    title: title || 'Untitled conversation',
    mode: mode || 'Meeting',
    sessionAt,
    kind: best.kind,
    turnId: best.kind === 'transcript' ? best.id : undefined,
    at: best.at,
    excerpt: excerpt(best.text, bestNormalized.indexOf(firstWord)),
    matches,
    score: SCORES[best.kind],
  };
  for (const key of ['sessionAt', 'turnId', 'at'] as const) if (found[key] === undefined) delete found[key];
  return found;
}

function containsAll(normalized: string, words: readonly string[]): boolean {
  for (const word of words) if (!normalized.includes(word)) return false;
  return true;
}

function prepared(session: Fields, id: string): Prepared {
  const keys = Object.keys(session);
  const kept = preparedSessions.get(session);
  if (kept && unchanged(session, keys, kept)) return kept;
  const previous = lastPrepared?.id === id ? lastPrepared.prepared : undefined;
  const made: Prepared = {
    keys,
    values: keys.map((key) => session[key]),
    lengths: LISTS.map((key) => listLength(session, key)),
    items: [],
    normalized: [],
  };
  const add = (item: Item) => {
    const place = made.items.length;
    const before = previous?.items[place];
    const same = before?.kind === item.kind && before.text === item.text && before.id === item.id && before.at === item.at;
    made.items.push(same ? before : item);
    made.normalized.push(same ? previous!.normalized[place]! : normalize(item.text));
  };
  add({ kind: 'title', text: text(own(session, 'title')) });
  for (const turn of records(own(session, 'turns'))) {
    const turnId = own(turn, 'id');
    add({ kind: 'transcript', text: text(own(turn, 'text')), id: typeof turnId === 'string' ? turnId : undefined, at: time(own(turn, 'at')) });
  }
  for (const draft of records(own(session, 'drafts'))) {
    add({ kind: 'answer', text: `${text(own(draft, 'question'))}\n${text(own(draft, 'text'))}`, at: time(own(draft, 'at')) });
  }
  for (const message of records(own(session, 'messages'))) add({ kind: 'chat', text: text(own(message, 'content')), at: time(own(message, 'at')) });
  for (const key of ['noteEdits', 'notes', 'review']) add({ kind: 'notes', text: plainText(own(session, key)) });
  preparedSessions.set(session, made);
  lastPrepared = { id, prepared: made };
  return made;
}

function unchanged(session: Fields, keys: readonly string[], kept: Prepared): boolean {
  return (
    keys.length === kept.keys.length &&
    keys.every((key, index) => key === kept.keys[index] && session[key] === kept.values[index]) &&
    LISTS.every((key, index) => listLength(session, key) === kept.lengths[index])
  );
}

function listLength(session: Fields, key: string): number {
  const list = own(session, key);
  return Array.isArray(list) ? list.length : -1;
}

/**
 * Up to 240 characters of the stored text, starting 65 before the match. `position` is an
 * offset in the normalised text, which can be longer or shorter than the stored one
 * ("ﬁ" becomes "fi"), so it is mapped back first.
 */
function excerpt(stored: string, position: number): string {
  let start = Math.max(0, storedOffset(stored, position) - EXCERPT_LEAD);
  if (isLowSurrogate(stored, start)) start += 1;
  let end = Math.min(stored.length, start + EXCERPT_LENGTH);
  if (end < stored.length && isLowSurrogate(stored, end)) end -= 1;
  return stored.slice(start, end);
}

/**
 * The offset in `stored` where the normalised offset `position` begins: the text is
 * normalised piece by piece (a code point with the marks that may join it), and the
 * pieces' lengths are added up. When that disagrees with normalising the whole text,
 * the item's start is the safe answer.
 */
function storedOffset(stored: string, position: number): number {
  if (position <= 0) return 0;
  // Plain ASCII normalises character for character.
  if (isAscii(stored)) return position;
  let normalizedLength = 0;
  let storedStart = 0;
  let found: number | undefined;
  for (const piece of pieces(stored)) {
    const length = normalize(piece).length;
    if (found === undefined && normalizedLength + length > position) found = storedStart;
    normalizedLength += length;
    storedStart += piece.length;
  }
  if (normalizedLength !== normalize(stored).length) return 0;
  return found ?? stored.length;
}

function* pieces(stored: string): Generator<string> {
  let piece = '';
  for (const codePoint of stored) {
    if (piece !== '' && !JOINS_PREVIOUS.test(codePoint)) {
      yield piece;
      piece = '';
    }
    piece += codePoint;
  }
  if (piece !== '') yield piece;
}

function isAscii(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) if (text.charCodeAt(index) > 0x7f) return false;
  return true;
}

function isLowSurrogate(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return index > 0 && code >= 0xdc00 && code <= 0xdfff;
}

/** The words of a stored value: strings as they are, lists and records entry by entry. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(plainText).join('\n');
  if (isRecord(value)) {
    return Object.keys(value)
      .filter((key) => !SKIPPED_KEYS.has(key))
      .map((key) => plainText(value[key]))
      .join('\n');
  }
  return '';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

function time(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function records(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

