// The form that edits one playbook: its properties, its instructions or guided style, its
// reference documents and a fixed sample of the answer style. Nothing reaches the core before Save.
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import type { AnswerStyle, Playbook, PlaybookKind } from '../../../shared/contract/playbook.js';
import { PLAYBOOK_VARIABLES } from '../../../shared/playbook-defaults.js';
import { DotText } from '../dots/dot-text.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Button, Field, Switch } from '../kit/controls.js';
import { Popover } from '../kit/popover.js';
import { CustomSelect } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { appendVariable, canSave, completeStyle, CONTENT_LIMIT, guidedSummary, NAME_LIMIT, sampleAnswer, withStyle, workingCopy } from './playbook-rules.js';

/**
 * Shown when the save call answers with a falsy value; the editor stays open and the draft is
 * kept.
 */
export const SAVE_FAILED = 'Could not save. Check the instructions and try again.';

/**
 * The value doubles as the label, so renaming a mode here would also change what is stored in the
 * draft.
 */
const MODES = ['Interview', 'Meeting', 'Translate', 'General', 'Coding'].map((mode) => ({ value: mode, label: mode }));
const LENGTHS = [
  { value: 'concise', label: 'Concise' },
  { value: 'balanced', label: 'Balanced' },
  { value: 'thorough', label: 'Thorough' },
];
/**
 * The first option stands for no fixed language. A draft without a language shows it, and saving
 * falls back to the same value.
 */
const LANGUAGES = [
  { value: '', label: 'Session language' },
  ...['English', 'Ukrainian', 'Russian', 'Polish', 'German', 'French', 'Spanish', 'Italian', 'Portuguese', 'Japanese', 'Korean', 'Chinese', 'Hindi', 'Arabic'].map(
    (language) => ({ value: language, label: language }),
  ),
];
/**
 * Labels and stored values differ here: choosing Natural stores `auto`. Change a label freely, but
 * a value only together with the code that reads it.
 */
const FRAMEWORKS = [
  { value: 'auto', label: 'Natural' },
  { value: 'STAR', label: 'STAR' },
  { value: 'step-by-step', label: 'Step-by-step' },
  { value: 'CAR', label: 'CAR' },
  { value: 'SOAR', label: 'SOAR' },
];
/**
 * The order is that of the menu. A draft without a kind counts as the first entry, `combined`.
 */
const KINDS: readonly { kind: PlaybookKind; label: string }[] = [
  { kind: 'combined', label: 'Instructions + style' },
  { kind: 'guided', label: 'Guided settings' },
  { kind: 'custom', label: 'Custom instructions' },
];

export interface PlaybookEditorProps {
  playbook: Playbook;
  call: Call;
  onClose: () => void;
}

// Enter while an input method composes is the composition's.
const holdComposingEnter = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter' && event.nativeEvent.isComposing) event.preventDefault();
};

/**
 * Each control edits a local draft through a state updater, and the whole form is drawn from that
 * draft. Save sends it in one call and closes the editor on success; Back and Cancel just close,
 * which drops the draft.
 */
