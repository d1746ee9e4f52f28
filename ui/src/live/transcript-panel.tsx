// The transcript column: the session's turns with names and times, the recognisers'
// unfinished lines, a search over all turns, and "Answer this" on every turn.
import { memo, startTransition, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Turn } from '../../../shared/contract/session.js';
import { WorkspacePlaceholder } from '../figures/dot-figure.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { ParticipantAvatar } from '../kit/participant-avatar.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { provisionalLines, shownTurns, speakerName, transcriptPlaceholder, turnPerson, turnTime } from './rules.js';

export interface TranscriptPanelProps {
  call: Call;
}

interface TurnRowProps {
  turn: Turn;
  name: string;
  time: string;
  avatar: boolean;
  context: unknown;
  accounts: readonly unknown[];
  busy: boolean;
  call: Call;
}

const NO_ACCOUNTS: readonly unknown[] = [];
// Made once: a formatter per row would cost more than the row.
const FULL_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'full', timeStyle: 'medium' });

// Rows are kept by id and text: a new snapshot with the same turn redraws nothing.
const TurnRow = memo(function TurnRow({ turn, name, time, avatar, context, accounts, busy, call }: TurnRowProps) {
  const at = new Date(turn.at);
  return (
    <li className="turn">
      {avatar && <ParticipantAvatar person={turnPerson(turn, context)} accounts={accounts} className="turn__avatar" />}
      <div className="turn__body">
        <div className="turn__meta">
          <bdi className="turn__name">{name}</bdi>
          <time className="turn__time" dateTime={at.toISOString()} title={FULL_TIME.format(at)}>
            {time}
          </time>
        </div>
        <p className="turn__text">{turn.text}</p>
        <button type="button" className="turn__answer" disabled={busy} onClick={() => void call('requestAnswer', { action: 'answer', turnId: turn.id })}>
          Answer this
        </button>
      </div>
    </li>
  );
}, sameRow);

function sameRow(a: TurnRowProps, b: TurnRowProps): boolean {
  return (
    a.turn.id === b.turn.id &&
    a.turn.text === b.turn.text &&
    a.turn.at === b.turn.at &&
    a.turn.speaker === b.turn.speaker &&
    a.turn.calendarParticipantId === b.turn.calendarParticipantId &&
    a.name === b.name &&
    a.time === b.time &&
    a.avatar === b.avatar &&
    a.context === b.context &&
    a.accounts === b.accounts &&
    a.busy === b.busy &&
    a.call === b.call
  );
}

// A search over thousands of turns draws its matches a hundred rows a frame, newest first, so no
// frame waits for all of them.
const ROWS_PER_FRAME = 100;

/** How many of `total` rows to draw; starts again at one frame's worth when `key` changes. */
function useRowsDrawn(total: number, key: string): number {
  const [drawn, setDrawn] = useState({ key, count: ROWS_PER_FRAME });
  let count = drawn.count;
  if (drawn.key !== key) {
    count = ROWS_PER_FRAME;
    setDrawn({ key, count });
  }
  useEffect(() => {
    if (count >= total) return;
    // A transition: a key typed meanwhile is drawn first.
    const frame = requestAnimationFrame(() => startTransition(() => setDrawn((now) => ({ ...now, count: now.count + ROWS_PER_FRAME }))));
    return () => cancelAnimationFrame(frame);
  }, [count, total]);
  return Math.min(count, total);
}

