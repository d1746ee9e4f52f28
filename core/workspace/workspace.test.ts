/*
 * Checks the workspace rules through its public methods, mostly on an instance built in memory
 * from a hand-written stored record. The clock and the id generator are replaced, so times and
 * generated ids can be asserted exactly. The constructor is much of what is under test: it mends
 * the record and applies the active playbook before a test calls any method. Two suites also go
 * through a real store in a temporary folder and compare the file's bytes with plain
 * `JSON.stringify`, because the serialised record carries an encoder that reuses earlier bytes.
 * The steps in those suites build on one another, so their order matters.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROMPT } from '../../answers/default-settings.js';
import { transcriptLanguage } from '../../answers/language-policy.js';
import { latestQuestion } from '../../answers/questions.js';
import type { Session, Turn } from '../../shared/contract/session.js';
import { createWorkspaceStore } from './storage.js';
import type { KnowledgeFile } from '../../shared/contract/playbook.js';
import { DEFAULT_SHORTCUTS, validateShortcuts, Workspace } from './workspace.js';

/**
 * With no stored current session the constructor spends uuid-1 on the blank one, so the first id a
 * later operation generates is uuid-2. The clock stands still at 1,000.
 */
function build(stored: unknown = {}) {
  let next = 0;
  return new Workspace(stored, { clock: () => 1_000, randomUUID: () => `uuid-${++next}` });
}

/**
 * `enabled` is only a starting value. The presets read it when the record has no playbooks; after
 * that the constructor applies the active playbook and overwrites it on every file.
 */
const file = (id: string, enabled = true): KnowledgeFile => ({ id, name: `${id}.txt`, text: `text of ${id}`, enabled, bytes: 1, at: 1 });
/**
 * The single turn matters: archiving drops a session whose turns, drafts and messages are all
 * empty.
 */
const spoken = (id: string): Session => ({ id, at: 1, title: id, elapsed: 0, turns: [{ id: 't', text: 'hi' }], drafts: [], messages: [] });
const playbook = (id: string, mode: string, fileIds: string[] = []) => ({
  id, name: id, kind: 'custom', content: `${id} rules`, style: {}, language: '', mode, fileIds,
});

describe('a new workspace', () => {
  it('serialises the defaults in the file order', () => {
    const db = build();
    const data = db.serialize(db.session);
    // Array equality includes order, so moving a key in the serialised record fails here even
    // though the content would be the same.
    expect(Object.keys(data)).toEqual([
      'onboarding', 'listenPromptIds', 'goal', 'modePromptIds', 'settings', 'files', 'prompts',
      'shortcuts', 'quickActions', 'history', 'trash', 'current',
    ]);
    expect(data.prompts.map((p) => p.id)).toEqual(['general', 'interview', 'coding', 'translate', 'meeting']);
    expect(data.prompts.every((p) => !('kind' in p) && !('style' in p) && !('language' in p))).toBe(true);
    expect(data.settings).toMatchObject({
      activePromptId: 'interview', mode: 'Interview', prompt: DEFAULT_PROMPT, title: 'Operations Engineer Interview',
      view: 'listen', hideFromCapture: false, provider: 'codex', pace: 1800,
    });
    // The order is that of the live modes (Meeting, Interview, Translate), not that of the
    // playbook list above, since the default takes the first playbook of each live mode in turn.
    expect(data.listenPromptIds).toEqual(['meeting', 'interview', 'translate']);
    // Only the playbook applied during construction is remembered; another mode gets its entry
    // when one of its playbooks is first applied.
    expect(data.modePromptIds).toEqual({ Interview: 'interview' });
    expect(data.shortcuts).toEqual(DEFAULT_SHORTCUTS);
    expect(data.quickActions).toEqual(['What should I say?', 'Follow-up questions', 'Fact-check', 'Recap']);
    expect(data.goal).toEqual({ name: '', role: '', company: '', codingLanguage: '', jobDescription: '' });
    expect(data.onboarding).toBeNull();
    expect(db.session).toEqual({ id: 'uuid-1', at: 1_000, title: 'Untitled conversation', elapsed: 0, turns: [], drafts: [], messages: [] });
  });
});

