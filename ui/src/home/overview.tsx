// The top of the sessions home: the spotlight on the conversation in progress or the last one
// (or a welcome), and the card that starts a new session.
import { DotMatrixAddIcon, Icon } from '../icons/icon.js';
import { Button } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import { ConversationFlowCanvas } from './conversation-flow-canvas.js';
import { dayGroupLabel, durationLabel, itemMode, modeIconName, spotlightChoice } from './home-rules.js';
import { SessionActions, type SessionRef } from './session-actions.js';

const Arrow = () => (
  <span className="home-arrow" aria-hidden="true">
    ↗
  </span>
);

export interface SpotlightCardProps {
  call: Call;
  setPage: (page: string) => void;
  onRename: (item: SessionRef) => void;
  onDelete: (item: SessionRef) => void;
}

export function SpotlightCard({ call, setPage, onRename, onDelete }: SpotlightCardProps) {
  const facts = useSnapshot(
    (state) => ({
      status: state.status,
      turns: state.session.turns.length,
      id: state.session.id,
      title: state.session.title,
      elapsed: state.session.elapsed,
      mode: state.settings.mode,
      history: state.history,
    }),
    sameFields,
  );
  const choice = spotlightChoice(facts.status, facts.turns, facts.history);

  if (choice.kind === 'current') {
    const listening = facts.status === 'listening';
    return (
      <section className="home-card spotlight" aria-label="Current conversation" data-spotlight="current">
        <div className="spotlight__top">
          <p className="spotlight__label">
            <span className="spotlight__dot" data-lit={listening || undefined} aria-hidden="true" />
            {listening ? 'RECORDING NOW' : 'READY TO CONTINUE'}
          </p>
          <SessionActions item={{ id: facts.id, title: facts.title }} onRename={onRename} onDelete={onDelete} />
        </div>
        <h2 className="spotlight__title">
          <bdi>{facts.title}</bdi>
        </h2>
        <p className="spotlight__line">{`${facts.mode} · ${durationLabel(facts.elapsed)}`}</p>
        <Button type="button" className="spotlight__open" onClick={() => setPage('Live')}>
          {listening ? 'Open session' : 'Resume'}
          <Arrow />
        </Button>
      </section>
    );
  }

  if (choice.kind === 'last') {
    const { item } = choice;
    const mode = itemMode(item);
    const open = async () => {
      if (await call('openHistory', item.id)) setPage('Live');
    };
    return (
      <section className="home-card spotlight" aria-label="Last conversation" data-spotlight="last">
        <p className="spotlight__label">
          <Icon name={modeIconName(mode)} size={16} />
          LAST CONVERSATION
        </p>
        <h2 className="spotlight__title">
          <bdi>{item.title}</bdi>
        </h2>
        <p className="spotlight__line">{`${dayGroupLabel(item.at)} · ${durationLabel(item.elapsed)} · ${mode}`}</p>
        <Button type="button" className="spotlight__open" onClick={() => void open()}>
          Open session
          <Arrow />
        </Button>
      </section>
    );
  }

  return (
    <section className="home-card spotlight" aria-label="Welcome" data-spotlight="welcome">
      <p className="spotlight__label">A LITTLE MORE HEADSPACE</p>
      <h2 className="spotlight__title">Be in the conversation.</h2>
      <p className="spotlight__line">We'll keep the words, notes and next steps together.</p>
    </section>
  );
}

export function CreateCard({ onCreate, onPrepare }: { onCreate: () => void; onPrepare: () => void }) {
  const reducedMotion = useSnapshot((state) => state.settings.reducedMotion === true);
  return (
    <section className="home-card create-card" aria-label="Create">
      <div className="create-card__art">
        <ConversationFlowCanvas reducedMotion={reducedMotion} />
      </div>
      <div className="create-card__body">
        <h2 className="create-card__heading">What's next?</h2>
        <p className="create-card__line">A meeting. An idea. A new perspective.</p>
        <div className="create-card__actions">
          <Button type="button" className="button--primary" onClick={onCreate}>
            <DotMatrixAddIcon size={16} />
            New session
          </Button>
          <Button type="button" onClick={onPrepare}>
            Prepare
            <Arrow />
          </Button>
        </div>
      </div>
    </section>
  );
}
