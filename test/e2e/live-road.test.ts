// The live road in the built core: a real e-mail sign-in with the local account
// service, then a session that hears espeak-ng speech played into a private PulseAudio
// on both sources, with a stand-in whisper-server giving the text, answers the other
// side's question by itself through the development cloud, a question asked in the
// composer before it notwithstanding, and is saved in the
// account's workspace when it finishes, and again when the core quits mid-capture.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevCloudService, type DevCloudService } from '../../dev/cloud-service.js';
import { createFakeWhisper, type FakeWhisper, recognised } from '../doubles/whisper-server.js';
import { MIC_FEED_SINK, MIC_SOURCE, OUTPUT_SINK, startPulseAudio, type PrivatePulseAudio } from '../support/pulseaudio.js';
import { type AccountRun, placeSpeechModel, processesRunning, startAccountRun, until } from './core-build.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const QUESTION = 'How would you keep the service running if the primary database failed in the middle of a deploy?';
const ANSWER = 'I would fail over to the replica and pause the rollout.';
// The cloud's streamed reply: a title line and a topic line the window never sees, then the answer.
const SUGGESTION = 'Roll back first, then move traffic to the replica.';
const CLOUD_REPLY = `[SESSION_TITLE: Database failover plan]\n[TOPIC: Failover]\n${SUGGESTION}`;
const USAGE = { inputTokens: 900, outputTokens: 14, costUsd: 0.0021, estimated: false };
// The chat's and the automatic answer's, added up.
const BOTH_USAGE = { requests: 2, inputTokens: 1800, outputTokens: 28, costUsd: 0.0042, estimated: false };
let run: AccountRun;
let dir: string;
let sounds: string;
let cloud: DevCloudService;
let pulse: PrivatePulseAudio;
let whisper: FakeWhisper;
let op: AccountRun['op'];

beforeAll(async () => {
  if (!inKeyring) return;
  run = await startAccountRun('live', { audio: true });
  ({ dir, op } = run);
  sounds = mkdtempSync(path.join(os.tmpdir(), 'tessark-live-sounds-'));
  spawnSync('espeak-ng', ['-w', path.join(sounds, 'question.wav'), QUESTION]);
  spawnSync('espeak-ng', ['-w', path.join(sounds, 'answer.wav'), ANSWER]);
  pulse = await startPulseAudio();
  whisper = createFakeWhisper();
  cloud = await startDevCloudService({ account: run.service });
  cloud.cloud.answer = { chunks: streamedReply(CLOUD_REPLY, USAGE) };
}, 120_000);

afterAll(async () => {
  if (!inKeyring) return;
  await run.stopCores().catch(() => undefined);
  await cloud.close();
  await run.close();
  await pulse.stop();
  whisper.remove();
  rmSync(sounds, { recursive: true, force: true });
});

/** The cloud's answer stream as newline-delimited JSON: the text growing a word at a time, then the end with its usage. */
function streamedReply(text: string, usage: typeof USAGE): string[] {
  const words = text.split(' ');
  const growing = words.map((_, index) => `${JSON.stringify({ type: 'text', text: words.slice(0, index + 1).join(' ') })}\n`);
  return [...growing, `${JSON.stringify({ type: 'done', text, usage, wallet: { availableMicros: 4_997_900, balanceMicros: 4_997_900 } })}\n`];
}

interface Snapshot {
  status: string;
  error: string;
  busy: boolean;
  copilot: { status: string; reason: string };
  connectionResults: Record<string, { ok: boolean; message: string }>;
  speech: { partials: Record<string, string> };
  session: {
    id: string;
    title: string;
    titleSource?: string;
    turns: Array<{ speaker: string; text: string }>;
    drafts: Array<{ question: string; text: string; topic: string }>;
    lastResponse?: { firstTextMs: number | null; totalMs: number | null; automatic: boolean };
    usage?: typeof USAGE & { requests: number };
    waveform?: number[];
  };
}

