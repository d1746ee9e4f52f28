// The core as the composition root puts it together (runtime, conversation, operations,
// the real state view and the responses controller) on the heavy user's workspace, with
// a window that encodes every event as the page's link does, a clock the benchmark moves,
// and the providers and the store handed in.
import { tmpdir } from 'node:os';
import { createConversation } from '../answers/conversation.js';
import type { GenerationHandle } from '../shared/generation.js';
import { PRICING_DATE, STARTER_MODELS } from '../answers/payg.js';
import { createResponsesController, type CaptureEntry, type ResponsesController, type ResponsesControllerOptions } from '../answers/responses-controller.js';
import { startLoopbackServer } from '../platform/loopback-http.js';
import { CalendarService } from '../services/calendars.js';
import { createIdleUpdates } from '../test/doubles/idle-updates.js';
import { createRuntime } from '../core/runtime.js';
import { createRuntimeOperations, type RuntimeOperations } from '../core/runtime-operations.js';
import { createStateView, type StateView } from '../core/state-view.js';
import { Workspace } from '../core/workspace/workspace.js';
import type { WorkspaceStore } from '../core/workspace/storage.js';
import { createLinkEncoder } from '../platform/link-encoder.js';
import { questionKey } from '../core/wire/answers.js';
import { identityFor } from '../shared/calendar-events.js';
import type { CoreEvent } from '../shared/contract/events.js';
import type { AccountState } from '../shared/contract/services.js';
import { manualTime } from '../test/doubles/responses.js';
import { workloadWorkspace } from './workload.js';

export interface HeavyCoreOptions {
  store: Pick<WorkspaceStore, 'save' | 'saveInBackground'>;
  /** The workspace; the heavy user's by default. */
  db?: Workspace;
  /** Every event the window receives, with the ms its encoding for the page took. */
  onEvent?: (event: CoreEvent, encodingMs: number) => void;
  generateRemote?: ResponsesControllerOptions['generateRemote'];
}

export interface HeavyCore {
  db: Workspace;
  time: ReturnType<typeof manualTime>;
  runtime: ReturnType<typeof createRuntime>;
  conversation: ReturnType<typeof createConversation>;
  ops: RuntimeOperations;
  view: StateView;
  responses: ResponsesController;
}

const unavailable = (): GenerationHandle => ({ done: Promise.reject(new Error('Not in this benchmark.')), cancel: () => undefined });

export function createHeavyCore(options: HeavyCoreOptions): HeavyCore {
  const db = options.db ?? workloadWorkspace();
  const time = manualTime();
  let uuid = 0;
  const randomUUID = () => `bench-${(uuid += 1)}`;
  const settings = db.settings;
  Object.assign(settings, { provider: 'openrouter', mode: 'Interview', view: 'listen', auto: true, autoMode: 'contextual', title: db.session.title });
  const runtime = createRuntime(db.session, STARTER_MODELS, randomUUID);
  runtime.status = 'listening';
  const encoder = createLinkEncoder();
  const window = {
    id: 'window',
    isDestroyed: () => false,
    send: (channel: string, event: unknown) => {
      const started = performance.now();
      encoder.event(channel, event);
      options.onEvent?.(event as CoreEvent, performance.now() - started);
    },
  };
  const later: { view?: StateView; responses?: ResponsesController } = {};
  const conversation = createConversation({
    onChange: () => {
      ops.scheduleSave();
      ops.broadcast();
    },
    onQuestion: (turn) => later.responses!.queueAutomatic(turn),
    clock: time.clock,
    timers: time.timers,
    randomUUID,
  });
  conversation.turns = db.session.turns as typeof conversation.turns;
  conversation.drafts = db.session.drafts as typeof conversation.drafts;
  const signedIn: AccountState = {
    configured: true,
    emailEnabled: true,
    providers: { google: false, apple: false, microsoft: false },
    user: { id: 'user-1', name: 'Heavy User', email: 'heavy@example.com', provider: 'email' },
    waiting: false,
    restoreAvailable: false,
    message: '',
  };
  const account = { state: () => signedIn };
  const wallet = { models: [...STARTER_MODELS], processingEnabled: true, availableMicros: 5_000_000 };
  const cloud = {
    state: () => ({ wallet: wallet as never, loading: false, error: '' }),
    refresh: async () => ({ wallet }),
    generate: unavailable,
  };
  const never = { configured: () => false };
  const ops = createRuntimeOperations({
    runtime,
    viewers: new Set([window]),
    owns: () => true,
    store: options.store,
    db,
    loadFailed: () => false,
    conversation,
    current: () => later.view!.current(),
    snapshot: () => later.view!.snapshot(),
    cancel: () => undefined,
    elapsed: () => 0,
    timers: time.timers,
  });
  const view = createStateView({
    runtime,
    db,
    signedOutWorkspace: new Workspace({}),
    conversation,
    storageProfile: { owns: () => true },
    account,
    updates: createIdleUpdates(),
    administration: { state: () => ({ authorized: false, passkeys: 0, pending: false, verified: false, expiresAt: 0, error: '', overview: null }) },
    cloud,
    browserAudio: { state: () => ({ tabs: [], error: '', connections: [] }) },
    calendars: new CalendarService({ getAccountToken: () => '', dir: tmpdir(), openExternal: () => undefined, onChange: () => undefined, listen: startLoopbackServer }),
    identityFor,
    elapsed: () => runtime.elapsedBefore,
    platform: 'darwin',
    responseProfile: () => ({ ...later.responses!.responseProfile() }),
    automaticResponseProfile: () => later.responses!.responseProfile(undefined, true),
    deviceClock: () => ({ locale: 'en-GB' }),
    dashboard: () => null,
    dockVisible: () => true,
    findBinary: () => undefined,
    remoteCredentials: { configured: () => true },
    sonioxCredentials: never,
    speechCredentials: never,
    speechModels: { state: () => ({ models: [], download: null, languages: [] }), installed: () => false },
    speechRuntime: {},
    partials: { interviewer: '', user: '' },
    originals: { has: () => false },
    displays: () => [],
    mediaStatus: () => 'granted',
    pricingDate: PRICING_DATE,
    sonioxLanguages: [],
    streamingLanguages: [],
  });
  const responses = createResponsesController({
    runtime,
    settings,
    db,
    conversation,
    captures: new Map<string, CaptureEntry>(),
    current: view.current,
    report: ops.report,
    broadcast: ops.broadcast,
    changed: ops.changed,
    scheduleSave: ops.scheduleSave,
    emit: ops.emit,
    cancel: () => undefined,
    requireAccount: ops.requireAccount,
    account,
    cloud,
    calendars: { enrichContext: (context) => context },
    calendarContextPrompt: () => '',
    remoteCredentials: { configured: () => true, read: async () => 'sk-or-bench' },
    generateRemote: options.generateRemote ?? unavailable,
    generateLocal: unavailable,
    listModelCatalog: async () => [],
    generateCli: unavailable,
    findBinary: () => undefined,
    codexModels: [],
    cliWorkspace: '/nonexistent/cli-workspace',
    removeFile: () => undefined,
    answeredQuestions: new Set(),
    captureTurnIds: new Set(),
    meetingSummaries: new Set(),
    titleAttempts: new Set(),
    questionKey,
    clock: time.clock,
    randomUUID,
  });
  later.view = view;
  later.responses = responses;
  return { db, time, runtime, conversation, ops, view, responses };
}
