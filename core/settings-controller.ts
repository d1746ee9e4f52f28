// The one place that applies the user's settings changes, the global shortcuts and
// their actions, the speech-connection guard and the device lists. A change checks
// everything it can before it touches anything; a change of the audio sources
// finishes a running capture and starts it again with the new sources.
import type { AppState, ErrorKind } from '../shared/contract/snapshot.js';
import type { Settings } from '../shared/contract/settings.js';
import { EVENT_CHANNEL } from '../shared/contract/events.js';
import type { Session } from '../shared/contract/session.js';
import { rememberCaptureSources, type CaptureTab } from '../shared/capture-sources.js';
import type { SessionActivity, Status } from '../shared/session-policy.js';
import { DEVICE_PROBE_FAILED, type DeviceLists as ProbedLists, type ForkIsolated, type ProbeOptions } from '../speech/devices.js';
import type { DeviceLists } from '../shared/contract/speech.js';
import type { AppWindow, Runtime } from './runtime.js';

export const MODE_LOCKED = 'Create a new session to change its mode.';
export const WAIT_FOR_FINISH = 'Wait for the last words to finish.';
export const RECOGNITION_LOCKED = 'Pause listening before changing speech recognition.';
export const MODEL_NOT_INSTALLED = 'Download this speech model first.';
export const MULTILINGUAL_NEEDED = 'Choose a multilingual model for this language.';
export const CLOUD_MODEL_UNKNOWN = 'Refresh your Tessark model catalog first.';
export const REMOTE_MODEL_UNKNOWN = 'Choose a model from the current catalog.';
export const VISIBILITY_FAILED = 'Could not update window visibility. Please retry.';
export const SPEECH_CONNECTION_BUSY = 'Pause listening before changing the speech connection.';

/**
 * While the status is 'finishing', one key outside this set refuses the whole patch: { length,
 * compact } is turned down because of compact.
 */
const FINISHING_KEYS: ReadonlySet<string> = new Set(['provider', 'model', 'cloudModel', 'remoteModel', 'ollamaModel', 'responseSpeed', 'length', 'language']);
/**
 * While recognition is busy, the mere presence of one of these keys is refused; the value is not
 * compared, so resending the current one fails too.
 */
const RECOGNITION_KEYS = ['speechModel', 'spokenLanguage', 'speechVocabulary', 'speechEngine', 'streamingLanguage', 'sonioxLanguage'] as const;
const RECOGNITION_BUSY: readonly Status[] = ['listening', 'starting', 'dictating', 'checking'];
/**
 * These are compared with !==, so a patch that repeats the present values leaves a running capture
 * alone.
 */
const RESTART_KEYS = ['captureSource', 'systemAudio', 'microphone', 'inputDevice', 'outputDevice', 'systemBackend', 'echoCancellation'] as const;
const AUTOMATIC_KEYS = ['auto', 'autoMode', 'pace'] as const;

export type ShortcutHandlers = Record<'toggle' | 'listen' | 'generate' | 'capture', () => Promise<unknown> | unknown>;

export interface SettingsControllerOptions {
  settings: Settings;
  runtime: Runtime;
  /** The workspace; its current session keeps the capture sources. */
  db: { readonly session: Session };
  current: () => Session;
  snapshot: () => AppState;
  conversation: { pause(): void };
  speechModels: { installed(id: unknown): boolean };
  cloud: { state(): { wallet: { models: readonly unknown[] } | null } };
  browserAudio: { state(): { connections: readonly unknown[]; tabs?: readonly CaptureTab[] } };
  /** The local speech model's catalogue row; fails for an unknown id. */
  getModel: (id: unknown) => { multilingual: boolean };
  modelPath: () => string;
  validateSettings: (patch: unknown) => Partial<Settings>;
  isCapturing: (status: Status) => boolean;
  isSessionLocked: (session: SessionActivity, status: Status) => boolean;
  start: () => Promise<unknown>;
  pause: (target?: Status) => Promise<unknown>;
  finishAudio: (target?: Status, archive?: boolean, reply?: boolean) => Promise<unknown>;
  answer: () => Promise<unknown>;
  captureScreen: () => Promise<unknown>;
  applyCapturePresentation: () => Promise<void>;
  compactPresentation: (enabled: boolean) => Promise<void>;
  showAssistant: (view?: unknown) => Promise<unknown>;
  toggleAssistant: () => void;
  /** The global-shortcut facility. */
  shortcuts: { register(accelerator: string, handler: () => void): boolean; unregisterAll(): void };
  /**
   * Returns the function that stops the probe; the result arrives through onDevices or onError in
   * the options.
   */
  probeDevices: (options: ProbeOptions) => () => void;
  /** The isolated child-process facility. */
  fork: ForkIsolated;
  /** Where the native audio module lies; the probe loads it in its child. */
  nativePath: () => string;
  report: (failure: unknown, kind?: ErrorKind) => void;
  scheduleSave: () => void;
  broadcast: () => void;
}