it.runIf(inKeyring)('hears both sides of a conversation, shows it as it goes, saves it at the finish, and finishes a capture before quitting', async () => {
  placeSpeechModel(dir);
  whisper.scenario(recognised(QUESTION));
  // Only the sound server comes from the private PulseAudio; the keyring session stays.
  await run.launch({ PULSE_SERVER: pulse.env.PULSE_SERVER, PATH: `${whisper.dir}:${process.env.PATH ?? ''}`, TESSARK_GATEWAY_URL: cloud.baseUrl });
  expect(await run.signIn('ann@example.test', 'Ann')).toEqual({ sent: true });
  // The relaunched core restores the sign-in in the account's own workspace.
  const settingsChange = { systemAudio: true, microphone: true, inputDevice: MIC_SOURCE, outputDevice: OUTPUT_SINK, echoCancellation: false, speechEngine: 'local', provider: 'tessark' };
  await until(async () => (((await op('setSettings', settingsChange)) as Snapshot).session ? true : undefined));

  const started = (await op('startListening')) as Snapshot;
  expect(started).toMatchObject({ status: 'listening', error: '' });

  // The user asks in the composer first, as the window does: the ask view, then the chat request.
  await op('setSettings', { view: 'ask' });
  expect(await op('requestAnswer', { action: 'chat', question: 'What should I ask them about the team?' })).toBe(true);
  await until(async () => {
    const seen = (await op('readSnapshot')) as Snapshot & { session: { messages: unknown[] } };
    return seen.session.messages.length === 2 && !seen.busy ? true : undefined;
  });

  // The other side asks through the output device; its partial text shows while it speaks.
  const partials: string[] = [];
  let watching = true;
  const watch = (async () => {
    while (watching) {
      const seen = (await op('readSnapshot')) as Snapshot;
      if (seen.speech?.partials.interviewer) partials.push(seen.speech.partials.interviewer);
    }
  })();
  await pulse.play(OUTPUT_SINK, path.join(sounds, 'question.wav'));
  const heard = await until(async () => {
    const seen = (await op('readSnapshot')) as Snapshot;
    return seen.session.turns.length >= 1 ? seen : undefined;
  });
  watching = false;
  await watch;
  expect(partials).toContain(QUESTION);
  const early = heard.session.waveform?.length ?? 0;
  expect(early).toBeGreaterThan(0);

  // The gate takes it for a question and the cloud's streamed answer becomes a draft; the chat's answer titled the session.
  const ready = await until(async () => {
    const seen = (await op('readSnapshot')) as Snapshot;
    return seen.session.drafts.length > 0 && seen.copilot.status === 'ready' && !seen.busy ? seen : undefined;
  });
  expect(ready.copilot.reason).toBe('Answer ready');
  expect(ready.session.drafts).toMatchObject([{ question: QUESTION, text: SUGGESTION, topic: 'Failover', mode: 'Interview', kind: 'answer' }]);
  expect(ready.session.lastResponse).toMatchObject({ firstTextMs: expect.any(Number), totalMs: expect.any(Number), automatic: true });
  expect(ready.session.lastResponse!.firstTextMs!).toBeLessThanOrEqual(ready.session.lastResponse!.totalMs!);
  expect(ready.session.usage).toEqual(BOTH_USAGE);
  expect(ready.session).toMatchObject({ title: 'Database failover plan', titleSource: 'ai' });
  expect(ready.connectionResults.tessark).toMatchObject({ ok: true, message: 'Last request succeeded' });
  const asked = cloud.cloud.requests.filter((request) => request.path === '/answers');
  expect(asked).toHaveLength(2);
  expect((asked[1].body as { prompt: string }).prompt).toContain(QUESTION);

  // The user answers through the microphone.
  whisper.scenario(recognised(ANSWER));
  await pulse.play(MIC_FEED_SINK, path.join(sounds, 'answer.wav'));
  const answered = await until(async () => {
    const seen = (await op('readSnapshot')) as Snapshot;
    return seen.session.turns.length >= 2 ? seen : undefined;
  });
  expect(answered.session.turns.map((turn) => [turn.speaker, turn.text])).toEqual([
    ['interviewer', QUESTION],
    ['user', ANSWER],
  ]);
  // The waveform keeps the last 40 buckets: it grows until full, then moves on.
  expect(answered.session.waveform!.length).toBeGreaterThanOrEqual(early);
  expect(answered.session.waveform!.length).toBeLessThanOrEqual(40);
  expect(answered.session.waveform).not.toEqual(heard.session.waveform);
  expect(answered.speech.partials).toEqual({ interviewer: '', user: '' });

  // Finishing archives the session and writes it to the account's workspace file.
  await op('finishSession');
  const sessionId = answered.session.id;
  const saved = await until(async () => storedHistory().find((entry) => entry.id === sessionId));
  expect(saved.turns.map((turn) => turn.speaker)).toEqual(['interviewer', 'user']);
  expect(saved.waveform.length).toBeGreaterThan(0);
  expect(saved).toMatchObject({
    title: 'Database failover plan',
    titleSource: 'ai',
    drafts: [{ question: QUESTION, text: SUGGESTION, topic: 'Failover' }],
    usage: BOTH_USAGE,
    lastResponse: { automatic: true },
  });
  expect((await op('readSnapshot')) as Snapshot).toMatchObject({ status: 'stopped' });
  // The titled session asks for no title of its own, and the user's reply is no question to answer.
  expect(cloud.cloud.count('POST /answers')).toBe(2);

  // A quit while listening first finishes the capture as stopped and archives it with its last words.
  expect(await op('newSession')).toMatchObject({ status: 'paused' });
  expect(await op('startListening')).toMatchObject({ status: 'listening' });
  whisper.scenario(recognised(QUESTION));
  await pulse.play(OUTPUT_SINK, path.join(sounds, 'question.wav'));
  const quitting = await until(async () => {
    const seen = (await op('readSnapshot')) as Snapshot;
    return seen.session.turns.length >= 1 ? seen : undefined;
  });
  const server = path.join(whisper.dir, 'whisper-server');
  expect(processesRunning(server)).toHaveLength(1);
  const running = run.cores();
  expect(running).toHaveLength(1);
  process.kill(running[0], 'SIGTERM');
  await until(async () => (run.cores().length === 0 ? true : undefined), 15_000);
  expect(storedHistory()[0]).toMatchObject({ id: quitting.session.id, endedAt: expect.any(Number), turns: [{ speaker: 'interviewer', text: QUESTION }] });
  // The local speech server was closed with the rest.
  expect(processesRunning(server)).toEqual([]);
}, 150_000);

/** The history of the account's own workspace file. */
function storedHistory(): Array<{ id: string; endedAt?: number; turns: Array<{ speaker: string; text: string }>; waveform: number[] }> {
  const [folder] = readdirSync(path.join(dir, 'accounts')).filter((name) => name !== 'signed-out');
  return JSON.parse(readFileSync(path.join(dir, 'accounts', folder, 'workspace.json'), 'utf8')).history;
}
