// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { createFakeLink, type FakeLink } from '../../test/fake-link.js';
import '../../test/offscreen-canvas.js';
import { makeSnapshot, USER } from '../../test/snapshot.js';
import { AppRoot } from '../app/App.js';
import { createAppStore, type AppStore } from '../link/app-store.js';

/**
 * Both are shared by the helpers below: the link is new for each test, and the store is created by
 * show, so a test has to call show before it uses the store.
 */
let link: FakeLink;
let store: AppStore;

// The pages loaded on first use are loaded once here, so that a test waits on no real time.
beforeAll(() => import('./workspace-pages.js'));

// The fake clock must be in place before show creates the store and renders, so that their timers
// are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  link = createFakeLink();
});

// The order matters: the view is unmounted while its store still runs, then the store stops, and
// only then does the real clock return. The optional call covers a first test that fails before
// show has created a store.
afterEach(() => {
  cleanup();
  store?.stop();
  vi.useRealTimers();
});

const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Brings up the whole app on a given snapshot and page. The answer is registered before the store
 * starts, so the first read finds it, and the page is set before rendering, so no other page is
 * mounted first. The final flush lets the snapshot arrive and the view settle.
 */
async function show(first: Snapshot, page = 'Home') {
  link.answer('readSnapshot', first);
  store = createAppStore(link);
  store.start();
  store.setPage(page);
  render(<AppRoot store={store} />);
  await flush();
}

const button = (name: string) => screen.getByRole('button', { name });
const navigation = () => within(screen.getByRole('navigation', { name: 'Main navigation' }));
/**
 * Collects the texts of all marked tabs as a list, so an expectation also catches a second marked
 * tab, and an empty list means that none is marked.
 */
const current = () => navigation().getAllByRole('button').filter((item) => item.getAttribute('aria-current') === 'page').map((item) => item.textContent);

