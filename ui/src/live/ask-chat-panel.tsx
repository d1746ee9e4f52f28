// The ask view's panel: the session's AI chat oldest first, the reply being written, a way
// back to the notes and the composer the workspace owns.
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ChatMessage } from '../../../shared/contract/session.js';
import { WorkspacePlaceholder } from '../figures/dot-figure.js';
import { BrandMark } from '../icons/brand-mark.js';
import { Icon } from '../icons/icon.js';
import { Spinner } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { MarkdownView } from './markdown/markdown-view.js';
import { NotesAskSwitch } from './notes-ask-switch.js';
import { hoursMinutes } from './rules.js';
import './chat.css';

export interface AskChatPanelProps {
  call: Call;
  composer: ReactNode;
}

// Drawn again by the session's messages and the busy flags; only the reply below follows the stream.
export const AskChatPanel = memo(function AskChatPanel({ call, composer }: AskChatPanelProps) {
  const { busy, streamKind } = useSnapshotFields('busy', 'streamKind');
  const session = useSnapshot(({ session }) => ({ id: session.id, at: session.at, messages: session.messages }), sameFields);
  const { messages } = session;
  const replying = busy && streamKind === 'chat';
  const answered = messages.some((message) => message.role === 'assistant');
  const follow = useSnapshot((state) => state.settings.autoScroll !== false);
  const thread = useRef<HTMLDivElement>(null);

  // "Follow new responses": a new message or a reply that starts brings the thread to its end.
  useLayoutEffect(() => {
    const box = thread.current;
    if (follow && box) box.scrollTop = box.scrollHeight;
  }, [follow, messages.length, replying]);
  return (
    <section className="output-panel chat" aria-label="Ask Tessark">
      <header className="output-panel__header">
        <NotesAskSwitch call={call} />
      </header>
      <div ref={thread} className="output-panel__body chat__thread">
        {messages.length === 0 && !busy && (
          <WorkspacePlaceholder icon="chat" seed={`${session.id}:${session.at}`} title="Ask about your conversation" text="Get a summary, clarify a point or explore what to do next." />
        )}
        {messages.map((message) => (
          <ChatEntry key={message.id} message={message} call={call} />
        ))}
        {replying && <ChatReply call={call} />}
        {answered && <ChatSource call={call} />}
      </div>
      {composer}
    </section>
  );
});

/** The way back to the conversation the answers come from: the only part an appended turn redraws. */
function ChatSource({ call }: { call: Call }) {
  const { title, count } = useSnapshot(({ session }) => ({ title: session.title, count: session.turns.length }), sameFields);
  return (
    <button type="button" className="chat__source" onClick={() => void call('setSettings', { view: 'listen' })}>
      <Icon name="context" size={15} />
      <span>
        <bdi>{title}</bdi> · {count} messages
      </span>
      <Icon name="back" size={15} />
    </button>
  );
}

function Speaker({ assistant, at, writing = false, children }: { assistant: boolean; at?: number; writing?: boolean; children?: ReactNode }) {
  return (
    <article className="chat__message" data-role={assistant ? 'assistant' : 'user'}>
      {assistant && <BrandMark className="chat__mark" width={35} height={35} />}
      <div className="chat__body">
        <header className="chat__meta">
          <span className="chat__name">{assistant ? 'Tessark' : 'You'}</span>
          {at !== undefined && (
            <time dateTime={new Date(at).toISOString()} title={new Date(at).toLocaleString()}>
              {hoursMinutes(at)}
            </time>
          )}
          {writing && <Spinner />}
        </header>
        {children}
      </div>
    </article>
  );
}

// A message's row is drawn again only when the message itself changes.
const ChatEntry = memo(function ChatEntry({ message, call }: { message: ChatMessage; call: Call }) {
  return (
    <Speaker assistant={message.role === 'assistant'} at={message.at}>
      <MarkdownView text={message.content} call={call} />
    </Speaker>
  );
});

/** The reply being written; the only part of the thread that follows the stream. */
function ChatReply({ call }: { call: Call }) {
  const stream = useSnapshot((state) => state.stream);
  return (
    <Speaker assistant writing>
      {stream === '' ? <p className="chat__thinking">Thinking through your question…</p> : <MarkdownView text={stream} call={call} />}
    </Speaker>
  );
}
