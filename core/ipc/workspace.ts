// The workspace operations: first-run setup, signing out, the clipboard, reading the
// state and changing settings, the sidebar, the banner, the window, compact mode,
// quick actions, the global shortcuts, and opening system settings, web links and
// the workspace folder. Only web addresses and the workspace's own folder are opened.
import { WEB_LINKS_ONLY } from '../../shared/contract/payloads.js';
import type { AccountState } from '../../shared/contract/services.js';
import type { Register } from './router.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { Settings } from '../../shared/contract/settings.js';
import type { Status } from '../../shared/session-policy.js';
import type { Bounds, Point } from '../window-layout.js';
import type { CoreWindow, Runtime } from '../runtime.js';
import type { ShortcutBindings } from '../../shared/contract/workspace.js';
import type { Workspace } from '../workspace/workspace.js';

/**
 * Thrown by saveShortcuts once the earlier shortcuts have been applied again.
 */
export const SHORTCUT_TAKEN = 'A shortcut is already used by another app. Choose another combination.';

// The sidebar button's box, from the window's top-left corner.
const SIDEBAR_BOX = { left: 105, right: 141, top: 10, bottom: 46 };
const LIVE_PAGE = 'Live';

/** A window as these operations use it: where it is, and hiding it. */
export interface SenderWindow extends CoreWindow {
  getBounds(): Bounds;
  hide(): Promise<void> | void;
}

/**
 * What the operations work on. Each dependency is narrowed to the members used here, so a test
 * double needs to supply little.
 */
export interface WorkspaceCommandsOptions {
  register: Register<SenderWindow>;
  DEFAULT_SHORTCUTS: Readonly<ShortcutBindings>;
  account: { state(): { user: { readonly id: string } | null }; signOut(): Promise<AccountState> };
  /**
   * Does not return whether it worked: saveShortcuts reads runtime.shortcutErrors right after the
   * call to find out.
   */
  applyShortcuts: (bindings: ShortcutBindings) => void;
  broadcast: () => void;
  cancel: () => void;
  changed: () => Promise<AppState>;
  clipboard: { writeText(text: string): void };
  db: Pick<Workspace, 'saveOnboarding' | 'quickActions' | 'shortcuts'>;
  finishAudio: (target: Status, archive: boolean) => Promise<unknown>;
  shortcuts: { unregisterAll(): void };
  permissionUrl: (kind: 'microphone' | 'screen') => string;
  runtime: Pick<Runtime, 'error' | 'errorAction' | 'shortcutErrors'>;
  screen: { getCursorScreenPoint(): Point };
  setSettings: (patch: Partial<Settings>) => Promise<AppState>;
  opener: { openExternal(url: string): Promise<void>; openSettings(url: string): Promise<void>; openPath(folder: string): Promise<string> };
  showAssistant: (view?: 'ask' | 'listen') => Promise<true>;
  showDashboard: (page?: string) => Promise<true>;
  snapshot: () => AppState;
  /**
   * Turns a partial map into a full one and throws on a bad combination.
   */
  validateShortcuts: (input: Partial<ShortcutBindings>) => ShortcutBindings;
  workspaceDir: string;
}

/** The address to open: an absolute http or https URL, normalised. */
export function webLink(input: string): string {
  // The constructor throws on text without a scheme, such as example.com, and that error is
  // replaced by the fixed message.
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    throw new Error(WEB_LINKS_ONLY);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(WEB_LINKS_ONLY);
  return url.href;
}

/**
 * Registers each operation under its name. Handlers that answer with options.changed() have
 * altered workspace data directly, while those that go through setSettings pass its result on.
 */
