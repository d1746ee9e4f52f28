// The notices drawn over the screens: the short and the full error notice, and the success notice.
import { Button } from '../kit/controls.js';
import { PathIcons } from '../icons/icon.js';
import type { Call, Notification } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { noticeAction } from './notice-action.js';

/** Sign-in and setup: the failed call's sentence alone, never the core's banner. */
export function ShortErrorNotice({ notice, onDismiss }: { notice: string; onDismiss: () => void }) {
  if (!notice) return null;
  return (
    <div className="notice notice--error notice--short" role="alert">
      <span className="notice__text">{notice}</span>
      <Button type="button" className="notice__button" onClick={onDismiss}>
        Dismiss
      </Button>
    </div>
  );
}

export interface ErrorNoticeProps {
  notice: string;
  canRetry: boolean;
  call: Call;
  onRetry: () => void;
  onDismiss: () => void;
}

/** The dashboard's notice: the failed call's sentence first, else the core's own error. */
export function ErrorNotice({ notice, canRetry, call, onRetry, onDismiss }: ErrorNoticeProps) {
  const state = useSnapshotFields('error', 'errorAction', 'busy');
  const text = notice || state.error;
  if (!text) return null;
  const kind = state.errorAction;
  const action = noticeAction(text, kind);
  return (
    <div className="notice notice--error" role="alert">
      <PathIcons.AlertCircle size={16} className="notice__icon" />
      <span className="notice__text">{text}</span>
      {canRetry && kind === 'generate' && (
        <Button type="button" className="notice__button" disabled={state.busy} onClick={onRetry}>
          <PathIcons.RotateCcw size={14} />
          Retry
        </Button>
      )}
      {action && (
        <Button
          type="button"
          className="notice__button"
          onClick={() => void ('page' in action ? call('showDashboard', { page: action.page }) : call('openWorkspaceFolder'))}
        >
          {action.label}
        </Button>
      )}
      <Button type="button" className="notice__close" aria-label="Dismiss error" onClick={onDismiss}>
        <PathIcons.X size={14} />
      </Button>
    </div>
  );

}

/** The dashboard's success notice; Undo puts the moved session back. */
export function SuccessNotice({ notification, call, onClose }: { notification: Notification | undefined; call: Call; onClose: () => void }) {
  if (!notification) return null;
  const { restoreId } = notification;
  return (
    <div className="notice notice--success" role="status">
      <PathIcons.CheckCircle2 size={16} className="notice__icon" />
      <span className="notice__text">{notification.text}</span>
      {restoreId !== undefined && (
        <Button
          type="button"
          className="notice__button"
          onClick={() => {
            onClose();
            void call('restoreSession', restoreId);
          }}
        >
          Undo
        </Button>
      )}
      <Button type="button" className="notice__close" aria-label="Dismiss notification" onClick={onClose}>
        <PathIcons.X size={14} />
      </Button>
    </div>
  );
}
