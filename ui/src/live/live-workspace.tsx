// The page "Live": the session's header, the output panel on the left, the transcript on the
// right, and the composer. It holds view state only; every change is one operation.
import { Fragment, useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Draft } from '../../../shared/contract/session.js';
import type { Screenshot } from '../../../shared/contract/snapshot.js';
import { Icon } from '../icons/icon.js';
import { clockTime, dayHeading } from '../kit/format.js';
import { Modal } from '../kit/modal.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { AskChatPanel } from './ask-chat-panel.js';
import { AssistantMenu } from './assistant-menu.js';
import { AskComposer } from './composer.js';
import { MarkdownView } from './markdown/markdown-view.js';
import { MeetingNotesPanel } from './meeting-notes-panel.js';
import { MeetingPeopleTrigger } from './meeting-people-panel.js';
import {
  composerPlaceholder,
  displayTitle,
  isConversationWorkspace,
  legacyDrafts,
  listenName,
  modeDrafts,
  outputPanel,
  shownAnswer,
  showsStartClock,
  startTime,
} from './rules.js';
import { SuggestedAnswerPanel } from './suggested-answer-panel.js';
import { SessionTitleEditor } from './title-editor.js';
import { TranscriptPanel } from './transcript-panel.js';
import { TranslationPanel } from './translation-panel.js';
import './live.css';

/**
 * Stands in when a screenshot is sent with an empty or blank message box. `send` turns away an
 * empty question without an attachment, so this text goes out only together with a screenshot.
 */
const SCREENSHOT_QUESTION = 'Explain this screenshot.';

export interface LiveWorkspaceProps {
  call: Call;
  /** A screenshot the capture shortcut delivered, or nothing. */
  externalCapture?: Screenshot;
  /**
   * Called as soon as the page has taken the screenshot over, into the review or straight into the
   * composer, without waiting for the user's choice.
   */
  onCaptureClear?: () => void;
  /** Dictated text not yet taken over. */
  dictation?: string;
  onDictationClear?: () => void;
  /** The recorder dock, drawn under the columns. */
  dock?: ReactNode;
  /** The header's pickers on the right; the export menu opens on each new request. */
  controls?: (exportRequest: number) => ReactNode;
  /** The screenshot review: opened with a screenshot, it attaches or closes. */
  review?: (capture: Screenshot, onUse: (shot: Screenshot) => void, onClose: () => void) => ReactNode;
}

/**
 * Screenshots, dictation and typed text all meet in the state held here, because the composer, the
 * review and the output column each need part of it. The composer and the menu are built once as
 * elements and handed down to the output column, so whichever panel is drawn there works on the
 * same message and attachment.
 */
