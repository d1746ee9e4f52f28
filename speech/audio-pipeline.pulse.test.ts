// The live road without a sound card: spoken phrases played into a private
// PulseAudio, captured with parec, chunked by the pipeline and recognised by a
// stand-in whisper-server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPulseAudioModule } from '../platform/native-audio/pulse-audio.js';
import { createChildSpawner } from '../platform/child-process.js';
import { freeLoopbackPort } from '../platform/loopback-port.js';
import { createFakeWhisper, recognised } from '../test/doubles/whisper-server.js';
import type { FakeWhisper } from '../test/doubles/whisper-server.js';
import { MIC_FEED_SINK, MIC_SOURCE, OUTPUT_SINK, startPulseAudio } from '../test/support/pulseaudio.js';
import type { PrivatePulseAudio } from '../test/support/pulseaudio.js';
import { createAudioPipeline } from './audio-pipeline.js';
import type { Source, TurnMetadata } from './audio-pipeline.js';
import { createLocalWhisper } from './local-whisper.js';

let pulse: PrivatePulseAudio;
let whisperServer: FakeWhisper;
let dir: string;

beforeAll(async () => {
  pulse = await startPulseAudio();
  whisperServer = createFakeWhisper();
  dir = mkdtempSync(join(tmpdir(), 'tessark-live-'));
  writeFileSync(join(dir, 'model.bin'), Buffer.alloc(1_100_000));
  writeFileSync(join(dir, 'vad.bin'), Buffer.alloc(16));
  for (const [name, words] of [['question', 'What would you do if the cache failed during a deploy?'], ['answer', 'I would roll back first.']]) {
    spawnSync('espeak-ng', ['-w', join(dir, `${name}.wav`), words]);
  }
});

afterAll(async () => {
  await pulse?.stop();
  whisperServer?.remove();
  rmSync(dir, { recursive: true, force: true });
});

it('hears the other side through the output monitor and the user through the microphone', async () => {
  const texts: Array<[Source, string, TurnMetadata]> = [];
  const errors: string[] = [];
  const whisper = createLocalWhisper({ modelPath: join(dir, 'model.bin'), vadModelPath: join(dir, 'vad.bin'), findBinary: () => join(whisperServer.dir, 'whisper-server'), spawn: createChildSpawner(), freePort: freeLoopbackPort });
  const pipeline = createAudioPipeline({
    whisper,
    nativeAudio: { path: join(dir, 'audio.node'), load: () => createPulseAudioModule({ env: pulse.env }) },
    onText: (source, text, meta) => texts.push([source, text, meta]),
    onBoundary: () => undefined,
    onLevel: () => undefined,
    onError: (message) => errors.push(message),
  });
  const settled = async (count: number) => {
    for (let k = 0; k < 100 && texts.length < count && errors.length === 0; k++) await new Promise((resolve) => setTimeout(resolve, 100));
  };
  try {
    const settings = { systemAudio: true, microphone: true, speechEngine: 'local', echoCancellation: false, inputDevice: MIC_SOURCE, outputDevice: OUTPUT_SINK, spokenLanguage: 'en', speechVocabulary: '' };
    await expect(pipeline.start(settings)).resolves.toBe(true);

    whisperServer.scenario(recognised('What would you do if the cache failed during a deploy?'));
    const before = Date.now();
    await pulse.play(OUTPUT_SINK, join(dir, 'question.wav'));
    await settled(1);
    whisperServer.scenario(recognised('I would roll back first.'));
    await pulse.play(MIC_FEED_SINK, join(dir, 'answer.wav'));
    await settled(2);
    await pipeline.finish();

    expect(errors).toEqual([]);
    expect(texts.map(([source, text]) => [source, text])).toEqual([
      ['interviewer', 'What would you do if the cache failed during a deploy?'],
      ['user', 'I would roll back first.'],
    ]);
    const [, , meta] = texts[0];
    expect(meta.continuing).toBe(false);
    expect(meta.startedAt).toBeGreaterThanOrEqual(before);
    expect(meta.endedAt - meta.startedAt).toBeGreaterThan(2_000);
    expect(meta.silentForMs).toBeGreaterThanOrEqual(650);
  } finally {
    pipeline.stop();
    whisper.close();
  }
});
