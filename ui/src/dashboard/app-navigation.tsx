// The dashboard's top bar: brand, main navigation, the compact and update buttons, the
// capture-visibility switch, settings, the account menu and the conversation search.
import { useEffect, useState } from 'react';
import { BrandMark } from '../icons/brand-mark.js';
import { Icon } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import { AccountMenu } from './account-menu.js';
import { ConversationSearchDialog } from './conversation-search-dialog.js';
import { captureStatus, captureSwitchText, updateButton, type UpdateButton } from './navigation-rules.js';
import { MAIN_NAVIGATION, pageArea, SETTINGS_PAGES } from './pages.js';

export interface AppNavigationProps {
  call: Call;
  page: string;
  /** The page switch: leaves compact mode first when the target is not Live. */
  switchPage: (page: string) => void;
  /** Shows the page as it is, for the search's Live. */
  setPage: (page: string) => void;
  openPlans: () => void;
}

/**
 * Compares two buttons by their fields, so a newly built but equal record counts as unchanged.
 * When either side is undefined, identity decides: two missing buttons are equal, and one that
 * appears or disappears is a change.
 */
const sameButton = (a: UpdateButton | undefined, b: UpdateButton | undefined) => (a && b ? sameFields(a, b) : a === b);

/**
 * The search flag lives here because two ways lead to the one dialog: the keyboard shortcut, which
 * toggles it, and the account menu, which only opens it. The remaining state comes from the
 * snapshot, so a click on compact or capture changes nothing visible until a new snapshot arrives.
 */
export function AppNavigation({ call, page, switchPage, setPage, openPlans }: AppNavigationProps) {
  const [searchOpen, setSearchOpen] = useState(false);
  const [visibilityBusy, setVisibilityBusy] = useState(false);
  const platform = useSnapshot((state) => state.platform);
  // Texts and flags, not records: a snapshot that leaves them as they were redraws nothing here.
  const visibility = useSnapshot((state) => (state.presentation ? captureStatus(state.presentation) : ''));
  // This selector yields a record, unlike its neighbours, so it needs sameButton to keep an equal
  // result from causing a redraw.
  const shownUpdate = useSnapshot((state) => updateButton(state.updates, state.status, state.busy), sameButton);
  const compact = useSnapshot((state) => state.settings.compact === true);
  const hidden = useSnapshot((state) => state.settings.hideFromCapture === true);
  const user = useSnapshot((state) => state.account.user);
  const area = pageArea(page);
  // Compact mode drops the update button whatever the update state is; the selector above still
  // runs, so the button is back as soon as compact mode ends.
  const update = compact ? undefined : shownUpdate;
  const capture = captureSwitchText(platform, hidden);

  // Listens on the window, so the shortcut works wherever the focus is, including inside the open
  // dialog, where it closes the search. The updater form of setSearchOpen reads the current flag,
  // which is why the effect can register once with no dependencies.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // With Shift or Caps Lock the key arrives as "K", hence the lower-casing. Either Meta or
      // Control is enough, on each platform.
      if (event.key.toLowerCase() !== 'k' || !(event.metaKey || event.ctrlKey)) return;
      // Keeps the browser's own action for this key combination from running as well. Other keys
      // have returned by now and keep their defaults.
      event.preventDefault();
      setSearchOpen((open) => !open);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // Sends the opposite of the flag as it was at the last render, and blocks the switch until the
  // call settles so that a second click can't send the same value again. The icon and the pressed
  // state follow the snapshot, not this function. The last line also runs after a failed command,
  // because call reports the failure elsewhere and still resolves; were it to reject, the switch
  // would stay disabled.
  async function toggleVisibility(): Promise<void> {
    setVisibilityBusy(true);
    await call('setSettings', { hideFromCapture: !hidden });
    setVisibilityBusy(false);
  }

  return (
    <header className="app-nav">
      {platform === 'darwin' && <span className="app-nav__window-buttons" />}
      <button type="button" className="app-nav__brand" aria-label="Tessark sessions" onClick={() => switchPage('Home')}>
        <BrandMark width={22} height={24} aria-hidden="true" />
        {!compact && <span className="app-nav__word">tessark</span>}
      </button>
      <nav aria-label="Main navigation" className="app-nav__main">
        {MAIN_NAVIGATION.map((item) => {
          // One tab can stand for several areas, so a page deeper in the library still marks
          // Library. A page whose area belongs to no tab, such as Billing, leaves them all
          // unmarked.
          const current = item.areas.includes(area);
          return (
            <button
              key={item.label}
              type="button"
              className={classes('app-nav__tab', current && 'app-nav__tab--current')}
              aria-current={current ? 'page' : undefined}
              onClick={() => switchPage(item.target)}
            >
              <Icon name={item.icon} size={16} />
              {item.label}
            </button>
          );
        })}
      </nav>
      <span className="app-nav__space" />
      {page === 'Live' && (
        <button
          type="button"
          className="app-nav__icon-button"
          aria-label={compact ? 'Expand workspace' : 'Compact mode'}
          title={compact ? 'Expand workspace' : 'Compact mode · same window'}
          onClick={() => void call('setCompactMode', !compact)}
        >
          <Icon name="expand" size={16} />
        </button>
      )}
      <button type="button" className="app-nav__button" onClick={openPlans}>
        <Icon name="billing" size={16} />
        Upgrade plan
      </button>
      {update && (
        <button
          type="button"
          className="app-nav__button app-nav__button--update"
          title="Save and pause your recording before installing an update."
          disabled={update.disabled}
          onClick={() => void (update.install ? call('installUpdate') : call('downloadUpdate'))}
        >
          {update.label}
        </button>
      )}
      {searchOpen && <ConversationSearchDialog call={call} setPage={setPage} onClose={() => setSearchOpen(false)} />}
      <button
        type="button"
        className="app-nav__icon-button"
        aria-label={capture.name}
        title={capture.tooltip}
        aria-pressed={hidden}
        disabled={visibilityBusy}
        onClick={() => void toggleVisibility()}
      >
        <Icon name={hidden ? 'hidden' : 'visible'} size={16} />
      </button>
      {visibility && (
        <span className="visually-hidden" aria-live="polite">
          {visibility}
        </span>
      )}
      <button
        type="button"
        className={classes('app-nav__icon-button', SETTINGS_PAGES.includes(page) && 'app-nav__icon-button--current')}
        aria-label="Settings"
        title="Settings"
        aria-current={SETTINGS_PAGES.includes(page) ? 'page' : undefined}
        onClick={() => switchPage('App Settings')}
      >
        <Icon name="settings" size={16} />
      </button>
      <AccountMenu
        user={user}
        switchPage={switchPage}
        openPlans={openPlans}
        openSearch={() => setSearchOpen(true)}
        signOut={() => void call('signOut')}
      />
    </header>
  );
}
