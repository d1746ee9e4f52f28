// The capture lifecycle of the current session and the switching between sessions:
// start, pause, the finish that waits for the last words (a second finish request
// joins the running one), cancelling the AI request, a blank or an archived session,
// and recognised speech turned into turns labelled with the meeting's people.
import { isRecord } from '../shared/records.js';
import type { AppState, ErrorKind } from '../shared/contract/snapshot.js';
import type { Session, Turn } from '../shared/contract/session.js';
import type { Settings } from '../shared/contract/settings.js';
import type { Participant } from '../shared/contract/calendar.js';
import type { Conversation } from '../answers/conversation.js';
import type { SpeechStatus } from '../speech/audio-pipeline.js';
import type { TurnOptions } from '../shared/turn-options.js';
import { rememberCaptureSources, type CaptureTab } from '../shared/capture-sources.js';
import { isCapturing, type Status } from '../shared/session-policy.js';
import type { Runtime } from './runtime.js';
import { settleSessionLists, type Workspace } from './workspace/workspace.js';

export const UNTITLED_CONVERSATION = 'Untitled conversation';
export const MICROPHONE_REFUSED = 'Enable Tessark in macOS Privacy & Security → Microphone.';
export const CONVERSATION_NOT_FOUND = 'Conversation not found.';
export const AUDIO_NOT_READY = 'Audio capture is not ready yet. Try again in a moment.';

const LIVE_MODES: readonly unknown[] = ['Meeting', 'Interview', 'Translate'];
const ALREADY_RUNNING: readonly Status[] = ['starting', 'listening', 'finishing'];
const DRAINS: readonly Status[] = ['listening', 'starting', 'dictating'];

/** The capture pipeline as this controller drives it; `finish` drains the last words when offered. */
export interface CaptureAudio {
  start(settings: Settings): Promise<boolean>;
  finish?(): Promise<void>;
  stop(): Promise<void> | void;
}

export type Speaker = 'interviewer' | 'user';

export interface SessionControllerOptions {
  runtime: Runtime;
  db: Workspace;
  /** The workspace's settings record, shared by reference. */
  settings: Settings;
  conversation: Pick<Conversation, 'turns' | 'drafts' | 'ingest' | 'pause' | 'resetAutomatic'>;
  /** The browser-tab link; its tabs are the sources a tab capture names. */
  browserAudio: { state(): { connections: readonly unknown[]; tabs?: readonly CaptureTab[] } };
  captureTurnIds: Set<string>;
  answeredQuestions: Set<string>;
  meetingSummaries: Set<string>;
  /** The speech figures; a start clears only their warning. */
  speechRuntime: Pick<SpeechStatus, 'warning'>;
  /** True while the signed-in account owns the open workspace. */
  owns: () => boolean;
  requireAccount: () => void;
  persist: () => Promise<void>;
  changed: () => Promise<AppState>;
  broadcast: () => void;
  report: (failure: unknown, kind?: ErrorKind) => void;
  current: () => Session;
  snapshot: () => AppState;
  elapsed: () => number;
  clearCaptures: () => void;
  queueFinalQuestion: () => void;
  /** Fails for a speech model outside the catalogue. */
  getModel: (id: unknown) => unknown;
  modelPath: () => string;
  microphoneAccess: () => Promise<boolean>;
  recognitionSettings: (settings: Settings) => Settings;
  validateSettings: (patch: unknown) => Partial<Settings>;
  identityFor: (context: unknown, speaker: unknown, speakerId: unknown) => Participant | undefined;
  randomUUID: () => string;
  clock: () => number;
}

export interface SessionController {
  cancel(clearQueue?: boolean): void;
  pause(target?: Status, cancelAnswer?: boolean): Promise<AppState>;
  finishAudio(target?: Status, archive?: boolean, reply?: boolean): Promise<unknown>;
  requestFinish(target?: Status, archive?: boolean): AppState;
  start(): Promise<AppState>;
  newSession(title?: string, archivePrevious?: boolean): Promise<AppState>;
  openHistory(id: unknown): Promise<AppState>;
  ingestSpeech(speaker: Speaker, text: string, options?: TurnOptions): Turn | undefined;
}

/**
 * Drops the running AI request: a newer epoch makes its late results stale. It neither
 * saves nor broadcasts; the automatic queue is emptied only when asked.
 */
export function cancelRequest(runtime: Runtime, clearQueue = true): void {
  if (clearQueue) runtime.automaticQueue.length = 0;
  runtime.epoch += 1;
  const request = runtime.request;
  runtime.request = null;
  request?.cancel();
  runtime.busy = false;
  runtime.stream = '';
  runtime.streamKind = '';
}

