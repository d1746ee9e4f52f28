// The capture wiring over the real pipeline, session controller and conversation:
// spoken phrases replayed from espeak-ng recordings by the scripted audio back-end on
// a hand-moved clock, with a recogniser that answers by recording.
import { stubState } from '../test/doubles/state.js';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Turn } from '../shared/contract/session.js';
import type { Settings } from '../shared/contract/settings.js';
import type { CoreEvent } from '../shared/contract/events.js';
import { createConversation, responseDelay } from '../answers/conversation.js';
import type { TurnOptions } from '../shared/turn-options.js';
import { hasRemoteQuestion } from '../answers/questions.js';
import { createRuntime, type CoreWindow } from './runtime.js';
import { createRuntimeOperations } from './runtime-operations.js';
import { createSessionController } from './session-controller.js';
import { createProviderCredentials } from './workspace/provider-credentials.js';
import { createSpeechCredentials } from './workspace/speech-credentials.js';
import { Workspace } from './workspace/workspace.js';
import { EchoCancellation } from '../platform/native-audio/audio-processing.js';
import { createSceneModule, type Scene, type SceneModule } from '../platform/native-audio/audio-scene.js';
import type { NativeAudioModule, NativeAudioSource } from '../platform/native-audio/native-audio.js';
import { createManagedCloud } from '../services/managed-cloud.js';
import { createManualClock, type ManualClock } from '../test/doubles/manual-clock.js';
import { createFakeRecogniser, silence } from '../test/doubles/audio-scene.js';
import { createFakeSecureStorage } from '../test/doubles/secure-storage.js';
import { startCloudWorld, type CloudWorld } from '../test/fakes/cloud-account.js';
import { createAudioPipeline, NO_STREAMING, type AudioPipelineOptions, type Source, type SpeechStream } from '../speech/audio-pipeline.js';
import {
  createBrowserCapture,
  createCaptureAudio,
  NO_TAB_SPEECH_DETECTION,
  type BrowserTabLink,
  type SonioxSpeechOptions,
  type SpeechConnectionSource,
} from '../speech/capture-wiring.js';
import { recognitionSettings } from '../speech/recognition-policy.js';
import { WaveformEnvelope } from '../speech/waveform.js';

const QUESTION = 'How would you keep the service running if the primary database failed in the middle of a deploy?';
const ANSWER = 'I would fail over to the replica and pause the rollout.';
const NO_BALANCE = 'Connect Tessark cloud and add balance before using cloud speech.';

