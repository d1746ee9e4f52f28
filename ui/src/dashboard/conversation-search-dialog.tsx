// "Search all conversations": a local search over every conversation of the account; choosing
// a result opens it on the page Live.
import type { SessionSearchResult } from '../../../shared/contract/session.js';
import { Icon } from '../icons/icon.js';
import { Field } from '../kit/controls.js';
import { Modal } from '../kit/modal.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { resultLine, SEARCH_MAX_LENGTH, searchStatus } from './search-rules.js';
import { useConversationSearch } from './use-conversation-search.js';

/**
 * The states in which results of other sessions are locked. A status not listed here leaves all
 * results open to choose.
 */
const RECORDING = new Set(['listening', 'starting', 'dictating']);

export interface ConversationSearchDialogProps {
  call: Call;
  setPage: (page: string) => void;
  onClose: () => void;
}

/**
 * The hook holds the query, its progress and its results; this component turns them into one
 * status text and a list. The list shows only when no search is running and there is at least one
 * result, so old results don't stand beside "Searching…".
 */
export function ConversationSearchDialog({ call, setPage, onClose }: ConversationSearchDialogProps) {
  const search = useConversationSearch(call);
  const status = searchStatus(search);
  // Reduced to a flag inside the selector, so going from "starting" to "listening" gives the same
  // value and needs no redraw.
  const recording = useSnapshot((state) => RECORDING.has(state.status));
  const sessionId = useSnapshot((state) => state.session.id);

  // Waits for the session to open before it shows Live, so the page doesn't first appear with the
  // previous conversation. The session already open needs no command. After a failed opening call
  // still resolves, so Live appears with the session that was open, and the dialog closes either
  // way.
  async function open(result: SessionSearchResult): Promise<void> {
    if (result.sessionId !== sessionId) await call('openHistory', result.sessionId);
    setPage('Live');
    onClose();
  }

  return (
    <Modal title="Search all conversations" onClose={onClose} wide>
      <div className="conversation-search">
        <label className="conversation-search__field">
          <Icon name="search" size={16} />
          <Field
            type="search"
            aria-label="Search all conversation content"
            placeholder="Search transcripts, notes and AI chats…"
            maxLength={SEARCH_MAX_LENGTH}
            value={search.query}
            onChange={(event) => search.setQuery(event.target.value)}
          />
        </label>
        <p className="conversation-search__note">Local search in this account. Deleted conversations are excluded.</p>
        <p className="conversation-search__status" role="status" aria-live="polite">
          {status}
        </p>
        {!search.searching && search.results && search.results.length > 0 && (
          <ul className="conversation-search__results" aria-label="Search results">
            {search.results.map((result) => {
              // The current session stays open to choose while recording, since choosing it only
              // changes the page and leaves the recording's session in place.
              const locked = recording && result.sessionId !== sessionId;
              return (
                <li key={`${result.sessionId}:${result.turnId ?? ''}`}>
                  <button type="button" className="conversation-search__result" disabled={locked} onClick={() => void open(result)}>
                    <strong className="conversation-search__title">
                      <bdi>{result.title}</bdi>
                    </strong>
                    <span className="conversation-search__line">{resultLine(result)}</span>
                    {locked && <span className="conversation-search__line">Pause recording to open another conversation.</span>}
                    <span className="conversation-search__excerpt">{result.excerpt}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Modal>
  );
}
