// Click-to-edit text: a button showing the value, which turns into an editor with Cancel and Save.
import { useRef, useState, type KeyboardEvent } from 'react';
import { classes } from './classes.js';
import { Button, Spinner } from './controls.js';
import './kit.css';

export interface EditableTextProps {
  value: string;
  label: string;
  /** Yields true when saved; false keeps the editor open with the edited text. */
  onSave: (text: string) => Promise<boolean>;
  multiline?: boolean;
  className?: string;
}

export function EditableText({ value, label, onSave, multiline = false, className }: EditableTextProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  if (draft === null) {
    return (
      <button type="button" className={classes('editable-text', value === '' && 'editable-text--empty', className)} aria-label={value === '' ? undefined : `Edit ${label}`} onClick={() => setDraft(value)}>
        {value === '' ? `Add ${label}…` : <bdi>{value}</bdi>}
      </button>
    );
  }

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    const saved = await onSave(draft).catch(() => false);
    running.current = false;
    setSaving(false);
    if (saved) setDraft(null);
  };
  const cancel = () => {
    if (!running.current) setDraft(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key === 'Escape') {
      // Escape ends the edit, not the dialog or popover around it.
      event.stopPropagation();
      cancel();
    } else if (event.key === 'Enter' && !multiline && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void save();
    }
  };

  const editor = {
    className: 'field editable-text__input',
    'aria-label': label,
    autoFocus: true,
    value: draft,
    onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
    onKeyDown,
  };
  return (
    <div className={classes('editable-text__editor', className)}>
      {multiline ? <textarea {...editor} rows={4} /> : <input {...editor} />}
      <div className="editable-text__actions">
        <Button type="button" disabled={saving} onClick={cancel}>
          Cancel
        </Button>
        <Button type="button" className="button--primary" aria-label="Save" disabled={saving} onClick={() => void save()}>
          {saving ? <Spinner /> : 'Save'}
        </Button>
      </div>
    </div>
  );
}