describe('building from a stored record', () => {
  it('lays stored settings over the defaults, mending only the response speed and capture hiding', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and test nothing. The spread over the defaults has to copy it as an own key too.
    const db = build(JSON.parse('{"settings":{"responseSpeed":"turbo","sidebarCollapsed":true,"pace":"odd","foo":1,"__proto__":{"polluted":true}}}'));
    // With no stored `hideFromCapture` the value follows the collapsed sidebar, hence true. The
    // odd pace and the unknown key pass through untouched.
    expect(db.settings).toMatchObject({ responseSpeed: 'balanced', hideFromCapture: true, pace: 'odd', foo: 1 });
    expect(Object.getPrototypeOf(db.settings)).toBe(Object.prototype);
    // An explicit false counts as a stored choice and wins over the collapsed sidebar.
    expect(build({ settings: { sidebarCollapsed: true, hideFromCapture: false } }).settings.hideFromCapture).toBe(false);
  });

  it('builds the presets from an old workspace’s instructions and enabled files', () => {
    // File b is disabled, so only a goes into the Interview preset's list. The constructor then
    // applies that preset, which sets the flags again from the list and arrives at the same true
    // and false.
    const db = build({ settings: { prompt: 'My own rules' }, files: [file('a'), file('b', false)] });
    expect(db.prompts[1]).toEqual({ id: 'interview', name: 'Interview', mode: 'Interview', content: 'My own rules', fileIds: ['a'] });
    expect(db.files.map((f) => f.enabled)).toEqual([true, false]);
  });

  it('keeps a stored playbook list and selects the stored active playbook', () => {
    const db = build({ prompts: [playbook('p1', 'Coding'), playbook('p2', 'Meeting')], settings: { activePromptId: 'p2' } });
    expect(db.prompts.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(db.settings).toMatchObject({ activePromptId: 'p2', mode: 'Meeting', prompt: 'p2 rules' });
    // There is no Interview or Translate playbook here, so those modes add nothing, and p1 is left
    // out because Coding is not a live mode.
    expect(db.listenPromptIds).toEqual(['p2']);
  });

  // In the first row removing repeats leaves six ids, and dropping the unknown x leaves five. When
  // nothing valid remains, the first playbook stands in so that the list is never empty. A value
  // that is not a list counts as no choice, so the default per live mode applies.
  it.each([
    ['seven valid ids', ['general', 'interview', 'coding', 'translate', 'meeting', 'general', 'x', 'coding'], ['general', 'interview', 'coding', 'translate', 'meeting']],
    ['repeats and unknown ids', ['coding', 'gone', 'coding', 'general'], ['coding', 'general']],
    ['only deleted playbooks', ['gone'], ['general']],
    ['not a list', 'meeting', ['meeting', 'interview', 'translate']],
  ])('live-mode playbooks from %s', (_name, stored, expected) => {
    expect(build({ listenPromptIds: stored }).listenPromptIds).toEqual(expected);
  });

  it('keeps at most six stored live-mode ids', () => {
    // Seven playbooks are needed because the presets supply only five distinct ids, too few to
    // reach the limit of six.
    const prompts = Array.from({ length: 7 }, (_, i) => playbook(`p${i}`, 'Meeting'));
    expect(build({ prompts, listenPromptIds: prompts.map((p) => p.id) }).listenPromptIds).toHaveLength(6);
  });

  // An empty string is a stored value, so it replaces the default binding rather than falling back
  // to it. The 150 entries exceed the library limit of 100, which building does not enforce.
  it('lays stored shortcuts over the defaults and keeps long libraries uncut', () => {
    const history = Array.from({ length: 150 }, (_, i) => spoken(`h${i}`));
    const db = build({ shortcuts: { listen: '' }, history, trash: history });
    expect(db.shortcuts).toEqual({ ...DEFAULT_SHORTCUTS, listen: '' });
    expect([db.history.length, db.trash.length]).toEqual([150, 150]);
  });

  it('skips malformed entries and gives a stored session its lists', () => {
    const db = build({ history: [null, 5, spoken('h')], files: ['x', {}], prompts: [null], current: { id: 's', at: 2, title: 7 }, onboarding: 'done' });
    expect(db.history.map((s) => s.id)).toEqual(['h']);
    // The string is dropped, but `{}` is a record and stays. Applying the playbook then sets its
    // flag to false, because its missing id is in no document list.
    expect(db.files).toEqual([{ enabled: false }]);
    expect(db.prompts).toHaveLength(5);
    // Only the three lists are mended; a title of the wrong type is kept as stored.
    expect(db.session).toMatchObject({ id: 's', title: 7, turns: [], drafts: [], messages: [] });
    expect(db.onboarding).toBeNull();
    expect(() => JSON.stringify(db.serialize(db.session))).not.toThrow();
  });

  it('keeps damaged turns, drafts and messages of a stored session from breaking its readers', () => {
    const current = {
      id: 's', at: 2, title: 't', elapsed: 0,
      turns: [null, { id: 't1', speaker: 'interviewer', at: 1 }, { id: 't2', speaker: 'user', at: 2, text: 'Hello' }],
      drafts: ['x', { id: 'd1', kind: 'answer', text: 5 }],
      messages: [{ id: 'm1', role: 'user' }],
    };
    // Entries that are not records (the null turn, the string draft) are dropped, while records
    // stay and have each missing or non-text field set to an empty string. The draft therefore
    // loses its 5 and gains an empty `question`.
    const db = build({ current });
    expect(db.session.turns).toEqual([
      { id: 't1', speaker: 'interviewer', at: 1, text: '' },
      { id: 't2', speaker: 'user', at: 2, text: 'Hello' },
    ]);
    expect(db.session.drafts).toEqual([{ id: 'd1', kind: 'answer', text: '', question: '' }]);
    expect(db.session.messages).toEqual([{ id: 'm1', role: 'user', content: '' }]);
    // These two readers run over every mended turn, including the one that had no text. The
    // assertions cover only that they finish with a string, not which string.
    expect(transcriptLanguage(db.session.turns as Turn[])).toBeTypeOf('string');
    expect(latestQuestion(db.session.turns as Turn[])).toBeTypeOf('string');
  });

  it('fails on a stored goal over its limits', () => {
    // The error leaves the constructor itself, so a goal one character over the limit of 120
    // yields no workspace at all rather than one with a shortened name.
    expect(() => build({ goal: { name: 'x'.repeat(121) } })).toThrow('Invalid name: maximum 120 characters.');
  });
});