export interface SettingsController {
  setSettings(patch: unknown): Promise<AppState>;
  applyShortcuts(bindings: Readonly<Record<string, unknown>>): void;
  requireIdleSpeech(): void;
  refreshDevices(options?: { applicationsOnly?: boolean }): void;
}

type Patch = Partial<Settings> & Record<string, unknown>;

/**
 * Tells a key that was sent, even as false or an empty string, from one that was left out. The
 * rules in `check` depend on that difference.
 */
const has = (patch: Patch, key: string) => Object.hasOwn(patch, key);

export function createSettingsController(options: SettingsControllerOptions): SettingsController {
  const { settings, runtime } = options;
  // Number of the newest probe. The callbacks keep the number they were created with and do
  // nothing once it is out of date.
  let probeEpoch = 0;
  // True from the start of a probe until its own answer or failure arrives.
  let probePending = false;

  // Looked up again at each use, because the window can close during an await; a destroyed window
  // counts as none.
  const window = (): AppWindow | undefined => {
    const dashboard = runtime.dashboard;
    return dashboard && !dashboard.isDestroyed() ? dashboard : undefined;
  };
  // An id that getModel does not know gives false, so it forces no spoken language.
  const englishOnly = (id: unknown): boolean => {
    try {
      return !options.getModel(id).multilingual;
    } catch {
      return false;
    }
  };
  // A missing list counts as empty, so a model id is refused until its catalog is there.
  const listed = (list: readonly unknown[] | undefined, id: unknown): boolean =>
    (list ?? []).some((entry) => typeof entry === 'object' && entry !== null && (entry as { id?: unknown }).id === id);

  /** Every refusal that needs no change first; the patch gets the keys the rules add. */
  function check(patch: Patch): void {
    const status = runtime.status;
    // Sending the mode that is already set passes even in a locked session.
    if (has(patch, 'mode') && patch.mode !== settings.mode && options.isSessionLocked(options.current(), status)) throw new Error(MODE_LOCKED);
    if (status === 'finishing' && Object.keys(patch).some((key) => !FINISHING_KEYS.has(key))) throw new Error(WAIT_FOR_FINISH);
    // Keeps 'transcript' and auto from being on together. { autoMode: 'transcript', auto: true }
    // ends with auto false; { auto: true } alone, over a stored 'transcript', also gets autoMode
    // 'contextual'.
    if (patch.autoMode === 'transcript') patch.auto = false;
    else if (patch.auto === true && !has(patch, 'autoMode') && settings.autoMode === 'transcript') patch.autoMode = 'contextual';
    if (RECOGNITION_BUSY.includes(status) && RECOGNITION_KEYS.some((key) => has(patch, key))) throw new Error(RECOGNITION_LOCKED);
    if (has(patch, 'speechModel') && !options.speechModels.installed(patch.speechModel)) throw new Error(MODEL_NOT_INSTALLED);
    // Engine and model are taken as they will stand after the patch, so switching the engine alone
    // is still checked against the stored model.
    const engine = has(patch, 'speechEngine') ? patch.speechEngine : settings.speechEngine;
    const model = has(patch, 'speechModel') ? patch.speechModel : settings.speechModel;
    // With an English-only local model an explicit 'de' is refused, while a patch without
    // spokenLanguage gets 'en'. This must follow the busy check above: a key added earlier would
    // make an unrelated patch count as a recognition change during listening.
    if (engine === 'local' && englishOnly(model)) {
      if (has(patch, 'spokenLanguage') && patch.spokenLanguage !== 'en') throw new Error(MULTILINGUAL_NEEDED);
      patch.spokenLanguage = 'en';
    }
    if (has(patch, 'sidebarCollapsed') && !has(patch, 'hideFromCapture')) patch.hideFromCapture = patch.sidebarCollapsed;
    // Checked with the others, so that a refusal never leaves a capture it finished paused.
    if (patch.cloudModel && !listed(options.cloud.state().wallet?.models, patch.cloudModel)) throw new Error(CLOUD_MODEL_UNKNOWN);
    // An empty id skips the catalog check.
    if (patch.remoteModel && !listed(runtime.remoteModels, patch.remoteModel)) throw new Error(REMOTE_MODEL_UNKNOWN);
  }

  async function setSettings(input: unknown): Promise<AppState> {
    // A copy, so that `check` can add keys without touching the validator's object.
    const patch: Patch = { ...options.validateSettings(input) };
    check(patch);
    // Must be worked out before the merge below, after which patch and settings hold the same
    // values.
    const restart = RESTART_KEYS.some((key) => has(patch, key) && patch[key] !== settings[key]);
    // Remembered now, because finishAudio is asked to move the status to 'paused' and the restart
    // further down still has to know that a capture was running.
    const wasListening = runtime.status === 'listening';
    // Finishes the old capture before the new sources are merged in. A run that is still
    // 'checking' is paused to 'idle' instead and is not started again, since wasListening is
    // false.
    if (restart && wasListening) await options.finishAudio('paused', false, false);
    else if (restart && runtime.status === 'checking') await options.pause('idle');
    // Drops what was queued under the old automatic settings. Setting the length to 0 empties the
    // array in place, so other holders of it see it empty as well.
    if (AUTOMATIC_KEYS.some((key) => has(patch, key) && patch[key] !== settings[key])) {
      options.conversation.pause();
      runtime.automaticQueue.length = 0;
    }
    // Awaited before the merge, so a rejection here leaves the stored settings as they were.
    if (has(patch, 'compact') && window()) await options.compactPresentation(patch.compact === true);
    // Taken before the merge so that a failed visibility change can be undone. sidebarCollapsed is
    // included because `check` can derive hideFromCapture from it.
    const before = { hideFromCapture: settings.hideFromCapture, sidebarCollapsed: settings.sidebarCollapsed };
    // Merges into the shared object rather than replacing it, so code that holds `settings` sees
    // the new values. The steps below read them from there, modelPath() included in its place
    // after the merge.
    Object.assign(settings, patch);
    if (has(patch, 'speechModel')) runtime.whisper?.setModel(options.modelPath());
    // Compact mode outranks the setting: alwaysOnTop false with compact true still keeps the
    // window on top.
    if (has(patch, 'alwaysOnTop')) window()?.setAlwaysOnTop(settings.compact === true || settings.alwaysOnTop === true);
    if (has(patch, 'hideFromCapture')) {
      try {
        await options.applyCapturePresentation();
      } catch {
        // The old values go back first, so that the second call runs with them in place. Its own
        // failure is swallowed, and the caller gets VISIBILITY_FAILED either way.
        Object.assign(settings, before);
        await options.applyCapturePresentation().catch(() => undefined);
        throw new Error(VISIBILITY_FAILED);
      }
    }
    // Reads the merged settings: if the patch turned off the last source, the capture stays
    // finished.
    if (restart && wasListening && (settings.systemAudio || settings.microphone)) await options.start();
    options.scheduleSave();
    options.broadcast();
    return options.snapshot();
  }

  const handlers: ShortcutHandlers = {
    toggle: () => options.toggleAssistant(),
    // The status is read when the key is pressed, so one shortcut both starts and stops listening.
    listen: () => (runtime.status === 'listening' ? options.finishAudio('paused', false, false) : options.start()),
    generate: () => options.answer(),
    // The assistant is opened on 'ask' before the capture. If either step rejects, no event is
    // sent and the failure goes to `report` through applyShortcuts.
    async capture() {
      await options.showAssistant('ask');
      const capture = await options.captureScreen();
      // Straight to the workspace window: the event gate does not apply to it.
      window()?.send(EVENT_CHANNEL, { type: 'screenshot', capture });
    },
  };

  function applyShortcuts(bindings: Readonly<Record<string, unknown>>): void {
    // Everything is released first, so `bindings` has to be the complete set; an action left out
    // of it loses its shortcut.
    options.shortcuts.unregisterAll();
    runtime.shortcutErrors = [];
    for (const [action, accelerator] of Object.entries(bindings)) {
      // An empty accelerator means that the action has no shortcut, which is not an error. The
      // own-key test keeps inherited names such as 'toString' from passing as actions.
      if (accelerator === '' || !Object.hasOwn(handlers, action)) continue;
      const handler = handlers[action as keyof ShortcutHandlers];
      // Starting from a resolved promise turns a synchronous throw into a rejection, so both kinds
      // of failure reach `report`.
      const run = () => {
        Promise.resolve()
          .then(handler)
          .catch((error: unknown) => options.report(error));
      };
      let registered = false;
      // A value that is not a string, a false answer and a throw end alike: the action is listed
      // in shortcutErrors and the loop goes on.
      try {
        registered = typeof accelerator === 'string' && options.shortcuts.register(accelerator, run);
      } catch {
        registered = false;
      }
      if (!registered) runtime.shortcutErrors.push(action);
    }
  }

  function requireIdleSpeech(): void {
    if (options.isCapturing(runtime.status)) throw new Error(SPEECH_CONNECTION_BUSY);
  }

  const devices = (): DeviceLists => runtime.devices;
  const setDevices = (next: DeviceLists) => {
    runtime.devices = next;
  };

  // Replaces the running probe with a new one. A full refresh takes over from whatever is pending,
  // while an applications-only one gives way to it.
  function refreshDevices(request: { applicationsOnly?: boolean } = {}): void {
    const applicationsOnly = request.applicationsOnly === true;
    // An applications-only refresh never interrupts a full probe.
    if (applicationsOnly && probePending) return;
    // Raised before the old probe is stopped, so its late answer is ignored: when probe 5 replaces
    // probe 4, the older callback finds 4 !== 5 and returns.
    const epoch = (probeEpoch += 1);
    runtime.stopDeviceProbe();
    probePending = true;
    // The loading mark is shown for a full probe; an applications-only one runs without it.
    if (!applicationsOnly) {
      setDevices({ ...devices(), loading: true, error: '' });
      options.broadcast();
    }
    const onDevices = (lists: ProbedLists) => {
      if (epoch !== probeEpoch) return;
      probePending = false;
      const applications = lists.applications ?? [];
      // Starts from the current lists, so an applications-only answer keeps the input and output
      // of the last full probe.
      setDevices({
        ...devices(),
        ...(applicationsOnly ? {} : { input: lists.input, output: lists.output }),
        applications,
        loading: false,
        error: '',
      });
      // A running capture may match the fresh lists, so its sources are noted in the session; a
      // save is scheduled when rememberCaptureSources returns a truthy result.
      if (runtime.status === 'listening' && rememberCaptureSources(options.db.session, settings, applications, options.browserAudio.state().tabs ?? [])) {
        options.scheduleSave();
      }
      options.broadcast();
    };
    const onError = (message: string) => {
      if (epoch !== probeEpoch) return;
      probePending = false;
      // Input and output survive a failure, but the applications are cleared.
      setDevices({ ...devices(), applications: [], loading: false, error: message });
      options.broadcast();
    };
    try {
      runtime.stopDeviceProbe = options.probeDevices({ fork: options.fork, nativePath: options.nativePath(), applicationsOnly, onDevices, onError });
    } catch {
      // The previous stop function was already called above, so a no-op takes its place before the
      // failure goes the same way as one the probe reports.
      runtime.stopDeviceProbe = () => undefined;
      onError(DEVICE_PROBE_FAILED);
    }
  }

  return { setSettings, applyShortcuts, requireIdleSpeech, refreshDevices };
}
