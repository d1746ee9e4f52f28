// The meeting notes as a document the user edits in place (each change is one notes edit to
// the core), or, for a stopped session, its conversation review once there is one.
import { memo, useMemo } from 'react';
import type { NotesEdit } from '../../../shared/contract/payloads.js';
import type { MeetingDocument } from '../../../shared/meeting-notes.js';
import { Icon } from '../icons/icon.js';
import { Spinner } from '../kit/controls.js';
import { EditableText } from '../kit/editable-text.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { MarkdownView } from './markdown/markdown-view.js';
import { NotesAskSwitch } from './notes-ask-switch.js';
import { meetingDocument, reviewText } from './notes-rules.js';
import './notes.css';

export interface MeetingNotesPanelProps {
  call: Call;
  /** The shown recap, or the live stream while it is written. */
  text: string;
  /** The live answer runs for this panel, or a review streams. */
  busy: boolean;
}

export function MeetingNotesPanel({ call, text, busy }: MeetingNotesPanelProps) {
  const state = useSnapshotFields('status', 'busy', 'stream', 'streamKind');
  // The session's fields the panel draws: an appended turn leaves it as it is.
  const session = useSnapshot(
    ({ session }) => ({ title: session.title, noteEdits: session.noteEdits, review: session.review, hasTurns: session.turns.length > 0 }),
    sameFields,
  );
  const stopped = state.status === 'stopped';
  const review = reviewText({ ...state, session });
  const { title, noteEdits } = session;
  const document = useMemo(() => meetingDocument(text, title, noteEdits), [text, title, noteEdits]);

  let body;
  if (review !== '') {
    body = (
      <article className="notes__review" aria-label="Conversation review">
        <MarkdownView text={review} call={call} />
      </article>
    );
  } else if (text.trim() !== '') {
    body = <NotesDocument document={document} call={call} />;
  } else {
    body = (
      <div className="answer__empty">
        <Icon name="context" size={28} />
        <h3 className="answer__empty-heading">Your meeting, made clear.</h3>
        <p className="answer__empty-text">Notes, decisions and next steps will take shape as the conversation develops.</p>
      </div>
    );
  }

  return (
    <section className="output-panel notes" aria-label="Meeting notes">
      <header className="output-panel__header">
        <NotesAskSwitch call={call} />
        <button
          type="button"
          className="button output-panel__regenerate"
          aria-label="Regenerate notes"
          disabled={state.busy || !session.hasTurns}
          onClick={() => void call('requestAnswer', { action: stopped ? 'review' : 'recap' })}
        >
          {busy ? <Spinner /> : <Icon name="regenerate" size={16} />}
          {busy ? 'Regenerating…' : 'Regenerate'}
        </button>
      </header>
      <div className="output-panel__body">
        {stopped && session.review?.identitiesChanged === true && (
          <p className="notes__changed" role="status">
            Speaker identities changed. Select Regenerate to update these notes.
          </p>
        )}
        {body}
        {busy && (
          <div className="answer__processing" role="status">
            <Spinner />
            <span>Updating notes…</span>
            <button type="button" className="button" onClick={() => void call('cancelAnswer')}>
              Cancel
            </button>
          </div>
        )}
      </div>
    </section>
  );
}

// Drawn again only when the document or the call changes, not on every stream event of a review.
const NotesDocument = memo(function NotesDocument({ document, call }: { document: MeetingDocument; call: Call }) {
  const save = async (edit: NotesEdit) => Boolean(await call('updateSessionNotes', edit));
  const { actions, highlights } = document;
  return (
    <div className="notes__document">
      {/* Named by the title itself, not by its editor's "Edit note title". */}
      <h2 className="notes__title" aria-label={document.title}>
        <EditableText label="note title" value={document.title} onSave={(value) => save({ field: 'title', value })} />
      </h2>
      <EditableText className="notes__summary" label="overview" multiline value={document.summary} onSave={(value) => save({ field: 'summary', value })} />
      {document.decisions.map((decision, index) => (
        <div key={index} className="notes__decision">
          <span className="notes__decision-mark">
            <Icon name="decision" size={14} />
            Decision
          </span>
          <EditableText label="decision" value={decision} onSave={(value) => save({ field: 'decision', id: String(index), value })} />
        </div>
      ))}
      {actions.length > 0 && (
        <section className="notes__actions" aria-label="Action items">
          <h3 className="notes__heading">{`Action items ${actions.length}`}</h3>
          <ul className="notes__action-list">
            {actions.map((item) => (
              <li key={item.id} className="notes__action" data-done={item.done || undefined}>
                <input
                  type="checkbox"
                  className="notes__check"
                  aria-label={`Complete ${item.text}`}
                  checked={item.done}
                  onChange={() => void save({ field: 'action', id: item.id, done: !item.done })}
                />
                <div className="notes__action-body">
                  <EditableText label="action" value={item.text} onSave={(text) => save({ field: 'action', id: item.id, text })} />
                  {(item.owner !== '' || item.due !== '') && (
                    <p className="notes__action-facts">
                      {item.owner !== '' && <bdi className="notes__owner">{item.owner}</bdi>}
                      {item.due !== '' && <span className="notes__due">{item.due}</span>}
                    </p>
                  )}
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}
      {highlights.length > 0 && (
        <details className="notes__highlights">
          <summary>Discussion highlights</summary>
          {highlights.map((highlight, index) => (
            <p key={index}>{highlight}</p>
          ))}
        </details>
      )}
    </div>
  );
});
