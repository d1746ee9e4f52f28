/*
 * Calls the workspace operations by name on a core built from test doubles and checks three
 * things: the answer, the state left in the settings, workspace data and runtime, and what reached
 * the fake clipboard, opener, window and shortcut registry. Every case builds its own core, so
 * nothing carries over between cases. Refusals are often checked from two sides, the error message
 * and the state that had to stay as it was. The clock is faked around each case because one of
 * them compares a stored completion time exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsCore } from '../../test/doubles/settings-core.js';
import { VISIBILITY_FAILED, WAIT_FOR_FINISH } from '../settings-controller.js';
import { DEFAULT_SHORTCUTS } from '../workspace/workspace.js';
import { INVALID_COMPACT, INVALID_QUICK_ACTIONS, INVALID_SIDEBAR, TAKES_NO_INPUT, TEXT_TOO_LONG, WEB_LINKS_ONLY } from '../../shared/contract/payloads.js';
import { SHORTCUT_TAKEN } from './workspace.js';

/**
 * Months count from zero in Date.UTC, so the 2 means March. The setup case expects this exact
 * value as completedAt.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
/**
 * Must not be one of the default combinations: the case that uses it expects every default to
 * register again after the refusal.
 */
const TAKEN = 'CommandOrControl+Shift+K';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('clipboard and links', () => {
  // 200,000 characters is the longest text accepted, and an empty text is valid input rather than
  // a missing one.
  it.each([
    ['200,000 characters', 'x'.repeat(200_000)],
    ['an empty text', ''],
  ])('copies %s', async (_name, text) => {
    const core = createSettingsCore();
    await expect(core.call('copyToClipboard', text)).resolves.toBe(true);
    expect(core.clipboard.readText()).toBe(text);
  });

  // One character past the limit, a number and null all get the same message. The text written
  // beforehand is still there, so the refusal comes before any write. The title uses the case
  // index, which keeps the huge string out of it.
  it.each([['x'.repeat(200_001)], [5], [null]])('refuses to copy %#', async (input) => {
    const core = createSettingsCore();
    core.clipboard.writeText('kept');
    await expect(core.call('copyToClipboard', input)).rejects.toThrow(TEXT_TOO_LONG);
    expect(core.clipboard.readText()).toBe('kept');
  });

  // The opener gets the parsed address, not the typed one: the space becomes %20 and a bare host
  // gains its closing slash.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com', 'http://example.com/'],
  ])('opens the web link %s as %s', async (input, opened) => {
    const core = createSettingsCore();
    await core.call('openWebLink', input);
    expect(core.opener.opened()).toEqual([opened]);
    expect(core.opened).toEqual([`launch ${opened}`]);
  });

  // The first two parse as addresses but have another scheme; the last two do not parse as
  // absolute addresses at all.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['example.com'], [42]])('refuses to open %s', async (input) => {
    const core = createSettingsCore();
    await expect(core.call('openWebLink', input)).rejects.toThrow(WEB_LINKS_ONLY);
    expect(core.opener.opened()).toEqual([]);
  });

  it.each([
    ['darwin', 'screen', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
    ['win32', 'microphone', 'ms-settings:privacy-microphone'],
  ] as const)('on %s opens the %s settings', async (platform, kind, url) => {
    const core = createSettingsCore({ platform });
    await core.call('openPermissionSettings', kind);
    expect(core.opener.opened()).toEqual([url]);
    // A kind outside the known ones is refused on either platform, so no address is built from it.
    await expect(core.call('openPermissionSettings', 'camera')).rejects.toThrow('Unknown permission');
  });

  // The caller cannot choose the folder: passing a path is refused, and the single entry in the
  // opener's list shows that the refused call opened nothing.
  it('opens only the workspace folder and answers the opener’s text', async () => {
    const core = createSettingsCore();
    await expect(core.call('openWorkspaceFolder', '/etc')).rejects.toThrow(TAKES_NO_INPUT);
    await expect(core.call('openWorkspaceFolder')).resolves.toBe('');
    expect(core.opener.opened()).toEqual(['/data/accounts/abc']);
  });
});

