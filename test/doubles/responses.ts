// The responses controller with real runtime operations, a real workspace and a real
// conversation around it, and every AI provider replaced by one scripted double whose
// text, usage and end the test drives by hand.
import { createManualClock } from './manual-clock.js';
import type { Timers } from '../../shared/timers.js';
import { stubState } from './state.js';
import type { Session, Turn } from '../../shared/contract/session.js';
import type { CoreEvent } from '../../shared/contract/events.js';
import { createConversation } from '../../answers/conversation.js';
import type { GenerationHandle, TextCallback, Usage, UsageCallback } from '../../shared/generation.js';
import { STARTER_MODELS } from '../../answers/payg.js';
import { createResponsesController, type CaptureEntry, type ResponsesControllerOptions } from '../../answers/responses-controller.js';
import { createRuntime } from '../../core/runtime.js';
import { createRuntimeOperations } from '../../core/runtime-operations.js';
import { cancelRequest } from '../../core/session-controller.js';
import { Workspace, type WorkspaceData } from '../../core/workspace/workspace.js';

export interface ScriptedRun {
  readonly provider: string;
  /** The request as the controller handed it to the provider. */
  readonly request: Record<string, unknown> & { prompt: string; onText?: TextCallback; onUsage?: UsageCallback };
  cancelled: boolean;
  /** Appends a piece and hands the whole text so far to the controller. */
  push(piece: string): void;
  usage(usage?: Partial<Usage>): void;
  finish(text?: string): void;
  fail(message: string): void;
}

export function scriptedProvider() {
  const runs: ScriptedRun[] = [];
  function start(provider: string, request: ScriptedRun['request']): GenerationHandle {
    let resolve!: (text: string) => void;
    let reject!: (error: Error) => void;
    const done = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let text = '';
    const run: ScriptedRun = {
      provider,
      request,
      cancelled: false,
      push(piece) {
        text += piece;
        request.onText?.(text);
      },
      usage(usage = {}) {
        request.onUsage?.({ inputTokens: 100, outputTokens: 20, costUsd: 0.25, estimated: false, ...usage });
      },
      finish(final = text) {
        resolve(final.trim());
      },
      fail(message) {
        reject(new Error(message));
      },
    };
    runs.push(run);
    return {
      done,
      cancel() {
        run.cancelled = true;
        reject(new Error('Request cancelled.'));
      },
    };
  }
  return { runs, start, last: () => runs.at(-1)! };
}

/** The manual clock as the harness hands it on: the time, the timers, and an advance that fires at once. */
export function manualTime(start?: number) {
  const clock = createManualClock(start);
  // The runtime keeps its timers' handles as Node's; these are the clock's own.
  return { clock: clock.now, timers: clock as Timers<ReturnType<typeof setTimeout>>, advance: clock.tick };
}

export interface HarnessOptions {
  provider?: 'openrouter' | 'tessark' | 'ollama' | 'codex' | 'claude';
  overrides?: Partial<ResponsesControllerOptions>;
}

