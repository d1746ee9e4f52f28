// The page "Home": the conversation in progress or the last one, the create card, and the saved
// conversations with their search, filters, rename, removal and the recently deleted view. It
// holds view state only; for the page "New session" it is the new-session page instead.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PageHeader } from '../kit/page-header.js';
import { ConfirmRemoveDialog } from '../kit/confirm-remove-dialog.js';
import type { Call } from '../link/app-store.js';
import { NewSessionPage } from '../new-session/new-session-page.js';
import { sessionDayLabel, type SessionFilter } from './home-rules.js';
import { CreateCard, SpotlightCard } from './overview.js';
import { SavedSessions } from './saved-sessions.js';
import { RenameSessionDialog, type SessionRef } from './session-actions.js';
import { TrashView } from './trash-view.js';
import './home.css';

export interface HomePageProps {
  call: Call;
  setPage: (page: string) => void;
  /** Shows the new-session page instead, as for the page "New session". */
  createInitially?: boolean;
}

export function HomePage({ call, setPage, createInitially = false }: HomePageProps) {
  const [trashView, setTrashView] = useState(false);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<SessionFilter>('All');
  const [removal, setRemoval] = useState<SessionRef>();
  const [renaming, setRenaming] = useState<SessionRef>();
  const heading = useRef<HTMLHeadingElement>(null);
  const shownView = useRef(trashView);

  // Switching between the list and the trash puts the focus on the heading, as a new page does.
  useEffect(() => {
    if (shownView.current === trashView) return;
    shownView.current = trashView;
    heading.current?.focus();
  }, [trashView]);

  const remove = useCallback(async () => Boolean(removal && (await call('trashSession', removal.id))), [call, removal]);

  if (createInitially) return <NewSessionPage call={call} onCancel={() => setPage('Home')} onCreated={() => setPage('Live')} />;

  return (
    <div className="home">
      <div className="home__scroll">
        <PageHeader
          title={trashView ? 'Recently deleted' : 'Your sessions'}
          line={trashView ? 'A little room to change your mind.' : 'Every conversation, a little clearer.'}
          headingRef={heading}
        >
          <p className="home__today">{sessionDayLabel(Date.now())}</p>
        </PageHeader>
        {trashView ? (
          <TrashView call={call} onBack={() => setTrashView(false)} />
        ) : (
          <>
            <div className="home__overview">
              <SpotlightCard call={call} setPage={setPage} onRename={setRenaming} onDelete={setRemoval} />
              {/* Creating is the page "New session": the shell builds it afresh, and the main navigation leads out of it. */}
              <CreateCard onCreate={() => setPage('New session')} onPrepare={() => setPage('System Prompts')} />
            </div>
            <SavedSessions
              call={call}
              setPage={setPage}
              query={query}
              onQuery={setQuery}
              filter={filter}
              onFilter={setFilter}
              onTrash={() => setTrashView(true)}
              onRename={setRenaming}
              onDelete={setRemoval}
            />
          </>
        )}
      </div>
      {renaming && <RenameSessionDialog item={renaming} call={call} onClose={() => setRenaming(undefined)} />}
      {removal && (
        <ConfirmRemoveDialog
          title={
            <>
              Remove <bdi>{removal.title}</bdi>?
            </>
          }
          description="You can restore this session from Recently deleted."
          onConfirm={remove}
          onClose={() => setRemoval(undefined)}
        />
      )}
    </div>
  );
}