describe('window and sidebar', () => {
  // The box includes its left and top edges and excludes its right and bottom ones. So (140, 45)
  // is the last point inside, while 141 across or 46 down is already out, as is 104 on the left.
  it.each([
    [105, 10, true],
    [140, 45, true],
    [141, 10, false],
    [105, 46, false],
    [104, 20, false],
  ])('the pointer at window + (%i, %i) is over the sidebar button: %s', async (dx, dy, over) => {
    const core = createSettingsCore();
    // The pointer is in screen coordinates, so the offsets are added to wherever the window
    // stands.
    core.pointer.x = core.window.bounds.x + dx;
    core.pointer.y = core.window.bounds.y + dy;
    await expect(core.call('querySidebarHover')).resolves.toBe(over);
  });

  it('collapsing the sidebar hides the window from capture; a failed presentation puts both back', async () => {
    const core = createSettingsCore();
    await core.call('toggleSidebar', true);
    expect(core.settings).toMatchObject({ sidebarCollapsed: true, hideFromCapture: true });
    expect(core.presentation.applied).toEqual([true]);
    // From here the presentation fails, so opening the sidebar rejects, and both settings must
    // still be those the first call left.
    core.presentation.failing = 1;
    await expect(core.call('toggleSidebar', false)).rejects.toThrow(VISIBILITY_FAILED);
    expect(core.settings).toMatchObject({ sidebarCollapsed: true, hideFromCapture: true });
  });

  // Both inputs are truthy but not booleans, and they are refused instead of converted. Since
  // compact mode shows a page as its first step, the empty page list proves the check runs before
  // the operation.
  it.each([
    ['toggleSidebar', 1, INVALID_SIDEBAR],
    ['setCompactMode', 'yes', INVALID_COMPACT],
  ])('%s refuses %s', async (name, input, message) => {
    const core = createSettingsCore();
    await expect(core.call(name, input)).rejects.toThrow(message);
    expect(core.calls.pages).toEqual([]);
    expect(core.settings).toMatchObject({ sidebarCollapsed: false, compact: false });
  });

  it('compact mode shows the live page first, even when the settings then refuse', async () => {
    const core = createSettingsCore();
    await core.call('setCompactMode', true);
    expect(core.settings.compact).toBe(true);
    // While a session is finishing the settings refuse the change; the second 'Live' below shows
    // that the page had been requested before that.
    core.runtime.status = 'finishing';
    await expect(core.call('setCompactMode', false)).rejects.toThrow(WAIT_FOR_FINISH);
    expect(core.calls.pages).toEqual(['Live', 'Live']);
  });

  it('hides the sending window; clears the banner; passes a valid view and page only', async () => {
    const core = createSettingsCore();
    await core.call('hideWindow');
    expect(core.window.hidden).toBe(1);
    core.runtime.error = 'Something failed.';
    core.runtime.errorAction = 'audio';
    await core.call('clearError');
    expect(core.runtime).toMatchObject({ error: '', errorAction: '' });
    await core.call('showAssistant', { view: 'ask' });
    // An unknown view does not fail the call: it arrives as undefined and the assistant is still
    // shown. The page number 3 below is treated likewise.
    await core.call('showAssistant', { view: 'chat' });
    await core.call('showDashboard', { page: 'Settings' });
    await core.call('showDashboard', { page: 3 });
    expect(core.calls.views).toEqual(['ask', undefined]);
    expect(core.calls.pages).toEqual(['Settings', undefined]);
  });
});

describe('quick actions', () => {
  // 120 characters is the longest entry accepted, and the spaces around an entry survive.
  it('stores a list as given, untrimmed, and an empty one as none', async () => {
    const core = createSettingsCore();
    await core.call('saveQuickActions', [' Summarise ', 'x'.repeat(120)]);
    expect(core.db.quickActions).toEqual([' Summarise ', 'x'.repeat(120)]);
    await core.call('saveQuickActions', []);
    expect(core.db.quickActions).toEqual([]);
  });

  // In order: 13 entries, an entry of spaces only, 121 characters, an entry that is not text, and
  // a bare string in place of a list. The outer brackets of each row are the argument list, not
  // part of the input.
  it.each([[Array.from({ length: 13 }, () => 'a')], [['  ']], [['x'.repeat(121)]], [[1]], ['Summarise']])('refuses %#', async (input) => {
    const core = createSettingsCore();
    // Copied, so that a change made to the stored list in place would show as well.
    const before = [...core.db.quickActions];
    await expect(core.call('saveQuickActions', input)).rejects.toThrow(INVALID_QUICK_ACTIONS);
    expect(core.db.quickActions).toEqual(before);
  });
});