describe('playbook selection', () => {
  it('selects the first playbook for an unknown id and remembers it for its mode', () => {
    const db = build();
    expect(db.selectPrompt('nope').id).toBe('general');
    expect(db.settings).toMatchObject({ activePromptId: 'general', mode: 'General' });
    // The Interview entry dates from construction; selecting a playbook of another mode adds to
    // the map without clearing it.
    expect(db.modePromptIds).toMatchObject({ General: 'general', Interview: 'interview' });
  });

  it('enables the session’s own documents when it has a list, else the playbook’s', () => {
    // The default active id matches no playbook here, so p is applied as the first one and turns b
    // off, although b was stored as enabled.
    const db = build({ files: [file('a'), file('b')], prompts: [playbook('p', 'Meeting', ['a'])] });
    expect(db.files.map((f) => f.enabled)).toEqual([true, false]);
    // Setting the list changes no flag by itself; the files follow only when a playbook is applied
    // again, which is why the same playbook is selected once more.
    db.session.contextFileIds = ['b'];
    db.selectPrompt('p');
    expect(db.files.map((f) => f.enabled)).toEqual([false, true]);
  });

  it('refuses a mode outside the live modes', () => {
    expect(() => build().selectMode('Coding')).toThrow('Choose Meeting, Interview or Translate.');
  });

  it('takes the remembered playbook of a mode while it still has that mode', () => {
    // Playbook c has to be the active one. Without it the constructor would apply m1 as the first
    // playbook and overwrite the remembered m2 for Meeting.
    const db = build({ prompts: [playbook('m1', 'Meeting'), playbook('m2', 'Meeting'), playbook('c', 'Coding')], modePromptIds: { Meeting: 'm2' }, settings: { activePromptId: 'c' } });
    expect(db.selectMode('Meeting').id).toBe('m2');
    // The remembered id m2 still exists but now belongs to another mode, so the lookup passes over
    // it and takes the first Meeting playbook.
    db.prompts[1].mode = 'Coding';
    expect(db.selectMode('Meeting').id).toBe('m1');
  });

  it('recreates a deleted preset, with a new id when another mode holds its id', () => {
    // A Coding playbook already holds the id "meeting". Reusing it would give two playbooks one
    // id, and lookups by id would find the wrong one, so the preset gets a generated id.
    const db = build({ prompts: [playbook('meeting', 'Coding')], settings: { view: 'ask' } });
    const recreated = db.selectMode('Meeting');
    expect(recreated).toMatchObject({ id: 'uuid-2', name: 'Meeting', mode: 'Meeting', fileIds: [] });
    expect(db.prompts.map((p) => p.id)).toEqual(['meeting', 'uuid-2']);
    expect(db.settings).toMatchObject({ activePromptId: 'uuid-2', view: 'listen' });

    // With the preset's own id free it is used as it is. The content is the default prompt and not
    // the current `settings.prompt`, which at this point holds the rules of c.
    const fresh = build({ prompts: [playbook('c', 'Coding')] });
    expect(fresh.selectMode('Interview')).toMatchObject({ id: 'interview', content: DEFAULT_PROMPT });
  });

  it('leaves the view alone in the conversation layout', () => {
    const db = build({ settings: { view: 'ask' }, current: { id: 's', at: 1, workspaceLayout: 'conversation' } });
    db.selectMode('Translate');
    expect(db.settings.view).toBe('ask');
  });
});

