// A small core for the settings controller and the recording and workspace
// operations, wired as the composition root wires them: the real runtime operations,
// session controller, workspace and
// in-memory shortcut and clipboard layers, with a scripted pipeline, permissions,
// speech models, device probe and window. Operations are called as the router
// would, with the window as sender, and a failure reaches the banner.
import type { AccountState } from '../../shared/contract/services.js';
import { stubState } from './state.js';
import { createConversation } from '../../answers/conversation.js';
import type { ResponsesController } from '../../answers/responses-controller.js';
import type { DeviceLists, ProbeOptions } from '../../speech/devices.js';
import type { SenderWindow } from '../../core/ipc/workspace.js';
import type { CoreEvent } from '../../shared/contract/events.js';
import type { Session } from '../../shared/contract/session.js';
import { createRuntime, type AppWindow } from '../../core/runtime.js';
import type { WindowsController } from '../../core/windows.js';
import { createCoreLate } from '../../core/wire/late.js';
import { wireRecordingOperations, wireWorkspaceOperations } from '../../core/wire/operations.js';
import { wireRuntimeOperations, wireSessionController } from '../../core/wire/session.js';
import { wireSettingsController } from '../../core/wire/settings.js';
import { elapsedOf } from '../../core/wire/workspace.js';
import { Workspace } from '../../core/workspace/workspace.js';
import { createClipboard } from '../../platform/clipboard.js';
import { createGlobalShortcuts } from '../../platform/global-shortcuts.js';
import { createOpener } from '../../platform/opener.js';
import { createFakePipeline } from './capture-pipeline.js';
import { createMediaPermissionsStandIn } from './media-permissions.js';
import { parsePayload } from '../../shared/contract/payloads.js';
import type { Register } from '../../core/ipc/router.js';

export interface ProbeCall {
  applicationsOnly: boolean;
  stopped: boolean;
  devices(lists: Partial<DeviceLists>): void;
  fail(message: string): void;
}

export interface SettingsCoreOptions {
  stored?: Record<string, unknown>;
  taken?: string[];
  installed?: string[];
  platform?: 'darwin' | 'win32';
}

