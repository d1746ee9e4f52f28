// The core's composition root: it chooses the folders, loads the workspace, builds every
// service and controller once in a fixed order, runs the sequence that follows once the
// shell is ready, and closes everything in the quit's order. Each step is built by its
// wiring module under wire/; a component built later is reached through `late`.
import { parseDialogScript } from '../platform/dialogs.js';
import type { Account } from '../services/account.js';
import type { CommandRouter } from './ipc/router.js';
import type { AppWindow, CoreWindow, Runtime } from './runtime.js';
import type { RuntimeOperations } from './runtime-operations.js';
import type { StorageProfile } from './workspace/account-profiles.js';
import { createMediaPermissions } from './workspace/platform.js';
import type { Workspace } from './workspace/workspace.js';
import { readModelCatalogue, wireConversation, wireProviders, wireResponses } from './wire/answers.js';
import type { AppOptions } from './wire/app-options.js';
import { createCoreLate } from './wire/late.js';
import { closeSteps, createClose, wireLifecycle } from './wire/lifecycle.js';
import { wireOperations } from './wire/operations.js';
import { whenReady } from './wire/ready.js';
import { removeLeftScreenshots, wireScreenshots } from './wire/screenshots.js';
import { wireServices } from './wire/services.js';
import { wireRuntimeOperations, wireSessionController } from './wire/session.js';
import { wireSettingsController, wireShellFacilities } from './wire/settings.js';
import { wireBrowserLink, wireDeviceProbe, wireSpeechModels } from './wire/speech.js';
import { wireStateView } from './wire/state.js';
import { wireWindowPresentation, wireWindows } from './wire/window.js';
import { wireFolders, wireKeyFiles, wireRoot, wireWorkspace } from './wire/workspace.js';

export { START_FAILED_TITLE } from './wire/ready.js';

export interface App {
  readonly dataDir: string;
  readonly storageProfile: StorageProfile;
  readonly runtime: Runtime;
  readonly db: Workspace;
  readonly account: Account;
  readonly router: CommandRouter<CoreWindow>;
  readonly operations: RuntimeOperations;
  readonly viewers: ReadonlySet<CoreWindow>;
  /** Development builds: the testing hook's controls of the layers this shell only records. */
  testControl(name: string, payload: unknown): { handled: boolean; result?: unknown };
  current(): unknown;
  snapshot(): Record<string, unknown>;
  /** False when another process holds the single-instance lock, or the start ended in an error box. */
  readonly started: boolean;
  /** Closes every part in the quit's order, each within a bound; a second call waits for the first. */
  close(): Promise<void>;
}

export async function createApp<W extends AppWindow>(options: AppOptions<W>): Promise<App> {
  const late = createCoreLate();
  const root = wireRoot(options);
  // The data folder, the profile index and the workspace folder.
  const folders = { ...root, ...wireFolders(root) };
  // The originals, the tool folder, the workspace file and model, the runtime record and shared records.
  const loaded = { ...folders, ...wireWorkspace(folders) };
  const { storageProfile, loadError } = loaded;
  const ops = wireRuntimeOperations(
    { ...loaded, owns: () => storageProfile.owns(late.get('account').state().user), loadFailed: () => loadError !== undefined },
    late,
  );
  const speech = { ...loaded, ops, browserAudio: wireBrowserLink({ ...loaded, ops }, late), ...wireSpeechModels({ ...loaded, ops }) };
  const presented = { ...speech, ...wireWindowPresentation(speech) };
  const conversed = { ...presented, conversation: wireConversation(presented, late), ...wireKeyFiles(presented) };
  readModelCatalogue(conversed);
  const served = { ...conversed, ...wireServices(conversed, late) };

  // The controllers.
  const media = createMediaPermissions({ platform: options.platform, media: options.media });
  const providers = { ...served, media, ...wireProviders(served) };
  const sessions = wireSessionController(providers, late);
  const responses = wireResponses(providers, late);
  const windowed = { ...providers, sessions, responses, ...wireWindows({ ...providers, options }, late) };
  const captureController = wireScreenshots(windowed, late);
  const phase = { ready: false };
  const stateView = wireStateView({ ...windowed, options, phase }, late);
  const facilities = { ...windowed, captureController, phase, stateView, ...wireShellFacilities(windowed) };
  late.provide('opener', facilities.opener);
  const settingsController = wireSettingsController({ ...facilities, ...wireDeviceProbe(facilities) }, late);
  const core = { ...facilities, settingsController };

  const close = createClose(core.runtime, () =>
    closeSteps({ ...core, save: ops.save, cancel: () => sessions.cancel(), clearCaptures: captureController.clearCaptures }),
  );
  const lifecycle = wireLifecycle({ ...core, close }, late);
  const router = wireOperations(core, late);

  const app = {
    dataDir: core.dataDir,
    storageProfile,
    runtime: core.runtime,
    db: core.db,
    account: core.account,
    router,
    operations: ops,
    viewers: core.viewers,
    testControl(name: string, payload: unknown) {
      if (core.packaged) return { handled: false };
      if (name === 'tessark-shortcut') return { handled: true, result: typeof payload === 'string' && core.shortcuts.trigger(payload) };
      if (name === 'tessark-clipboard') return { handled: true, result: core.clipboard.readText() };
      if (name === 'tessark-opened') return { handled: true, result: core.opener.opened() };
      if (name === 'tessark-shortcuts') return { handled: true, result: core.shortcuts.registered() };
      // The next answers of the open and save dialogs, as TESSARK_DIALOG_SCRIPT gives them.
      if (name === 'tessark-dialog') {
        core.dialogs.queue(parseDialogScript(JSON.stringify(payload)));
        return { handled: true, result: true };
      }
      return { handled: false };
    },
    current: () => stateView.current(),
    snapshot: () => stateView.snapshot(),
    started: false,
    close,
  };

  // A second process quits at once, having shown and saved nothing.
  if (!(await options.shell.requestSingleInstanceLock())) {
    await options.shell.exit(0);
    return app;
  }
  removeLeftScreenshots(core);
  lifecycle.install();
  const started = await whenReady({ ...core, close });
  return { ...app, started };
}
