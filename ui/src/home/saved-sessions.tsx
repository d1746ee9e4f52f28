// The saved conversations: search, mode filters and the count, then the rows grouped by day,
// and the way to the recently deleted ones.
import { memo, useCallback } from 'react';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { Button, EmptyState } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import { countLabel, durationLabel, groupHeading, itemMode, localDate, SESSION_FILTERS, sessionGroups, sessionTimeLabel, type SessionFilter } from './home-rules.js';
import { SessionActions, type SessionRef } from './session-actions.js';
import { SessionTypeIcon } from './session-type-icon.js';

export interface SavedSessionsProps {
  call: Call;
  setPage: (page: string) => void;
  query: string;
  onQuery: (query: string) => void;
  filter: SessionFilter;
  onFilter: (filter: SessionFilter) => void;
  onTrash: () => void;
  onRename: (item: SessionRef) => void;
  onDelete: (item: SessionRef) => void;
}

export function SavedSessions({ call, setPage, query, onQuery, filter, onFilter, onTrash, onRename, onDelete }: SavedSessionsProps) {
  const { history, trashCount } = useSnapshot((state) => ({ history: state.history, trashCount: state.trash.length }), sameFields);
  const groups = sessionGroups(history, query, filter);
  const shown = groups.reduce((sum, group) => sum + group.items.length, 0);
  const open = useCallback(
    async (id: string) => {
      if (await call('openHistory', id)) setPage('Live');
    },
    [call, setPage],
  );

  return (
    <section className="saved-sessions" aria-label="Saved sessions">
      <header className="saved-sessions__header">
        <h2 className="saved-sessions__heading">Recent conversations</h2>
        <div className="saved-sessions__tools">
          <div className="home-search">
            <PathIcons.Search size={15} className="home-search__icon" />
            <input
              type="search"
              className="home-search__field"
              aria-label="Search sessions"
              placeholder="Find a conversation…"
              value={query}
              onChange={(event) => onQuery(event.target.value)}
            />
            {query !== '' && (
              <button type="button" className="home-search__clear" aria-label="Clear session search" onClick={() => onQuery('')}>
                ×
              </button>
            )}
          </div>
          <div className="home-filters" role="group" aria-label="Filter sessions">
            {SESSION_FILTERS.map((choice) => (
              <button
                key={choice.value}
                type="button"
                className={classes('home-filters__button', choice.value === filter && 'home-filters__button--current')}
                aria-pressed={choice.value === filter}
                onClick={() => onFilter(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
          <span className="saved-sessions__count">{countLabel(shown, 'conversation')}</span>
        </div>
      </header>
      <div className="saved-sessions__results" aria-live="polite">
        {shown === 0 ? (
          <EmptyState
            className="saved-sessions__empty"
            icon={<Icon name="search" size={22} />}
            heading={history.length > 0 ? 'No conversations found' : 'Your first conversation belongs here'}
            text={history.length > 0 ? 'Try another title or a different session type.' : 'Start a session above. Your saved conversations will appear here.'}
          >
            {history.length > 0 && (
              <Button
                type="button"
                onClick={() => {
                  onQuery('');
                  onFilter('All');
                }}
              >
                Clear filters
              </Button>
            )}
          </EmptyState>
        ) : (
          groups.map((group) => {
            const heading = groupHeading(group);
            return (
              <section key={group.label} className="session-group" aria-label={group.label}>
                <h3 className="session-group__heading">
                  <span className="session-group__label">{heading.above}</span>
                  <time className="session-group__date" dateTime={localDate(group.time)}>
                    {heading.date}
                  </time>
                </h3>
                <ul className="session-group__rows">
                  {group.items.map((item) => (
                    <SessionRow key={item.id} item={item} onOpen={open} onRename={onRename} onDelete={onDelete} />
                  ))}
                </ul>
              </section>
            );
          })
        )}
      </div>
      <button type="button" className="saved-sessions__trash" onClick={onTrash}>
        {trashCount > 0 ? `Recently deleted (${trashCount})` : 'Recently deleted'}
      </button>
    </section>
  );
}

interface SessionRowProps {
  item: HistoryItem;
  onOpen: (id: string) => Promise<void>;
  onRename: (item: SessionRef) => void;
  onDelete: (item: SessionRef) => void;
}

// Rows keep their drawing while a keystroke narrows the list around them.
const SessionRow = memo(function SessionRow({ item, onOpen, onRename, onDelete }: SessionRowProps) {
  const mode = itemMode(item);
  return (
    <li className="session-row">
      <button type="button" className="session-row__open" aria-label={`Open ${item.title}`} onClick={() => void onOpen(item.id)}>
        <SessionTypeIcon item={item} />
        <span className="session-row__text">
          <bdi className="session-row__title">{item.title}</bdi>
          <span className="session-row__meta">{`${sessionTimeLabel(item.startedAt ?? item.at)} · ${countLabel(item.count, 'message')}`}</span>
        </span>
        <span className="session-row__badge">{mode}</span>
        <span className="session-row__duration">
          <Icon name="sessions" size={14} />
          {durationLabel(item.elapsed)}
        </span>
        <span className="session-row__arrow" aria-hidden="true">
          ↗
        </span>
      </button>
      <SessionActions item={item} onRename={onRename} onDelete={onDelete} />
    </li>
  );
});
