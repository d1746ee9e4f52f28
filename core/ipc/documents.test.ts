import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KnowledgeFile } from '../../shared/contract/playbook.js';
import { noteLineId } from '../../shared/meeting-notes.js';
import { stubState } from '../../test/doubles/state.js';
import { createDocumentOriginals } from '../documents/document-originals.js';
import { updateSessionNotes } from '../documents/session-edits.js';
import { Workspace } from '../workspace/workspace.js';
import { DOCUMENT_NOT_FOUND } from '../../shared/contract/payloads.js';
import { registerDocumentsCommands } from './documents.js';
import { parsePayload } from '../../shared/contract/payloads.js';

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
const knowledge = (id: string, name: string): KnowledgeFile => ({ id, name, text: `text of ${name}`, enabled: true, bytes: 10, at: 1 });

describe('documents operations', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'tessark-documents-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function world() {
    let ids = 0;
    const db = new Workspace({}, { clock: () => 1_000, randomUUID: () => `p${++ids}` });
    const originals = createDocumentOriginals(folder);
    const steps: string[] = [];
    const handlers = new Map<string, (payload: unknown) => unknown>();
    registerDocumentsCommands({
      register: (name, handler) => handlers.set(name, (payload) => handler(parsePayload(name, payload), undefined as never)),
      db,
      changed: async () => (steps.push('changed'), stubState({ files: db.files.map((file) => file.id), noteEdits: structuredClone(db.session.noteEdits) })),
      originals: {
        read: (id) => originals.read(id),
        remove: (id) => (steps.push(`remove ${String(id)}`), originals.remove(id)),
      },
      updateSessionNotes,
    });
    const call = async (name: string, payload?: unknown) => handlers.get(name)!(payload);
    return { db, originals, steps, handlers, call };
  }

  it('registers the nine operations in their order', () => {
    expect([...world().handlers.keys()]).toEqual([
      'updateSessionNotes', 'toggleFile', 'removeFile', 'readDocumentOriginal', 'readFileText',
      'setListenPrompts', 'saveGoal', 'savePrompt', 'deletePrompt',
    ]);
  });

  it('removes a PDF: its original first, then the entry, from the session and every playbook', async () => {
    const { db, originals, steps, call } = world();
    db.attachFile(knowledge('pdf', 'a.pdf'));
    db.attachFile(knowledge('txt', 'b.txt'));
    originals.save('pdf', PDF);
    db.session.contextFileIds = ['pdf', 'txt'];
    for (const playbook of db.prompts) playbook.fileIds = ['pdf', 'txt'];
    await call('removeFile', 'pdf');
    expect(steps).toEqual(['remove pdf', 'changed']);
    expect(existsSync(originals.filename('pdf'))).toBe(false);
    expect([db.files.map((file) => file.id), db.session.contextFileIds, db.prompts.map((playbook) => playbook.fileIds)]).toEqual([
      ['txt'], ['txt'], db.prompts.map(() => ['txt']),
    ]);
    // A text file has no original and is removed all the same.
    await call('removeFile', 'txt');
    expect(db.files).toEqual([]);
  });

  it.each([
    ['unknown', null],
    ['../pdf', null],
    [42, new Error(DOCUMENT_NOT_FOUND)],
  ])('refuses to remove or read the unknown file %j, deleting nothing', async (id, text) => {
    const { db, originals, steps, call } = world();
    db.attachFile(knowledge('pdf', 'a.pdf'));
    originals.save('pdf', PDF);
    await expect(call('removeFile', id)).rejects.toThrow(DOCUMENT_NOT_FOUND);
    await expect(call('readDocumentOriginal', id)).rejects.toThrow(DOCUMENT_NOT_FOUND);
    if (text) await expect(call('readFileText', id)).rejects.toThrow(text);
    else expect(await call('readFileText', id)).toBeNull();
    expect([steps, db.files.length, originals.has('pdf')]).toEqual([[], 1, true]);
  });

  it('reads a file’s original and text', async () => {
    const { db, originals, call } = world();
    db.attachFile(knowledge('pdf', 'a.pdf'));
    db.attachFile(knowledge('txt', 'b.txt'));
    originals.save('pdf', PDF);
    expect(await call('readDocumentOriginal', 'pdf')).toEqual({ mime: 'application/pdf', data: PDF });
    expect(await call('readDocumentOriginal', 'txt')).toBeNull();
    expect(await call('readFileText', 'txt')).toEqual({ name: 'b.txt', text: 'text of b.txt' });
  });

  it('toggles a known file and changes nothing for an unknown one', async () => {
    const { db, call } = world();
    db.attachFile(knowledge('txt', 'b.txt'));
    await call('toggleFile', 'txt');
    expect(db.files[0].enabled).toBe(false);
    const before = structuredClone(db.files);
    expect(await call('toggleFile', 'unknown')).toEqual({ files: ['txt'], noteEdits: undefined });
    expect(db.files).toEqual(before);
  });

  it('stores a notes edit on the current session', async () => {
    const { db, call } = world();
    const id = noteLineId('Send the deck');
    const state = await call('updateSessionNotes', { field: 'action', id, done: true });
    expect(JSON.parse(JSON.stringify(db.session.noteEdits))).toEqual({ decisions: {}, actions: { [id]: { done: true } } });
    expect(state).toMatchObject({ noteEdits: { actions: { [id]: { done: true } } } });
    await expect(call('updateSessionNotes', [])).rejects.toThrow('Invalid notes edit.');
  });

  it.each([
    ['setListenPrompts', (ids: string[]) => ids.concat('a', 'b', 'c', 'd', 'e', 'f').slice(0, 7), 'Choose one to six different playbooks for live modes.'],
    ['setListenPrompts', (ids: string[]) => [ids[0], ids[0]], 'Choose one to six different playbooks for live modes.'],
    ['setListenPrompts', () => ['unknown'], 'Choose one to six different playbooks for live modes.'],
    ['saveGoal', () => ({ jobDescription: 'x'.repeat(12_001) }), 'Invalid jobDescription: maximum 12000 characters.'],
  ])('%s refuses a bad input, changing nothing', async (name, input, message) => {
    const { db, steps, call } = world();
    const before = structuredClone({ listen: db.listenPromptIds, goal: db.goal });
    await expect(call(name, input(db.prompts.map((playbook) => playbook.id)))).rejects.toThrow(message);
    expect([steps, { listen: db.listenPromptIds, goal: db.goal }]).toEqual([[], before]);
  });

  it('saves the goal and playbooks, and keeps the last playbook', async () => {
    const { db, steps, call } = world();
    await call('saveGoal', { name: 'Ada', jobDescription: 'x'.repeat(12_000) });
    expect(db.goal).toMatchObject({ name: 'Ada' });
    await call('savePrompt', { name: 'Standup', mode: 'Meeting', kind: 'custom', content: 'Short.', fileIds: [] });
    const saved = db.prompts.find((playbook) => playbook.name === 'Standup')!;
    await call('setListenPrompts', [saved.id]);
    expect(db.listenPromptIds).toEqual([saved.id]);
    for (const playbook of db.prompts.filter((candidate) => candidate.id !== saved.id)) await call('deletePrompt', playbook.id);
    await expect(call('deletePrompt', saved.id)).rejects.toThrow('Keep at least one prompt.');
    expect(db.prompts.map((playbook) => playbook.id)).toEqual([saved.id]);
    expect(steps.every((step) => step === 'changed')).toBe(true);
  });
});
