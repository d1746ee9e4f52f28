// The first steps of the start: the facilities handed in, the data and workspace folders,
// the workspace file and its model, the runtime record and the records the root shares.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STARTER_MODELS } from '../../answers/payg.js';
import type { Shell } from '../../platform/shell.js';
import type { SpeechStatus } from '../../speech/audio-pipeline.js';
import { WaveformEnvelope } from '../../speech/waveform.js';
import type { AppOptions } from './app-options.js';
import { createDocumentOriginals } from '../documents/document-originals.js';
import { createRuntime, type AppWindow, type CoreWindow, type Runtime } from '../runtime.js';
import type { Timers } from '../runtime-operations.js';
import { accountProfiles } from '../workspace/account-profiles.js';
import { createProviderCredentials } from '../workspace/provider-credentials.js';
import { createSpeechCredentials } from '../workspace/speech-credentials.js';
import { createWorkspaceStore, hostPlatform, WORKSPACE_FILE } from '../workspace/storage.js';
import { Workspace } from '../workspace/workspace.js';

export const APP_NAME = 'Tessark';
const DATA_DIR_SWITCH = '--user-data-dir=';

/** What every wiring step may read: the facilities handed in, the clock and the build's flags. */
export interface Root<W extends AppWindow = AppWindow> {
  options: AppOptions<W>;
  shell: Shell;
  env: Readonly<Record<string, string | undefined>>;
  clock: () => number;
  log: (line: string) => void;
  timers?: Timers;
  packaged: boolean;
  /** The file-system behaviour of the machine, whatever the presented system. */
  host: ReturnType<typeof hostPlatform>;
}

export function wireRoot<W extends AppWindow>(options: AppOptions<W>): Root<W> {
  return {
    options,
    shell: options.shell,
    env: options.env,
    clock: options.clock ?? Date.now,
    log: options.log ?? ((line: string) => process.stdout.write(`${line}\n`)),
    timers: options.timers,
    packaged: options.shell.isPackaged,
    host: hostPlatform(),
  };
}

/** The data folder: the switch, else (development builds only) TESSARK_DATA_DIR, else the application-data folder. */
export function chooseDataFolder(shell: Pick<Shell, 'argv' | 'isPackaged' | 'getPath'>, env: Readonly<Record<string, string | undefined>>): string {
  const given = [...shell.argv].reverse().find((arg) => arg.startsWith(DATA_DIR_SWITCH))?.slice(DATA_DIR_SWITCH.length);
  if (given) return resolve(given);
  const development = shell.isPackaged ? undefined : env.TESSARK_DATA_DIR;
  if (development) return resolve(development);
  return join(shell.getPath('appData'), APP_NAME);
}

/** The data folder and the account profile index, whose owner's folder is the workspace folder. */
export function wireFolders(root: Root) {
  const dataDir = chooseDataFolder(root.shell, root.env);
  root.shell.setPath('userData', dataDir);
  const storageProfile = accountProfiles(dataDir, { platform: root.host, clock: root.clock });
  return { dataDir, storageProfile, dir: storageProfile.dir };
}

/** Milliseconds recorded in the current session, the running segment included. */
export function elapsedOf(runtime: Pick<Runtime, 'elapsedBefore' | 'startedAt'>, clock: () => number): () => number {
  return () => runtime.elapsedBefore + (runtime.startedAt !== 0 ? clock() - runtime.startedAt : 0);
}

/**
 * The store of originals, the tool folder, the workspace file and its model, the runtime
 * record and the shared records. A load or build failure is held until the shell is ready;
 * the empty workspace stands in so that every later step still runs.
 */
export function wireWorkspace(core: Root & { dir: string }) {
  const { clock, dir } = core;
  // A folder of originals that cannot be listed fails the start.
  const originals = createDocumentOriginals(dir);
  const cliWorkspace = join(dir, 'cli-workspace');
  mkdirSync(cliWorkspace, { recursive: true, mode: 0o700 });
  const store = createWorkspaceStore({ file: join(dir, WORKSPACE_FILE), platform: core.host, clock });
  let loadError: Error | undefined;
  let loaded: Record<string, unknown> = {};
  let db: Workspace;
  try {
    loaded = store.load();
    db = new Workspace(loaded, { clock });
  } catch (error) {
    loadError = error instanceof Error ? error : new Error(String(error));
    loaded = {};
    db = new Workspace({}, { clock });
  }
  const runtime = createRuntime(db.session, STARTER_MODELS);
  const speechRuntime: SpeechStatus = { latencyMs: 0, audioSeconds: 0, pending: 0 };
  return {
    originals,
    cliWorkspace,
    store,
    loadError,
    loaded,
    db,
    settings: db.settings,
    signedOutWorkspace: new Workspace({}, { clock }),
    runtime,
    elapsed: elapsedOf(runtime, clock),
    captureTurnIds: new Set<string>(),
    answeredQuestions: new Set<string>(),
    partials: { interviewer: '', user: '' } as Record<'interviewer' | 'user', string>,
    speechRuntime,
    waveformEnvelope: new WaveformEnvelope({ clock }),
    captures: new Map<string, unknown>(),
    viewers: new Set<CoreWindow>(),
    meetingSummaries: new Set<string>(),
    titleAttempts: new Set<string>(),
  };
}

/** The encrypted key files of the workspace folder. */
export function wireKeyFiles(core: { dir: string; options: Pick<AppOptions<AppWindow>, 'secureStorage'> }) {
  const { dir } = core;
  const storage = core.options.secureStorage;
  return {
    speechCredentials: createSpeechCredentials({ dir, storage }),
    remoteCredentials: createProviderCredentials({ dir, storage, provider: 'openrouter' }),
    sonioxCredentials: createProviderCredentials({ dir, storage, provider: 'soniox' }),
  };
}
