// The three pictures of asking about the screen: the ask box, the review with its crop frame,
// and the question with the capture attached. Pictures only: nothing in them can be pressed.
import type { ReactNode } from 'react';
import { Icon } from '../icons/icon.js';

function AskBox({ children, icons }: { children: ReactNode; icons: readonly string[] }) {
  return (
    <div className="walkthrough__ask">
      {children}
      <div className="walkthrough__tools">
        {icons.map((name, index) =>
          name === '|' ? <span key={index} className="walkthrough__divider" /> : <Icon key={index} name={name} size={13} />,
        )}
      </div>
    </div>
  );
}

function Landscape({ small = false }: { small?: boolean }) {
  return (
    <svg className={small ? 'walkthrough__landscape walkthrough__landscape--small' : 'walkthrough__landscape'} viewBox="0 0 120 72">
      <rect width="120" height="72" rx="5" className="walkthrough__sky" />
      <circle cx="101" cy="16" r="7" className="walkthrough__sun" />
      <path d="M0 60 L30 32 L52 50 L74 26 L120 62 V72 H0 Z" className="walkthrough__hills" />
      {!small && <rect x="22" y="14" width="62" height="42" className="walkthrough__crop" />}
    </svg>
  );
}

const STEPS: readonly { title: string; text: string; picture: ReactNode }[] = [
  {
    title: 'Open a session question',
    text: 'Start a question, then click the Capture icon.',
    picture: (
      <AskBox icons={['context', 'capture', 'language', 'microphone', '|', 'ask']}>
        <span className="walkthrough__placeholder">Ask anything…</span>
      </AskBox>
    ),
  },
  { title: 'Capture and review', text: 'Capture a screen or select a region, then review it.', picture: <Landscape /> },
  {
    title: 'Add your question and send',
    text: 'The capture is attached to your question. Add details and send.',
    picture: (
      <AskBox icons={['context', 'capture', '|', 'ask']}>
        <span className="walkthrough__attached">
          <Landscape small />
          <span>Explain this error message</span>
        </span>
      </AskBox>
    ),
  },
];

export function CaptureWalkthrough() {
  return (
    <ol className="walkthrough">
      {STEPS.map((step, index) => (
        <li key={step.title} className="walkthrough__step">
          <div className="walkthrough__picture" aria-hidden="true">
            {step.picture}
          </div>
          <span className="walkthrough__number" aria-hidden="true">
            {index + 1}
          </span>
          <strong className="walkthrough__title">{step.title}</strong>
          <p className="walkthrough__text">{step.text}</p>
        </li>
      ))}
    </ol>
  );
}
