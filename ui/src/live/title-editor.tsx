// The session's title in dot lettering, which turns into its own editor: the lettering shows
// what is typed, the input lies invisibly over it and a dotted caret stands where it would.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { textWidthEm } from '../dots/atlas.js';
import { DotText } from '../dots/dot-text.js';
import { Icon } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { useTitleMarquee } from './title-marquee.js';

const NAME_LIMIT = 100;
const SAVE_FAILED = 'Could not save the name. Try again.';

export interface SessionTitleEditorProps {
  title: string;
  /** Yields whether the name was saved. */
  onSave: (name: string) => Promise<boolean>;
  /** Each change opens the editor. */
  editRequest: number;
  reducedMotion: boolean;
}

export function SessionTitleEditor({ title, onSave, editRequest, reducedMotion }: SessionTitleEditorProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [scroll, setScroll] = useState(0);
  const [selection, setSelection] = useState<[number, number]>([0, 0]);
  const [focused, setFocused] = useState(false);
  const running = useRef(false);
  const cancelled = useRef(false);
  const seenRequest = useRef(editRequest);
  const input = useRef<HTMLInputElement>(null);
  const track = useRef<HTMLSpanElement>(null);
  const first = useRef<HTMLSpanElement>(null);

  const shown = editing ? draft : title;
  const marquee = useTitleMarquee(shown, !editing, reducedMotion, track, first);

  const open = () => {
    setDraft(title);
    setScroll(0);
    cancelled.current = false;
    setEditing(true);
  };

  useEffect(() => {
    if (editRequest === seenRequest.current) return;
    seenRequest.current = editRequest;
    open();
  }, [editRequest]);

  useLayoutEffect(() => {
    if (!editing) return;
    input.current?.focus();
    input.current?.select();
  }, [editing]);

  const save = async () => {
    if (running.current || cancelled.current) return;
    const name = draft.trim();
    if (name === '' || name === title) {
      setEditing(false);
      return;
    }
    running.current = true;
    setSaving(true);
    setError('');
    const saved = await onSave(name).catch(() => false);
    running.current = false;
    setSaving(false);
    if (saved) {
      setEditing(false);
    } else {
      setError(SAVE_FAILED);
      input.current?.focus();
    }
  };

  const cancel = () => {
    cancelled.current = true;
    setEditing(false);
    setError('');
    setScroll(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void save();
    } else if (event.key === 'Escape' && !running.current) {
      event.preventDefault();
      event.stopPropagation();
      cancel();
    }
  };

  const follow = () => {
    const field = input.current;
    if (!field) return;
    setScroll(field.scrollLeft);
    setSelection([field.selectionStart ?? 0, field.selectionEnd ?? 0]);
  };

  const caretShown = editing && focused && !saving && selection[0] === selection[1];
  const caretLeft = `calc(${textWidthEm(draft.slice(0, selection[1]))}em - ${scroll}px)`;
  const box: CSSProperties | undefined = marquee.scrolling ? { width: `${marquee.viewportEm}em` } : undefined;

  return (
    <div className={classes('title-editor', editing && 'title-editor--editing')}>
      <div className="title-editor__row">
        <h1 className={classes('title-editor__box', marquee.scrolling && 'title-editor__box--scrolling')} style={box} tabIndex={-1}>
          <span ref={track} className="title-editor__track" style={editing ? { transform: `translateX(${-scroll}px)` } : undefined}>
            <span ref={first} className="title-editor__copy">
              <DotText text={shown} className="title-editor__text" />
            </span>
            {marquee.scrolling && (
              <span className="title-editor__copy title-editor__copy--repeat" aria-hidden="true">
                <DotText text={shown} className="title-editor__text" />
              </span>
            )}
          </span>
          {editing && (
            <>
              <input
                ref={input}
                className="title-editor__input"
                aria-label="Conversation name"
                title="Enter to save · Escape to cancel"
                value={draft}
                maxLength={NAME_LIMIT}
                readOnly={saving}
                spellCheck={false}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                onChange={(event) => {
                  setDraft(event.target.value);
                  follow();
                }}
                onSelect={follow}
                onScroll={follow}
                onKeyDown={onKeyDown}
                onFocus={() => setFocused(true)}
                onBlur={() => {
                  setFocused(false);
                  void save();
                }}
              />
              {caretShown && (
                <span key={`${draft}:${selection[1]}`} className="title-editor__caret" style={{ left: caretLeft }} aria-hidden="true">
                  {[0, 5, 10, 15, 20].map((top) => (
                    <span key={top} className="title-editor__caret-dot" style={{ top }} />
                  ))}
                </span>
              )}
            </>
          )}
        </h1>
        <button
          type="button"
          className="icon-button title-editor__button"
          aria-label={editing ? 'Save conversation name' : 'Rename conversation'}
          title={editing ? 'Save name' : 'Rename conversation'}
          disabled={saving}
          // The input keeps the focus, so its blur does not save a second time.
          onPointerDown={(event) => editing && event.preventDefault()}
          onMouseDown={(event) => editing && event.preventDefault()}
          onClick={() => (editing ? void save() : open())}
        >
          <Icon name={editing ? 'confirmed' : 'edit'} size={16} />
        </button>
      </div>
      {error && (
        <p className="title-editor__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
