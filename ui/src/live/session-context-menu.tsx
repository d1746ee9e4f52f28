// The documents the AI may use in this conversation and the mode's playbook, with a way to
// bring in more files. The marks follow the snapshot the core sends back.
import { useId, useState } from 'react';
import { Icon, PathIcons } from '../icons/icon.js';
import { Button, Field } from '../kit/controls.js';
import { documentSummary } from '../kit/format.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { matchingDocuments } from './picker-rules.js';
import './pickers.css';

export function SessionContextMenu({ call }: { call: Call }) {
  const { files, prompts, settings } = useSnapshotFields('files', 'prompts', 'settings');
  // Kept while the menu exists, closed or open.
  const [search, setSearch] = useState('');
  const group = useId();
  const shown = matchingDocuments(files, search);
  const selected = files.filter((file) => file.enabled).length;
  const playbooks = prompts.filter((playbook) => playbook.mode === settings.mode);
  const trigger = (
    <>
      <Icon name="context" size={16} />
      Context
      <PathIcons.ChevronDown size={12} />
    </>
  );
  return (
    <Popover label="Context" width={460} trigger={trigger}>
      {(close) => (
        <div className="picker">
          <h3 className="picker__heading">Session context</h3>
          <Field type="search" aria-label="Search documents" placeholder="Search documents…" value={search} onChange={(event) => setSearch(event.target.value)} />
          <section className="picker__group" aria-label="Documents">
            <header className="picker__group-header">
              <h4 className="picker__section">Documents</h4>
              <span className="picker__count">{`${selected} selected`}</span>
            </header>
            {files.length === 0 && <p className="picker__empty">Add your resume, notes or reference documents.</p>}
            {shown.map((file) => (
              <label key={file.id} className="picker__row">
                <input type="checkbox" checked={file.enabled} onChange={() => void call('toggleFile', file.id)} />
                <Icon name="context" size={16} />
                <span className="picker__choice-text">
                  <bdi className="picker__choice-name">{file.name}</bdi>
                  <span className="picker__choice-line">{documentSummary(file)}</span>
                </span>
              </label>
            ))}
          </section>
          <section className="picker__group" aria-label="Playbook">
            <header className="picker__group-header">
              <h4 className="picker__section">Playbook</h4>
              <span className="picker__count">1 selected</span>
            </header>
            {playbooks.map((playbook) => (
              <label key={playbook.id} className="picker__row">
                <input type="radio" name={group} checked={playbook.id === settings.activePromptId} onChange={() => void call('selectPrompt', playbook.id)} />
                <Icon name="decision" size={16} />
                <span className="picker__choice-text">
                  <bdi className="picker__choice-name">{playbook.name}</bdi>
                  <span className="picker__choice-line">{playbook.kind === 'guided' ? 'Guided playbook' : 'Custom instructions'}</span>
                </span>
              </label>
            ))}
          </section>
          <button type="button" className="picker__create" onClick={() => void call('importFiles')}>
            <PathIcons.Plus size={15} />
            <span className="picker__choice-text">
              <span className="picker__choice-name">Add files</span>
              <span className="picker__choice-line">PDF, MD, TXT and more</span>
            </span>
          </button>
          <footer className="picker__footer">
            <Button type="button" onClick={close}>
              Done
            </Button>
          </footer>
        </div>
      )}
    </Popover>
  );
}