describe('dashboard shell', () => {
  it('leaves compact mode without waiting when the page switch goes elsewhere than Live', async () => {
    await show(makeSnapshot({ settings: { compact: true } }), 'Live');
    // The command is never settled in this test. That the library still appears shows that the
    // page switch doesn't wait for compact mode to end.
    link.hold('setSettings');
    fireEvent.click(navigation().getByRole('button', { name: 'Library' }));
    expect(link.payloads('setSettings')).toEqual([{ compact: false }]);
    await flush();
    expect(screen.getByRole('heading', { name: 'Your library' })).toBeTruthy();
    expect(current()).toEqual(['Library']);
  });

  // The counterpart of the test above: this button goes past the page switch, so compact mode
  // stays on and no settings command is sent.
  it('sets the page directly from Back to sessions, without touching compact mode', async () => {
    await show(makeSnapshot({ settings: { compact: true } }), 'Billing');
    fireEvent.click(button('Back to sessions'));
    expect(link.payloads('setSettings')).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Your sessions' })).toBeTruthy();
  });

  // The rows cover an unknown name and "Responses", which both end at the sessions, a page that
  // belongs to the library's area under another name, and Billing, which has no tab of its own.
  it.each([
    ['Nowhere', 'Your sessions', ['Sessions']],
    ['Calendar', 'Calendar', ['Calendar']],
    ['System Prompts', 'Your playbooks', ['Library']],
    ['Responses', 'Your sessions', ['Sessions']],
    ['Billing', 'Billing', []],
  ])('the page %j shows %s, with the focus on its heading', async (page, heading, marked) => {
    await show(makeSnapshot());
    // The page comes from the link as an event and not from a click, so nothing in the view had
    // the focus beforehand; the heading has to receive it through the page change itself.
    await act(() => link.emit({ type: 'navigation', page }));
    await flush();
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(current()).toEqual(marked);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: heading }));
  });

  // Moving the focus to the new page's heading is right only when no dialog is open; otherwise the
  // keyboard would land behind it.
  it('leaves the focus in an open dialog when the page behind it changes', async () => {
    await show(makeSnapshot());
    fireEvent.click(button('Upgrade plan'));
    const dialog = screen.getByRole('dialog', { name: 'Upgrade your plan' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    await act(() => link.emit({ type: 'navigation', page: 'Calendar' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Calendar' })).toBeTruthy();
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  // Two steps have to work together here. The menu item puts the focus on the avatar before it
  // opens the search, and the dialog returns the focus to the element that had it. Without the
  // first step that element would be a menu item already gone from the page.
  it('gives the focus back to the account menu’s button when the search it opened closes with Escape', async () => {
    await show(makeSnapshot());
    fireEvent.click(button('Open account menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Search conversations' }));
    const field = screen.getByRole('searchbox', { name: 'Search all conversation content' });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Search all conversations' })).toBeNull();
    expect(document.activeElement).toBe(button('Open account menu'));
  });

  // Compares element identity, not content. The live view must be the very same node after each
  // switch, merely hidden, while the calendar's heading must be a different node after leaving and
  // coming back.
  it('keeps the live view mounted once opened and rebuilds other pages', async () => {
    await show(makeSnapshot(), 'Home');
    // Starting on Home shows that the live view isn't built in advance; it is first mounted when
    // Live is opened.
    expect(document.querySelector('.dashboard__live')).toBeNull();
    act(() => store.setPage('Live'));
    const live = document.querySelector('.dashboard__live')!;
    expect(live.hasAttribute('hidden')).toBe(false);
    expect(current()).toEqual(['Sessions']);
    act(() => store.setPage('Calendar'));
    expect(document.querySelector('.dashboard__live')).toBe(live);
    expect(live.hasAttribute('hidden')).toBe(true);
    const calendar = screen.getByRole('heading', { name: 'Calendar' });
    act(() => store.setPage('Home'));
    act(() => store.setPage('Calendar'));
    expect(screen.getByRole('heading', { name: 'Calendar' })).not.toBe(calendar);
    expect(document.querySelector('.dashboard__live')).toBe(live);
  });

  it('asks for the administration state once per signed-in user', async () => {
    await show(makeSnapshot());
    // The second snapshot has a higher revision but the same user, so a request tied to each
    // snapshot would be counted twice here.
    await act(() => link.emit({ type: 'snapshot', state: makeSnapshot({ revision: 2 }) }));
    expect(link.payloads('refreshAdministration')).toHaveLength(1);
  });

  // Authorization adds one entry at the end and leaves the others and their order as they are;
  // without it the entry is absent, not disabled.
  it.each([
    [false, []],
    [true, ['Control plane']],
  ])('the settings sidebar with administration authorized %s', async (authorized, extra) => {
    const administration = { authorized, passkeys: 0, pending: false, verified: false, expiresAt: 0, error: '', overview: null };
    await show(makeSnapshot({ administration }), 'Shortcuts');
    await flush();
    const sections = within(screen.getByRole('list', { name: 'Settings sections' }));
    const labels = sections.getAllByRole('button').map((item) => item.textContent);
    expect(labels).toEqual(['General', 'Audio & permissions', 'Connections', 'Screen capture', 'Shortcuts', 'Profile', 'Billing', 'Application updates', ...extra]);
    // Two marks apply at once: the sidebar names the exact section, while the top bar's settings
    // button is marked for any page of the settings.
    expect(sections.getByRole('button', { name: 'Shortcuts' }).getAttribute('aria-current')).toBe('page');
    expect(button('Settings').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('img', { name: 'Settings' })).toBeTruthy();
    fireEvent.click(sections.getByRole('button', { name: 'Billing' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Billing' })).toBeTruthy();
  });
});

describe('navigation bar', () => {
  // The click only sends the command. The button keeps its old name until the snapshot with the
  // new flag arrives, which is why the test emits one before it looks for "Expand workspace".
  it('shows the compact switch only on Live and calls for the opposite flag', async () => {
    await show(makeSnapshot({ settings: { compact: false } }));
    expect(screen.queryByRole('button', { name: 'Compact mode' })).toBeNull();
    act(() => store.setPage('Live'));
    expect(button('Compact mode').getAttribute('title')).toBe('Compact mode · same window');
    fireEvent.click(button('Compact mode'));
    expect(link.payloads('setCompactMode')).toEqual([true]);
    await act(() => link.emit({ type: 'snapshot', state: makeSnapshot({ revision: 2, settings: { compact: true } }) }));
    fireEvent.click(button('Expand workspace'));
    expect(link.payloads('setCompactMode')).toEqual([true, false]);
  });

  it('hides the update button in compact mode and installs when it can', async () => {
    // With canInstall true the button installs; the component would otherwise send the download
    // command from the same button.
    const updates = { installedVersion: '1.0.0', latestVersion: '1.1.0', channel: 'stable' as const, automatic: true, lastChecked: 0, status: 'ready' as const, progress: 100, error: '', canInstall: true };
    await show(makeSnapshot({ updates }));
    expect(button('Install update').getAttribute('title')).toBe('Save and pause your recording before installing an update.');
    fireEvent.click(button('Install update'));
    expect(link.payloads('installUpdate')).toHaveLength(1);
    // The update record is the same as before, so the compact flag alone accounts for the missing
    // button.
    await act(() => link.emit({ type: 'snapshot', state: makeSnapshot({ revision: 2, updates, settings: { compact: true } }) }));
    expect(screen.queryByRole('button', { name: 'Install update' })).toBeNull();
  });

  // Holds the command open to see the switch while it is busy, then rejects it. The switch must
  // become usable again, and the message must reach the alert.
  it('disables the capture switch while its call runs, also through a failure', async () => {
    await show(makeSnapshot({ platform: 'darwin' }));
    const pending = link.hold('setSettings');
    fireEvent.click(button('Hide from screen capture and Dock'));
    expect(link.payloads('setSettings')).toEqual([{ hideFromCapture: true }]);
    expect((button('Hide from screen capture and Dock') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => pending.reject('Could not update window visibility. Please retry.'));
    // Looked up by the old name on purpose: after a failure the setting hasn't changed, so the
    // switch still offers to hide the window.
    expect((button('Hide from screen capture and Dock') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('Could not update window visibility. Please retry.');
    // The pressed state and name come from the setting, while the spoken status comes from the
    // presentation record, so the snapshot has to carry both.
    await act(() => link.emit({ type: 'snapshot', state: makeSnapshot({ revision: 2, settings: { hideFromCapture: true }, presentation: { captureProtected: true, dockVisible: false } }) }));
    expect(button('Show in screen capture and Dock').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Capture exclusion requested. Dock icon hidden.')).toBeTruthy();
  });

  it.each(['Meta', 'Control'])('toggles the search with %s+K from anywhere, either case, the key’s default suppressed', async (modifier) => {
    await show(makeSnapshot());
    const withModifier = modifier === 'Meta' ? { metaKey: true } : { ctrlKey: true };
    // fireEvent returns false when a handler has called preventDefault, which is how the
    // suppressed default is checked. The event starts at a button and bubbles up to the window's
    // listener.
    const opened = fireEvent.keyDown(button('Settings'), { key: 'k', ...withModifier });
    expect(opened).toBe(false);
    const field = screen.getByRole('searchbox', { name: 'Search all conversation content' });
    expect(document.activeElement).toBe(field);
    // With Shift held the key is reported as a capital "K". The event comes from inside the
    // dialog's field, so this also shows that the shortcut closes the search while the focus is
    // there.
    fireEvent.keyDown(field, { key: 'K', shiftKey: true, ...withModifier });
    expect(screen.queryByRole('dialog', { name: 'Search all conversations' })).toBeNull();
  });
});

describe('account menu', () => {
  // Goes through the ways the menu closes in turn, opening it again from the avatar each time:
  // Escape, choosing an item, and a press outside.
  it('lists the account’s items, each closing the menu, and Escape gives the focus back', async () => {
    await show(makeSnapshot());
    const avatar = button('Open account menu');
    expect(avatar.textContent).toBe('AE');
    fireEvent.click(avatar);
    const menu = within(screen.getByRole('menu', { name: 'Account menu' }));
    expect(menu.getByText(USER.name)).toBeTruthy();
    expect(menu.getByText(USER.email)).toBeTruthy();
    expect(menu.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Profile',
      'Billing',
      'Upgrade your plan',
      'Application updates',
      'Settings',
      'Search conversations',
      'Sign out',
    ]);
    // Sent to the window and not to a menu item, so it tests the layer's Escape handling, which
    // doesn't depend on where the event starts.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(avatar);

    fireEvent.click(avatar);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Application updates' }));
    expect(screen.queryByRole('menu')).toBeNull();
    await flush();
    expect(screen.getByRole('heading', { name: 'Application updates' })).toBeTruthy();

    fireEvent.click(avatar);
    // A pointerdown alone has to be enough, because the menu listens for the press and not for the
    // click that would follow it.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(avatar);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    // The item is present only with a signed-in user, which the default snapshot has; choosing it
    // sends one command and asks nothing first.
    expect(link.payloads('signOut')).toHaveLength(1);
  });

  // The name and e-mail are empty strings, not missing values, so the menu's fallbacks have to
  // treat empty text like none. The user record itself still exists.
  it('without a name or e-mail shows the fallbacks and TK', async () => {
    await show(makeSnapshot({ account: { user: { ...USER, name: '', email: '' } } }));
    expect(button('Open account menu').textContent).toBe('TK');
    fireEvent.click(button('Open account menu'));
    expect(screen.getByText('Your Tessark')).toBeTruthy();
    expect(screen.getByText('On this Mac')).toBeTruthy();
  });
});