export function createResponsesHarness(setup: HarnessOptions = {}) {
  const time = manualTime();
  let uuid = 0;
  const randomUUID = () => `id-${(uuid += 1)}`;
  const db = new Workspace({}, { clock: time.clock, randomUUID });
  const settings = db.settings;
  settings.provider = setup.provider ?? 'openrouter';
  settings.title = 'Untitled conversation';
  settings.auto = true;
  settings.view = 'listen';
  settings.autoMode = 'contextual';
  settings.mode = 'Interview';
  const runtime = createRuntime(db.session, STARTER_MODELS, randomUUID);
  runtime.status = 'listening';

  const events: CoreEvent[] = [];
  const saved: WorkspaceData[] = [];
  let owns = true;
  let wallet: Record<string, unknown> | null = { models: [...STARTER_MODELS], processingEnabled: true, availableMicros: 5_000_000 };
  const provider = scriptedProvider();
  const captures = new Map<string, CaptureEntry>();
  const removed: string[] = [];
  const answeredQuestions = new Set<string>();
  const captureTurnIds = new Set<string>();
  const meetingSummaries = new Set<string>();
  const titleAttempts = new Set<string>();

  // Every decision's reason in order: the gate's own, then the controller's.
  const decisions: string[] = [];
  const conversation = createConversation({
    onChange: () => {
      ops.scheduleSave();
      ops.broadcast();
    },
    onQuestion: (turn) => {
      decisions.push(conversation.decision.reason);
      controller.queueAutomatic(turn);
    },
    clock: time.clock,
    timers: time.timers,
    randomUUID,
  });
  const decide = conversation.decide;
  conversation.decide = (status, reason, turn) => {
    decisions.push(reason);
    decide(status, reason, turn);
  };
  conversation.turns = db.session.turns as Turn[];
  conversation.drafts = db.session.drafts as typeof conversation.drafts;

  const current = (): Session => ({
    ...db.session,
    title: settings.title,
    mode: settings.mode,
    view: settings.view,
    turns: conversation.turns,
    drafts: conversation.drafts,
  });

  const cancel = (clearQueue = true) => cancelRequest(runtime, clearQueue);

  const ops = createRuntimeOperations({
    runtime,
    viewers: new Set([{ id: 'window', isDestroyed: () => false, send: (_channel: string, event: unknown) => events.push(event as CoreEvent) }]),
    owns: () => owns,
    store: {
      save: (record) => void saved.push(structuredClone(record) as WorkspaceData),
      saveInBackground: async (record) => void saved.push(structuredClone(record) as WorkspaceData),
    },
    db,
    loadFailed: () => false,
    conversation,
    current,
    snapshot: () => stubState({ revision: runtime.revision }),
    cancel,
    elapsed: () => 0,
    timers: time.timers,
  });

  const options: ResponsesControllerOptions = {
    runtime,
    settings,
    db,
    conversation,
    captures,
    current,
    report: ops.report,
    broadcast: ops.broadcast,
    changed: ops.changed,
    scheduleSave: ops.scheduleSave,
    emit: ops.emit,
    cancel,
    requireAccount: ops.requireAccount,
    account: { state: () => ({ user: owns ? { id: 'user-1' } : null }) },
    cloud: {
      state: () => ({ wallet: wallet as never }),
      refresh: async () => ({ wallet }),
      generate: (request) => provider.start('tessark', request as never),
    },
    calendars: { enrichContext: (context) => context },
    calendarContextPrompt: (context) => (context ? `\n\n<calendar_context>\n${JSON.stringify(context)}\n</calendar_context>` : ''),
    remoteCredentials: { configured: () => true, read: async () => 'sk-or-test' },
    generateRemote: (request) => provider.start('openrouter', request as never),
    generateLocal: (request) => provider.start('ollama', request as never),
    listModelCatalog: async () => [],
    generateCli: (request) => provider.start(request.provider, request as never),
    findBinary: (name) => `/usr/local/bin/${name}`,
    codexModels: [],
    cliWorkspace: '/data/workspace/cli-workspace',
    removeFile: (path) => removed.push(path),
    answeredQuestions,
    captureTurnIds,
    meetingSummaries,
    titleAttempts,
    questionKey: (text) => text.toLocaleLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim(),
    clock: time.clock,
    randomUUID,
    ...setup.overrides,
  };
  const controller = createResponsesController(options);

  /** A finished turn of the conversation, as recognised speech would leave it. */
  function say(speaker: 'interviewer' | 'user', text: string): Turn {
    const turn: Turn = { id: randomUUID(), speaker, text, at: time.clock(), final: true };
    conversation.turns.push(turn);
    captureTurnIds.add(turn.id);
    return turn;
  }

  return {
    time,
    db,
    settings,
    runtime,
    conversation,
    controller,
    provider,
    events,
    saved,
    captures,
    removed,
    answeredQuestions,
    captureTurnIds,
    meetingSummaries,
    titleAttempts,
    ops,
    decisions,
    say,
    current,
    streamed: () => events.filter((event): event is Extract<CoreEvent, { type: 'answer-stream' }> => event.type === 'answer-stream'),
    setWallet(next: Record<string, unknown> | null) {
      wallet = next;
    },
    signOut() {
      owns = false;
    },
  };
}

/** Lets every promise callback that is already due run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}
