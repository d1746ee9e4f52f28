// The calendar page's dialogs: the calendars shown, the connected accounts, an account's
// access to participant profiles, and the disconnect confirmation.
import { useRef, useState } from 'react';
import type { CalendarAccountView, CalendarProviderId } from '../../../shared/contract/services.js';
import { Icon } from '../icons/icon.js';
import { Button, Spinner } from '../kit/controls.js';
import { Modal } from '../kit/modal.js';
import { ParticipantAvatar } from '../kit/participant-avatar.js';
import { AccountProviderMark } from '../signin/provider-mark.js';
import {
  allCalendars,
  calendarColour,
  calendarLabel,
  calendarProviderLabel,
  profileAccessText,
  syncFooter,
  timeZoneName,
} from './calendar-rules.js';

/**
 * Shared by the calendars, accounts and profiles dialogs, so a change here shows in all three. An
 * account with an empty name shows its email as the name, and the email then appears twice. The
 * bdi elements keep a right-to-left name or address from reordering the text around it.
 */
function AccountHead({ account }: { account: CalendarAccountView }) {
  return (
    <div className="calendar-account__head">
      <ParticipantAvatar person={{ name: account.name, email: account.email, photo: account.photo }} />
      <span className="calendar-account__text">
        <bdi className="calendar-account__name">{account.name || account.email}</bdi>
        <small title={account.email}>
          <bdi>{account.email}</bdi>
        </small>
      </span>
      <AccountProviderMark provider={account.provider} />
    </div>
  );
}

export interface CalendarsDialogProps {
  accounts: readonly CalendarAccountView[];
  /**
   * Shown as a plain count beside "Tessark sessions", apart from the calendars counted in the
   * heading.
   */
  sessions: number;
  syncing: boolean;
  /**
   * Passed on to syncFooter, which uses it to word times; the dialog does no time formatting of
   * its own.
   */
  time: (at: number) => string;
  /**
   * Receives the state the user asked for, not the present one: clicking a ticked calendar passes
   * enabled as false.
   */
  onToggle: (account: CalendarAccountView, calendarId: string, enabled: boolean) => void;
  onReconnect: (account: CalendarAccountView) => void;
  onManage: () => void;
  onClose: () => void;
}

/**
 * Keeps no state of its own. Each checkbox shows calendar.enabled from the props, so a click only
 * reports the wish and the tick changes once the parent passes updated accounts. While syncing,
 * the checkboxes are disabled, but reconnecting and managing accounts stay possible.
 */
export function CalendarsDialog({ accounts, sessions, syncing, time, onToggle, onReconnect, onManage, onClose }: CalendarsDialogProps) {
  // Worked out over all accounts together: one line of text, plus a flag that gives it the
  // attention style.
  const footer = syncFooter(accounts, time);
  // An empty error string means no error, for accounts and calendars alike. Reconnect sits inside
  // the account's error paragraph, so needsReconnect shows nothing unless error has text. A
  // failing calendar keeps its checkbox and gets a "!" mark, and its tooltip gives the error in
  // place of the name. The sessions row and the footer show even with no accounts.
  return (
    <Modal title="Your calendars" onClose={onClose}>
      <section className="calendar-dialog" aria-label="Calendar accounts">
        <div className="calendar-dialog__row">
          <h3 className="calendar-dialog__heading">My calendars {allCalendars(accounts)}</h3>
          <button type="button" className="icon-button" aria-label="Manage calendar accounts" onClick={onManage}>
            <Icon name="settings" size={16} />
          </button>
        </div>
        {accounts.length === 0 && (
          <div className="calendar-dialog__empty">
            <p className="calendar-dialog__big">
              All your calendars.
              <br />
              One place.
            </p>
            <p>Bring your work and personal accounts together.</p>
          </div>
        )}
        {accounts.map((account) => (
          <div key={account.id} className="calendar-account">
            <AccountHead account={account} />
            {account.error !== '' && (
              <p className="calendar-account__error">
                {account.error}
                {account.needsReconnect && (
                  <>
                    {' '}
                    <button type="button" className="calendar-link" onClick={() => onReconnect(account)}>
                      Reconnect
                    </button>
                  </>
                )}
              </p>
            )}
            {account.truncated && <p className="calendar-account__note">Some events were limited. Try a shorter date range.</p>}
            {account.calendars.map((calendar) => (
              <label key={calendar.id} className="calendar-check" title={calendar.error || calendar.name}>
                <input type="checkbox" checked={calendar.enabled} disabled={syncing} onChange={(event) => onToggle(account, calendar.id, event.target.checked)} />
                <span className="calendar-dot" style={{ background: calendarColour(calendar.color) }} aria-hidden="true" />
                <bdi>{calendarLabel(calendar)}</bdi>
                {calendar.error !== '' && (
                  <span className="calendar-check__error" title={calendar.error}>
                    !
                  </span>
                )}
              </label>
            ))}
          </div>
        ))}
        <Button type="button" onClick={onManage}>
          <Icon name="addDots" size={16} />
          Add account
        </Button>
        <div className="calendar-dialog__row">
          <span>
            <span className="calendar-dot calendar-dot--session" aria-hidden="true" /> Tessark sessions
          </span>
          <span>{sessions}</span>
        </div>
      </section>
      <footer className="calendar-dialog__footer">
        <span>{timeZoneName()}</span>
        <span className={footer.attention ? 'calendar-dialog__attention' : undefined}>{footer.text}</span>
      </footer>
    </Modal>
  );
}

