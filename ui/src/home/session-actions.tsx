// A conversation's actions menu, and the rename dialog it opens.
import { useRef, useState, type FormEvent } from 'react';
import { Icon } from '../icons/icon.js';
import { holdWhileComposing } from '../kit/composing.js';
import { Button, Field, Spinner } from '../kit/controls.js';
import { Modal } from '../kit/modal.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';

export interface SessionRef {
  id: string;
  title: string;
}

export interface SessionActionsProps {
  item: SessionRef;
  onRename: (item: SessionRef) => void;
  onDelete: (item: SessionRef) => void;
}

export function SessionActions({ item, onRename, onDelete }: SessionActionsProps) {
  return (
    <Popover label={`Actions for ${item.title}`} width={240} className="session-more" trigger={<Icon name="more" size={18} />}>
      {(close) => (
        <div className="session-menu" role="menu" aria-label={`Session actions for ${item.title}`}>
          <button
            type="button"
            role="menuitem"
            className="session-menu__item"
            onClick={() => {
              close();
              onRename({ id: item.id, title: item.title });
            }}
          >
            Rename session
          </button>
          <button
            type="button"
            role="menuitem"
            className="session-menu__item session-menu__item--danger"
            onClick={() => {
              close();
              onDelete(item);
            }}
          >
            Delete
          </button>
        </div>
      )}
    </Popover>
  );
}

export function RenameSessionDialog({ item, call, onClose }: { item: SessionRef; call: Call; onClose: () => void }) {
  const [title, setTitle] = useState(item.title);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const empty = title.trim() === '';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (empty || running.current) return;
    running.current = true;
    setSaving(true);
    // The title goes as typed; the core trims it and keeps at most 100 characters.
    const renamed = await call('renameSession', { id: item.id, title });
    running.current = false;
    setSaving(false);
    if (renamed) onClose();
  };

  return (
    <Modal title="Rename session" onClose={onClose}>
      <form className="rename-session" onSubmit={(event) => void submit(event)}>
        <label className="rename-session__label">
          <span>Session name</span>
          <Field type="text" aria-label="Session name" maxLength={100} value={title} onChange={(event) => setTitle(event.target.value)} onKeyDown={holdWhileComposing} />
        </label>
        <footer className="modal__footer">
          <Button type="submit" className="button--primary" disabled={empty || saving}>
            {saving && <Spinner />}
            Save name
          </Button>
        </footer>
      </form>
    </Modal>
  );
}
