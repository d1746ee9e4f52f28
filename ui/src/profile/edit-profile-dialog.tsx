// The dialog that changes the account's display name. A failure keeps it open; the core's
// sentence shows in the error notice.
import { useState, type FormEvent } from 'react';
import { holdWhileComposing } from '../kit/composing.js';
import { Button, Field } from '../kit/controls.js';
import { Modal } from '../kit/modal.js';
import type { Call } from '../link/app-store.js';

export function EditProfileDialog({ name, call, onClose }: { name: string; call: Call; onClose: () => void }) {
  const [draft, setDraft] = useState(name);
  const [saving, setSaving] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || !draft.trim()) return;
    setSaving(true);
    // The account service trims the name; it is sent as typed.
    const saved = await call('updateProfile', { name: draft });
    setSaving(false);
    if (saved !== undefined) onClose();
  };
  return (
    <Modal title="Edit profile" onClose={onClose}>
      <form className="profile-edit" onSubmit={(event) => void submit(event)}>
        <label className="profile-edit__label">
          Display name
          <Field value={draft} maxLength={100} autoComplete="name" onKeyDown={holdWhileComposing} onChange={(event) => setDraft(event.target.value)} />
        </label>
        <footer className="modal__footer">
          <Button type="button" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" className="button--primary" disabled={saving || !draft.trim()}>
            {saving ? 'Saving…' : 'Save changes'}
          </Button>
        </footer>
      </form>
    </Modal>
  );
}