export function LiveWorkspace({ call, externalCapture, onCaptureClear, dictation = '', onDictationClear, dock, controls, review }: LiveWorkspaceProps) {
  const state = useSnapshotFields('settings', 'status', 'busy', 'clock');
  const { settings, status } = state;
  // What the header and the output column draw of the session: an appended turn redraws the transcript alone.
  const session = useSnapshot(
    (snapshot) => ({
      id: snapshot.session.id,
      title: snapshot.session.title,
      drafts: snapshot.session.drafts,
      start: startTime(snapshot.session),
      startClock: showsStartClock(snapshot),
      workspace: isConversationWorkspace(snapshot),
      panel: outputPanel(snapshot),
    }),
    sameFields,
  );
  const [message, setMessage] = useState('');
  const [attachment, setAttachment] = useState<Screenshot>();
  // A screenshot waiting in the review. Using it moves it to `attachment` through `attach`;
  // closing the review discards it.
  const [reviewShot, setReviewShot] = useState<Screenshot>();
  const [sending, setSending] = useState(false);
  const [pinned, setPinned] = useState(false);
  // Follows the newest draft while nothing is pinned and stands still while `pinned` is true, so
  // pinning needs only the flag and no id of its own.
  const [pinnedDraftId, setPinnedDraftId] = useState<string>();
  // A counter rather than a flag, so asking for the same thing twice is still a change that the
  // title editor can notice. `exportRequest` and `focusRequest` count for the same reason.
  const [renameRequest, setRenameRequest] = useState(0);
  const [exportRequest, setExportRequest] = useState(0);
  const [earlierOpen, setEarlierOpen] = useState(false);
  const [focusRequest, setFocusRequest] = useState(0);
  const [compactShowsConversation, setCompactShowsConversation] = useState(false);
  // Guards `send` against a second call before the next render. The `sending` state alone would
  // not do: both calls could come from the same render and read false.
  const sendingRef = useRef(false);
  const messageBox = useRef<HTMLTextAreaElement>(null);

  const askView = settings.view === 'ask';
  const drafts = modeDrafts(session.drafts, settings.mode);
  const legacy = legacyDrafts(session.drafts);
  // Undefined while the current mode has no drafts.
  const latestId = drafts.at(-1)?.id;
  const stopped = status === 'stopped';

  // A new session or mode starts with an empty composer and nothing pinned.
  const [scope, setScope] = useState(`${session.id}\n${settings.mode}`);
  const currentScope = `${session.id}\n${settings.mode}`;
  // Setting state during render makes React run this component again before it draws the children,
  // so the old message or pin never appears under the new session. An effect would act one commit
  // too late. `setScope` is what makes the condition false on the next pass and ends the
  // repetition.
  if (scope !== currentScope) {
    setScope(currentScope);
    setMessage('');
    setAttachment(undefined);
    setPinned(false);
    setPinnedDraftId(undefined);
    // The export menu of a later saved session opens only on its own request.
    setExportRequest(0);
  }
  // Settles in one extra pass, since the ids are then equal. With drafts a and b and the pin set
  // on b, the arrival of c leaves this at b; once the pin is released it moves to c.
  if (!pinned && pinnedDraftId !== latestId) setPinnedDraftId(latestId);

  // Takes the screenshot over for the composer from a review or directly from a capture. It closes
  // the review without calling `discardScreenshot`, because `send` still needs the screenshot's
  // id.
  const attach = (shot: Screenshot) => {
    setAttachment(shot);
    setReviewShot(undefined);
    setFocusRequest((count) => count + 1);
  };

  // After the commit that closes the review, so that the dialog's own return of the focus comes first.
  useEffect(() => {
    // The count is 0 on the first mount, so opening the page does not pull the focus into the
    // message box.
    if (focusRequest > 0) messageBox.current?.focus();
  }, [focusRequest]);

  useEffect(() => {
    if (!externalCapture) return;
    if (review) setReviewShot(externalCapture);
    else attach(externalCapture);
    // Comes after the screenshot is stored in local state, so the owner can drop its copy. While
    // the prop stays set, a new `onCaptureClear` function would run this effect again and take the
    // same screenshot twice.
    onCaptureClear?.();
  }, [externalCapture, onCaptureClear]);

  useEffect(() => {
    if (!dictation) return;
    // Adds to what is already typed: "Send it" and the dictated "today" become "Send it today".
    // The updater form reads the current text, so `message` need not be a dependency, which would
    // run the effect on every keystroke.
    setMessage((text) => (text === '' ? dictation : `${text} ${dictation}`));
    // Without this, the same words dictated twice in a row would leave the dependency unchanged
    // and the second time would be missed.
    onDictationClear?.();
  }, [dictation, onDictationClear]);

  // Keeps its identity as long as `call` does, so panels receive the same function across renders.
  const copy = useCallback((text: string) => void call('copyToClipboard', text), [call]);

  const send = async () => {
    const question = message.trim();
    // A blank message is refused only when nothing is attached. The ref is checked and then set
    // with no `await` in between, so two calls cannot both pass.
    if (sendingRef.current || state.busy || (question === '' && !attachment)) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // The switch to the ask view must succeed before the question is sent; a falsy result ends
      // here with the message and attachment kept. The `finally` block still runs on this return.
      if (!askView && !(await call('setSettings', { view: 'ask' }))) return;
      const asked = await call('requestAnswer', {
        action: 'chat',
        question: question || SCREENSHOT_QUESTION,
        ...(attachment ? { captureId: attachment.id } : {}),
      });
      // The composer is emptied only after the request was accepted, so a refused question stays
      // in place and can be sent again.
      if (asked) {
        setMessage('');
        setAttachment(undefined);
      }
    } finally {
      // Runs on success, on the early return and on a thrown error alike; otherwise the ref would
      // stay true and block each later send.
      sendingRef.current = false;
      setSending(false);
    }
  };

  const capture = async () => {
    const shot = await call('captureScreen');
    // No screenshot came back, so the present attachment and review stay as they are.
    if (!shot) return;
    // Without a review to choose a region, the whole screen is attached; none is left behind.
    if (review) setReviewShot(shot);
    else attach(shot);
  };

  const composer = (
    <AskComposer
      ref={messageBox}
      message={message}
      onMessage={setMessage}
      attachment={attachment}
      onRemoveAttachment={() => {
        if (!attachment) return;
        // Removing an attachment also gives up the stored screenshot, unlike a successful send,
        // which only clears the local state.
        void call('discardScreenshot', attachment.id);
        setAttachment(undefined);
      }}
      askView={askView}
      placeholder={composerPlaceholder(session.workspace, askView, settings.mode)}
      sending={sending}
      busy={state.busy}
      onSend={() => void send()}
      onAttach={() => void call('showDashboard', { page: 'Files' })}
      onCapture={() => void capture()}
    />
  );

  const menu = (
    <AssistantMenu
      call={call}
      onRename={() => setRenameRequest((count) => count + 1)}
      onExport={() => setExportRequest((count) => count + 1)}
      onEarlier={legacy.length > 0 ? () => setEarlierOpen(true) : undefined}
    />
  );

  const output = (
    <LiveOutput
      panel={session.panel}
      mode={settings.mode}
      call={call}
      drafts={drafts}
      latestId={latestId}
      pinned={pinned}
      pinnedDraftId={pinnedDraftId}
      onPin={() => setPinned((held) => !held)}
      onLatest={() => {
        setPinned(false);
        // Releasing the pin would let the render step above catch up by itself; setting the id in
        // the same update saves that extra pass.
        setPinnedDraftId(latestId);
      }}
      composer={composer}
      menu={menu}
      copy={copy}
    />
  );

  const compact = settings.compact === true;
  // Scales relative to a font size of 18: 27 gives 1.5 and 9 gives 0.5. A missing size or 0 falls
  // back to 18 and gives 1.
  const scale = { '--live-scale': (settings.fontSize || 18) / 18 } as CSSProperties;

  return (
    <div
      className="live"
      data-saved={stopped || undefined}
      data-compact={compact || undefined} data-shows={compact ? (compactShowsConversation ? 'conversation' : 'output') : undefined}
      style={scale}
    >
      <header className="live__header">
        <button type="button" className="icon-button live__back" aria-label="Back to sessions" onClick={() => void call('showDashboard', { page: 'Home' })}>
          <Icon name="back" size={18} />
        </button>
        <div className="live__title">
          <SessionTitleEditor
            key={session.id}
            title={displayTitle(session.title)}
            editRequest={renameRequest}
            reducedMotion={settings.reducedMotion === true}
            onSave={async (title) => Boolean(await call('renameSession', { id: session.id, title }))}
          />
          <p className="live__date">
            <span>{dayHeading(session.start)}</span>
            {session.startClock && (
              <time className="live__start" dateTime={new Date(session.start).toISOString()} title="Meeting start time">
                {clockTime(session.start, state.clock)}
              </time>
            )}
            <MeetingPeopleTrigger call={call} />
          </p>
        </div>
        {compact && (
          <div className="live__compact" role="group" aria-label="Compact panel">
            <button type="button" aria-pressed={!compactShowsConversation} onClick={() => setCompactShowsConversation(false)}>
              AI response
            </button>
            <button type="button" aria-pressed={compactShowsConversation} onClick={() => setCompactShowsConversation(true)}>
              Conversation
            </button>
          </div>
        )}
        {controls && <div className="live__controls">{controls(exportRequest)}</div>}
      </header>
      <div className="live__columns">
        <div className="live__output">{output}</div>
        <div className="live__transcript">
          <TranscriptPanel call={call} />
        </div>
      </div>
      {dock}
      {/* Each screenshot opens a review of its own, also over one still open. */}
      {reviewShot && (
        <Fragment key={reviewShot.id}>
          {review?.(reviewShot, attach, () => {
            // Closing without using the screenshot discards it first, while its id is still at
            // hand, and then unmounts the review.
            void call('discardScreenshot', reviewShot.id);
            setReviewShot(undefined);
          })}
        </Fragment>
      )}
      {earlierOpen && (
        <Modal title="Earlier suggestions" onClose={() => setEarlierOpen(false)}>
          <div className="earlier">
            {legacy.map((draft) => (
              <article key={draft.id} className="earlier__entry">
                <h3 className="earlier__question">{draft.question}</h3>
                <MarkdownView text={draft.text} call={call} />
              </article>
            ))}
          </div>
        </Modal>
      )}
    </div>
  );
}

