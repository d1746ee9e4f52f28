// Replays recordings through the audio pipeline and prints every callback as a JSON
// line with its time in ms since the start. Runs over the build (`npm run build`):
//   node scripts/pipeline-sim.mjs --engine local --interviewer q48k.wav --whisper <bin> \
//     --model <ggml model> --vad <silero ggml> [--user mic.wav]
// The WAV files become a scene for the Linux stand-in audio module, loaded by path.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(import.meta.dirname, '..');
const fail = (message) => {
  console.error(message);
  process.exit(2);
};

const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'local' },
    interviewer: { type: 'string' },
    user: { type: 'string' },
    whisper: { type: 'string' },
    model: { type: 'string' },
    vad: { type: 'string' },
    language: { type: 'string', default: 'auto' },
  },
});
if (values.engine !== 'local') fail('Only the local engine can be simulated: pass --engine local.');
if (!values.interviewer && !values.user) fail('Pass --interviewer or --user with a WAV file.');
if (!values.whisper || !values.model || !values.vad) fail('Pass --whisper <whisper-server>, --model <model file> and --vad <voice-activity model file>.');

const load = (path) => import(join(root, 'dist', path)).catch(() => fail('Build first: npm run build.'));
const { readWav } = await load('platform/native-audio/audio-scene.js');
const { createAudioPipeline } = await load('speech/audio-pipeline.js');
const { createLocalWhisper } = await load('speech/local-whisper.js');

const track = (file) => ({ segments: [{ wav: resolve(file) }] });
const seconds = (file) => {
  const { pcm, rate } = readWav(readFileSync(file));
  return pcm.byteLength / 2 / rate;
};
const sceneDir = mkdtempSync(join(tmpdir(), 'tessark-sim-'));
const scenePath = join(sceneDir, 'scene.json');
writeFileSync(scenePath, JSON.stringify({ output: values.interviewer ? { '': track(values.interviewer) } : {}, input: values.user ? { '': track(values.user) } : {} }));
process.env.TESSARK_AUDIO_SCENE = scenePath;

const began = Date.now();
const print = (event, fields) => console.log(JSON.stringify({ t: Date.now() - began, event, ...fields }));
const whisper = createLocalWhisper({ modelPath: resolve(values.model), vadModelPath: resolve(values.vad), findBinary: () => resolve(values.whisper) });
const pipeline = createAudioPipeline({
  root,
  whisper,
  onSpeech: (source) => print('onSpeech', { source }),
  onLevel: (source, level) => print('onLevel', { source, level: Number(level.toFixed(4)) }),
  onPartial: (source, text) => print('onPartial', { source, text }),
  onText: (source, text, meta) => print('onText', { source, text, meta }),
  onBoundary: (source, meta) => print('onBoundary', meta === undefined ? { source } : { source, meta }),
  onStatus: (figures) => print('onStatus', figures),
  onError: (message) => print('onError', { message }),
});

let code = 0;
try {
  const started = await pipeline.start({
    systemAudio: Boolean(values.interviewer),
    microphone: Boolean(values.user),
    speechEngine: 'local',
    echoCancellation: false,
    inputDevice: '',
    spokenLanguage: values.language,
  });
  print('started', { started });
  const longest = Math.max(...[values.interviewer, values.user].filter(Boolean).map(seconds));
  // The recordings, then time for the last speech end and its boundary.
  await new Promise((done) => setTimeout(done, longest * 1000 + 1_500));
  await pipeline.finish();
  print('finished', {});
} catch (error) {
  print('failed', { message: error instanceof Error ? error.message : String(error) });
  code = 1;
} finally {
  pipeline.stop();
  whisper.close();
  rmSync(sceneDir, { recursive: true, force: true });
}
process.exitCode = code;