let dir: string;
// The other side speaks at espeak's own rate, the user at 16 kHz: the recogniser tells them apart by rate.
let questionWav: string;
let answerWav: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessark-wiring-'));
  questionWav = join(dir, 'question.wav');
  answerWav = join(dir, 'answer.wav');
  spawnSync('espeak-ng', ['-w', questionWav, QUESTION]);
  spawnSync('espeak-ng', ['-w', join(dir, 'answer-22k.wav'), ANSWER]);
  spawnSync('sox', [join(dir, 'answer-22k.wav'), '-r', '16000', answerWav]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const keysDir = () => mkdtempSync(join(dir, 'keys-'));
/** A scripted audio module in place of the installation's own. */
const sceneAudio = (module: NativeAudioModule): NativeAudioSource => ({ path: join(dir, 'audio.node'), load: () => module });

/** A streaming engine that records what it was made with and hears nothing. */
class RecordingStream implements SpeechStream {
  static made: SonioxSpeechOptions[] = [];
  constructor(readonly options: SonioxSpeechOptions) {
    RecordingStream.made.push(options);
  }
  async start() {}
  push() {}
  finalize() {}
  async finish() {}
  close() {}
}

interface World {
  clock: ManualClock;
  scene: SceneModule;
  runtime: ReturnType<typeof createRuntime>;
  db: Workspace;
  settings: Settings;
  conversation: ReturnType<typeof createConversation>;
  controller: ReturnType<typeof createSessionController>;
  callbacks: AudioPipelineOptions;
  events: Array<{ at: number; event: CoreEvent; window: string }>;
  ingested: TurnOptions[];
  window(id: string): CoreWindow;
  speechRuntime: Record<string, unknown>;
  partials: Record<Source, string>;
  /** Fails every save while set. */
  store: { failing: boolean; save(): void; saveInBackground(): Promise<void> };
  close(): void;
}

const worlds: World[] = [];
afterEach(() => {
  for (const world of worlds.splice(0)) world.close();
  RecordingStream.made = [];
});

function makeWorld(options: { scene?: Scene; settings?: Partial<Settings>; cloud?: SpeechConnectionSource; browserAudio?: BrowserTabLink } = {}): World {
  const clock = createManualClock();
  const scene = createSceneModule(options.scene ?? {}, clock);
  const db = new Workspace({}, { clock: clock.now });
  const settings = db.settings;
  Object.assign(settings, { systemAudio: true, microphone: true, echoCancellation: false, speechEngine: 'local', ...options.settings });
  const runtime = createRuntime(db.session, []);
  const events: World['events'] = [];
  const windows = new Map<string, CoreWindow>();
  const window = (id: string) => {
    let found = windows.get(id);
    if (!found) {
      found = { id, isDestroyed: () => false, send: (_channel, event) => events.push({ at: clock.now(), event: event as CoreEvent, window: id }) };
      windows.set(id, found);
    }
    return found;
  };
  const viewers = new Set([window('main'), window('other')]);
  const speechRuntime: Record<string, unknown> = { latencyMs: 0, audioSeconds: 0, pending: 0 };
  const partials: Record<Source, string> = { interviewer: '', user: '' };
  const snapshot = () => stubState({ status: runtime.status, speechRuntime: { ...speechRuntime }, waveform: [...(db.session.waveform ?? [])] });
  const conversation = createConversation({ onChange: () => ops.broadcast(), onQuestion: () => undefined, clock: clock.now, timers: clock });
  conversation.turns = db.session.turns as Turn[];
  const store = {
    failing: false,
    save() {
      if (store.failing) throw new Error('disk full');
    },
    saveInBackground: async () => store.save(),
  };
  const ops = createRuntimeOperations({
    runtime,
    viewers,
    owns: () => true,
    store,
    db,
    loadFailed: () => false,
    conversation,
    current: () => db.session,
    snapshot,
    cancel: () => controller.cancel(),
    elapsed: () => 0,
  });
  const controller = createSessionController({
    runtime,
    db,
    settings,
    conversation,
    browserAudio: { state: () => ({ connections: [] }) },
    captureTurnIds: new Set(),
    answeredQuestions: new Set(),
    meetingSummaries: new Set(),
    speechRuntime,
    owns: () => true,
    requireAccount: () => undefined,
    persist: ops.persist,
    changed: ops.changed,
    broadcast: ops.broadcast,
    report: ops.report,
    current: () => db.session,
    snapshot,
    elapsed: () => 0,
    clearCaptures: () => undefined,
    queueFinalQuestion: () => undefined,
    getModel: () => undefined,
    modelPath: () => '',
    microphoneAccess: async () => true,
    recognitionSettings,
    validateSettings: (patch) => patch as Partial<Settings>,
    identityFor: () => undefined,
    randomUUID,
    clock: clock.now,
  });
  const storage = createFakeSecureStorage();
  const ingested: TurnOptions[] = [];
  let callbacks: AudioPipelineOptions | undefined;
  const pipeline = createCaptureAudio({
    AudioPipeline: (given) => {
      callbacks = given;
      return createAudioPipeline({ ...given, clock });
    },
    SonioxSpeech: RecordingStream,
    StreamingSpeech: RecordingStream,
    nativeAudio: sceneAudio(scene),
    whisper: createFakeRecogniser({ answer: (_pcm, rate) => (rate === 16_000 ? ANSWER : QUESTION) }),
    broadcast: ops.broadcast,
    emit: ops.emit,
    runtime,
    speechRuntime,
    browserAudio: options.browserAudio ?? { capture: () => new scene.SystemAudioCapture(undefined, undefined) },
    cloud: options.cloud ?? { speechConnection: async () => Promise.reject(new Error(NO_BALANCE)) },
    conversation,
    db,
    hasRemoteQuestion,
    ingestSpeech: (source, text, turnOptions) => (ingested.push(turnOptions), controller.ingestSpeech(source, text, turnOptions)),
    pause: () => controller.pause(),
    partials,
    responseDelay,
    settings,
    sonioxCredentials: createProviderCredentials({ dir: keysDir(), storage, provider: 'soniox' }),
    speechCredentials: createSpeechCredentials({ dir: keysDir(), storage }),
    waveformEnvelope: new WaveformEnvelope({ clock: clock.now }),
  });
  runtime.audio = pipeline;
  const world: World = {
    clock,
    scene,
    runtime,
    db,
    settings,
    conversation,
    controller,
    callbacks: callbacks!,
    events,
    ingested,
    window,
    speechRuntime,
    partials,
    store,
    close: () => {
      pipeline.stop();
      conversation.close();
    },
  };
  worlds.push(world);
  return world;
}

const ofType = <T extends CoreEvent['type']>(world: World, type: T) =>
  world.events.filter((entry): entry is { at: number; event: Extract<CoreEvent, { type: T }>; window: string } => entry.event.type === type);

const META = { continuing: false, startedAt: 1, endedAt: 2, silentForMs: 700 };

describe('a live run on both sources', () => {
  it('turns the other side and the microphone into turns, partial text, levels and a growing waveform', async () => {
    const world = makeWorld({
      scene: {
        output: { '': { segments: [{ wav: questionWav }] } },
        input: { '': { segments: [{ pcm: silence(9_000, 16_000), rate: 16_000 }, { wav: answerWav }] } },
      },
    });
    await world.controller.start();
    expect(world.runtime.status).toBe('listening');
    await world.clock.advance(16_000);

    expect(world.conversation.turns.map((turn) => [turn.speaker, turn.text])).toEqual([
      ['interviewer', QUESTION],
      ['user', ANSWER],
    ]);
    expect(ofType(world, 'partial-transcript').some(({ event }) => event.source === 'interviewer' && event.text === QUESTION)).toBe(true);
    expect(world.partials).toEqual({ interviewer: '', user: '' });
    for (const source of ['interviewer', 'user'] as const) {
      const heard = ofType(world, 'audio-level').filter(({ event, window }) => window === 'main' && event.source === source && event.level > 0);
      expect(heard.length).toBeGreaterThan(10);
      for (let k = 1; k < heard.length; k++) expect(heard[k].at - heard[k - 1].at).toBeGreaterThanOrEqual(70);
    }
    const waveform = world.db.session.waveform ?? [];
    expect(waveform.length).toBeGreaterThan(10);
    expect(waveform.length).toBeLessThanOrEqual(40);
    expect(Math.max(...waveform)).toBeGreaterThan(0);
    // Every speech-figure notice reaches the window in a snapshot.
    expect(world.speechRuntime.audioSeconds).toBeGreaterThan(2);
    expect(ofType(world, 'snapshot').some(({ event }) => (event.state as unknown as { speechRuntime: { audioSeconds: number } }).speechRuntime.audioSeconds > 2)).toBe(true);
  });

  it.each([
    ['', false],
    [', and shows it even when the pause cannot be saved', true],
  ])('a capture failure sets the audio banner and pauses the session%s', async (_case, saveFails) => {
    const world = makeWorld({
      scene: { output: { '': { segments: [{ pcm: silence(200), rate: 48_000 }, { error: 'The output device was disconnected.' }] } } },
      settings: { microphone: false },
    });
    await world.controller.start();
    world.store.failing = saveFails;
    await world.clock.advance(1_000);
    expect(world.runtime).toMatchObject({ status: 'paused', error: 'The output device was disconnected.', errorAction: 'audio' });
    expect(world.scene.liveCaptures()).toBe(0);
    expect(ofType(world, 'snapshot').at(-1)?.event.state).toMatchObject({ status: 'paused' });
  });
});

describe('routing by status', () => {
  it.each(['paused', 'idle', 'starting', 'checking'] as const)('drops final text and boundaries while %s', (status) => {
    const world = makeWorld();
    world.runtime.status = status;
    world.callbacks.onText('interviewer', 'Are you there?', META);
    world.callbacks.onBoundary('interviewer', { silentForMs: 0 });
    expect(world.conversation.turns).toEqual([]);
    expect(ofType(world, 'dictation-text')).toEqual([]);
  });

  it.each(['listening', 'finishing'] as const)('takes text and boundaries into turns while %s', (status) => {
    const world = makeWorld();
    world.runtime.status = status;
    world.callbacks.onText('interviewer', 'Are you', { ...META, continuing: true });
    expect(world.conversation.turns[0]).toMatchObject({ speaker: 'interviewer', text: 'Are you', final: false });
    world.callbacks.onBoundary('interviewer');
    expect(world.conversation.turns[0].final).toBe(true);
  });

  it('sends dictated text to the dictating window alone and ends the dictation at the first boundary after it', () => {
    const world = makeWorld();
    world.runtime.status = 'dictating';
    world.runtime.dictationTarget = world.window('main');
    world.callbacks.onBoundary('user', { silentForMs: 0 });
    expect(world.runtime.status).toBe('dictating');

    world.callbacks.onText('interviewer', 'Not for the dictation.', META);
    world.callbacks.onText('user', 'Write this down.', META);
    expect(ofType(world, 'dictation-text').map(({ event, window }) => [window, event.text])).toEqual([['main', 'Write this down.']]);
    expect(world.runtime.dictationHadText).toBe(true);
    world.callbacks.onBoundary('user', { silentForMs: 0 });
    expect(world.runtime.status).toBe('paused');
    expect(world.conversation.turns).toEqual([]);
  });

  it('still sends the text of a dictation being finished to its window', () => {
    const world = makeWorld();
    world.runtime.status = 'finishing';
    world.runtime.dictationTarget = world.window('other');
    world.callbacks.onText('user', 'And the last words.', META);
    expect(ofType(world, 'dictation-text').map(({ window, event }) => [window, event.text])).toEqual([['other', 'And the last words.']]);
    expect(world.conversation.turns).toEqual([]);
  });

  it('records levels into the waveform only while listening, and sends them in every status', () => {
    const world = makeWorld();
    for (const [status, level] of [['checking', 0.9], ['dictating', 0.7], ['listening', 0.4]] as const) {
      world.runtime.status = status;
      world.callbacks.onLevel('user', level);
    }
    expect(world.db.session.waveform).toEqual([0.4]);
    expect(ofType(world, 'audio-level').filter(({ window }) => window === 'main')).toHaveLength(3);
  });
});

describe('turn options', () => {
  it.each([
    [900, 5_000],
    [901, 15_000],
    [1_800, 15_000],
    [1_801, 40_000],
  ])('a pace of %i ms gives a cooldown of %i ms', (pace, cooldownMs) => {
    const world = makeWorld({ settings: { pace } });
    world.runtime.status = 'listening';
    world.callbacks.onText('user', 'Right.', META);
    expect(world.ingested[0]).toMatchObject({ cooldownMs, delay: Math.max(80, pace - 700), ...META });
  });

  it.each([
    ['listening on the listen view', 'listening', { view: 'listen' }, { auto: true }],
    ['listening on the ask view', 'listening', { view: 'ask' }, { auto: true }],
    ['with automatic answers off', 'listening', { auto: false }, { auto: false }],
    ['while finishing', 'finishing', {}, { auto: false }],
    ['in a meeting', 'listening', { mode: 'Meeting' }, { meeting: true, translate: false, general: false }],
    ['translating', 'listening', { mode: 'Translate' }, { translate: true, meeting: false }],
    ['in general mode', 'listening', { mode: 'General', autoMode: 'questions' }, { general: true, autoMode: 'questions', responsiveQuestions: true }],
  ] as const)('%s', (_name, status, settings, expected) => {
    const world = makeWorld({ settings: { view: 'listen', auto: true, ...settings } as Partial<Settings> });
    world.runtime.status = status;
    world.callbacks.onText('user', 'Right.', META);
    expect(world.ingested[0]).toMatchObject(expected);
  });

  it('asks the microphone for questions until the other side has asked one, unless system audio is off', () => {
    const world = makeWorld({ settings: { mode: 'Interview' } });
    world.runtime.status = 'listening';
    world.callbacks.onText('interviewer', 'We use Kubernetes here.', META);
    world.callbacks.onText('interviewer', 'What would you monitor first?', META);
    world.callbacks.onText('user', 'Latency.', META);
    world.settings.systemAudio = false;
    world.callbacks.onText('user', 'And errors.', META);
    expect(world.ingested.map((options) => options.microphoneQuestions)).toEqual([true, true, false, true]);
  });
});

describe('streaming engines', () => {
  let cloudWorld: CloudWorld;
  beforeAll(async () => {
    cloudWorld = await startCloudWorld();
    await cloudWorld.signIn();
  });
  afterAll(() => cloudWorld.close());
  const cloud = () => createManagedCloud({ account: cloudWorld.account, appVersion: '1.4.2', fetcher: cloudWorld.fetcher, timers: cloudWorld.clock });

  it('cloud speech without balance fails the start with the cloud message and captures nothing', async () => {
    Object.assign(cloudWorld.cloud.walletFor(cloudWorld.account.state().user!.id), { availableMicros: 0 });
    const world = makeWorld({ settings: { speechEngine: 'tessark' }, cloud: cloud() });
    await expect(world.controller.start()).rejects.toThrow(NO_BALANCE);
    expect(world.runtime).toMatchObject({ status: 'paused', error: NO_BALANCE, errorAction: 'audio' });
    expect(world.scene.created).toEqual([]);
    expect(RecordingStream.made).toEqual([]);
  });

  it('cloud speech asks for a connection for every source of every run', async () => {
    Object.assign(cloudWorld.cloud.walletFor(cloudWorld.account.state().user!.id), { availableMicros: 5_000_000, speechEnabled: true });
    const world = makeWorld({ settings: { speechEngine: 'tessark' }, cloud: cloud() });
    const before = cloudWorld.cloud.count('GET /wallet');
    await world.controller.start();
    await world.controller.pause();
    await world.controller.start();
    expect(cloudWorld.cloud.count('GET /wallet') - before).toBe(4);
    expect(RecordingStream.made.map((made) => made.source)).toEqual(['interviewer', 'user', 'interviewer', 'user']);
    const [first] = RecordingStream.made;
    expect(first).toMatchObject({ key: cloudWorld.goTrue.issued.at(-1), clientVersion: '1.4.2', settings: { speechEngine: 'tessark' } });
    expect(first.endpoint).toMatch(/^wss:\/\/.*\/api\/v1\/speech$/);
    expect(await first.getKey!()).toBe(cloudWorld.goTrue.issued.at(-1));
  });

  it.each([
    ['soniox', 'Soniox'],
    ['deepgram', 'Deepgram'],
  ] as const)('%s without a stored key fails the start with the key message', async (speechEngine, label) => {
    const world = makeWorld({ settings: { speechEngine } });
    await expect(world.controller.start()).rejects.toThrow(`Add your ${label} key in Settings first.`);
    expect(world.scene.created).toEqual([]);
  });

  it('a stored key reaches the engine of its kind, and an engine this build lacks fails the start', async () => {
    const key = 'sk_live_0123456789abcdefghij';
    const storage = createFakeSecureStorage();
    const soniox = createProviderCredentials({ dir: keysDir(), storage, provider: 'soniox' });
    const deepgram = createSpeechCredentials({ dir: keysDir(), storage });
    await soniox.save(key);
    await deepgram.save(key);
    const world = makeWorld({ settings: { speechEngine: 'soniox', microphone: false } });
    // The world's key files are empty; this run reads a filled one.
    const pipeline = createCaptureAudio({
      ...worldOptions(world),
      sonioxCredentials: soniox,
      speechCredentials: deepgram,
      StreamingSpeech: class {
        constructor() {
          throw new Error(NO_STREAMING);
        }
      } as never,
    });
    await pipeline.start({ ...world.settings });
    expect(RecordingStream.made.map((made) => [made.source, made.key, made.getKey])).toEqual([['interviewer', key, undefined]]);
    pipeline.stop();
    await expect(pipeline.start({ ...world.settings, speechEngine: 'deepgram' })).rejects.toThrow(NO_STREAMING);
  });
});

/** The options of a second wiring over the same world. */
function worldOptions(world: World): Parameters<typeof createCaptureAudio>[0] {
  const storage = createFakeSecureStorage();
  return {
    AudioPipeline: (given) => createAudioPipeline({ ...given, clock: world.clock }),
    SonioxSpeech: RecordingStream,
    StreamingSpeech: RecordingStream,
    nativeAudio: sceneAudio(world.scene),
    whisper: createFakeRecogniser(),
    broadcast: () => undefined,
    emit: () => undefined,
    runtime: world.runtime,
    speechRuntime: world.speechRuntime,
    browserAudio: { capture: () => new world.scene.SystemAudioCapture(undefined, undefined) },
    cloud: { speechConnection: async () => Promise.reject(new Error(NO_BALANCE)) },
    conversation: world.conversation,
    db: world.db,
    hasRemoteQuestion,
    ingestSpeech: () => undefined,
    pause: async () => undefined,
    partials: world.partials,
    responseDelay,
    settings: world.settings,
    sonioxCredentials: createProviderCredentials({ dir: keysDir(), storage, provider: 'soniox' }),
    speechCredentials: createSpeechCredentials({ dir: keysDir(), storage }),
    waveformEnvelope: new WaveformEnvelope(),
  };
}

describe('browser-tab capture', () => {
  const TAB = `tab:${'a'.repeat(32)}:7`;

  function link() {
    const asked: Array<Parameters<BrowserTabLink['capture']>[1]> = [];
    return { asked, capture: (_source: string, options: Parameters<BrowserTabLink['capture']>[1]) => (asked.push(options), { start() {}, stop() {} }) };
  }

  it.each([
    ['monitor-only, module without a speech gate', true, false, undefined, 'none'],
    ['monitor-only, module with a speech gate', true, true, undefined, 'none'],
    ['detecting speech with the gate', false, true, undefined, 'gate'],
    ['detecting speech without a gate', false, false, NO_TAB_SPEECH_DETECTION, 'none'],
  ] as const)('%s', (_name, monitorOnly, hasGate, failure, gate) => {
    const tabs = link();
    const scene = createSceneModule({});
    const nativeModule = hasGate ? scene : { ...scene, BrowserAudioProcessor: undefined };
    const make = () => createBrowserCapture(tabs, TAB, { nativeModule, canceller: undefined, monitorOnly });
    if (failure) {
      expect(make).toThrow(failure);
      expect(tabs.asked).toEqual([]);
      return;
    }
    make();
    expect(tabs.asked[0].processor === undefined ? 'none' : 'gate').toBe(gate);
    expect(tabs.asked[0].onReference).toBeUndefined();
  });

  it('hands every block of tab audio to the echo canceller as its far end', () => {
    const tabs = link();
    const pushed: Uint8Array[] = [];
    const canceller = Object.assign(new EchoCancellation(), { pushReference: (pcm: Uint8Array) => void pushed.push(pcm) });
    createBrowserCapture(tabs, TAB, { nativeModule: createSceneModule({}), canceller, monitorOnly: false });
    const block = new Uint8Array([1, 0, 2, 0]);
    tabs.asked[0].onReference!(block);
    expect(pushed).toEqual([block]);
  });

  it('a monitor-only run on a tab source meters the tab with a module that has no speech gate', async () => {
    const clock = createManualClock();
    const tabScene = createSceneModule({ output: { '': { segments: [{ wav: questionWav }] } } }, clock);
    const levels: number[] = [];
    const captureFor = (_source: string, options: Parameters<BrowserTabLink['capture']>[1]) => {
      expect(options.processor).toBeUndefined();
      return new tabScene.SystemAudioCapture(undefined, undefined);
    };
    const world = makeWorld();
    const pipeline = createCaptureAudio({
      ...worldOptions(world),
      AudioPipeline: (given) => createAudioPipeline({ ...given, nativeAudio: sceneAudio({ ...tabScene, BrowserAudioProcessor: undefined }), clock }),
      browserAudio: { capture: captureFor },
      emit: (event) => {
        if (event.type === 'audio-level' && event.level > 0) levels.push(event.level);
      },
    });
    await expect(pipeline.start({ ...world.settings, microphone: false, captureSource: TAB, monitorOnly: true })).resolves.toBe(true);
    await clock.advance(2_000);
    pipeline.stop();
    expect(levels.length).toBeGreaterThan(5);
  });
});
