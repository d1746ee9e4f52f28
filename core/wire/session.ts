// The operations everything reports, saves and pushes events through, and the session
// controller, with the collaborators they are handed in every build of the core.
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { identityFor } from '../../shared/calendar-events.js';
import { recognitionSettings } from '../../speech/recognition-policy.js';
import { getModel } from '../../speech/speech-models.js';
import type { CoreWindow, Runtime } from '../runtime.js';
import { createRuntimeOperations, type RuntimeOperations, type RuntimeOperationsOptions, type Timers } from '../runtime-operations.js';
import { createSessionController, type SessionController, type SessionControllerOptions } from '../session-controller.js';
import { validateSettings } from '../workspace/requests.js';
import type { Workspace } from '../workspace/workspace.js';
import type { CoreLate } from './late.js';

export interface OperationsParts {
  runtime: Runtime;
  viewers: ReadonlySet<CoreWindow>;
  store: RuntimeOperationsOptions['store'];
  db: RuntimeOperationsOptions['db'];
  elapsed: () => number;
  /** True while the signed-in account owns the open workspace. */
  owns: () => boolean;
  loadFailed: () => boolean;
  timers?: Timers;
}

export function wireRuntimeOperations(core: OperationsParts, late: CoreLate): RuntimeOperations {
  return createRuntimeOperations({
    runtime: core.runtime,
    viewers: core.viewers,
    owns: core.owns,
    store: core.store,
    db: core.db,
    loadFailed: core.loadFailed,
    elapsed: core.elapsed,
    timers: core.timers,
    conversation: { pause: late.forward('conversation', 'pause') },
    current: late.forward('stateView', 'current'),
    snapshot: late.forward('stateView', 'snapshot'),
    cancel: () => late.get('sessions').cancel(),
  });
}

export interface SessionParts {
  runtime: Runtime;
  db: Workspace;
  conversation: SessionControllerOptions['conversation'];
  browserAudio: SessionControllerOptions['browserAudio'];
  captureTurnIds: Set<string>;
  answeredQuestions: Set<string>;
  meetingSummaries: Set<string>;
  speechRuntime: SessionControllerOptions['speechRuntime'];
  ops: RuntimeOperations;
  elapsed: () => number;
  modelPath: () => string;
  media: { microphoneAccess(): Promise<boolean> };
  clock: () => number;
  randomUUID?: () => string;
}

export function wireSessionController(core: SessionParts, late: CoreLate): SessionController {
  const { ops } = core;
  const sessions = createSessionController({
    runtime: core.runtime,
    db: core.db,
    settings: core.db.settings,
    conversation: core.conversation,
    browserAudio: core.browserAudio,
    captureTurnIds: core.captureTurnIds,
    answeredQuestions: core.answeredQuestions,
    meetingSummaries: core.meetingSummaries,
    speechRuntime: core.speechRuntime,
    owns: ops.owns,
    requireAccount: ops.requireAccount,
    persist: ops.persist,
    changed: ops.changed,
    broadcast: ops.broadcast,
    report: ops.report,
    current: late.forward('stateView', 'current'),
    snapshot: late.forward('stateView', 'snapshot'),
    elapsed: core.elapsed,
    clearCaptures: late.forward('captures', 'clearCaptures'),
    queueFinalQuestion: late.forward('responses', 'queueFinalQuestion'),
    getModel,
    modelPath: core.modelPath,
    microphoneAccess: () => core.media.microphoneAccess(),
    recognitionSettings,
    validateSettings,
    identityFor,
    randomUUID: core.randomUUID ?? nodeRandomUUID,
    clock: core.clock,
  });
  late.provide('sessions', sessions);
  return sessions;
}