interface LiveOutputProps {
  panel: ReturnType<typeof outputPanel>;
  mode: string;
  call: Call;
  drafts: readonly Draft[];
  latestId: string | undefined;
  pinned: boolean;
  pinnedDraftId: string | undefined;
  onPin: () => void;
  /**
   * Releases the pin and returns to the newest draft. It is passed on to the panel only when an
   * older draft is held.
   */
  onLatest: () => void;
  composer: ReactNode;
  menu: ReactNode;
  copy: (text: string) => void;
}

/** The output column; the only part of the page that follows the streamed answer. */
function LiveOutput({ panel, mode, call, drafts, latestId, pinned, pinnedDraftId, onPin, onLatest, composer, menu, copy }: LiveOutputProps) {
  // Subscribed here and not in the parent, so each streamed piece redraws this column without
  // running the header, the composer element or the transcript again.
  const answer = useSnapshotFields('busy', 'stream', 'streamKind', 'pendingQuestion');
  // Settles draft, text, question and live state together from the stream and the pin, so the
  // panels below need not weigh them again.
  const shown = shownAnswer(answer, drafts, pinned, pinnedDraftId);
  const answerProps = {
    call,
    draft: shown.draft,
    text: shown.text,
    question: shown.question,
    busy: shown.liveBusy,
    pinned,
    copy,
    composer,
    onPin,
    onLatest: pinned && shown.draft !== undefined && shown.draft.id !== latestId ? onLatest : undefined,
  };
  // The chat panel takes its composer alone and the notes panel neither composer nor menu; the
  // default case carries both. The workspace case gets a heading in place of the menu.
  switch (panel) {
    case 'chat':
      return <AskChatPanel call={call} composer={composer} />;
    case 'workspace':
      return <SuggestedAnswerPanel {...answerProps} heading={listenName(mode)} emptyWorkspace />;
    case 'notes':
      // A running review also counts as busy here, even when `shownAnswer` does not report the
      // shown answer as live.
      return <MeetingNotesPanel call={call} text={shown.text} busy={shown.liveBusy || (answer.busy && answer.streamKind === 'review')} />;
    case 'translation':
      // The stream is passed only while it belongs to the shown answer; otherwise an empty string
      // keeps foreign text out of the translation.
      return <TranslationPanel call={call} drafts={drafts} stream={shown.liveBusy ? answer.stream : ''} menu={menu} copy={copy} />;
    default:
      return <SuggestedAnswerPanel {...answerProps} menu={menu} />;
  }
}
