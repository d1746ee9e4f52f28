// The window as the root builds it: its presentation (material, Dock, hide-from-capture),
// the window controller, and the notice that the last open window has closed.
import { EVENT_CHANNEL } from '../../shared/contract/events.js';
import type { AppWindow } from '../runtime.js';
import type { AppOptions } from './app-options.js';
import { createCompactWindow } from '../compact-window.js';
import { createWindowPresentation } from '../window-presentation.js';
import { createWindowsController, type WindowFactory, type WorkspaceWindow } from '../windows.js';
import type { Core } from './core.js';
import type { CoreLate } from './late.js';

export function wireWindowPresentation(core: Pick<Core, 'options' | 'shell' | 'viewers'>): Pick<Core, 'dock' | 'windowPresentation'> {
  const { platform } = core.options;
  // Only a presented macOS has a Dock.
  const dock = () => (platform === 'darwin' ? core.shell.dock : undefined);
  const windowPresentation = createWindowPresentation({ getWindows: () => core.viewers as Set<AppWindow>, getDock: dock, platform });
  return { dock, windowPresentation };
}

/** The window factory, watched: each time the last window it opened has closed, the listeners hear of it. */
function watchWindows<W extends WorkspaceWindow>(factory: WindowFactory<W>) {
  const open = new Set<W>();
  const listeners = new Set<() => void>();
  const watched: WindowFactory<W> = {
    async create(windowOptions) {
      const window = await factory.create(windowOptions);
      open.add(window);
      window.on('closed', () => {
        open.delete(window);
        if (open.size === 0) for (const listener of [...listeners]) listener();
      });
      return window;
    },
  };
  const onWindowsClosed = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return { factory: watched, onWindowsClosed };
}

export function wireWindows<W extends AppWindow>(
  core: Pick<Core, 'shell' | 'env' | 'packaged' | 'runtime' | 'db' | 'viewers' | 'windowPresentation' | 'ops' | 'log'> & { options: AppOptions<W> },
  late: CoreLate,
): Pick<Core, 'windows' | 'onWindowsClosed'> {
  const { shell, options, ops } = core;
  const { factory, onWindowsClosed } = watchWindows(options.window);
  const windows = createWindowsController<W>({
    windows: factory,
    screen: options.screen,
    app: {
      isPackaged: core.packaged,
      argv: shell.argv,
      getVersion: () => shell.getVersion(),
      focus: (focusOptions) => shell.focus(focusOptions),
      quit: () => shell.quit(),
    },
    platform: options.platform,
    env: core.env,
    uiOrigin: options.uiOrigin,
    runtime: core.runtime,
    db: core.db,
    viewers: core.viewers as Set<W>,
    windowPresentation: core.windowPresentation,
    applyCompactWindow: createCompactWindow(),
    scheduleSave: ops.scheduleSave,
    broadcast: ops.broadcast,
    report: ops.report,
    sendNavigation: (window, page) => window.send(EVENT_CHANNEL, { type: 'navigation', page }),
    log: core.log,
  });
  late.provide('windows', windows);
  return { windows, onWindowsClosed };
}
