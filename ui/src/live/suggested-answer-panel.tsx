// The output panel for the suggested answer: the question, the answer as Markdown, the
// refinements, the processing row and the composer; or, in a new conversation, the notes/ask
// switch with a regenerate button.
import type { ReactNode } from 'react';
import type { Draft } from '../../../shared/contract/session.js';
import { WorkspacePlaceholder } from '../figures/dot-figure.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Spinner } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { MarkdownView } from './markdown/markdown-view.js';
import { NotesAskSwitch } from './notes-ask-switch.js';
import { questionLabel, stripControlTag } from './rules.js';

export interface SuggestedAnswerPanelProps {
  call: Call;
  draft: Draft | undefined;
  text: string;
  question: string;
  busy: boolean;
  pinned: boolean;
  onPin: () => void;
  onLatest?: () => void;
  composer?: ReactNode;
  menu?: ReactNode;
  copy: (text: string) => void;
  heading?: string;
  emptyWorkspace?: boolean;
}

const REFINEMENTS: readonly { label: string; action: string; icon?: ReactNode }[] = [
  { label: 'Simpler', action: 'simpler', icon: <Icon name="context" size={15} /> },
  { label: 'More detail', action: 'detail', icon: <Icon name="session-options" size={15} /> },
  { label: 'New answer', action: 'answer', icon: <PathIcons.RefreshCw size={15} /> },
  { label: 'What supports this?', action: 'evidence' },
  { label: 'Ask a clarification', action: 'clarify' },
];

function freshPageText(mode: string): string {
  if (mode === 'Meeting') return 'Start recording. We’ll take the notes.';
  if (mode === 'Translate') return 'Your conversation, in another language.';
  return 'A little clarity for your next answer.';
}

export function SuggestedAnswerPanel(props: SuggestedAnswerPanelProps) {
  const { call, draft, question, busy, pinned, onPin, onLatest, composer, menu, copy, heading = 'Suggested answer', emptyWorkspace = false } = props;
  const state = useSnapshotFields('settings', 'busy');
  const { settings } = state;
  // Of the session's turns only what the panel draws, so that an appended turn seldom redraws it.
  const { hasTurns, seed, label } = useSnapshot(
    ({ session }) => ({
      hasTurns: session.turns.length > 0,
      seed: `${session.id}:${session.at}`,
      label: question === '' ? '' : questionLabel(session.turns, draft, busy),
    }),
    sameFields,
  );
  const shown = stripControlTag(props.text);
  const refine = (action: string) =>
    void call('requestAnswer', draft ? { action, question: draft.question, draftId: draft.id } : { action });

  let body: ReactNode = null;
  if (shown !== '') {
    body = (
      <>
        <p className="answer__eyebrow">Draft answer · no live web verification</p>
        <div className="answer__text">
          <MarkdownView text={shown} call={call} />
        </div>
        <div className="answer__refinements">
          {REFINEMENTS.map(({ label, action, icon }) => (
            <button key={label} type="button" className="chip-button" disabled={state.busy} onClick={() => refine(action)}>
              {icon}
              {label}
            </button>
          ))}
        </div>
      </>
    );
  } else if (emptyWorkspace) {
    if (!busy) {
      body = hasTurns ? (
        <WorkspacePlaceholder icon="document" seed={seed} title="Ready to generate" text="Select Regenerate to create a response from your conversation." />
      ) : (
        <WorkspacePlaceholder icon="document" seed={seed} title="A fresh page" text={freshPageText(settings.mode)} />
      );
    }
  } else {
    body = (
      <div className="answer__empty">
        <Icon name="interview" size={28} />
        <h3 className="answer__empty-heading">{busy ? 'Preparing your answer…' : 'Ready for the next question'}</h3>
        <p className="answer__empty-text">
          {settings.auto ? 'Your suggested answer appears when the question is complete.' : 'Generate an answer when you are ready.'}
        </p>
        <button type="button" className="button" disabled={busy || !hasTurns} onClick={() => void call('requestAnswer', { action: 'answer' })}>
          What should I say?
        </button>
      </div>
    );
  }

  return (
    <section className="output-panel answer" aria-label={heading}>
      <header className="output-panel__header">
        {emptyWorkspace ? (
          <>
            <NotesAskSwitch call={call} />
            <button
              type="button"
              className="button output-panel__regenerate"
              aria-label="Regenerate notes"
              disabled={state.busy || !hasTurns}
              onClick={() => void call('requestAnswer', { action: settings.mode === 'Meeting' ? 'recap' : 'answer' })}
            >
              {busy ? <Spinner /> : <Icon name="regenerate" size={16} />}
              {busy ? 'Regenerating…' : 'Regenerate'}
            </button>
          </>
        ) : (
          <>
            <h2 className="output-panel__heading">{heading}</h2>
            <div className="output-panel__actions">
              <button type="button" className="icon-button" aria-label="Pin response" aria-pressed={pinned} data-selected={pinned || undefined} onClick={onPin}>
                <Icon name="pin" size={16} />
              </button>
              {shown !== '' && (
                <button type="button" className="icon-button" aria-label="Copy response" onClick={() => copy(shown)}>
                  <Icon name="copy" size={16} />
                </button>
              )}
              {menu}
            </div>
          </>
        )}
      </header>
      <div className="output-panel__body">
        {question !== '' && (
          <div className="answer__question">
            <p className="answer__question-label">{label}</p>
            <p className="answer__question-text">{question}</p>
          </div>
        )}
        {body}
        {busy && (
          <div className="answer__processing" role="status">
            <Spinner />
            <span>{shown !== '' ? 'Refining your answer…' : 'Thinking…'}</span>
            <button type="button" className="button" onClick={() => void call('cancelAnswer')}>
              Cancel
            </button>
          </div>
        )}
        {onLatest && (
          <button type="button" className="button answer__latest" onClick={onLatest}>
            New response available
          </button>
        )}
      </div>
      {!emptyWorkspace && composer}
    </section>
  );
}
