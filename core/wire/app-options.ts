// What the entry hands the composition root: the window it drives and the platform's
// facilities. The wiring modules take these types from here, below the root.
import type { DesktopPlatform } from '../../platform/identity.js';
import type { SecureStorage } from '../../platform/secure-storage.js';
import type { Shell } from '../../platform/shell.js';
import type { AppWindow } from '../runtime.js';
import type { Timers } from '../runtime-operations.js';
import type { DisplayLike } from '../state-view.js';
import type { DisplayFacility, WindowFactory } from '../windows.js';
import type { SystemPreferences } from '../workspace/device-clock.js';
import type { MediaAccess } from '../workspace/platform.js';

export interface AppOptions<W extends AppWindow> {
  shell: Shell;
  /** Opens the one window; the window facility of the platform. */
  window: WindowFactory<W>;
  /** The loopback origin serving the UI. */
  uiOrigin: () => string;
  screen: DisplayFacility & { refresh(): Promise<void>; getAllDisplays(): DisplayLike[] };
  secureStorage: SecureStorage;
  media: MediaAccess;
  systemPreferences: SystemPreferences;
  /** The system the user sees. */
  platform: DesktopPlatform;
  env: Readonly<Record<string, string | undefined>>;
  openExternal: (url: string) => Promise<void>;
  /** The user's home folder, for finding command-line tools. */
  home: string;
  resourcesDir?: string;
  log?: (line: string) => void;
  /** Reaches the account service; the development network in builds that are not packaged. */
  accountFetch?: typeof fetch;
  timers?: Timers;
  clock?: () => number;
}
