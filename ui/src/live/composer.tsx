// The ask composer: a message box with a screenshot attachment, sending chat questions.
import { forwardRef, useRef, type KeyboardEvent } from 'react';
import type { Screenshot } from '../../../shared/contract/snapshot.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Spinner } from '../kit/controls.js';
import { useNoticeFloor } from './notice-floor.js';

export interface AskComposerProps {
  /**
   * Controlled from outside: the composer keeps neither the text nor the attachment, it reports
   * each change and draws what it is given back.
   */
  message: string;
  onMessage: (message: string) => void;
  attachment: Screenshot | undefined;
  onRemoveAttachment: () => void;
  askView: boolean;
  placeholder: string;
  /**
   * Both flags disable the send button, but this one also swaps its icon for the spinner, marking
   * the composer's own question as the one under way.
   */
  sending: boolean;
  busy: boolean;
  /**
   * Runs for the send button and for Enter alike. The Enter path does not consult the button's
   * disabled state, so the owner's handler has to decide whether a question may go out.
   */
  onSend: () => void;
  onAttach: () => void;
  onCapture: () => void;
}

/**
 * The forwarded ref lands on the textarea, not the form, so the owner can put the focus back into
 * the message box.
 */
export const AskComposer = forwardRef<HTMLTextAreaElement, AskComposerProps>(function AskComposer(
  { message, onMessage, attachment, onRemoveAttachment, askView, placeholder, sending, busy, onSend, onAttach, onCapture },
  box,
) {
  // Spaces alone count as empty, but an attached screenshot is enough to send: "   " is blank, "
  // " with an attachment is not.
  const blank = message.trim() === '' && !attachment;
  const form = useRef<HTMLFormElement>(null);
  useNoticeFloor(form);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // A composing input method owns Enter: it confirms the characters, it does not send them.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break for the Enter that sends.
    event.preventDefault();
    onSend();
  };
  return (
    <form
      ref={form}
      className="composer"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would navigate away from the page.
        event.preventDefault();
        onSend();
      }}
    >
      {attachment && (
        <div className="composer__attachment">
          <img src={attachment.url} alt="Attached screenshot" className="composer__thumbnail" draggable={false} />
          <bdi className="composer__attachment-name">{attachment.name}</bdi>
          <button type="button" className="icon-button" aria-label="Remove screenshot" onClick={onRemoveAttachment}>
            <PathIcons.X size={14} />
          </button>
        </div>
      )}
      <div className="composer__row">
        {askView && (
          <button type="button" className="composer__tool" onClick={onAttach}>
            <Icon name="attachment" size={16} />
            Attach
          </button>
        )}
        <button type="button" className="composer__tool" onClick={onCapture}>
          <Icon name="capture" size={16} />
          Capture
        </button>
        <textarea
          ref={box}
          className="composer__box"
          aria-label="Message"
          rows={1}
          placeholder={placeholder}
          value={message}
          onChange={(event) => onMessage(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="submit" className="composer__send" aria-label="Send message" disabled={sending || busy || blank}>
          {sending ? <Spinner /> : <Icon name="ask" size={16} />}
        </button>
      </div>
    </form>
  );
});
