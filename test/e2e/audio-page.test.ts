/// <reference lib="dom" />
// The Audio & permissions page in the real window: the recognition service, the microphone
// test lit by a WAV played into a private PulseAudio's microphone and ending by itself, the
// tab audio and permission rows, the folded speech model settings, and a Soniox key saved
// and verified against a loopback Soniox.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeSoniox } from '../fakes/soniox.js';
import { MIC_FEED_SINK, MIC_SOURCE, startPulseAudio, type PrivatePulseAudio } from '../support/pulseaudio.js';
import { createFakeWhisper, type FakeWhisper } from '../doubles/whisper-server.js';
import { buildApp, finishSignIn, type Harness, startHarness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const SONIOX = 'soniox.tessark.test';
const KEY = 'soniox-e2e-key-0123456789';

let app: { dir: string; remove(): void };
let sounds: string;
let pulse: PrivatePulseAudio;
let whisper: FakeWhisper;
const soniox = new FakeSoniox();
soniox.modelsKey = KEY;
let h: Harness;

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-audio-page-build-', { audio: true });
  sounds = mkdtempSync(path.join(os.tmpdir(), 'tessark-audio-page-sounds-'));
  spawnSync('sox', ['-n', '-r', '16000', '-c', '1', path.join(sounds, 'voice.wav'), 'synth', '8', 'sine', '440', 'vol', '0.6']);
  pulse = await startPulseAudio();
  whisper = createFakeWhisper();
}, 240_000);

afterAll(async () => {
  if (!inKeyring) return;
  await h?.close();
  soniox.close();
  await pulse.stop();
  whisper.remove();
  app.remove();
  rmSync(sounds, { recursive: true, force: true });
});

it.runIf(inKeyring)('shows the page, tests the microphone, folds out the models and saves and verifies a Soniox key', async () => {
  h = await startHarness({
    app: app.dir,
    env: { PULSE_SERVER: pulse.env.PULSE_SERVER!, PATH: `${whisper.dir}:${process.env.PATH ?? ''}`, TESSARK_SONIOX_API: `https://${SONIOX}` },
    routes: {
      [SONIOX]: (request, response) => (request.method === 'GET' && request.url === '/v1/models' ? soniox.listModels(request, response) : void response.writeHead(404).end()),
    },
  });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  await h.op('setSettings', { inputDevice: MIC_SOURCE, speechEngine: 'local' });
  const { status } = (await h.op('readSnapshot')) as { status: string };
  if (status === 'listening') await h.op('pauseListening');
  await h.page.reload();
  const page = h.page;
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
  await h.op('showDashboard', { page: 'Audio & Permissions' });

  const heading = page.getByRole('heading', { name: 'Audio & permissions', level: 1 });
  await heading.waitFor({ timeout: 20_000 });
  await expect.poll(() => heading.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.getByText('Configure speech recognition, audio inputs and permissions.').waitFor();
  await page.getByText('On-device speech', { exact: true }).waitFor();

  const service = page.getByRole('combobox', { name: 'Speech recognition service' });
  await service.click();
  const services = page.getByRole('listbox', { name: 'Speech recognition service' }).getByRole('option');
  await expect(services.allTextContents()).resolves.toEqual(['Tessark speech · unavailable', 'On-device', 'Soniox · not connected', 'Deepgram · not connected']);
  await expect(page.getByRole('option', { name: 'Soniox · not connected' }).isDisabled()).resolves.toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => service.evaluate((element) => element === document.activeElement)).toBe(true);

  await page.getByRole('switch', { name: 'Echo cancellation' }).waitFor();
  await page.getByText('Browser tab audio').waitFor();
  await page.getByText('Not connected', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Manage extensions' }).waitFor();
  await expect(page.getByText(/^(Allowed|Not allowed|Not requested)$/).count()).resolves.toBe(2);
  await expect(page.getByRole('button', { name: 'Open settings' }).count()).resolves.toBe(2);
  await h.screenshot('w36-audio-page.png');

  // The test hears the microphone: the meter follows its levels, and the test ends by itself.
  const playing = pulse.play(MIC_FEED_SINK, path.join(sounds, 'voice.wav'));
  await page.getByRole('button', { name: 'Test', exact: true }).click();
  const stop = page.getByRole('button', { name: 'Stop test' });
  await stop.waitFor({ timeout: 20_000 });
  await expect(stop.isEnabled()).resolves.toBe(true);
  await page.getByText('Microphone monitor · audio is not saved · stops after 12 seconds.').waitFor();
  const meter = page.getByRole('progressbar', { name: 'Microphone input level' });
  await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
  await h.screenshot('w36-audio-test.png');
  await playing;
  await page.getByRole('button', { name: 'Test', exact: true }).waitFor({ timeout: 20_000 });
  await expect(meter.getAttribute('aria-valuenow')).resolves.toBe('0');

  await page.getByRole('button', { name: 'Speech model & advanced settings' }).click();
  const models = page.getByRole('list', { name: 'Speech models' }).getByRole('listitem');
  await expect.poll(() => models.count()).toBeGreaterThan(0);
  const turbo = models.filter({ hasText: 'Whisper Turbo' });
  await turbo.getByText('Recommended').waitFor();
  await turbo.getByText('574 MB · On-device').waitFor();
  await expect(turbo.getByRole('button').allTextContents()).resolves.toEqual([expect.stringMatching(/^(Download|Use model|Selected)$/)]);
  await page.getByRole('textbox', { name: 'Speech vocabulary' }).waitFor();
  await page.getByRole('combobox', { name: 'Audio capture backend' }).click();
  await expect(page.getByRole('listbox', { name: 'Audio capture backend' }).getByRole('option').allTextContents()).resolves.toEqual(['CoreAudio tap', 'ScreenCaptureKit']);
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Audio & permissions' }).scrollIntoViewIfNeeded();
  await models.first().scrollIntoViewIfNeeded();
  await h.screenshot('w36-speech-models.png');

  // Soniox: the key is saved, the page then offers it, and the check reaches the loopback Soniox.
  await page.getByRole('combobox', { name: 'Recognition engine' }).click();
  await page.getByRole('option', { name: 'Cloud streaming · Soniox' }).click();
  const key = page.getByLabel('Soniox API key', { exact: true });
  await key.waitFor({ timeout: 20_000 });
  await expect(key.getAttribute('type')).resolves.toBe('password');
  await expect(page.getByRole('button', { name: 'Save key' }).isDisabled()).resolves.toBe(true);
  await key.fill(KEY);
  await page.getByRole('button', { name: 'Save key' }).click();
  await page.getByText('Replace Soniox key').waitFor({ timeout: 20_000 });
  await expect(key.inputValue()).resolves.toBe('');
  await page.getByRole('button', { name: 'Remove key' }).waitFor();
  await page.getByRole('button', { name: 'Verify key' }).click();
  await page.getByText('Key and speech model verified. No audio was sent. Billing and live speech access are checked when a session starts.').waitFor({ timeout: 20_000 });
  expect(soniox.modelRequests.at(-1)?.authorization).toBe(`Bearer ${KEY}`);
  await page.getByText('Soniox speech', { exact: true }).waitFor();
  await service.click();
  await expect(page.getByRole('option', { name: 'Soniox', exact: true }).isEnabled()).resolves.toBe(true);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Verify key' }).scrollIntoViewIfNeeded();
  await h.screenshot('w36-soniox-key.png');
}, 240_000);