describe('saving and deleting playbooks', () => {
  // The padded name, the repeated file id and the id of a file that does not exist are deliberate:
  // saving has to clean up all three.
  const input = { name: ' Sales ', mode: 'Meeting', content: 'Talk to {{company}}.', fileIds: ['a', 'gone', 'a'] };

  it.each([
    [{ ...input, name: '   ' }, 'Give the prompt a name of 1–70 characters.'],
    [{ ...input, name: 'x'.repeat(71) }, 'Give the prompt a name of 1–70 characters.'],
    [{ ...input, name: 5 }, 'Give the prompt a name of 1–70 characters.'],
    [{ ...input, content: '{{Company}}' }, 'Use variables in the form {{job_role}}.'],
    [{ ...input, mode: 'Sales' }, 'Choose a valid prompt mode.'],
  ])('refuses %j and changes nothing', (bad, message) => {
    const db = build({ files: [file('a')] });
    // The copy is deep, since holding the same objects would hide a change made in place. The mode
    // is checked last, so that row also shows that nothing is written before the final check.
    const before = structuredClone(db.prompts);
    expect(() => db.savePrompt(bad)).toThrow(message);
    expect(db.prompts).toEqual(before);
  });

  it('appends a new playbook with only existing files, once each', () => {
    const db = build({ files: [file('a')] });
    // The input gives no kind, style or language; the playbook check fills those in, and the id is
    // generated because none was given.
    expect(db.savePrompt(input)).toEqual({
      id: 'uuid-2', name: 'Sales', kind: 'custom', content: 'Talk to {{company}}.',
      style: { length: 'balanced', framework: 'auto', leadWithAnswer: true, tradeoffs: false }, language: '', mode: 'Meeting', fileIds: ['a'],
    });
    expect(db.prompts.at(-1)!.id).toBe('uuid-2');
  });

  it('replaces a playbook in its place and re-applies it when active', () => {
    const db = build({ files: [file('a', false)] });
    // Interview is the active playbook, so saving it also updates the settings and the file flags.
    // File a starts disabled and is switched on because the saved list names it.
    db.savePrompt({ ...input, id: 'interview', mode: 'Interview' });
    expect(db.prompts.map((p) => p.id)).toEqual(['general', 'interview', 'coding', 'translate', 'meeting']);
    expect(db.settings.prompt).toBe('Talk to {{company}}.');
    expect(db.files[0].enabled).toBe(true);
  });

  it('keeps at least one playbook, even for an unknown id', () => {
    const db = build({ prompts: [playbook('only', 'General')] });
    expect(() => db.deletePrompt('unknown')).toThrow('Keep at least one prompt.');
    expect(() => db.deletePrompt('only')).toThrow('Keep at least one prompt.');
    // Two playbooks pass the count check, but both share the id and would be removed together, so
    // the check on what remains has to refuse.
    const twins = build({ prompts: [playbook('same', 'General'), playbook('same', 'Meeting')] });
    expect(() => twins.deletePrompt('same')).toThrow('Keep at least one prompt.');
  });

  it('selects the first remaining playbook when the active one goes, and mends the live-mode list', () => {
    const db = build({ listenPromptIds: ['interview'] });
    // Two repairs follow: the first remaining playbook is applied, and the live list, emptied by
    // the removal, is refilled with that same playbook.
    db.deletePrompt('interview');
    expect(db.settings.activePromptId).toBe('general');
    expect(db.listenPromptIds).toEqual(['general']);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: `[[]]` passes an empty
  // list, while `['general']` passes a bare string. The rows cover an empty list, a repeat, an
  // unknown id, more than six entries and a value that is not a list.
  it.each([
    [[]],
    [['general', 'general']],
    [['general', 'nope']],
    [['general', 'interview', 'coding', 'translate', 'meeting', 'general', 'coding']],
    ['general'],
  ])('refuses %j as live-mode playbooks', (value) => {
    expect(() => build().setListenPrompts(value)).toThrow('Choose one to six different playbooks for live modes.');
  });
});

describe('knowledge files', () => {
  it('rewrites the active playbook’s documents when the session has no list of its own', () => {
    const db = build({ files: [file('a'), file('b'), file('c')], prompts: [playbook('p', 'Meeting', ['c', 'a'])] });
    db.toggleFile('b');
    // The list is rebuilt from the enabled files in library order, so the stored order c, a is not
    // kept and b lands between them.
    expect(db.prompts[0].fileIds).toEqual(['a', 'b', 'c']);
    db.toggleFile('unknown');
    expect(db.prompts[0].fileIds).toEqual(['a', 'b', 'c']);
  });

  it('rewrites the session’s own documents when it has a list', () => {
    // An empty list still counts as the session's own, so every file starts disabled and the
    // playbook's documents are not consulted.
    const db = build({ files: [file('a'), file('b')], current: { id: 's', at: 1, contextFileIds: [] } });
    db.toggleFile('b');
    expect(db.session.contextFileIds).toEqual(['b']);
    db.attachFile(file('c'));
    expect(db.session.contextFileIds).toEqual(['b', 'c']);
    // A disabled file joins the library without entering the context.
    db.attachFile(file('d', false));
    expect(db.session.contextFileIds).toEqual(['b', 'c']);
  });

  it('removes a file and every reference to it', () => {
    const db = build({
      files: [file('a'), file('b')],
      prompts: [playbook('p', 'Meeting', ['a', 'b']), playbook('q', 'Coding', ['a'])],
      current: { id: 's', at: 1, contextFileIds: ['a'] },
    });
    // Playbook q is not active and still loses the reference; otherwise its list would name a file
    // that no longer exists.
    db.removeFile('a');
    expect(db.files.map((f) => f.id)).toEqual(['b']);
    expect(db.prompts.map((p) => p.fileIds)).toEqual([['b'], []]);
    expect(db.session.contextFileIds).toEqual([]);
  });
});

describe('the session library', () => {
  it('archives a copy of a session with a conversation, once, at the front', () => {
    const db = build({ history: [spoken('older')] });
    db.archive({ ...spoken('empty'), turns: [] });
    expect(db.history.map((s) => s.id)).toEqual(['older']);
    const session = spoken('s');
    db.archive(session);
    // The second call replaces the entry with the same id instead of adding another.
    db.archive(session);
    expect(db.history.map((s) => s.id)).toEqual(['s', 'older']);
    // The history holds a deep copy, so changing the session afterwards must not reach the
    // archived entry.
    session.turns.push({ id: 't2' });
    expect(db.history[0].turns).toHaveLength(1);
  });

  it('cuts the history on archive but not on restore', () => {
    const db = build({ history: Array.from({ length: 100 }, (_, i) => spoken(`h${i}`)), trash: [{ ...spoken('t'), deletedAt: 5 }] });
    db.restoreSession('t');
    expect(db.history).toHaveLength(101);
    expect(db.history[0]).toMatchObject({ id: 't', deletedAt: 5 });
    expect(db.trash).toEqual([]);
    // The history grows from 101 to 102 entries and is then cut to 100: new, t and h0 to h97. The
    // two oldest, h98 and h99, fall off the end.
    db.archive(spoken('new'));
    expect(db.history).toHaveLength(100);
    expect(db.history.slice(0, 2).map((s) => s.id)).toEqual(['new', 't']);
    expect(db.history.at(-1)!.id).toBe('h97');
  });

  it('moves history entries to the trash with their deletion time, at most 100', () => {
    const db = build({ history: [spoken('h')], trash: Array.from({ length: 100 }, (_, i) => ({ ...spoken(`t${i}`), deletedAt: i })) });
    db.trashSession('missing');
    // The new entry makes 101, so the last one, t99, is dropped. The unknown ids before and after
    // change nothing.
    db.trashSession('h');
    expect(db.history).toEqual([]);
    expect(db.trash).toHaveLength(100);
    expect(db.trash[0]).toMatchObject({ id: 'h', deletedAt: 1_000 });
    db.restoreSession('missing');
    expect(db.trash).toHaveLength(100);
  });
});

describe('the workspace file', () => {
  it('holds exactly the JSON of the record after every save, whatever changed between saves', () => {
    const folder = mkdtempSync(join(tmpdir(), 'workspace-'));
    try {
      const store = createWorkspaceStore({ file: join(folder, 'workspace.json'), platform: 'darwin', clock: () => 1 });
      // The title mixes multi-byte characters with a lone surrogate, which `JSON.stringify` writes
      // as an escape. Encoding the raw character as UTF-8 would replace it, and the bytes would
      // differ.
      const db = build({
        history: [{ ...spoken('a'), title: 'Café ✓ \ud800' }, spoken('b')],
        trash: [{ ...spoken('c'), deletedAt: 2 }],
      });
      const notPlain = Array.from({ length: 2 }, () => spoken('p'));
      // Deleting the element leaves a hole, which JSON writes as null. Such a list cannot be
      // encoded entry by entry and has to go through `JSON.stringify` whole.
      delete notPlain[0];
      // Every step changes the same workspace and is followed by a save, so each meets bytes kept
      // from the saves before it. Renaming changes a value, and the review adds and then removes a
      // key; each has to invalidate the kept bytes. The record inside a turn is edited without
      // changing the turn's own fields, which works only because bytes are not kept for turns
      // holding objects. With the first key undefined, the next one must be written without a
      // leading comma.
      const edits: [string, () => void][] = [
        ['nothing', () => undefined],
        ['an archived session renamed', () => void (db.history[1].title = 'Renamed')],
        ['a field added to an archived session', () => void (db.history[0].review = { text: 'r', at: 1, sourceTurnCount: 1 })],
        ['that field removed again', () => void delete db.history[0].review],
        ['a session archived', () => db.archive(spoken('new'))],
        ['an archived session trashed', () => db.trashSession('a')],
        ['it restored', () => db.restoreSession('a')],
        ['the current session and the settings', () => {
          // The array stays the same object, so the joined bytes kept for it are rebuilt only
          // because the number of turns differs. Later steps edit this turn as `turns[0]`.
          db.session.turns.push({ id: 't', text: 'hi' });
          db.settings.title = 'Now';
        }],
        ['a turn edited in place', () => void ((db.session.turns[0] as { text: string }).text = 'hi there')],
        ['a turn given a label and a field left undefined', () => Object.assign(db.session.turns[0]!, { speakerLabel: 'Ana', language: undefined })],
        ['a turn holding a record', () => void db.session.turns.push({ id: 'r', text: 'x', extra: { n: 1 } } as never)],
        ['that record edited in depth', () => void ((db.session.turns[1] as unknown as { extra: { n: number } }).extra.n = 2)],
        ['turns that are not a plain list', () => void (db.session.turns = [...db.session.turns, 7 as never])],
        ['the first key left out', () => void ((db as { onboarding: unknown }).onboarding = undefined)],
        ['lists of other values', () => {
          // A member with its own `toJSON` decides its JSON itself, so this list also leaves the
          // entry-by-entry path.
          db.history = [spoken('q'), { toJSON: () => 'x' } as never];
          db.trash = notPlain;
        }],
        ['empty lists', () => {
          db.history = [];
          db.trash = [];
        }],
      ];
      const written: string[] = [];
      for (const [name, edit] of edits) {
        edit();
        const data = db.serialize(db.session);
        store.save(data);
        written.push(name);
        // Comparing bytes rather than parsed values also catches a difference in spacing, escaping
        // or key order. The message lists the steps so far, because a failure may stem from bytes
        // kept by an earlier one.
        expect(readFileSync(store.file), `after ${written.join(', ')}`).toEqual(Buffer.from(JSON.stringify(data)));
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the workspace file after a load', () => {
  it('holds exactly the JSON of the record, however the loaded file spelt its archived sessions', () => {
    const folder = mkdtempSync(join(tmpdir(), 'workspace-'));
    try {
      const store = createWorkspaceStore({ file: join(folder, 'workspace.json'), platform: 'darwin', clock: () => 1 });
      // Only the first entry is spelt as `JSON.stringify` would write it. The others have spaces,
      // `1.0`, needless escapes and a repeated key of which parsing keeps the last value, y.
      // Copying their bytes from the file would therefore give a different result from encoding
      // them.
      const history = [
        JSON.stringify({ ...spoken('plain'), title: 'Café ✓ \ud800 "q"' }),
        '{ "id": "spaced", "at": 1, "title": "s", "turns": [] }',
        '{"id":"escaped","at":1.0,"title":"\\u0041\\/","turns":[{"id":"t","text":"x","text":"y"}]}',
      ];
      const current = { ...spoken('now'), turns: [{ id: 'c1', speaker: 'user', text: 'one', at: 1, final: true }, { id: 'c2', text: 'two' }] };
      // The file holds just three keys; the constructor supplies the rest, so the first save
      // already writes more than was loaded.
      writeFileSync(store.file, `{"history":[${history.join(',')}],"trash":[${JSON.stringify(spoken('gone'))}],"current":${JSON.stringify(current)}}`);
      const db = build(store.load());
      const saveAndRead = () => {
        const data = db.serialize(db.session);
        store.save(data);
        expect(readFileSync(store.file)).toEqual(Buffer.from(JSON.stringify(data)));
      };
      // Saving before any edit tests the bytes taken over from the loaded file; the second save
      // tests that the edits below replace them where needed.
      saveAndRead();
      db.history[0].title = 'Renamed';
      db.trashSession('spaced');
      (db.session.turns[1] as { text: string }).text = 'two, edited';
      saveAndRead();
      // Trashing the spaced entry leaves two. The title `A/` shows that the escaped entry was
      // decoded properly and survived both saves.
      expect(JSON.parse(readFileSync(store.file, 'utf8')).history.map((entry: Session) => entry.title)).toEqual(['Renamed', 'A/']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the current session', () => {
  // A session that already has recorded time or turns takes its own `at`, here 1, as its start;
  // only a blank one takes the time passed in. The second call must not move either.
  it.each([
    ['a blank session', {}, 5_000],
    ['one with recorded time', { elapsed: 10 }, 1],
    ['one with turns', { turns: [{ id: 't' }] }, 1],
  ])('starts %s once', (_name, fields, expected) => {
    const db = build({ current: { id: 's', at: 1, elapsed: 0, turns: [], ...fields } });
    db.markStarted(5_000);
    db.markStarted(9_000);
    expect(db.session.startedAt).toBe(expected);
  });

  it('keeps the first frozen profile of a playbook for the rest of the session', () => {
    const db = build({ files: [file('a')], prompts: [playbook('p', 'Meeting', ['a'])] });
    const frozen = db.freezeProfile();
    expect(frozen).toMatchObject({ id: 'p', instructions: 'p rules', files: [{ id: 'a' }] });
    // Playbook p is active, so this replaces it and applies it again. The preview is computed anew
    // and shows the edit, while freezing returns the very same object as before.
    db.savePrompt({ id: 'p', name: 'p', mode: 'Meeting', content: 'edited' });
    expect(db.previewProfile().instructions).toBe('edited');
    expect(db.freezeProfile()).toBe(frozen);
    // Both maps point to one object, so looking up by mode or by id gives the same profile.
    expect(db.session.profiles!.Meeting).toBe(db.session.profilesById!.p);
  });

  it('freezes a profile under a playbook id such as "__proto__" as an own key', () => {
    const db = build({ prompts: [playbook('__proto__', 'Meeting')] });
    const profile = db.freezeProfile();
    // A plain assignment under this key would replace the map's prototype and store no own key, so
    // the profile would be missing from the JSON.
    expect(Object.getPrototypeOf(db.session.profilesById)).toBe(Object.prototype);
    expect(Object.hasOwn(db.session.profilesById!, '__proto__')).toBe(true);
    expect(db.session.profilesById!['__proto__' as string]).toBe(profile);
    expect(Object.keys(JSON.parse(JSON.stringify(db.session.profilesById)))).toEqual(['__proto__']);
  });
});

describe('saveOnboarding', () => {
  const answers = { name: '  Ada ', role: '', note: '', purposes: ['Meetings', 'Meetings', 'Other'] };

  it('stores trimmed answers for the signed-in user', () => {
    const db = build();
    expect(db.saveOnboarding({ id: 'user-1' }, answers)).toEqual({
      subject: 'user-1', name: 'Ada', role: '', note: '', purposes: ['Meetings', 'Other'], completedAt: 1_000,
    });
  });

  // Lengths are measured before trimming. A name of spaces is refused as empty, and an undefined
  // note is refused because it must be text, even though an empty one is allowed.
  it.each([
    [null, answers, 'Sign in before completing setup.'],
    [{ id: '' }, answers, 'Sign in before completing setup.'],
    [{ id: 'u' }, { ...answers, name: '   ' }, 'Check your setup details.'],
    [{ id: 'u' }, { ...answers, name: 'x'.repeat(101) }, 'Check your setup details.'],
    [{ id: 'u' }, { ...answers, role: 'x'.repeat(151) }, 'Check your setup details.'],
    [{ id: 'u' }, { ...answers, purposes: ['Dating'] }, 'Check your setup details.'],
    [{ id: 'u' }, { ...answers, note: undefined }, 'Check your setup details.'],
  ])('refuses user %j with %j', (user, given, message) => {
    const db = build();
    expect(() => db.saveOnboarding(user, given)).toThrow(message);
    expect(db.onboarding).toBeNull();
  });
});

describe('validateShortcuts', () => {
  const EDITING = 'Use a modifier and key; keep standard editing shortcuts available.';

  it.each([
    ['CommandOrControl+Shift+Q', 'CommandOrControl+Shift+Q'],
    ['Alt+K', 'Alt+K'],
    ['', ''],
    [undefined, ''],
  ])('accepts %j', (listen, expected) => {
    // A missing binding becomes an empty string, meaning none, and the extra key is dropped.
    expect(validateShortcuts({ ...DEFAULT_SHORTCUTS, listen, extra: 'x' })).toEqual({ ...DEFAULT_SHORTCUTS, listen: expected });
  });

  // Editing shortcuts are matched in any case, but modifier names must be capitalised, so
  // `shift+k` counts as having none. `F5` has no modifier, and the long one comes to 104
  // characters against a limit of 100. The last row clashes with the default for `generate`
  // despite its lower-case g.
  it.each([
    ['CommandOrControl+q', EDITING],
    ['Control+V', EDITING],
    ['F5', EDITING],
    ['shift+k', EDITING],
    [`Alt+${'K'.repeat(100)}`, EDITING],
    ['CommandOrControl+Shift+g', 'Two actions cannot use the same shortcut.'],
  ])('refuses %j', (listen, message) => {
    expect(() => validateShortcuts({ ...DEFAULT_SHORTCUTS, listen })).toThrow(message);
  });

  it('refuses one combination for two actions in any case', () => {
    // The two actions left out count as unbound, and empty bindings never clash with each other.
    expect(() => validateShortcuts({ listen: 'Alt+K', generate: 'alt+k' })).toThrow('Two actions cannot use the same shortcut.');
  });

  it('refuses bindings that are not a record', () => {
    expect(() => validateShortcuts(['Alt+K'])).toThrow('Choose a shortcut for each action.');
  });
});