describe('shortcuts', () => {
  it('a combination held by another app leaves the old map stored and registered', async () => {
    const core = createSettingsCore({ taken: [TAKEN] });
    // Registers the defaults first, so there is an old map to fall back to.
    core.controller.applyShortcuts(core.db.shortcuts);
    await expect(core.call('saveShortcuts', { ...DEFAULT_SHORTCUTS, toggle: TAKEN })).rejects.toThrow(SHORTCUT_TAKEN);
    expect(core.db.shortcuts).toEqual(DEFAULT_SHORTCUTS);
    expect(core.shortcuts.registered()).toEqual(Object.values(DEFAULT_SHORTCUTS));
    // Registering the old map again also clears the error that the refused combination had left.
    expect(core.runtime.shortcutErrors).toEqual([]);
  });

  // The unassigned action stays in the stored map as an empty text but is not registered, so four
  // actions give three registrations.
  it('stores and registers a new map; an empty action is unassigned', async () => {
    const core = createSettingsCore();
    await core.call('saveShortcuts', { toggle: 'Alt+T', listen: '', generate: 'Alt+G', capture: 'Alt+S' });
    expect(core.db.shortcuts).toEqual({ toggle: 'Alt+T', listen: '', generate: 'Alt+G', capture: 'Alt+S' });
    expect(core.shortcuts.registered()).toEqual(['Alt+T', 'Alt+G', 'Alt+S']);
    expect(core.saves.length).toBeGreaterThan(0);
  });

  // The first input has no modifier. The second differs only in letter case, so combinations are
  // compared without regard to it.
  it.each([
    [{ toggle: 'K' }, 'Use a modifier and key; keep standard editing shortcuts available.'],
    [{ toggle: 'Alt+K', listen: 'alt+k' }, 'Two actions cannot use the same shortcut.'],
  ])('refuses %o before registering anything', async (input, message) => {
    const core = createSettingsCore();
    core.controller.applyShortcuts(core.db.shortcuts);
    await expect(core.call('saveShortcuts', input)).rejects.toThrow(message);
    expect(core.shortcuts.registered()).toEqual(Object.values(DEFAULT_SHORTCUTS));
  });

  // Suspending touches the registration only, which is why the stored Alt+T can come back. A reset
  // reports the taken default in shortcutErrors and stores the whole default map anyway, whereas
  // saving a taken combination is refused.
  it('suspends and restores the stored set; a reset keeps a default that cannot be registered', async () => {
    const core = createSettingsCore({ taken: [DEFAULT_SHORTCUTS.listen] });
    core.db.shortcuts = { toggle: 'Alt+T', listen: '', generate: '', capture: '' };
    core.controller.applyShortcuts(core.db.shortcuts);
    await core.call('suspendShortcuts', true);
    expect(core.shortcuts.registered()).toEqual([]);
    await core.call('suspendShortcuts', false);
    expect(core.shortcuts.registered()).toEqual(['Alt+T']);
    await expect(core.call('resetShortcuts')).resolves.toMatchObject({ shortcutErrors: ['listen'] });
    expect(core.db.shortcuts).toEqual(DEFAULT_SHORTCUTS);
    // The stored map has to be a copy, or a later change to it would alter the shared defaults.
    expect(core.db.shortcuts).not.toBe(DEFAULT_SHORTCUTS);
  });
});

describe('setup and signing out', () => {
  it('stores the setup answers for the signed-in user, and refuses without one', async () => {
    const core = createSettingsCore();
    await core.call('saveOnboarding', { name: 'Ann', role: '', note: '', purposes: [] });
    // The subject is the id of the signed-in user and the time comes from the faked clock; neither
    // is part of the answers.
    expect(core.db.onboarding).toEqual({ subject: 'user-1', name: 'Ann', role: '', note: '', purposes: [], completedAt: T0 });
    core.account.user = null;
    await expect(core.call('saveOnboarding', { name: 'Bo', role: '', note: '', purposes: [] })).rejects.toThrow('Sign in before completing setup.');
  });

  it('signing out while listening stops and archives the session before the account goes', async () => {
    const core = createSettingsCore();
    await core.call('startListening');
    core.conversation.ingest('interviewer', 'What brings you here today?');
    // Read before signing out, so the archive is compared with the session that was live.
    const sessionId = core.db.session.id;
    await expect(core.call('signOut')).resolves.toEqual({ user: null });
    expect(core.runtime.status).toBe('stopped');
    expect(core.db.history.map((session) => session.id)).toEqual([sessionId]);
    expect(core.account.signOuts).toBe(1);
  });
});

it('setSettings and readSnapshot forward', async () => {
  const core = createSettingsCore();
  await expect(core.call('setSettings', { provider: 'ollama' })).resolves.toMatchObject({ status: 'idle' });
  expect(core.settings.provider).toBe('ollama');
  await expect(core.call('readSnapshot')).resolves.toMatchObject({ status: 'idle' });
});