export function PlaybookEditor({ playbook, call, onClose }: PlaybookEditorProps) {
  // The list comes from the app's state while the draft holds only ids, so a newly imported
  // document shows up here unticked and the edits in progress are left alone.
  const files = useSnapshot((state) => state.files);
  // The initializer runs on mount only. Passing another playbook to a mounted editor does not
  // replace the draft, so the editor has to be mounted anew for each playbook.
  const [draft, setDraft] = useState(() => workingCopy(playbook));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Worked out on each render rather than stored, so the controls, the guided summary, the sample
  // and the saved playbook all use the same completed style.
  const style = completeStyle(draft.style);
  // The fallback is applied here once; the menu, the choice between summary and textarea, and the
  // save all read this value instead of `draft.kind`.
  const kind = draft.kind ?? 'combined';
  // Merges into the latest draft rather than the one this render saw, so two changes made before
  // the next render both survive.
  const change = (fields: Partial<Playbook>) => setDraft((current) => ({ ...current, ...fields }));
  // The type parameter ties the value to its key, so a length cannot be passed for `framework`. No
  // kind is set here: the switch to Instructions + style that the note under custom instructions
  // announces rests on `withStyle`.
  const changeStyle = <K extends keyof AnswerStyle>(key: K, value: AnswerStyle[K]) => setDraft((current) => withStyle(current, key, value));

  const save = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The same condition disables the Save button; it is repeated here so that it holds however
    // the submit event came about.
    if (saving || !canSave(draft)) return;
    setSaving(true);
    // Takes away the message of an earlier failed attempt while the new one runs.
    setError('');
    // The draft is spread first so that the resolved values win. A playbook without a kind is thus
    // saved as `combined`, just as the form showed it; with the spread last, an undefined field
    // could overwrite the fallback.
    const saved = await call('savePrompt', { ...draft, kind, style, language: draft.language ?? '' });
    // Reset before the answer is looked at, so that after a failed save the button works again for
    // another try.
    setSaving(false);
    if (saved) onClose();
    else setError(SAVE_FAILED);
  };

  // With ids a and b ticked, toggling a leaves b, and toggling c gives a, b, c: new ids go to the
  // end, in the order of ticking. Both branches build a new array, as React state must not be
  // changed in place.
  const toggleFile = (id: string) =>
    setDraft((current) => ({ ...current, fileIds: current.fileIds.includes(id) ? current.fileIds.filter((other) => other !== id) : [...current.fileIds, id] }));

  return (
    <form className="playbook-editor" onSubmit={(event) => void save(event)}>
      <header className="playbook-editor__header">
        <button type="button" className="library-icon-button" aria-label="Back to Playbooks" onClick={onClose}>
          <Icon name="back" size={18} />
        </button>
        <h2 className="playbook-editor__title" tabIndex={-1}>
          <DotText text={draft.name || 'New playbook'} />
        </h2>
        <Button type="button" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" className="button--primary" disabled={saving || !canSave(draft)}>
          {saving ? 'Saving…' : 'Save changes'}
        </Button>
      </header>

      <div className="playbook-editor__body">
        <section className="playbook-editor__section playbook-editor__properties">
          <label className="playbook-editor__field">
            <span>Name</span>
            <Field
              aria-label="Playbook name"
              required
              maxLength={NAME_LIMIT}
              value={draft.name}
              onChange={(event) => change({ name: event.target.value })}
              onKeyDown={holdComposingEnter}
            />
          </label>
          <div className="playbook-editor__field">
            <span>Mode</span>
            <CustomSelect
              label="Playbook mode"
              value={draft.mode}
              options={MODES}
              icon={<Icon name={draft.mode === 'Interview' ? 'interview' : 'meeting'} size={16} />}
              onChange={(mode) => change({ mode: mode as Playbook['mode'] })}
            />
          </div>
          <div className="playbook-editor__field">
            <span>Answer length</span>
            <CustomSelect label="Playbook answer length" value={style.length} options={LENGTHS} onChange={(length) => changeStyle('length', length as AnswerStyle['length'])} />
          </div>
          <div className="playbook-editor__field">
            <span>Answer language</span>
            <CustomSelect label="Playbook answer language" value={draft.language ?? ''} options={LANGUAGES} onChange={(language) => change({ language })} />
          </div>
          <div className="playbook-editor__field">
            <span>Structure</span>
            <CustomSelect
              label="Behavioral structure"
              value={style.framework}
              options={FRAMEWORKS}
              onChange={(framework) => changeStyle('framework', framework as AnswerStyle['framework'])}
            />
          </div>
          <div className="playbook-editor__switch">
            <span>Lead with the answer</span>
            <Switch label="Lead with the answer" checked={style.leadWithAnswer} onChange={() => changeStyle('leadWithAnswer', !style.leadWithAnswer)} />
          </div>
          <div className="playbook-editor__switch">
            <span>Discuss trade-offs</span>
            <Switch label="Discuss trade-offs" checked={style.tradeoffs} onChange={() => changeStyle('tradeoffs', !style.tradeoffs)} />
          </div>
        </section>

        <section className="playbook-editor__section">
          <div className="playbook-editor__row">
            <h3 className="playbook-editor__heading">Instructions</h3>
            <Popover label="Instruction mode" width={310} className="library-more" trigger={<Icon name="session-options" size={16} />}>
              {(close) => (
                <div className="library-menu">
                  {KINDS.map((choice) => (
                    <button
                      key={choice.kind}
                      type="button"
                      className="library-menu__item"
                      aria-pressed={kind === choice.kind}
                      onClick={() => {
                        // Only the kind changes. Instructions already typed stay in the draft when
                        // Guided settings hides the textarea; they are still part of what Save
                        // sends, and they reappear on switching back.
                        change({ kind: choice.kind });
                        // The popover does not see the choice by itself, so the item closes it
                        // through the function it was handed.
                        close();
                      }}
                    >
                      <span>{choice.label}</span>
                      {kind === choice.kind && <PathIcons.Check size={16} />}
                    </button>
                  ))}
                </div>
              )}
            </Popover>
          </div>
          {kind === 'guided' ? (
            <p className="playbook-editor__summary">{guidedSummary(style)}</p>
          ) : (
            <>
              <textarea
                className="field playbook-editor__instructions"
                aria-label="Playbook instructions"
                placeholder="Add instructions for this playbook…"
                maxLength={CONTENT_LIMIT}
                required={kind === 'custom'}
                value={draft.content}
                onChange={(event) => change({ content: event.target.value })}
              />
              <details className="playbook-editor__variables">
                <summary>Insert a variable</summary>
                <div className="playbook-editor__variable-list">
                  {PLAYBOOK_VARIABLES.map((variable) => (
                    <button key={variable} type="button" className="library-chip" onClick={() => setDraft((current) => ({ ...current, content: appendVariable(current.content, variable) }))}>
                      {`{{${variable}}}`}
                    </button>
                  ))}
                </div>
              </details>
              <p className="playbook-editor__note">
                {kind === 'custom'
                  ? 'Custom instructions control the answer style. Editing a style setting enables Instructions + style.'
                  : 'Instructions and style settings apply to new sessions.'}
              </p>
            </>
          )}
        </section>

        <section className="playbook-editor__section">
          <h3 className="playbook-editor__heading">Reference documents</h3>
          <ul className="playbook-editor__files">
            {files.map((file) => (
              <li key={file.id}>
                <label className="playbook-editor__file">
                  <input type="checkbox" checked={draft.fileIds.includes(file.id)} onChange={() => toggleFile(file.id)} />
                  <Icon name="context" size={16} />
                  <bdi>{file.name}</bdi>
                </label>
              </li>
            ))}
          </ul>
          <Button type="button" onClick={() => void call('importFiles')}>
            <PathIcons.Plus size={16} />
            Add document
          </Button>
        </section>

        <section className="playbook-editor__section">
          <div className="playbook-editor__row">
            <h3 className="playbook-editor__heading">Preview example</h3>
            <small className="playbook-editor__note">Sample content · no AI request</small>
          </div>
          <p className="playbook-editor__sample">{sampleAnswer(style)}</p>
        </section>
      </div>
      {error && (
        <p className="playbook-editor__error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
