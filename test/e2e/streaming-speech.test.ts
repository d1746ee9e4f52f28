// The live road with streaming recognition: espeak-ng speech at 48 kHz played into a
// private PulseAudio, captured by the pipeline, streamed over TLS WebSockets to the
// loopback Deepgram and then the loopback Soniox in echo mode, and the recognised words
// landing as turns in the conversation through the capture wiring.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../answers/default-settings.js';
import { createConversation } from '../../answers/conversation.js';
import { createPulseAudioModule } from '../../platform/native-audio/pulse-audio.js';
import { createWebSocketClient } from '../../platform/websocket-client.js';
import type { Settings } from '../../shared/contract/settings.js';
import { createAudioPipeline, type Recogniser } from '../../speech/audio-pipeline.js';
import { createCaptureAudio, type CaptureRuntime, type SonioxSpeechOptions, type StreamOptions } from '../../speech/capture-wiring.js';
import { StreamingSpeech } from '../../speech/deepgram-speech.js';
import { recognitionSettings } from '../../speech/recognition-policy.js';
import { SonioxSpeech } from '../../speech/soniox-speech.js';
import { DEEPGRAM_TEST_KEY, startFakeDeepgram, type DeepgramServer } from '../fakes/deepgram.js';
import { SONIOX_TEST_KEY, startFakeSoniox, type SonioxServer } from '../fakes/soniox.js';
import { OUTPUT_SINK, startPulseAudio, type PrivatePulseAudio } from '../support/pulseaudio.js';

let dir: string;
let speech: string;
let pulse: PrivatePulseAudio;
let soniox: SonioxServer;
let deepgram: DeepgramServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessark-streaming-'));
  speech = join(dir, 'question-48k.wav');
  spawnSync('espeak-ng', ['-w', join(dir, 'question.wav'), 'How would you keep the service running if the database failed?']);
  spawnSync('sox', [join(dir, 'question.wav'), '-r', '48000', speech]);
  [pulse, soniox, deepgram] = await Promise.all([startPulseAudio(), startFakeSoniox(), startFakeDeepgram()]);
}, 60_000);

afterAll(async () => {
  await Promise.all([pulse?.stop(), soniox?.close(), deepgram?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** Never asked: streaming runs use no local recogniser. */
const NO_WHISPER: Recogniser = {
  ready: async () => {},
  transcribeDetailed: async () => {
    throw new Error('The local recogniser is not part of a streaming run.');
  },
  cancel: () => {},
};

function captureWorld(speechEngine: 'deepgram' | 'soniox') {
  const settings: Settings = { ...structuredClone(DEFAULT_SETTINGS), speechEngine, systemAudio: true, microphone: false, auto: false, outputDevice: OUTPUT_SINK } as Settings;
  const conversation = createConversation({ onChange: () => {}, onQuestion: () => {} });
  const runtime: CaptureRuntime = { status: 'listening', error: '', errorAction: 'none' as CaptureRuntime['errorAction'], dictationTarget: null, dictationHadText: false };
  const speechRuntime: Record<string, unknown> = {};
  const ca = { soniox: soniox.ca, deepgram: deepgram.ca };
  const pipeline = createCaptureAudio({
    AudioPipeline: createAudioPipeline,
    SonioxSpeech: class extends SonioxSpeech {
      constructor(options: SonioxSpeechOptions) {
        super({ ...options, endpoint: soniox.endpoint, createSocket: createWebSocketClient({ ca: ca.soniox }) });
      }
    },
    StreamingSpeech: class extends StreamingSpeech {
      constructor(options: StreamOptions) {
        super({ ...options, endpoint: deepgram.endpoint, createSocket: createWebSocketClient({ ca: ca.deepgram }) });
      }
    },
    nativeAudio: { path: join(dir, 'audio.node'), load: () => createPulseAudioModule({ env: pulse.env }) },
    whisper: NO_WHISPER,
    broadcast: () => {},
    emit: () => {},
    runtime,
    speechRuntime,
    browserAudio: { capture: () => { throw new Error('No browser tab in this run.'); } },
    cloud: { speechConnection: async () => Promise.reject(new Error('No cloud in this run.')) },
    conversation,
    db: { session: { id: 'streaming', waveform: [] } },
    hasRemoteQuestion: () => false,
    ingestSpeech: (source, text, options) => conversation.ingest(source, text, options),
    pause: async () => {
      runtime.status = 'paused';
    },
    partials: { interviewer: '', user: '' },
    responseDelay: () => 0,
    settings,
    sonioxCredentials: { read: async () => SONIOX_TEST_KEY },
    speechCredentials: { read: async () => DEEPGRAM_TEST_KEY },
    waveformEnvelope: { record: () => {} },
  });
  return { pipeline, conversation, runtime, speechRuntime, start: () => pipeline.start(recognitionSettings(settings)) };
}

it.each(['deepgram', 'soniox'] as const)('hears espeak speech through %s and keeps the words as turns', async (engine) => {
  const world = captureWorld(engine);
  try {
    await expect(world.start()).resolves.toBe(true);
    await pulse.play(OUTPUT_SINK, speech);
    await vi.waitFor(() => expect(world.conversation.turns.length).toBeGreaterThan(0), { timeout: 20_000, interval: 100 });
    await world.pipeline.finish();
    expect(world.runtime.error).toBe('');
    const words = world.conversation.turns.flatMap((turn) => turn.text.split(/\s+/));
    // Echo words are numbered per connection: one run of "w1 w2 …" with no gap or repeat.
    expect(words.length).toBeGreaterThan(5);
    expect(words).toEqual(words.map((_, k) => `w${k + 1}`));
    expect(world.conversation.turns.every((turn) => turn.speaker === 'interviewer')).toBe(true);
    expect(world.speechRuntime).toMatchObject({ streaming: 'connected', latencyMs: expect.any(Number) });
    if (engine === 'soniox') expect(world.speechRuntime.finalizationMs).toEqual(expect.any(Number));
  } finally {
    world.pipeline.stop();
    world.conversation.close();
  }
}, 60_000);