export function registerWorkspaceCommands(options: WorkspaceCommandsOptions): void {
  const { register, db, runtime } = options;

  register('saveOnboarding', (answers) => {
    // The user may be null here; saveOnboarding is what refuses the answers in that case.
    db.saveOnboarding(options.account.state().user, answers);
    return options.changed();
  });

  register('signOut', async () => {
    // Without a signed-in user there is nothing to finish, and the account's own sign-out runs at
    // once.
    if (options.account.state().user) {
      // A live session ends and is archived before the account goes.
      options.cancel();
      // Awaited, so the account is signed out only after the archive is done. If finishing fails,
      // the error goes to the caller and the user stays signed in.
      await options.finishAudio('stopped', true);
    }
    return options.account.signOut();
  });

  register('copyToClipboard', (text) => {
    options.clipboard.writeText(text);
    return true as const;
  });

  register('readSnapshot', () => options.snapshot());

  register('setSettings', (patch) => options.setSettings(patch));

  // Makes the pointer relative to the sender's window, then tests the box with its right and
  // bottom edges left out. With the window at x 200, a pointer at 305 gives 105 and is inside,
  // while 341 gives 141 and is outside.
  register('querySidebarHover', (_input, sender) => {
    const pointer = options.screen.getCursorScreenPoint();
    const bounds = sender.getBounds();
    const x = pointer.x - bounds.x;
    const y = pointer.y - bounds.y;
    return x >= SIDEBAR_BOX.left && x < SIDEBAR_BOX.right && y >= SIDEBAR_BOX.top && y < SIDEBAR_BOX.bottom;
  });

  // Both settings travel in one patch, so they are accepted or refused together.
  register('toggleSidebar', (collapsed) => options.setSettings({ sidebarCollapsed: collapsed, hideFromCapture: collapsed }));

  register('clearError', () => {
    runtime.error = '';
    runtime.errorAction = '';
    options.broadcast();
  });

  register('showAssistant', (input) => options.showAssistant(input?.view));

  register('showDashboard', (input) => options.showDashboard(input?.page));

  register('hideWindow', async (_input, sender) => {
    await sender.hide();
  });

  // The page comes first, so the dashboard is on the live page even if the settings then refuse
  // the change.
  register('setCompactMode', async (compact) => {
    await options.showDashboard(LIVE_PAGE);
    return options.setSettings({ compact });
  });

  register('saveQuickActions', (list) => {
    // Stores a copy, so the caller's array and the stored one stay separate.
    db.quickActions = [...list];
    return options.changed();
  });

  // The order matters: validate, register, look for errors, and only then store. Because
  // db.shortcuts still holds the old map when a combination is taken, it can be applied again
  // before the error is thrown.
  register('saveShortcuts', (input) => {
    const bindings = options.validateShortcuts(input);
    options.applyShortcuts(bindings);
    if (runtime.shortcutErrors.length > 0) {
      options.applyShortcuts(db.shortcuts);
      throw new Error(SHORTCUT_TAKEN);
    }
    db.shortcuts = bindings;
    return options.changed();
  });

  // Only the registration changes, so releasing the hold brings back exactly the stored map.
  register('suspendShortcuts', (held) => {
    if (held) options.shortcuts.unregisterAll();
    else options.applyShortcuts(db.shortcuts);
  });

  // Unlike saving, this keeps the defaults even if one cannot be registered; the failure stays in
  // runtime.shortcutErrors. The spread keeps the shared defaults apart from the stored map.
  register('resetShortcuts', () => {
    db.shortcuts = { ...options.DEFAULT_SHORTCUTS };
    options.applyShortcuts(db.shortcuts);
    return options.changed();
  });

  register('openPermissionSettings', async (kind) => {
    await options.opener.openSettings(options.permissionUrl(kind));
  });

  register('openWebLink', async (input) => {
    // webLink runs first, so a refused address rejects the call before the opener is reached.
    await options.opener.openExternal(webLink(input));
  });

  register('openWorkspaceFolder', async () => {
    try {
      // The await is needed: without it a rejected promise would leave the try block and skip the
      // catch. A failure is answered as text, so the caller receives a string either way.
      return await options.opener.openPath(options.workspaceDir);
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });
}
