// What a window run needs to hear a spoken question and answer it from the loopback cloud:
// the app built with the audio stand-in, the question as a WAV, a private PulseAudio, a fake
// whisper-server and the product cloud on loopback http. `close` takes it all down again.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeWhisper, type FakeWhisper } from '../doubles/whisper-server.js';
import { FakeCloud } from '../fakes/cloud.js';
import { startPlainCloud, type PlainCloud } from '../fakes/cloud-network.js';
import { startPulseAudio, type PrivatePulseAudio } from '../support/pulseaudio.js';
import { buildApp } from './harness.js';

export interface SpokenQuestionWorld {
  app: { dir: string; remove(): void };
  /** Holds `question.wav`. */
  sounds: string;
  pulse: PrivatePulseAudio;
  whisper: FakeWhisper;
  cloud: FakeCloud;
  server: PlainCloud;
  close(): Promise<void>;
}

export async function startSpokenQuestionWorld(name: string, question: string): Promise<SpokenQuestionWorld> {
  const app = await buildApp(`tessark-${name}-build-`, { audio: true });
  const sounds = mkdtempSync(path.join(os.tmpdir(), `tessark-${name}-sounds-`));
  spawnSync('espeak-ng', ['-w', path.join(sounds, 'question.wav'), question]);
  const pulse = await startPulseAudio();
  const whisper = createFakeWhisper();
  // Every signed-in token is the one test user's.
  const cloud = new FakeCloud({ identify: async () => 'ann' });
  const server = await startPlainCloud(cloud.handle);
  return {
    app,
    sounds,
    pulse,
    whisper,
    cloud,
    server,
    async close() {
      cloud.close();
      await server.close();
      await pulse.stop();
      whisper.remove();
      app.remove();
      rmSync(sounds, { recursive: true, force: true });
    },
  };
}