export function createSettingsCore(setup: SettingsCoreOptions = {}) {
  const clock = () => Date.now();
  let ids = 0;
  const randomUUID = () => `uuid-${(ids += 1)}`;
  const db = new Workspace(setup.stored ?? {}, { clock, randomUUID });
  const settings = db.settings;
  const runtime = createRuntime(db.session, [{ id: 'openai/gpt-5' } as never], randomUUID);
  const pipeline = createFakePipeline();
  runtime.audio = pipeline;
  const events: CoreEvent[] = [];
  const saves: unknown[] = [];
  const storage = { failing: false };
  const opened: string[] = [];
  const presentation = { failing: 0, applied: [] as boolean[] };
  // Only what the settings road uses of a window is drawn.
  const window: AppWindow & { bounds: { x: number; y: number; width: number; height: number }; hidden: number; onTop: boolean[] } = {
    id: 'workspace',
    bounds: { x: 200, y: 100, width: 1000, height: 700 },
    hidden: 0,
    onTop: [],
    isDestroyed: () => false,
    send: (_channel: string, event: unknown) => void events.push(event as CoreEvent),
    getBounds: () => ({ ...window.bounds }),
    hide() {
      window.hidden += 1;
    },
    setAlwaysOnTop(flag: boolean) {
      window.onTop.push(flag);
    },
  } as never;
  runtime.dashboard = window;
  const account = { user: { id: 'user-1' } as { id: string } | null, signOuts: 0 };
  const cloudModels: { id: string }[] = [{ id: 'tessark/fast' }];
  const media = createMediaPermissionsStandIn();
  const shortcuts = createGlobalShortcuts({ taken: setup.taken });
  const clipboard = createClipboard();
  const opener = createOpener(async (url) => void opened.push(`launch ${url}`));
  const probes: ProbeCall[] = [];
  const installed = new Set(setup.installed ?? [settings.speechModel]);
  const speechModels = {
    installs: [] as string[],
    release: undefined as (() => void) | undefined,
    running: false,
    job: undefined as Promise<void> | undefined,
    installed: (id: unknown) => installed.has(id as string),
    downloading: () => speechModels.running,
    cancel() {
      speechModels.release?.();
    },
    /** Completes at once for a model on disk; otherwise when the test calls `finishDownload`. */
    async install(id: unknown) {
      speechModels.installs.push(id as string);
      if (installed.has(id as string)) return;
      speechModels.running = true;
      await new Promise<void>((resolve) => (speechModels.release = resolve));
      speechModels.running = false;
    },
    finishDownload(id: string) {
      installed.add(id);
      speechModels.release?.();
    },
  };
  const conversation = createConversation({ onChange: () => undefined, onQuestion: () => undefined, clock });
  conversation.turns = db.session.turns as typeof conversation.turns;
  const elapsed = elapsedOf(runtime, clock);
  const current = (): Session => ({ ...db.session, turns: conversation.turns });
  const snapshot = () => stubState({
    status: runtime.status,
    epoch: runtime.epoch,
    error: runtime.error,
    errorAction: runtime.errorAction,
    shortcutErrors: [...runtime.shortcutErrors],
  });
  // Wired as the composition root wires them; the state view, answers, screenshots and window are stand-ins.
  const late = createCoreLate();
  const calls = { answer: 0, toggle: 0, screenshots: 0, views: [] as unknown[], pages: [] as unknown[] };
  late.provide('conversation', conversation);
  late.provide('stateView', { current, snapshot });
  late.provide('responses', { answer: async () => void (calls.answer += 1), queueAutomatic: () => undefined, queueFinalQuestion: () => undefined } as Partial<ResponsesController> as ResponsesController);
  late.provide('captures', { clearCaptures: () => undefined, captureScreen: async () => ({ id: `shot-${(calls.screenshots += 1)}` }) });
  late.provide('windows', {
    async applyCapturePresentation() {
      presentation.applied.push(settings.hideFromCapture);
      if (presentation.failing > 0) {
        presentation.failing -= 1;
        throw new Error('dock refused');
      }
    },
    compactPresentation: async () => undefined,
    // The window operations' own result (true) is not what these tests look at.
    showAssistant: async (view: unknown) => void calls.views.push(view),
    showDashboard: async (page?: string) => void calls.pages.push(page),
    toggleAssistant: () => void (calls.toggle += 1),
  } as Partial<Record<keyof WindowsController, unknown>> as WindowsController);
  const ops = wireRuntimeOperations(
    {
      runtime,
      viewers: new Set([window]),
      owns: () => account.user !== null,
      store: {
        save(record: object) {
          if (storage.failing) throw new Error('disk full');
          saves.push(record);
        },
        async saveInBackground(record: object) {
          this.save(record);
        },
      },
      db,
      loadFailed: () => false,
      elapsed,
    },
    late,
  );
  const modelPath = () => `/models/${settings.speechModel}`;
  const browserAudio = { state: () => ({ connections: [], tabs: [] }) };
  const sessions = wireSessionController(
    {
      runtime,
      db,
      conversation,
      browserAudio,
      captureTurnIds: new Set(),
      answeredQuestions: new Set(),
      meetingSummaries: new Set(),
      speechRuntime: {},
      ops,
      elapsed,
      modelPath,
      media,
      clock,
      randomUUID,
    },
    late,
  );
  const controller = wireSettingsController(
    {
      settings,
      runtime,
      db,
      conversation,
      speechModels,
      cloud: { state: () => ({ wallet: { models: cloudModels } }) },
      browserAudio,
      modelPath,
      shortcuts,
      probeDevices(options: ProbeOptions) {
        const probe: ProbeCall = {
          applicationsOnly: options.applicationsOnly === true,
          stopped: false,
          devices: (lists) => options.onDevices({ input: [], output: [], applications: [], ...lists }),
          fail: (message) => options.onError?.(message),
        };
        probes.push(probe);
        return () => {
          probe.stopped = true;
        };
      },
      fork: () => {
        throw new Error('no child processes here');
      },
      nativePath: () => '/native/audio.node',
      ops,
    },
    late,
  );
  const handlers = new Map<string, (payload: unknown, sender: SenderWindow) => unknown>();
  // As the router calls them: the payload checked first.
  const register: Register<SenderWindow> = (name, handler) =>
    void handlers.set(name, (payload, sender) => handler(parsePayload(name, payload), sender));
  wireRecordingOperations({ register, runtime, settings, modelPath, speechModels, ops, media }, late);
  wireWorkspaceOperations(
    {
      register,
      account: {
        state: () => ({ user: account.user }),
        async signOut() {
          account.signOuts += 1;
          account.user = null;
          return { user: null } as unknown as AccountState;
        },
      },
      clipboard,
      db,
      shortcuts,
      runtime,
      screen: { getCursorScreenPoint: () => pointer },
      opener,
      ops,
      platform: setup.platform ?? 'darwin',
      dir: '/data/accounts/abc',
    },
    late,
  );
  const pointer = { x: 0, y: 0 };

  /** Calls an operation as the router does: a failure is reported and raised again. */
  async function call(name: string, payload: unknown = null): Promise<unknown> {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`no operation ${name}`);
    try {
      return await handler(payload, window);
    } catch (error) {
      ops.report(error);
      throw error;
    }
  }

  return {
    db,
    settings,
    runtime,
    pipeline,
    media,
    shortcuts,
    clipboard,
    opener,
    opened,
    events,
    saves,
    storage,
    presentation,
    window,
    account,
    cloudModels,
    speechModels,
    sessions,
    controller,
    conversation,
    probes,
    calls,
    pointer,
    ops,
    call,
    handlers,
  };
}

export type SettingsCore = ReturnType<typeof createSettingsCore>;
