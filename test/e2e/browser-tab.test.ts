// A shared browser tab as the other side of a session in the built core: a browser paired
// with the signed-in account reconnects with its stored token, lists its tabs, and streams
// espeak-ng speech in 20 ms frames once listening starts on that tab; a stand-in
// whisper-server gives the text, which becomes the other side's turn.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freeLoopbackPort } from '../../platform/loopback-port.js';
import { createSecureStorage } from '../../platform/secure-storage.js';
import { createFakeWhisper, type FakeWhisper, recognised } from '../doubles/whisper-server.js';
import { connectExtension } from '../fakes/browser-extension.js';
import { type AccountRun, placeSpeechModel, startAccountRun, until } from './core-build.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const QUESTION = 'Could you walk me through how the deploy pipeline recovers from a failed migration?';
const PROFILE = '0123456789abcdef0123456789abcdef';
const TOKEN = 'ab'.repeat(32);
const TAB = `tab:${PROFILE}:42`;
const FRAME_BYTES = 640;
let run: AccountRun;
let dir: string;
let speech: Buffer;
let whisper: FakeWhisper;
let op: AccountRun['op'];

beforeAll(async () => {
  if (!inKeyring) return;
  run = await startAccountRun('tab', { audio: true });
  ({ dir, op } = run);
  const wav = path.join(dir, 'question.wav');
  const raw = path.join(dir, 'question.raw');
  spawnSync('espeak-ng', ['-w', wav, QUESTION]);
  spawnSync('sox', [wav, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', '-t', 'raw', raw]);
  // Half a second of silence closes the tab gate's speech run.
  speech = Buffer.concat([readFileSync(raw), Buffer.alloc(16_000)]);
  whisper = createFakeWhisper();
}, 120_000);

afterAll(async () => {
  if (!inKeyring) return;
  await run.stopCores().catch(() => undefined);
  await run.close();
  whisper.remove();
});

interface Snapshot {
  status: string;
  error: string;
  account: { user: { id: string } | null };
  session?: { turns: Array<{ speaker: string; text: string }> };
  browserAudio?: { tabs: Array<{ id: string }>; connections: Array<{ id: string; connected: boolean; recording: boolean }> };
}

it.runIf(inKeyring)('hears a shared tab through the extension link as the other side', async () => {
  placeSpeechModel(dir);
  whisper.scenario(recognised(QUESTION));
  const port = await freeLoopbackPort();
  const env = { PATH: `${whisper.dir}:${process.env.PATH ?? ''}`, TESSARK_BROWSER_LINK_PORT: String(port) };
  const signedIn = () =>
    until(async () => {
      const seen = (await op('readSnapshot')) as Snapshot;
      return seen.account?.user && seen.session ? seen : undefined;
    });

  await run.launch(env);
  await run.signIn('ann@example.test', 'Ann');
  const owner = (await signedIn()).account.user!.id;

  // This browser was paired with Ann before: its record, sealed under the keyring's key.
  await run.stopCores();
  const record = { [PROFILE]: { token: TOKEN, name: 'Chromium', lastConnectedAt: 1, accountId: owner } };
  writeFileSync(path.join(dir, 'browser-audio.enc'), createSecureStorage().encryptStringSync(JSON.stringify(record)), { mode: 0o600 });
  await run.launch(env, '--tessark-restore-session');
  expect((await signedIn()).browserAudio?.connections).toEqual([expect.objectContaining({ id: PROFILE, connected: false })]);

  // The development build reaches no account service for the extension: only the stored token admits it.
  const extension = await connectExtension(port);
  extension.hello({ profile: PROFILE, token: TOKEN, accessToken: 'not-checked-on-a-reconnect', browser: 'Chromium' });
  expect(await extension.next('connected')).toEqual({ type: 'connected', token: TOKEN });
  extension.tabs([{ id: 42, title: 'Interview call', audible: true }]);
  await until(async () => (((await op('readSnapshot')) as Snapshot).browserAudio?.tabs.length ? true : undefined));

  await op('setSettings', { systemAudio: true, microphone: false, captureSource: TAB, speechEngine: 'local', echoCancellation: false });
  const listening = op('startListening');
  const { lease } = await extension.next('start');
  extension.ready(lease as string);
  expect(await listening).toMatchObject({ status: 'listening', error: '' });

  // Half real time: the link allows twice real time, so a slow moment here cannot trip it.
  for (let offset = 0; offset < speech.length; offset += FRAME_BYTES) {
    extension.frame(lease as string, speech.subarray(offset, offset + FRAME_BYTES));
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  const heard = await until(async () => {
    const seen = (await op('readSnapshot')) as Snapshot;
    return seen.session?.turns.length ? seen : undefined;
  });
  expect(heard.session!.turns).toMatchObject([{ speaker: 'interviewer', text: QUESTION }]);
  expect(heard.browserAudio?.connections).toMatchObject([{ id: PROFILE, connected: true, recording: true }]);

  await op('pauseListening');
  expect(await extension.next('stop')).toEqual({ type: 'stop', lease });
  await extension.close();
}, 180_000);