/**
 * Every action is handed to the parent together with the account or provider it concerns.
 */
export interface AccountsDialogProps {
  accounts: readonly CalendarAccountView[];
  /**
   * Disables only the provider buttons; the actions on accounts already connected stay available.
   */
  blocked: boolean;
  onConnect: (provider: CalendarProviderId) => void;
  /**
   * Passes a key and not an address, so the parent decides what page each key opens.
   */
  onLink: (url: 'privacy' | 'terms') => void;
  onProfiles: (account: CalendarAccountView) => void;
  onDisconnect: (account: CalendarAccountView) => void;
  onClose: () => void;
}

/**
 * The array order is the button order. An id added here gets a button at once, but it also needs a
 * label from calendarProviderLabel and a mark from AccountProviderMark.
 */
const PROVIDER_CHOICES: readonly CalendarProviderId[] = ['google', 'microsoft'];

/**
 * The provider buttons do not depend on which accounts exist, so a second account of the same
 * provider can be added, for example a work and a private Google account. Names & photos and
 * Disconnect only tell the parent which account was picked; the dialogs for those steps are
 * separate components.
 */
export function AccountsDialog({ accounts, blocked, onConnect, onLink, onProfiles, onDisconnect, onClose }: AccountsDialogProps) {
  return (
    <Modal title="Your calendar accounts" description="Work, personal, or both. These accounts are independent of your Tessark sign-in." onClose={onClose}>
      <div className="calendar-dialog">
        <div className="calendar-dialog__providers">
          {PROVIDER_CHOICES.map((provider) => (
            <button key={provider} type="button" className="calendar-provider" disabled={blocked} onClick={() => onConnect(provider)}>
              <AccountProviderMark provider={provider} />
              <span>{calendarProviderLabel(provider)}</span>
              <Icon name="addDots" size={16} />
            </button>
          ))}
        </div>
        <p className="calendar-dialog__muted">Tessark requests read-only calendar access and basic profile details. Choose any account in your browser.</p>
        <p className="calendar-dialog__links">
          <button type="button" className="calendar-link" onClick={() => onLink('privacy')}>
            Privacy Policy ↗
          </button>
          <button type="button" className="calendar-link" onClick={() => onLink('terms')}>
            Terms ↗
          </button>
        </p>
        {accounts.map((account) => (
          <div key={account.id} className="calendar-account calendar-account--row">
            <AccountHead account={account} />
            <span className="calendar-account__actions">
              <Button type="button" onClick={() => onProfiles(account)}>
                Names & photos
              </Button>
              <Button type="button" onClick={() => onDisconnect(account)}>
                Disconnect
              </Button>
            </span>
          </div>
        ))}
      </div>
    </Modal>
  );
}

