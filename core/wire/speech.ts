// Speech capture and recognition as the root builds it: the browser-tab link, the speech
// models with the repair of a choice that names no usable model, the device probe's
// collaborators, and, once the shell is ready, the local speech server and the capture wiring.
import { join } from 'node:path';
import { hasRemoteQuestion } from '../../answers/questions.js';
import { responseDelay } from '../../answers/conversation.js';
import { createChildSpawner } from '../../platform/child-process.js';
import { forkIsolated } from '../../platform/device-probe-fork.js';
import { freeLoopbackPort } from '../../platform/loopback-port.js';
import { listenLoopbackSockets } from '../../platform/websocket-server.js';
import { writeEncrypted } from '../../services/sealed-file.js';
import { ACCOUNT_SERVICE_URL } from '../../services/managed-cloud-hosts.js';
import type { Clock } from '../../shared/timers.js';
import { createAudioPipeline } from '../../speech/audio-pipeline.js';
import { createBrowserAccountCheck } from '../../speech/browser-audio-account.js';
import { createBrowserAudio, type BrowserAudio } from '../../speech/browser-audio.js';
import { createCaptureAudio, type SonioxSpeechOptions, type StreamOptions } from '../../speech/capture-wiring.js';
import { StreamingSpeech } from '../../speech/deepgram-speech.js';
import { SonioxSpeech } from '../../speech/soniox-speech.js';
import { createWebSocketClient } from '../../platform/websocket-client.js';
import { probeDevices } from '../../speech/devices.js';
import { createLocalWhisper } from '../../speech/local-whisper.js';
import { createSpeechModels } from '../../speech/speech-models.js';
import { AUDIO_NOT_READY } from '../session-controller.js';
import type { Core } from './core.js';
import type { CoreLate } from './late.js';
import { nativeAudioSource } from './native-audio.js';

/** Development builds only: the browser link's port, so that test runs side by side take free ones (0). */
function browserLinkPort(core: Pick<Core, 'env' | 'packaged'>): number | undefined {
  const given = core.packaged ? undefined : core.env.TESSARK_BROWSER_LINK_PORT;
  const port = given === undefined || given === '' ? NaN : Number(given);
  return Number.isInteger(port) && port >= 0 && port <= 65_535 ? port : undefined;
}

/** The browser-tab link; it does not listen until the shell is ready. */
export function wireBrowserLink(core: Pick<Core, 'options' | 'env' | 'packaged' | 'dataDir' | 'clock' | 'timers' | 'ops'>, late: CoreLate): BrowserAudio {
  const timers = core.timers;
  const clock: Clock<ReturnType<typeof setTimeout>> = {
    now: core.clock,
    setTimeout: (callback, ms) => (timers ? timers.setTimeout(callback, ms) : setTimeout(callback, ms)),
    clearTimeout: (handle) => (timers ? timers.clearTimeout(handle) : clearTimeout(handle)),
  };
  return createBrowserAudio({
    dataDir: core.dataDir,
    storage: core.options.secureStorage,
    writeEncrypted,
    getAccountId: () => {
      const id = late.get('account').state().user?.id;
      return typeof id === 'string' ? id : null;
    },
    // The product's own account service, whatever account-config.json names.
    verifyAccount: createBrowserAccountCheck({ serviceUrl: ACCOUNT_SERVICE_URL, fetch: core.options.accountFetch ?? fetch, timers: clock }),
    onChange: () => core.ops.broadcast(),
    listen: listenLoopbackSockets,
    port: browserLinkPort(core),
    clock,
  });
}

function storedSpeechModel(loaded: Record<string, unknown>): unknown {
  const settings = Object.hasOwn(loaded, 'settings') ? loaded.settings : undefined;
  return typeof settings === 'object' && settings !== null && Object.hasOwn(settings, 'speechModel')
    ? (settings as Record<string, unknown>).speechModel
    : undefined;
}

export function wireSpeechModels(core: Pick<Core, 'dataDir' | 'ops' | 'loaded' | 'settings' | 'env' | 'packaged' | 'options'>): Pick<Core, 'speechModels' | 'modelPath'> {
  const { settings } = core;
  // Development builds only: a model hub on the development network, reached through its fetch.
  const hub = core.packaged ? undefined : core.env.TESSARK_MODEL_HUB || undefined;
  const speechModels = createSpeechModels({
    dir: join(core.dataDir, 'models'),
    onChange: () => core.ops.broadcast(),
    ...(hub ? { hub, fetch: core.options.accountFetch ?? fetch } : {}),
  });
  const choice = speechModels.startupChoice(storedSpeechModel(core.loaded));
  settings.speechModel = choice.speechModel as typeof settings.speechModel;
  if (choice.spokenLanguage) settings.spokenLanguage = choice.spokenLanguage;
  return { speechModels, modelPath: () => speechModels.path(settings.speechModel) };
}

/** What the settings controller needs to list devices: the probe, its isolated child and the native module's place. */
export function wireDeviceProbe(core: Pick<Core, 'runtime'>) {
  return {
    probeDevices,
    fork: forkIsolated,
    nativePath: () => {
      const audio = core.runtime.audio;
      if (!audio) throw new Error(AUDIO_NOT_READY);
      return audio.nativePath;
    },
  };
}

/** Once the shell is ready: the local speech server for the chosen model and the capture wiring. */
export function wireCapture(
  core: Pick<
    Core,
    | 'shell' | 'runtime' | 'ops' | 'modelPath' | 'findBinary' | 'speechRuntime' | 'browserAudio' | 'cloud' | 'conversation' | 'db'
    | 'sessions' | 'partials' | 'settings' | 'sonioxCredentials' | 'speechCredentials' | 'waveformEnvelope'
  >,
): void {
  const { runtime, ops, sessions } = core;
  const whisper = createLocalWhisper({
    modelPath: core.modelPath(),
    findBinary: core.findBinary,
    spawn: createChildSpawner(),
    freePort: freeLoopbackPort,
  });
  runtime.whisper = whisper;
  const createSocket = createWebSocketClient();
  runtime.audio = createCaptureAudio({
    AudioPipeline: createAudioPipeline,
    // The streaming clients, made with the platform's WebSocket client.
    SonioxSpeech: class extends SonioxSpeech {
      constructor(options: SonioxSpeechOptions) {
        super({ ...options, createSocket });
      }
    },
    StreamingSpeech: class extends StreamingSpeech {
      constructor(options: StreamOptions) {
        super({ ...options, createSocket });
      }
    },
    nativeAudio: nativeAudioSource(core.shell.getAppPath()),
    whisper,
    broadcast: ops.broadcast,
    emit: ops.emit,
    runtime,
    speechRuntime: core.speechRuntime,
    browserAudio: core.browserAudio,
    cloud: core.cloud,
    conversation: core.conversation,
    db: core.db,
    hasRemoteQuestion,
    ingestSpeech: (source, text, turnOptions) => sessions.ingestSpeech(source, text, turnOptions),
    pause: () => sessions.pause(),
    partials: core.partials,
    responseDelay,
    settings: core.settings,
    sonioxCredentials: core.sonioxCredentials,
    speechCredentials: core.speechCredentials,
    waveformEnvelope: core.waveformEnvelope,
  });
}