export function createSessionController(options: SessionControllerOptions): SessionController {
  const { runtime, db, settings, conversation } = options;
  // The runtime types the pipeline by its stop alone; the controller drives the rest of it.
  const pipeline = (): CaptureAudio | null => runtime.audio;

  function stopPipeline(): void {
    const audio = pipeline();
    if (!audio) return;
    try {
      Promise.resolve(audio.stop()).catch((error: unknown) => options.report(error, 'audio'));
    } catch (error) {
      options.report(error, 'audio');
    }
  }

  const cancel = (clearQueue = true): void => cancelRequest(runtime, clearQueue);

  /** Ends the capture and the listening state at once; the save and its broadcast follow. */
  function pause(target: Status = 'paused', cancelAnswer = false): Promise<AppState> {
    halt(target, cancelAnswer);
    return options.changed();
  }

  function halt(target: Status, cancelAnswer = false): void {
    runtime.automaticQueue.length = 0;
    if (runtime.checkTimer !== null) clearTimeout(runtime.checkTimer);
    runtime.checkTimer = null;
    runtime.dictationTarget = null;
    runtime.startEpoch += 1;
    conversation.pause();
    stopPipeline();
    if (cancelAnswer) cancel(true);
    runtime.elapsedBefore = options.elapsed();
    runtime.startedAt = 0;
    runtime.status = target;
  }

  async function drain(): Promise<unknown> {
    // Begins once the caller has set the finishing state and asked for its save.
    await Promise.resolve();
    const audio = pipeline();
    try {
      if (audio?.finish) await audio.finish();
      else if (audio) await audio.stop();
    } catch (error) {
      options.report(error, 'audio');
    }
    conversation.pause();
    runtime.dictationTarget = null;
    runtime.status = runtime.finishTarget;
    if (runtime.finishArchive) db.archive(options.current());
    runtime.finishTask = null;
    await options.changed();
    if (runtime.finishReply && !runtime.quitting) options.queueFinalQuestion();
    return options.snapshot();
  }

  async function finishAudio(target: Status = 'paused', archive = false, reply = false): Promise<unknown> {
    // With nothing captured, a finish would only change the record, which is not this user's to change.
    if (!options.owns() && !runtime.finishTask && !DRAINS.includes(runtime.status)) return options.snapshot();
    if (target === 'stopped') db.session.endedAt = options.clock();
    runtime.automaticQueue.length = 0;
    const running = runtime.finishTask;
    if (running) {
      if (target === 'stopped') runtime.finishTarget = 'stopped';
      runtime.finishArchive ||= archive;
      runtime.finishReply = reply;
      options.broadcast();
      return running();
    }
    if (!DRAINS.includes(runtime.status)) {
      halt(target);
      if (archive) db.archive(options.current());
      if (reply) options.queueFinalQuestion();
      return options.changed();
    }
    runtime.startEpoch += 1;
    runtime.elapsedBefore = options.elapsed();
    runtime.startedAt = 0;
    conversation.pause();
    runtime.finishTarget = target;
    runtime.finishArchive = archive;
    runtime.finishReply = reply;
    runtime.status = 'finishing';
    const task = drain();
    runtime.finishTask = () => task;
    // Whoever waits for the finish hears of its failure; none goes unhandled while the finishing state is written.
    task.catch(() => undefined);
    try {
      await options.changed();
    } catch (error) {
      // The capture still ends; only this caller hears of the failed save.
      task.catch((failure: unknown) => options.report(failure, 'storage'));
      throw error;
    }
    return task;
  }

  function requestFinish(target: Status = 'paused', archive = false): AppState {
    finishAudio(target, archive, true).catch((error: unknown) => options.report(error, 'storage'));
    return options.snapshot();
  }

  async function start(): Promise<AppState> {
    options.requireAccount();
    // A workspace that cannot be saved is not one to record into; a pause or another start
    // while it is written wins.
    const before = runtime.startEpoch;
    await options.persist();
    if (runtime.startEpoch !== before || ALREADY_RUNNING.includes(runtime.status)) return options.snapshot();
    if (runtime.status === 'checking') halt('idle');
    const epoch = (runtime.startEpoch += 1);
    runtime.status = 'starting';
    runtime.error = '';
    runtime.errorAction = '';
    options.speechRuntime.warning = '';
    options.broadcast();
    try {
      options.getModel(settings.speechModel);
      runtime.whisper?.setModel(options.modelPath());
      if (settings.microphone && !(await options.microphoneAccess())) throw new Error(MICROPHONE_REFUSED);
      if (runtime.startEpoch !== epoch) return options.snapshot();
      options.meetingSummaries.delete(db.session.id);
      runtime.captureIdentity = options.randomUUID();
      options.captureTurnIds.clear();
      options.answeredQuestions.clear();
      const audio = pipeline();
      if (!audio) throw new Error(AUDIO_NOT_READY);
      const started = await audio.start(options.recognitionSettings(settings));
      if (runtime.startEpoch !== epoch || !started) return options.snapshot();
      runtime.startedAt = options.clock();
      db.markStarted(runtime.startedAt);
      rememberCaptureSources(db.session, settings, runtime.devices.applications, options.browserAudio.state().tabs ?? []);
      db.freezeProfile();
      runtime.status = 'listening';
      return options.changed();
    } catch (error) {
      if (runtime.startEpoch === epoch) {
        stopPipeline();
        runtime.elapsedBefore = options.elapsed();
        runtime.startedAt = 0;
        runtime.status = 'paused';
        options.report(error, 'audio');
      }
      throw error;
    }
  }

  async function newSession(title: string = UNTITLED_CONVERSATION, archivePrevious = true): Promise<AppState> {
    await finishAudio('paused', archivePrevious);
    cancel();
    conversation.turns = [];
    conversation.drafts = [];
    conversation.resetAutomatic();
    db.session = {
      ...db.blankSession(title),
      turns: conversation.turns,
      drafts: conversation.drafts,
      workspaceLayout: 'conversation',
      contextFileIds: [],
    };
    for (const file of db.files) file.enabled = false;
    settings.view = 'listen';
    settings.title = title;
    runtime.elapsedBefore = 0;
    options.clearCaptures();
    return options.changed();
  }

  /** The stored options as a settings change, or none when they are missing or fail the checks. */
  function savedOptions(record: Session): Partial<Settings> | undefined {
    if (!isRecord(record.options)) return undefined;
    const saved: Record<string, unknown> = { ...record.options };
    if (!Object.hasOwn(saved, 'responseSpeed')) saved.responseSpeed = 'balanced';
    try {
      return options.validateSettings(saved);
    } catch {
      // An old session stays openable; it opens with the settings as they are.
      return undefined;
    }
  }

  async function openHistory(id: unknown): Promise<AppState> {
    if (id === db.session.id) {
      // The current session is already open; a running capture goes on.
      const ended = db.session.endedAt !== undefined || db.history.some((entry) => entry.id === id);
      if (!isCapturing(runtime.status) && ended) runtime.status = 'stopped';
      return options.snapshot();
    }
    const archived = db.history.find((entry) => entry.id === id);
    if (!archived) throw new Error(CONVERSATION_NOT_FOUND);
    const patch = savedOptions(archived);
    await finishAudio('stopped', true);
    cancel();
    conversation.resetAutomatic();
    const session = structuredClone(archived);
    settleSessionLists(session);
    if (session.endedAt === undefined) session.endedAt = options.clock();
    db.session = session;
    if (patch) Object.assign(settings, patch);
    if (db.prompts.some((playbook) => playbook.id === session.promptId)) db.selectPrompt(session.promptId);
    else if (LIVE_MODES.includes(session.mode)) db.selectMode(session.mode);
    if (session.view === 'ask' || session.view === 'listen') settings.view = session.view;
    conversation.turns = session.turns as Turn[];
    conversation.drafts = session.drafts as typeof conversation.drafts;
    runtime.elapsedBefore = typeof session.elapsed === 'number' && Number.isFinite(session.elapsed) && session.elapsed > 0 ? session.elapsed : 0;
    settings.title = typeof session.title === 'string' ? session.title : UNTITLED_CONVERSATION;
    return options.changed();
  }

  function ingestSpeech(speaker: Speaker, text: string, turnOptions: TurnOptions = {}): Turn | undefined {
    const labelled =
      speaker === 'interviewer' && turnOptions.speakerId
        ? { ...turnOptions, speakerId: `${runtime.captureIdentity}:${turnOptions.speakerId}` }
        : turnOptions;
    const turn = conversation.ingest(speaker, text, labelled);
    if (turn) options.captureTurnIds.add(turn.id);
    const participant = options.identityFor(db.session.calendarContext, speaker, labelled.speakerId);
    if (turn && participant) {
      turn.originalSpeakerLabel ??= turn.speakerLabel ?? '';
      turn.speakerLabel = participant.name;
      turn.calendarParticipantId = participant.id;
      options.broadcast();
    }
    return turn;
  }

  return { cancel, pause, finishAudio, requestFinish, start, newSession, openHistory, ingestSpeech };
}
