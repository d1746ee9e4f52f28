// Random sequences of the changes the core makes to its snapshot between two sends:
// records changed in place or replaced by copies, lists grown, shortened and reordered,
// fields added, removed and turned undefined, values JSON writes otherwise.

export interface ChangingSnapshot {
  revision: number;
  settings: Record<string, unknown>;
  session: { id: string; title: string; turns: Record<string, unknown>[]; drafts: unknown[]; messages: Record<string, unknown>[] };
  history: Record<string, unknown>[];
  connectionResults: Record<string, unknown>;
  speech: { partials: Record<string, string> };
  stream: string;
}

/** The same numbers for the same seed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function turn(index: number): Record<string, unknown> {
  return { id: `t${index}`, speaker: index % 2 ? 'user' : 'interviewer', text: `Turn ${index}: the nightly import moved onto the queue.`, at: 1_000 + index, final: true };
}

export function changingSnapshot(turns = 12): ChangingSnapshot {
  return {
    revision: 1,
    settings: { title: 'Weekly sync', auto: true, fontSize: 14, updates: { channel: 'stable', automatic: true } },
    session: { id: 's1', title: 'Weekly sync', turns: Array.from({ length: turns }, (_, i) => turn(i)), drafts: [], messages: [] },
    history: Array.from({ length: 5 }, (_, i) => ({ id: `h${i}`, title: `Sync ${i}`, count: i, captureSources: [{ id: `a${i}`, icon: 'data:image/png;base64,AAAA' }] })),
    connectionResults: {},
    speech: { partials: { interviewer: '', user: '' } },
    stream: '',
  };
}

type Change = (state: ChangingSnapshot, pick: (n: number) => number) => void;

const turnsOf = (state: ChangingSnapshot) => state.session.turns;
const fresh = (pick: (n: number) => number) => 1_000 + pick(1_000_000);

export const CHANGES: readonly [string, Change][] = [
  ['nothing changed', () => undefined],
  ['a turn was appended', (state, pick) => turnsOf(state).push(turn(fresh(pick)))],
  ['the last turn grew in place', (state) => {
    const last = turnsOf(state).at(-1);
    if (last) last.text = `${String(last.text)} Then warm the cache.`;
  }],
  ['a turn’s text changed in place', (state, pick) => {
    const turns = turnsOf(state);
    if (turns.length) turns[pick(turns.length)]!.text = `Edited ${pick(1_000)}.`;
  }],
  ['a turn’s flag and number changed in place', (state, pick) => {
    const turns = turnsOf(state);
    if (!turns.length) return;
    const chosen = turns[pick(turns.length)]!;
    chosen.final = !chosen.final;
    chosen.at = Number(chosen.at) + 1;
  }],
  ['a turn’s field turned undefined', (state, pick) => {
    const turns = turnsOf(state);
    if (turns.length) turns[pick(turns.length)]!.speaker = undefined;
  }],
  ['a turn’s field was removed', (state, pick) => {
    const turns = turnsOf(state);
    if (turns.length) delete turns[pick(turns.length)]!.final;
  }],
  ['a turn gained a label', (state, pick) => {
    const turns = turnsOf(state);
    if (turns.length) turns[pick(turns.length)]!.speakerLabel = 'Ana';
  }],
  ['a turn was replaced by a changed copy', (state, pick) => {
    const turns = turnsOf(state);
    if (!turns.length) return;
    const at = pick(turns.length);
    turns[at] = { ...turns[at]!, text: 'Once more.' };
  }],
  ['a turn was replaced by an equal copy with its fields reordered', (state, pick) => {
    const turns = turnsOf(state);
    if (!turns.length) return;
    const at = pick(turns.length);
    const { id, ...rest } = turns[at]!;
    turns[at] = { ...rest, id };
  }],
  ['a turn was removed', (state, pick) => {
    const turns = turnsOf(state);
    if (turns.length) turns.splice(pick(turns.length), 1);
  }],
  ['a turn was put in the middle', (state, pick) => turnsOf(state).splice(pick(turnsOf(state).length + 1), 0, turn(fresh(pick)))],
  ['the first turn was removed', (state) => turnsOf(state).shift()],
  ['the turns were reordered', (state) => turnsOf(state).reverse()],
  ['every turn was removed', (state) => turnsOf(state).splice(0)],
  ['the session became a copy of itself', (state) => (state.session = { ...state.session, turns: turnsOf(state).map((item) => ({ ...item })) })],
  ['a conversation was put first in the history', (state, pick) => state.history.unshift({ id: `h${fresh(pick)}`, title: 'New', count: 0, captureSources: [] })],
  ['the current conversation’s count grew', (state) => {
    if (state.history[0]) state.history[0].count = Number(state.history[0].count) + 1;
  }],
  ['a conversation left the history', (state, pick) => {
    if (state.history.length) state.history.splice(pick(state.history.length), 1);
  }],
  ['a setting changed', (state, pick) => (state.settings.title = `Sync ${pick(100)}`)],
  ['a setting took a value JSON writes as null', (state) => (state.settings.fontSize = Number.NaN)],
  ['a nested record changed in place', (state) => {
    const updates = state.settings.updates as Record<string, unknown> | undefined;
    if (updates) updates.channel = updates.channel === 'stable' ? 'beta' : 'stable';
  }],
  ['a nested record went and came back', (state) => {
    state.settings.updates = state.settings.updates === undefined ? { channel: 'stable', automatic: false } : undefined;
  }],
  ['a field became a list and a list a field', (state) => {
    state.settings.extra = Array.isArray(state.settings.extra) ? 'plain' : ['aside', null, undefined, [1, 2], { deep: { deeper: true } }];
  }],
  ['a list of values changed in place', (state, pick) => {
    if (Array.isArray(state.settings.extra)) (state.settings.extra as unknown[]).push(fresh(pick));
  }],
  ['a record gained a field named like a prototype', (state, pick) => {
    Object.defineProperty(state.connectionResults, '__proto__', { value: { ok: true, at: fresh(pick) }, enumerable: true, configurable: true, writable: true });
  }],
  ['a field took bytes', (state, pick) => (state.settings.avatar = new Uint8Array([fresh(pick) % 256, 1, 2]))],
  ['the stream grew and a partial changed', (state, pick) => {
    state.stream += ' more';
    state.speech.partials.user = `Recognising ${pick(10)}`;
  }],
  ['a chat message arrived', (state, pick) => state.session.messages.push({ id: `m${fresh(pick)}`, role: 'user', content: 'Why?', at: fresh(pick) })],
];

/** Makes one to three of the changes at random and moves the revision on; the names made, for a failure's message. */
export function changeAtRandom(state: ChangingSnapshot, random: () => number): string[] {
  const pick = (n: number) => Math.floor(random() * n);
  const names: string[] = [];
  for (let count = 1 + pick(3); count > 0; count -= 1) {
    const [name, change] = CHANGES[pick(CHANGES.length)]!;
    change(state, pick);
    names.push(name);
  }
  state.revision += 1;
  return names;
}
