// The operations offered to the window: the router, the root's own three operations of the
// browser-tab link, then the groups in their order. Each group is handed its collaborators here.
import { estimateCall } from '../../answers/payg.js';
import type { ResponseProfile } from '../../shared/contract/providers.js';
import type { BrowserAudioState } from '../../shared/contract/speech.js';
import { BROWSER_NOT_FOUND } from '../../shared/contract/payloads.js';
import { isSessionLocked } from '../../shared/session-policy.js';
import { recognitionSettings } from '../../speech/recognition-policy.js';
import { getModel } from '../../speech/speech-models.js';
import { createSonioxKeyCheck } from '../../speech/soniox-key-check.js';
import { registerProvidersCommands } from '../ipc/providers.js';
import { registerRecordingCommands, type RecordingCommandsOptions } from '../ipc/recording.js';
import { createCommandRouter, type CommandRouter } from '../ipc/router.js';
import { registerCalendarCommands } from '../ipc/calendar.js';
import { registerServicesCommands } from '../ipc/services.js';
import { assignSpeaker } from '../../services/calendar-events.js';
import { registerSessionsCommands } from '../ipc/sessions.js';
import { registerWorkspaceCommands, type WorkspaceCommandsOptions } from '../ipc/workspace.js';
import type { BrowserAudio } from '../../speech/browser-audio.js';
import type { CoreWindow } from '../runtime.js';
import type { RuntimeOperations } from '../runtime-operations.js';
import { permissionUrl } from '../workspace/platform.js';
import { searchSessions } from '../workspace/session-search.js';
import { atomicWrite } from '../workspace/storage.js';
import { DEFAULT_SHORTCUTS, validateShortcuts } from '../workspace/workspace.js';
import { MODEL_CATALOG_FILE } from './answers.js';
import type { Core } from './core.js';
import { wireDocumentsOperations, wireFilesOperations } from './documents.js';
import type { CoreLate } from './late.js';
import { join } from 'node:path';

type Register = CommandRouter<CoreWindow>['register'];

/** The browser-tab link's three operations, which the root handles itself. */
export function registerRootOperations(
  register: Register,
  options: {
    browserAudio: Pick<BrowserAudio, 'stopCapture' | 'disconnect' | 'authorize'> & { state(): BrowserAudioState };
    settings: { readonly captureSource?: string };
    setSettings: (patch: { systemAudio: false }) => Promise<unknown>;
  },
): void {
  const { browserAudio } = options;
  const listed = (id: string) => browserAudio.state().connections.find((connection) => connection.id === id);
  const stopBrowserCapture = async (id: string) => {
    const source = listed(id)?.captureSource;
    // System audio would otherwise go on naming a tab whose capture has ended.
    if (source && source === options.settings.captureSource) await options.setSettings({ systemAudio: false });
    await browserAudio.stopCapture(id);
    return browserAudio.state();
  };
  register('stopBrowserCapture', stopBrowserCapture);
  register('disconnectBrowser', async (id) => {
    if (!listed(id)) throw new Error(BROWSER_NOT_FOUND);
    await stopBrowserCapture(id);
    await browserAudio.disconnect(id);
    return browserAudio.state();
  });
  register('authorizeBrowserTab', (source) => browserAudio.authorize(source));
}

export interface RecordingParts extends Pick<RecordingCommandsOptions, 'register' | 'runtime' | 'settings' | 'modelPath' | 'speechModels'> {
  ops: Pick<RuntimeOperations, 'broadcast' | 'report' | 'storageFailed' | 'requireAccount'>;
  media: { microphoneAccess(): Promise<boolean> };
}

export function wireRecordingOperations(core: RecordingParts, late: CoreLate): void {
  const { ops } = core;
  const sessions = () => late.get('sessions');
  registerRecordingCommands({
    register: core.register,
    runtime: core.runtime,
    settings: core.settings,
    snapshot: late.forward('stateView', 'snapshot'),
    broadcast: ops.broadcast,
    report: ops.report,
    storageFailed: ops.storageFailed,
    requireAccount: ops.requireAccount,
    start: () => sessions().start(),
    pause: (target) => sessions().pause(target),
    requestFinish: (target, archive) => sessions().requestFinish(target, archive),
    finishAudio: (target, archive, reply) => sessions().finishAudio(target, archive, reply),
    cancel: () => sessions().cancel(),
    refreshDevices: (request) => late.get('settings').refreshDevices(request),
    requireIdleSpeech: () => late.get('settings').requireIdleSpeech(),
    setSettings: late.forward('settings', 'setSettings'),
    getModel,
    modelPath: core.modelPath,
    microphoneAccess: () => core.media.microphoneAccess(),
    recognitionSettings,
    speechModels: core.speechModels,
  });
}

export interface WorkspaceParts
  extends Pick<WorkspaceCommandsOptions, 'register' | 'account' | 'clipboard' | 'db' | 'shortcuts' | 'runtime' | 'screen' | 'opener'> {
  ops: Pick<RuntimeOperations, 'broadcast' | 'changed'>;
  platform: 'darwin' | 'win32';
  /** The workspace folder. */
  dir: string;
}