/**
 * The dialog serves one account, and the access passed to onConnect is asked for on that account's
 * behalf.
 */
export interface ProfilesDialogProps {
  account: CalendarAccountView;
  blocked: boolean;
  /**
   * "directory" can be requested for either provider; "contacts" is reachable only from a Google
   * account.
   */
  onConnect: (access: 'directory' | 'contacts') => void;
  onClose: () => void;
}

/**
 * A click on a source only starts the request and does not close the dialog. What follows is read
 * from the account prop: profileSyncing shows the loading line and a non-empty profileError shows
 * the alert. The parent must therefore keep passing the current account and not a copy taken on
 * opening.
 */
export function ProfilesDialog({ account, blocked, onConnect, onClose }: ProfilesDialogProps) {
  // The contacts button is left out for a Microsoft account instead of being disabled. The loading
  // line has role status, so it is announced politely, while the error has role alert and
  // interrupts.
  return (
    <Modal title="Participant profiles" onClose={onClose}>
      <div className="calendar-dialog">
        <AccountHead account={account} />
        <p>Load real names and photos for people invited to your meetings. Your calendar stays connected separately.</p>
        <button type="button" className="calendar-profile" disabled={blocked} onClick={() => onConnect('directory')}>
          <strong>Work directory</strong>
          <span>Read profiles shared by your organization.</span>
        </button>
        {account.provider === 'google' && (
          <button type="button" className="calendar-profile" disabled={blocked} onClick={() => onConnect('contacts')}>
            <strong>Google contacts</strong>
            <span>Match invitees with names and photos in your contacts.</span>
          </button>
        )}
        <p className="calendar-dialog__muted">
          {profileAccessText(account.profileAccess)}
          The provider asks for separate read access in your browser. Profiles hidden by their owner or organization keep their initials.
        </p>
        {account.profileSyncing && (
          <p className="calendar-dialog__muted" role="status">
            <Spinner />
            Loading participant profiles…
          </p>
        )}
        {account.profileError !== '' && (
          <p className="calendar-account__error" role="alert">
            {account.profileError}
          </p>
        )}
      </div>
    </Modal>
  );
}

/**
 * The parent does the disconnecting; the dialog only needs to learn whether it worked, so that it
 * can close or stay for another try.
 */
export interface DisconnectDialogProps {
  account: CalendarAccountView;
  syncing: boolean;
  /** Yields true once a snapshot came back. */
  onDisconnect: () => Promise<boolean>;
  onClose: () => void;
}

/**
 * Confirms first, then runs onDisconnect at most once at a time. Success closes the dialog; a
 * false result leaves it open with the button enabled again. The dialog shows no error text of its
 * own for that case.
 */
export function DisconnectDialog({ account, syncing, onDisconnect, onClose }: DisconnectDialogProps) {
  // Drives the spinner and the disabled button, which need a render to change.
  const [running, setRunning] = useState(false);
  // The guard against a double click. State would not do: two clicks before the next render would
  // both read running as false, whereas the ref changes at once.
  const held = useRef(false);
  const disconnect = async () => {
    if (held.current) return;
    held.current = true;
    setRunning(true);
    // Failure has to arrive as false and not as a rejection, because the release of the guard
    // below runs only when this wait ends with a value.
    const done = await onDisconnect();
    // Released on success and failure alike, and before closing, so that after a false result the
    // next click gets past the guard.
    held.current = false;
    setRunning(false);
    if (done) onClose();
  };
  // Disconnect is also locked while a sync runs, even if no disconnect has started. Cancel stays
  // usable throughout; it closes the dialog but does not stop a request already sent.
  return (
    <Modal title="Disconnect calendar account?" description={<bdi>{account.email}</bdi>} onClose={onClose}>
      <p className="calendar-dialog__muted">Remove this account and its synced events from Tessark.</p>
      <footer className="modal__footer">
        <Button type="button" onClick={onClose}>
          Cancel
        </Button>
        <Button type="button" className="button--danger" disabled={syncing || running} onClick={() => void disconnect()}>
          {running && <Spinner />}
          Disconnect
        </Button>
      </footer>
    </Modal>
  );
}
