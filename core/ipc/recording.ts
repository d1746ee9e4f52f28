// The recording operations: device lists, the speech-model download, the audio check,
// dictation, and the forwarders of start, pause, finish and cancel. The check and the
// dictation advance the capture generation and compare it after every wait, so one
// that was ended or overtaken meanwhile returns quietly and touches nothing.
import type { Register } from './router.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { Settings } from '../../shared/contract/settings.js';
import type { Status } from '../../shared/session-policy.js';
import type { CaptureAudio } from '../session-controller.js';
import { AUDIO_NOT_READY } from '../session-controller.js';
import type { CoreWindow, Runtime } from '../runtime.js';
import type { RuntimeOperations } from '../runtime-operations.js';

export const PAUSE_BEFORE_CHECK = 'Pause the session before checking audio.';
export const MICROPHONE_ACCESS = 'Enable microphone access in macOS settings.';
export const ALREADY_DOWNLOADING = 'A speech model is already downloading.';
export const AUDIO_CHECK_MS = 12_000;

const RUNNING: readonly Status[] = ['starting', 'listening', 'dictating', 'finishing'];
const NO_ACTIVATION: readonly Status[] = ['listening', 'starting', 'dictating', 'finishing', 'checking'];

type Pipeline = Pick<CaptureAudio, 'start'>;
type MonitorSettings = Settings & { monitorOnly: true };

export interface RecordingCommandsOptions {
  register: Register<CoreWindow>;
  runtime: Runtime;
  settings: Settings;
  snapshot: () => AppState;
  broadcast: () => void;
  report: RuntimeOperations['report'];
  /** Handles a failed save where nobody waits for it: the storage banner. */
  storageFailed: RuntimeOperations['storageFailed'];
  requireAccount: () => void;
  start: () => Promise<AppState>;
  pause: (target?: Status) => Promise<unknown>;
  requestFinish: (target?: Status, archive?: boolean) => AppState;
  finishAudio: (target?: Status, archive?: boolean, reply?: boolean) => Promise<unknown>;
  cancel: () => void;
  refreshDevices: (options: { applicationsOnly: boolean }) => void;
  requireIdleSpeech: () => void;
  setSettings: (patch: Record<string, unknown>) => Promise<unknown>;
  getModel: (id: string) => unknown;
  modelPath: () => string;
  microphoneAccess: () => Promise<boolean>;
  recognitionSettings: (settings: Settings) => Settings;
  speechModels: {
    install(id: string): Promise<void>;
    installed(id: string): boolean;
    cancel(): void;
    downloading(): boolean;
    job: Promise<void> | undefined;
  };
}

export function registerRecordingCommands(options: RecordingCommandsOptions): void {
  const { register, runtime, settings, speechModels } = options;

  const pipeline = (): Pipeline => {
    const audio = runtime.audio as Pipeline | null;
    if (!audio) throw new Error(AUDIO_NOT_READY);
    return audio;
  };

  register('refreshDevices', (input) => {
    options.refreshDevices({ applicationsOnly: input?.applicationsOnly === true });
    return options.snapshot();
  });

  register('downloadSpeechModel', async (input) => {
    const id = typeof input === 'string' ? input : input.id;
    const activate = typeof input !== 'string' && input.activate === true;
    options.getModel(id);
    if (speechModels.downloading()) throw new Error(ALREADY_DOWNLOADING);
    if (activate) {
      options.requireIdleSpeech();
      await options.setSettings({ speechEngine: 'local' });
    }
    const previous = settings.speechModel;
    const onDisk = speechModels.installed(id);
    const job = speechModels
      .install(id)
      .then(async () => {
        // Only while nothing the user did meanwhile speaks against the new model.
        if (
          activate &&
          speechModels.installed(id) &&
          settings.speechEngine === 'local' &&
          settings.speechModel === previous &&
          !NO_ACTIVATION.includes(runtime.status)
        ) {
          await options.setSettings({ speechModel: id });
        }
      })
      .catch((error) => options.report(error, 'audio'));
    speechModels.job = job;
    // A model already on disk needs no download: the answer shows it chosen.
    if (onDisk) await job;
    return options.snapshot();
  });

  register('cancelSpeechModelDownload', () => {
    speechModels.cancel();
    return options.snapshot();
  });

  register('checkAudio', async (input) => {
    const microphoneOnly = input?.source === 'microphone';
    if (runtime.status === 'checking') {
      await options.pause(runtime.audioCheckPreviousStatus);
      return options.snapshot();
    }
    if (RUNNING.includes(runtime.status)) throw new Error(PAUSE_BEFORE_CHECK);
    runtime.audioCheckPreviousStatus = runtime.status;
    const paused = options.pause('idle');
    const halted = runtime.startEpoch;
    await paused;
    // Another start or check has begun while the pause was saved.
    if (runtime.startEpoch !== halted) return options.snapshot();
    const epoch = (runtime.startEpoch += 1);
    runtime.status = 'checking';
    options.broadcast();
    try {
      if ((microphoneOnly || settings.microphone) && !(await options.microphoneAccess())) throw new Error(MICROPHONE_ACCESS);
      if (runtime.startEpoch !== epoch) return options.snapshot();
      const monitor: MonitorSettings = { ...settings, monitorOnly: true, ...(microphoneOnly ? { systemAudio: false, microphone: true } : {}) };
      await pipeline().start(monitor);
      if (runtime.startEpoch !== epoch) return options.snapshot();
      runtime.status = 'checking';
      runtime.checkTimer = setTimeout(() => {
        runtime.checkTimer = null;
        if (runtime.status !== 'checking') return;
        options.pause(runtime.audioCheckPreviousStatus).catch((error: unknown) => options.storageFailed(error));
      }, AUDIO_CHECK_MS);
      options.broadcast();
      return options.snapshot();
    } catch (error) {
      // A check that was ended or overtaken meanwhile leaves the newer state alone.
      if (runtime.startEpoch !== epoch) return options.snapshot();
      options.pause(runtime.audioCheckPreviousStatus).catch((failure: unknown) => options.report(failure, 'storage'));
      options.report(error, 'audio');
      throw error;
    }
  });

  register('startDictation', async (_input, sender) => {
    await options.finishAudio();
    (runtime.whisper as { setModel?(path: string): void } | null)?.setModel?.(options.modelPath());
    runtime.dictationTarget = sender;
    runtime.dictationHadText = false;
    try {
      if (!(await options.microphoneAccess())) throw new Error(MICROPHONE_ACCESS);
      options.requireAccount();
    } catch (error) {
      if (runtime.dictationTarget === sender) runtime.dictationTarget = null;
      throw error;
    }
    const epoch = (runtime.startEpoch += 1);
    runtime.status = 'starting';
    options.broadcast();
    try {
      await pipeline().start(options.recognitionSettings({ ...settings, systemAudio: false, microphone: true }));
    } catch (error) {
      if (runtime.startEpoch !== epoch) return options.snapshot();
      options.pause().catch((failure: unknown) => options.report(failure, 'storage'));
      throw error;
    }
    if (runtime.startEpoch !== epoch) return options.snapshot();
    runtime.status = 'dictating';
    options.broadcast();
    return options.snapshot();
  });

  register('startListening', () => options.start());
  register('pauseListening', () => options.requestFinish('paused', false));
  register('finishSession', () => options.requestFinish('stopped', true));
  register('cancelAnswer', () => {
    options.cancel();
    options.broadcast();
  });
}
