// The documents operations: the meeting-notes edit, the knowledge files (include or
// exclude, remove, the stored PDF original, the extracted text), the playbooks offered
// in live modes, the goal, and saving and deleting playbooks. Each checks its input
// before anything changes, then saves and broadcasts.
import { DOCUMENT_NOT_FOUND, type NotesEdit } from '../../shared/contract/payloads.js';
import type { KnowledgeFile } from '../../shared/contract/playbook.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { DocumentOriginals } from '../documents/document-originals.js';
import type { CoreWindow } from '../runtime.js';
import type { Workspace } from '../workspace/workspace.js';
import type { Register } from './router.js';

export interface DocumentsCommandsOptions {
  register: Register<CoreWindow>;
  db: Pick<Workspace, 'session' | 'files' | 'toggleFile' | 'removeFile' | 'setListenPrompts' | 'saveGoal' | 'savePrompt' | 'deletePrompt'>;
  changed: () => Promise<AppState>;
  originals: Pick<DocumentOriginals, 'read' | 'remove'>;
  updateSessionNotes: (session: Workspace['session'], edit: NotesEdit) => void;
}

export function registerDocumentsCommands(options: DocumentsCommandsOptions): void {
  const { register, db, changed, originals } = options;
  const libraryFile = (id: string): KnowledgeFile | undefined => db.files.find((file) => file.id === id);
  const known = (id: string): KnowledgeFile => {
    const file = libraryFile(id);
    if (!file) throw new Error(DOCUMENT_NOT_FOUND);
    return file;
  };

  register('updateSessionNotes', (edit) => {
    options.updateSessionNotes(db.session, edit);
    return changed();
  });
  register('toggleFile', (id) => {
    db.toggleFile(id);
    return changed();
  });
  register('removeFile', (id) => {
    const file = known(id);
    // The original goes first: if its delete fails, the entry stays for another try
    // instead of leaving a file that nothing would delete.
    originals.remove(file.id);
    db.removeFile(file.id);
    return changed();
  });
  register('readDocumentOriginal', (id) => originals.read(known(id).id));
  register('readFileText', (id) => {
    const file = libraryFile(id);
    return file ? { name: file.name, text: file.text } : null;
  });
  register('setListenPrompts', (ids) => {
    db.setListenPrompts(ids);
    return changed();
  });
  register('saveGoal', (goal) => {
    db.saveGoal(goal);
    return changed();
  });
  register('savePrompt', (playbook) => {
    db.savePrompt(playbook);
    return changed();
  });
  register('deletePrompt', (id) => {
    db.deletePrompt(id);
    return changed();
  });
}
