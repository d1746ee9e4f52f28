// The core's one mutable runtime record, shared by reference with every controller,
// and the events the core pushes to the window.
import type { DeviceLists } from '../shared/contract/speech.js';
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import type { AnswerRuntime } from '../answers/responses-controller.js';
import type { AudioPipeline } from '../speech/audio-pipeline.js';
import type { LocalWhisper } from '../speech/local-whisper.js';
import type { ModelRecord } from '../shared/contract/providers.js';
import type { Status } from '../shared/session-policy.js';
import type { CoreEvent } from '../shared/contract/events.js';
import type { Session } from '../shared/contract/session.js';
import type { WorkspaceWindow } from './windows.js';

/** A window as the core sees it: events go to it, calls come from it. */
export interface CoreWindow {
  readonly id: string;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** The local speech server as the core drives it: its model follows the settings, and it closes on quit. */
export type LocalSpeechServer = Pick<LocalWhisper, 'setModel' | 'close'>;

/** The window as the core drives it. */
export type AppWindow = WorkspaceWindow & CoreWindow & { isContentProtected(): boolean };

/** The answer road's part is described where that road lives. */
export interface Runtime extends AnswerRuntime {
  status: Status;
  startEpoch: number;
  captureIdentity: string;
  startedAt: number;
  elapsedBefore: number;
  finishTask: (() => Promise<unknown>) | null;
  finishTarget: Status;
  finishArchive: boolean;
  finishReply: boolean;
  checkTimer: ReturnType<typeof setTimeout> | null;
  audioCheckPreviousStatus: Status;
  dictationTarget: CoreWindow | null;
  dictationHadText: boolean;
  /** The capture pipeline and the local speech server, set once the shell is ready. */
  audio: AudioPipeline | null;
  whisper: LocalSpeechServer | null;
  devices: DeviceLists;
  stopDeviceProbe: () => void;
  shortcutErrors: string[];
  dashboard: AppWindow | null;
  revision: number;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** The scheduled save while it writes off the loop; a close must not end the process under it. */
  savingInBackground: Promise<void> | null;
  quitting: boolean;
  profileSwitching: boolean;
  profileSwitchError: boolean;
}

/** A loaded session is never capturing: it reopens stopped, paused or idle. */
export function initialStatus(session: Pick<Session, 'endedAt' | 'workspaceLayout' | 'turns'> | undefined): Status {
  if (!session) return 'idle';
  if (session.endedAt !== undefined && session.endedAt !== null) return 'stopped';
  if (session.workspaceLayout === 'conversation' || (Array.isArray(session.turns) && session.turns.length > 0)) return 'paused';
  return 'idle';
}

export function createRuntime(
  session: Session | undefined,
  remoteModels: readonly ModelRecord[],
  randomUUID: () => string = nodeRandomUUID,
): Runtime {
  const elapsed = session?.elapsed;
  return {
    status: initialStatus(session),
    busy: false,
    stream: '',
    streamKind: '',
    request: null,
    epoch: 0,
    pendingQuestion: '',
    automaticQueue: [],
    error: '',
    errorAction: '',
    startEpoch: 0,
    captureIdentity: randomUUID(),
    startedAt: 0,
    elapsedBefore: typeof elapsed === 'number' && Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0,
    finishTask: null,
    finishTarget: 'paused',
    finishArchive: false,
    finishReply: false,
    checkTimer: null,
    audioCheckPreviousStatus: 'idle',
    dictationTarget: null,
    dictationHadText: false,
    audio: null,
    whisper: null,
    devices: { input: [], output: [], applications: [], loading: false, error: '' },
    stopDeviceProbe: () => undefined,
    connectionResults: {},
    localModels: [],
    localModelCatalog: [],
    remoteModels: [...remoteModels],
    shortcutErrors: [],
    dashboard: null,
    revision: 0,
    saveTimer: null,
    savingInBackground: null,
    quitting: false,
    profileSwitching: false,
    profileSwitchError: false,
  };
}

/** Pass the account gate even while no owning account is signed in. */
export const UNGATED_EVENTS: ReadonlySet<CoreEvent['type']> = new Set(['snapshot', 'navigation']);
