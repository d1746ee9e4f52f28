// The avatar button and the account menu it opens: the user, the account's pages, the search
// and signing out. Escape closes it and gives the focus back to the avatar.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { AccountUser } from '../../../shared/contract/services.js';
import { Icon } from '../icons/icon.js';
import { TopLayer, useLayer } from '../kit/layers.js';
import { initials } from './navigation-rules.js';

export interface AccountMenuProps {
  user: AccountUser | null;
  switchPage: (page: string) => void;
  openPlans: () => void;
  openSearch: () => void;
  signOut: () => void;
}

/**
 * The surface is mounted only while the menu is open, so each opening starts with a fresh
 * position, a fresh layer and fresh listeners, and closing removes them all. The avatar toggles
 * the flag, while the surface can only clear it through close.
 */
export function AccountMenu(props: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="app-nav__avatar"
        aria-label="Open account menu"
        title="Your account"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        {initials(props.user?.name)}
      </button>
      {open && <AccountMenuSurface {...props} button={button} close={() => setOpen(false)} />}
    </>
  );
}

interface SurfaceProps extends AccountMenuProps {
  button: RefObject<HTMLButtonElement | null>;
  close: () => void;
}

const GAP = 8;
const EDGE = 12;

function AccountMenuSurface({ user, switchPage, openPlans, openSearch, signOut, button, close }: SurfaceProps) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ top: 0, right: EDGE });
  // Escape goes through the layer, not through the menu's own key handler, so it closes the menu
  // wherever the focus is. The returned level becomes the menu's z-index.
  const level = useLayer({
    escape: () => {
      close();
      button.current?.focus();
    },
  });

  // Runs before the browser paints, so the placeholder position at top 0 is not seen. The right
  // offset is the distance from the avatar to the window's edge, but at least EDGE: in a window
  // 1200 wide an avatar ending at 1160 gives 40, and one ending at 1195 gives 5, raised to 12.
  useLayoutEffect(() => {
    const anchor = button.current!.getBoundingClientRect();
    setPlace({ top: anchor.bottom + GAP, right: Math.max(EDGE, window.innerWidth - anchor.right) });
    menu.current!.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [button]);

  // The parent passes a new close on each render. Keeping the latest one in a ref lets the
  // document listener below stay registered once and still call the current function.
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      // A press on the avatar must not count as outside: it would close the menu here, and the
      // click that follows would toggle it open again.
      if (target instanceof Node && (button.current?.contains(target) || menu.current?.contains(target))) return;
      latestClose.current();
    };
    // The capture phase sees the press even when an element under it stops the event from
    // bubbling. Removal has to pass the same true, or the listener stays.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [button]);

  const item = (label: string, icon: string | undefined, action: () => void, danger = false) => (
    <button
      key={label}
      type="button"
      role="menuitem"
      tabIndex={-1}
      className={danger ? 'account-menu__item account-menu__item--danger' : 'account-menu__item'}
      onClick={() => {
        close();
        // The avatar opened the menu: a dialog opened from it hands the focus back there.
        button.current?.focus();
        action();
      }}
    >
      {icon && <Icon name={icon} size={16} />}
      {label}
    </button>
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const items = [...menu.current!.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With seven items, down from index 6 gives 7 % 7 = 0, and up from 0 gives
    // (0 - 1 + 7) % 7 = 6; adding the length keeps the remainder from going negative.
    const next = event.key === 'ArrowDown' ? (at + 1) % items.length : (at - 1 + items.length) % items.length;
    event.preventDefault();
    items[next]?.focus();
  };

  return (
    <TopLayer>
      <div ref={menu} role="menu" aria-label="Account menu" className="account-menu" style={{ ...place, zIndex: level }} onKeyDown={onKeyDown}>
        <div className="account-menu__user">
          <strong>
            <bdi>{user?.name || 'Your Tessark'}</bdi>
          </strong>
          <bdi>{user?.email || 'On this Mac'}</bdi>
        </div>
        {item('Profile', 'profile', () => switchPage('Profile'))}
        {item('Billing', 'billing', () => switchPage('Billing'))}
        {item('Upgrade your plan', 'billing', openPlans)}
        {item('Application updates', 'settings', () => switchPage('Updates'))}
        {item('Settings', 'settings', () => switchPage('App Settings'))}
        {item('Search conversations', 'search', openSearch)}
        {user && item('Sign out', undefined, signOut, true)}
      </div>
    </TopLayer>
  );
}