function Transcript({ call }: TranscriptPanelProps) {
  const { session, status, busy, calendar } = useSnapshotFields('session', 'status', 'busy', 'calendar');
  const mode = useSnapshot((state) => state.settings.mode);
  const autoScroll = useSnapshot((state) => state.settings.autoScroll);
  const hasPartials = useSnapshot((state) => provisionalLines(state.speech?.partials).length > 0);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  // The field follows each key at once; a search over thousands of turns draws when it can.
  const filter = useDeferredValue(search);
  const feed = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  const stopped = status === 'stopped';
  const matches = useMemo(() => shownTurns(session.turns, filter), [session.turns, filter]);
  const drawn = useRowsDrawn(matches.length, filter);
  // The newest matches first, where the feed stands; earlier ones join above them.
  const turns = drawn < matches.length ? matches.slice(-drawn) : matches;
  const avatar = stopped || Boolean(session.calendarContext);
  const accounts = calendar?.accounts ?? NO_ACCOUNTS;
  const follow = autoScroll && search === '' && status === 'listening';

  useLayoutEffect(() => {
    const box = feed.current;
    if (box) box.scrollTop = stopped ? 0 : box.scrollHeight;
  }, [session.id, stopped]);

  useFollow(feed, follow, session.turns.length);

  useEffect(() => {
    if (searching) input.current?.focus();
  }, [searching]);

  const closeSearch = () => {
    setSearch('');
    setSearching(false);
    opener.current?.focus();
  };

  const placeholder = matches.length === 0 && !hasPartials ? transcriptPlaceholder(filter, status) : undefined;

  return (
    <section className={classes('transcript', stopped && 'transcript--saved')} aria-label="Conversation" data-saved={stopped || undefined}>
      <header className="transcript__header">
        <h2 className="transcript__heading">{mode === 'Translate' ? 'Original speech' : 'Conversation'}</h2>
        <button ref={opener} type="button" className="icon-button" aria-label="Search transcript" aria-expanded={searching} onClick={() => setSearching((open) => !open)}>
          <Icon name="search" size={16} />
        </button>
      </header>
      {searching && (
        <div className="transcript__search">
          <PathIcons.Search size={15} />
          <input
            ref={input}
            className="field transcript__search-input"
            type="search"
            aria-label="Search transcript text"
            placeholder="Search conversation…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Escape') return;
              event.preventDefault();
              closeSearch();
            }}
          />
          <button type="button" className="icon-button" aria-label="Close transcript search" onClick={closeSearch}>
            <PathIcons.X size={15} />
          </button>
        </div>
      )}
      <div ref={feed} className="transcript__feed">
        {placeholder ? (
          <WorkspacePlaceholder icon="waveform" seed={`${session.id}:${session.at}`} title={placeholder.title} text={placeholder.text} />
        ) : (
          <ol className="transcript__turns">
            {turns.map((turn) => (
              <TurnRow
                key={turn.id}
                turn={turn}
                name={speakerName(turn, mode)}
                time={turnTime(turn, session, stopped)}
                avatar={avatar}
                context={session.calendarContext}
                accounts={accounts}
                busy={busy}
                call={call}
              />
            ))}
            <ProvisionalLines feed={feed} follow={follow} />
          </ol>
        )}
      </div>
    </section>
  );
}

/** Keeps the feed at its end while `follow` holds and `key` changes. */
function useFollow(feed: RefObject<HTMLDivElement | null>, follow: boolean, key: unknown): void {
  useEffect(() => {
    if (!follow || !key) return;
    // At the frame, whose layout is due anyway, rather than a forced one inside the event.
    const frame = requestAnimationFrame(() => {
      const box = feed.current;
      if (box) box.scrollTop = box.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [key, follow, feed]);
}

/** The recognisers' unfinished lines: the only part a partial event redraws. */
const ProvisionalLines = memo(function ProvisionalLines({ feed, follow }: { feed: RefObject<HTMLDivElement | null>; follow: boolean }) {
  const partials = useSnapshot((state) => state.speech?.partials);
  const lines = provisionalLines(partials);
  useFollow(feed, follow, lines.map((line) => line.text).join('\n'));
  return lines.map((line) => (
    <li key={line.source} className="turn turn--provisional">
      <div className="turn__body">
        <div className="turn__meta">
          <span className="turn__name">{line.name}</span>
          <span className="turn__recognising">Recognising…</span>
        </div>
        <p className="turn__text">{line.text}…</p>
      </div>
    </li>
  ));
});

export const TranscriptPanel = memo(Transcript);
