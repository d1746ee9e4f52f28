import { describe, expect, it } from 'vitest';
import { searchSessions } from './session-search.js';

const turn = (text: string, at = 1, id = `t${at}`) => ({ id, speaker: 'interviewer', text, at });
const session = (id: string, at: number, fields: Record<string, unknown> = {}) => ({
  id, at, title: 'Weekly sync', mode: 'Meeting', turns: [], drafts: [], messages: [], ...fields,
});

describe('searchSessions', () => {
  it.each([
    ['not text', 42],
    ['301 characters, mostly spaces', `a${' '.repeat(300)}`],
  ])('refuses a query that is %s', (_name, query) => {
    expect(() => searchSessions([], query)).toThrow('Use up to 300 characters to search.');
  });

  it('answers a query of spaces with no results, without reading the sessions', () => {
    const sessions = new Proxy([], { get: () => { throw new Error('read'); } });
    expect(searchSessions(sessions, '   ')).toEqual([]);
  });

  it.each([
    ['full-width text, plain query', 'ＰＩＬＯＴ launch', 'pilot'],
    ['plain text, full-width query', 'pilot launch', 'ＰＩＬＯＴ'],
    ['a ligature in the text', 'the ﬁle is ready', 'FILE'],
    ['a ligature in the query', 'the file is ready', 'ﬁle'],
  ])('ignores case and compatibility forms: %s', (_name, words, query) => {
    expect(searchSessions([session('a', 1, { turns: [turn(words)] })], query)).toHaveLength(1);
  });

  it('needs every word in one item', () => {
    const split = session('a', 1, { title: 'Budget review', turns: [turn('the pilot starts')] });
    expect(searchSessions([split], 'budget pilot')).toEqual([]);
    expect(searchSessions([split], 'pilot starts')).toHaveLength(1);
  });

  it('reports the best item of each session with its place and count', () => {
    const found = searchSessions([session('a', 5, {
      turns: [turn('no match', 10), turn('the pilot is late', 20, 'turn-2')],
      drafts: [{ question: 'When is the pilot?', text: 'Next week.', at: 30 }],
      messages: [{ id: 'm', role: 'user', content: 'pilot date?', at: 40 }],
      review: { text: 'The pilot slipped.', at: 50, sourceTurnCount: 2 },
    })], 'pilot');
    expect(found).toEqual([{
      sessionId: 'a', title: 'Weekly sync', mode: 'Meeting', sessionAt: 5, kind: 'transcript',
      turnId: 'turn-2', at: 20, excerpt: 'the pilot is late', matches: 4, score: 2,
    }]);
  });

  it('ranks by score, then newest first, keeping the given order on ties', () => {
    const sessions = [
      session('old-title', 1, { title: 'Pilot plan' }),
      session('new-turn', 9, { turns: [turn('pilot'), turn('pilot again', 2)] }),
      session('tie-1', 5, { messages: [{ content: 'pilot', at: 1 }] }),
      session('newer-turn', 10, { turns: [turn('pilot')] }),
      session('tie-2', 5, { drafts: [{ question: 'pilot', text: '' }] }),
      session('no-time', undefined as unknown as number, { turns: [turn('pilot')] }),
    ];
    expect(searchSessions(sessions, 'pilot').map((r) => r.sessionId))
      .toEqual(['old-title', 'newer-turn', 'new-turn', 'no-time', 'tie-1', 'tie-2']);
  });

  it('gives one result for the current session and its archived copy, from the current one', () => {
    const current = session('a', 1, { title: 'Pilot now' });
    const archived = session('a', 1, { title: 'Pilot then' });
    expect(searchSessions([current, archived, session('', 2, { title: 'Pilot' })], 'pilot'))
      .toMatchObject([{ sessionId: 'a', excerpt: 'Pilot now' }]);
  });

  it.each([
    [undefined, 30],
    [5, 5],
    [0, 1],
    [200, 50],
  ])('holds the limit %s to %s results', (limit, count) => {
    const sessions = Array.from({ length: 60 }, (_, i) => session(`s${i}`, i, { title: 'Pilot' }));
    expect(searchSessions(sessions, 'pilot', { limit })).toHaveLength(count);
  });

  it('names an untitled session and gives the chat message time', () => {
    const found = searchSessions([session('a', 1, { title: undefined, mode: undefined, messages: [{ content: 'pilot', at: 77 }] })], 'pilot');
    expect(found).toMatchObject([{ title: 'Untitled conversation', mode: 'Meeting', kind: 'chat', at: 77 }]);
    expect(found[0]).not.toHaveProperty('turnId');
  });

  it('reads notes as plain text without ids and times', () => {
    const noteEdits = { overview: 'Kickoff', actions: [{ id: 'pilot', text: 'Ship', at: 3, updatedAt: 4 }] };
    expect(searchSessions([session('a', 1, { noteEdits })], 'pilot')).toEqual([]);
    expect(searchSessions([session('a', 1, { noteEdits })], 'ship')).toMatchObject([{ kind: 'notes', excerpt: 'Kickoff\nShip' }]);
    expect(searchSessions([session('a', 1, { notes: ['Older', { body: 'pilot notes' }] })], 'pilot'))
      .toMatchObject([{ kind: 'notes', excerpt: 'Older\npilot notes' }]);
  });

  describe('excerpt', () => {
    const excerptOf = (text: string, query: string) =>
      searchSessions([session('a', 1, { turns: [turn(text)] })], query)[0].excerpt;

    it('starts 65 characters before the match and holds at most 240', () => {
      const text = `${'a'.repeat(100)}pilot${'b'.repeat(300)}`;
      expect(excerptOf(text, 'pilot')).toBe(text.slice(35, 275));
    });

    it('starts at the first character when the match is near the start', () => {
      expect(excerptOf(`${'a'.repeat(60)} pilot ${'b'.repeat(300)}`, 'pilot')).toBe(`${'a'.repeat(60)} pilot ${'b'.repeat(300)}`.slice(0, 240));
    });

    it.each([
      ['ligatures', 'ﬁ'],
      ['units', '㎏'],
      ['a combining accent', 'e\u0301'],
    ])('maps the match back to the stored text past %s', (_name, piece) => {
      const text = `${piece.repeat(100)}pilot${'b'.repeat(300)}`;
      const position = piece.length * 100;
      expect(excerptOf(text, 'pilot')).toBe(text.slice(position - 65, position - 65 + 240));
    });

    it('never cuts a surrogate pair', () => {
      const text = `${'😀'.repeat(40)}pilot${'😀'.repeat(200)}`;
      // 65 before the match falls inside an emoji, and so does the 240th unit after that.
      expect(excerptOf(text, 'pilot')).toBe(text.slice(16, 255));
    });
  });

  describe('on a session searched before', () => {
    const archived = () => ({ ...session('a', 1), title: 'Budget review', turns: [turn('the pilot starts')], notes: 'pilot notes' });
    type Stored = ReturnType<typeof archived>;
    const changes: [string, (stored: Stored) => void, string, string[]][] = [
      ['renamed', (stored) => (stored.title = 'Pilot retro'), 'retro', ['title']],
      ['given a new turn list', (stored) => (stored.turns = [turn('the launch moved')]), 'launch', ['transcript']],
      ['given a turn in place', (stored) => stored.turns.push(turn('the launch moved', 2)), 'launch', ['transcript']],
      ['given new notes', (stored) => (stored.notes = 'launch notes'), 'launch', ['notes']],
      ['left as it was', () => undefined, 'pilot', ['transcript']],
    ];
    it.each(changes)('finds what it holds once %s', (_name, change, query, kinds) => {
      const stored = archived();
      const before = searchSessions([stored], 'pilot');
      expect(searchSessions([stored], 'pilot')).toEqual(before);
      change(stored);
      expect(searchSessions([stored], query).map((result) => result.kind)).toEqual(kinds);
      expect(searchSessions([stored], query)).toEqual(searchSessions([structuredClone(stored)], query));
    });

    it('drops what a rename took away', () => {
      const stored = archived();
      expect(searchSessions([stored], 'budget')).toHaveLength(1);
      stored.title = 'Pilot retro';
      expect(searchSessions([stored], 'budget')).toEqual([]);
    });
  });

  describe('on a current session assembled anew for each search from the same entries', () => {
    const entries = () => ({
      turns: [turn('the pilot starts')],
      drafts: [{ question: 'When?', text: 'The pilot', at: 2 }],
      messages: [{ content: 'pilot date?', at: 3 }],
    });
    type Entries = ReturnType<typeof entries>;
    const assembled = (held: Entries) => session('now', 1, { turns: [...held.turns], drafts: [...held.drafts], messages: [...held.messages] });
    const edits: [string, (held: Entries) => void, string][] = [
      ['a turn', (held) => (held.turns[0].text = 'the launch moved'), 'transcript'],
      ['an answer as it streams', (held) => (held.drafts[0].text += ' launch moved'), 'answer'],
      ['its question', (held) => (held.drafts[0].question = 'The launch?'), 'answer'],
      ['a chat message', (held) => (held.messages[0].content = 'launch date?'), 'chat'],
    ];
    it.each(edits)('finds what %s says once edited in place', (_name, edit, kind) => {
      const held = entries();
      expect(searchSessions([assembled(held)], 'launch')).toEqual([]);
      edit(held);
      expect(searchSessions([assembled(held)], 'launch')).toMatchObject([{ kind }]);
      expect(searchSessions([assembled(held)], 'launch')).toEqual(searchSessions([structuredClone(assembled(held))], 'launch'));
    });
  });

  it('reads malformed stored sessions without failing', () => {
    const sessions = [null, 5, [], { id: 7 }, session('a', 1, {
      title: 404, turns: [null, { text: { nested: true } }, turn('pilot', Number.NaN)], drafts: 'x', messages: [{ content: 5 }],
    })];
    expect(searchSessions(sessions, 'pilot')).toMatchObject([{ sessionId: 'a', title: '404', kind: 'transcript' }]);
    expect(searchSessions(sessions, 'pilot')[0]).not.toHaveProperty('at');
  });
});