export function wireWorkspaceOperations(core: WorkspaceParts, late: CoreLate): void {
  registerWorkspaceCommands({
    register: core.register,
    DEFAULT_SHORTCUTS,
    account: core.account,
    applyShortcuts: (bindings) => late.get('settings').applyShortcuts(bindings),
    broadcast: core.ops.broadcast,
    cancel: () => late.get('sessions').cancel(),
    changed: core.ops.changed,
    clipboard: core.clipboard,
    db: core.db,
    finishAudio: (target, archive) => late.get('sessions').finishAudio(target, archive),
    shortcuts: core.shortcuts,
    permissionUrl: (kind) => permissionUrl(kind, core.platform),
    runtime: core.runtime,
    screen: core.screen,
    setSettings: late.forward('settings', 'setSettings'),
    opener: core.opener,
    showAssistant: late.forward('windows', 'showAssistant'),
    showDashboard: late.forward('windows', 'showDashboard'),
    snapshot: late.forward('stateView', 'snapshot'),
    validateShortcuts,
    workspaceDir: core.dir,
  });
}

/** Where the Soniox key check goes: in development builds a Soniox on the development network may stand in. */
function sonioxCheckTarget(core: Pick<Core, 'env' | 'packaged' | 'options'>): { fetch: typeof fetch; api?: string } {
  const api = core.packaged ? undefined : core.env.TESSARK_SONIOX_API || undefined;
  return api ? { fetch: core.options.accountFetch ?? fetch, api } : { fetch };
}

/** The router with every operation of the allow-list registered, in the groups' order. */
export function wireOperations(
  core: Pick<
    Core,
    | 'viewers' | 'ops' | 'browserAudio' | 'settings' | 'runtime' | 'modelPath' | 'speechModels' | 'media' | 'cloud' | 'options'
    | 'administration' | 'account' | 'updates' | 'calendars' | 'dataDir' | 'cliWorkspace' | 'host' | 'openRouter' | 'ollama' | 'cliRunner' | 'remoteCredentials'
    | 'sonioxCredentials' | 'speechCredentials' | 'clock' | 'clipboard' | 'db' | 'shortcuts' | 'opener' | 'dir' | 'conversation'
    | 'originals' | 'dialogs' | 'timers' | 'captureController' | 'env' | 'packaged'
  >,
  late: CoreLate,
): CommandRouter<CoreWindow> {
  const { ops, options, openRouter, ollama, cliRunner } = core;
  const router = createCommandRouter<CoreWindow>({ getViewers: () => core.viewers, requireAccount: ops.requireAccount, report: ops.report });
  const { register } = router;
  const responses = () => late.get('responses');
  const sessions = () => late.get('sessions');
  registerRootOperations(register, { browserAudio: core.browserAudio, settings: core.settings, setSettings: late.forward('settings', 'setSettings') });
  wireRecordingOperations({ ...core, register }, late);
  registerServicesCommands({
    register,
    cloud: core.cloud,
    snapshot: late.forward('stateView', 'snapshot'),
    // Through the opener, which keeps each page it opens for the testing hook.
    openExternal: (url) => core.opener.openExternal(url),
    administration: core.administration,
    account: core.account,
    updates: core.updates,
  });
  wireDocumentsOperations({ ...core, register });
  registerProvidersCommands({
    register,
    broadcast: ops.broadcast,
    catalogPath: join(core.dataDir, MODEL_CATALOG_FILE),
    changed: ops.changed,
    checkKey: (key) => openRouter.checkKey(key),
    checkSonioxKey: createSonioxKeyCheck(sonioxCheckTarget(core)),
    cliDir: core.cliWorkspace,
    estimateCall,
    fetchModels: () => openRouter.fetchModels(),
    writeFile: (file, bytes) => atomicWrite(file, bytes, core.host),
    generate: (request) => cliRunner.generate(request),
    generateLocal: (request) => ollama.generateLocal(request),
    refreshLocalModels: () => responses().refreshLocalModels(),
    remoteCredentials: core.remoteCredentials,
    requireIdleSpeech: () => late.get('settings').requireIdleSpeech(),
    responseProfile: (provider) => responses().responseProfile(provider) as unknown as ResponseProfile,
    runtime: core.runtime,
    settings: core.settings,
    snapshot: late.forward('stateView', 'snapshot'),
    sonioxCredentials: core.sonioxCredentials,
    speechCredentials: core.speechCredentials,
    clock: core.clock,
  });
  wireWorkspaceOperations(
    { ...core, register: register as WorkspaceParts['register'], platform: options.platform, screen: options.screen },
    late,
  );
  registerSessionsCommands({
    register,
    answer: (request) => responses().answer(request),
    cancel: () => sessions().cancel(),
    changed: ops.changed,
    checkedRequest: (request) => responses().checkedRequest(request),
    cloud: core.cloud,
    conversation: core.conversation,
    current: late.forward('stateView', 'current'),
    db: core.db,
    ensureAnswerReady: () => responses().ensureAnswerReady(),
    finishAudio: (target, archive) => sessions().finishAudio(target, archive),
    isSessionLocked,
    newSession: (title, archivePrevious) => sessions().newSession(title, archivePrevious),
    openHistory: (id) => sessions().openHistory(id),
    report: ops.report,
    runtime: core.runtime,
    settings: core.settings,
    searchSessions,
  });
  wireFilesOperations({ ...core, register }, late);
  registerCalendarCommands({
    register,
    calendars: core.calendars,
    snapshot: late.forward('stateView', 'snapshot'),
    db: core.db,
    openHistory: (id) => sessions().openHistory(id),
    newSession: (title) => sessions().newSession(title),
    changed: ops.changed,
    conversation: core.conversation,
    assignSpeaker,
    openExternal: (url) => core.opener.openExternal(url),
  });
  return router;
}
