/// <reference lib="dom" />
// The recorder dock in the real window of the built core: a fresh conversation is recorded,
// muted, paused, resumed and finished from the dock; the microphone menu lists the private
// PulseAudio's sources and the capture menu the applications playing into it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFakeWhisper, type FakeWhisper, recognised } from '../doubles/whisper-server.js';
import { MIC_FEED_SINK, OUTPUT_SINK, startPulseAudio, type PrivatePulseAudio } from '../support/pulseaudio.js';
import { placeSpeechModel } from './core-build.js';
import { buildApp, finishSignIn, type Harness, startHarness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const QUESTION = 'What was the hardest problem you solved last year?';
const MACBOOK = 'tessark_macbook';
// Applications play into a sink of their own, so the capture hears only the question.
const APPS_SINK = 'tessark_apps';
const APPLICATIONS = [
  { binary: 'com.google.Chrome', name: 'Google Chrome' },
  { binary: 'com.google.Chrome.helper.Renderer', name: 'Google Chrome Helper (Renderer)' },
  { binary: 'us.zoom.xos', name: 'Zoom' },
  { binary: 'com.microsoft.teams2', name: 'Microsoft Teams' },
];

let app: { dir: string; remove(): void };
let sounds: string;
let pulse: PrivatePulseAudio;
let whisper: FakeWhisper;
let h: Harness;
const players: ChildProcess[] = [];

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-dock-build-', { audio: true });
  sounds = mkdtempSync(path.join(os.tmpdir(), 'tessark-dock-sounds-'));
  spawnSync('espeak-ng', ['-w', path.join(sounds, 'question.wav'), QUESTION]);
  spawnSync('sox', ['-n', '-r', '16000', '-c', '1', path.join(sounds, 'tone.wav'), 'synth', '600', 'sine', '440', 'vol', '0.05']);
  pulse = await startPulseAudio();
  // Device names are plain ASCII: PulseAudio's property lists refuse anything else.
  pulse.pactl('load-module', 'module-remap-source', `master=${MIC_FEED_SINK}.monitor`, `source_name=${MACBOOK}`, `source_properties="device.description='MacBook Pro Microphone'"`);
  pulse.pactl('load-module', 'module-remap-source', `master=${MIC_FEED_SINK}.monitor`, 'source_name=tessark_airpods', `source_properties="device.description='AirPods Pro'"`);
  pulse.pactl('load-module', 'module-null-sink', `sink_name=${APPS_SINK}`);
  for (const { binary, name } of APPLICATIONS) {
    const player = spawn(
      'paplay',
      [`--device=${APPS_SINK}`, `--property=application.process.binary=${binary}`, `--property=application.name=${name}`, path.join(sounds, 'tone.wav')],
      { env: pulse.env, stdio: 'ignore' },
    );
    players.push(player);
  }
  whisper = createFakeWhisper(recognised(QUESTION));
}, 240_000);

afterAll(async () => {
  if (!inKeyring) return;
  await h?.close();
  for (const player of players) player.kill('SIGTERM');
  await pulse.stop();
  whisper.remove();
  app.remove();
  rmSync(sounds, { recursive: true, force: true });
});

it.runIf(inKeyring)('records, mutes, pauses, resumes and finishes from the dock, and picks the microphone and the other side', async () => {
  h = await startHarness({ app: app.dir, env: { PULSE_SERVER: pulse.env.PULSE_SERVER!, PATH: `${whisper.dir}:${process.env.PATH ?? ''}` } });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  placeSpeechModel(h.dir);
  await h.op('setSettings', {
    systemAudio: true,
    captureSource: 'system',
    microphone: true,
    inputDevice: MACBOOK,
    outputDevice: OUTPUT_SINK,
    echoCancellation: false,
    speechEngine: 'local',
    mode: 'General',
    view: 'listen',
    auto: false,
  });

  // Every state label the dock shows is noted by an observer set up before the page's scripts.
  await h.page.addInitScript(() => {
    const labels: string[] = [];
    (window as unknown as { labels: string[] }).labels = labels;
    new MutationObserver(() => {
      const label = document.querySelector('.recorder-dock__label')?.textContent ?? '';
      const saving = document.querySelector('.recorder-dock__saving') ? ' · saving' : '';
      if (label && labels.at(-1) !== label + saving) labels.push(label + saving);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const sent: unknown[] = [];
  h.page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      if (typeof frame.payload === 'string') sent.push(JSON.parse(frame.payload));
    }),
  );
  await h.page.reload();
  await h.op('newSession');
  await h.op('showDashboard', { page: 'Live' });
  const page = h.page;
  const dock = page.locator('.recorder-dock');
  await dock.waitFor({ timeout: 20_000 });
  const label = dock.locator('.recorder-dock__label');
  const transport = () => dock.locator('.recorder-dock__transport button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
  // The waveform's lit dots, read off its pixels: a dot is lit where its centre is drawn
  // (ink or an accent's red) rather than the dock's light surface.
  const lit = async () => {
    const shot = PNG.sync.read(await dock.locator('canvas.dot-waveform').screenshot());
    let count = 0;
    for (let c = 0; c < 40; c++) {
      for (let r = 0; r < 9; r++) {
        const x = Math.floor(((4 * c + 2) * shot.width) / 160);
        const y = Math.floor(((4 * r + 2) * shot.height) / 36);
        const at = (y * shot.width + x) * 4;
        if (Math.min(shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!) < 200) count++;
      }
    }
    return count;
  };

  // 1. A fresh conversation.
  await expect.poll(() => label.textContent()).toMatch(/^(Paused|Ready)$/);
  await dock.getByRole('img', { name: '00:00' }).waitFor();
  await expect(transport()).resolves.toEqual(['Start new']);
  await expect(lit()).resolves.toBe(40);

  // 2. Recording: the dot turns red, the timer counts, the waveform lights with the question.
  await dock.getByRole('button', { name: 'Start new' }).click();
  await expect.poll(() => label.textContent(), { timeout: 30_000 }).toBe('Recording');
  await expect(dock.locator('.recorder-dock__dot').evaluate((dot) => getComputedStyle(dot).backgroundColor)).resolves.toBe(
    await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--red)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    }),
  );
  await dock.getByRole('img', { name: '00:02' }).waitFor({ timeout: 15_000 });
  await expect(transport()).resolves.toEqual(['Pause listening', 'Stop and save']);
  const playing = pulse.play(OUTPUT_SINK, path.join(sounds, 'question.wav'));
  // Over a second of speech some column stands taller than its middle dot.
  await expect.poll(lit, { timeout: 15_000, interval: 70 }).toBeGreaterThan(40);
  // A few words in, the columns show the speech's shape.
  await expect.poll(lit, { timeout: 15_000, interval: 70 }).toBeGreaterThan(100);
  await h.screenshot('w28-dock-recording.png');
  await playing;

  // 3. Muting the microphone for Tessark restarts the capture without it.
  await dock.getByRole('button', { name: 'Mute microphone for Tessark' }).click();
  const unmute = dock.getByRole('button', { name: 'Unmute microphone for Tessark' });
  await unmute.waitFor({ timeout: 15_000 });
  await expect(unmute.getAttribute('aria-pressed')).resolves.toBe('true');
  await unmute.getByText('Muted').waitFor();
  await expect(dock.getByRole('group', { name: 'Tessark microphone' }).getAttribute('class')).resolves.toContain('mic-control--muted');
  await expect.poll(() => label.textContent(), { timeout: 30_000 }).toBe('Recording');

  // 4. Pause: a flat line of 40 middle dots.
  await dock.getByRole('button', { name: 'Pause listening' }).click();
  await expect.poll(() => label.textContent(), { timeout: 30_000 }).toBe('Paused');
  await expect.poll(lit).toBe(40);

  // 5. Record again.
  await dock.getByRole('button', { name: 'Start listening' }).click();
  await expect.poll(() => label.textContent(), { timeout: 30_000 }).toBe('Recording');

  // 6. Finish: the last words are saved, then the session.
  await dock.getByRole('button', { name: 'Stop and save' }).click();
  await expect.poll(() => label.textContent(), { timeout: 30_000 }).toBe('Session saved');
  await expect(transport()).resolves.toEqual(['Start new']);
  await page.getByText(/^(Recording stopped\. Saving the last words…|Session stopped and saved)$/).waitFor();
  // While the live view shows, the notice sits above the dock and the composer, over neither.
  const noticeBottom = await page.locator('.notice').first().evaluate((notice) => notice.getBoundingClientRect().bottom);
  const tops = await page.locator('.composer, .recorder-dock').evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect().top));
  expect(tops.length).toBeGreaterThan(0);
  expect(noticeBottom).toBeLessThanOrEqual(Math.min(...tops));
  const labels = await page.evaluate(() => (window as unknown as { labels: string[] }).labels);
  expect(labels).toContain('Recording');
  expect(labels).toContain('Paused');
  expect(labels.at(-1)).toBe('Session saved');
  const stopped = labels.indexOf('Recording stopped · saving');
  if (stopped >= 0) expect(labels.slice(stopped + 1)).toEqual(['Session saved']);
  await h.screenshot('w28-dock-saved.png');

  // The microphone menu: the private PulseAudio's sources, the chosen one checked.
  await dock.getByRole('button', { name: 'Microphone device' }).click();
  const micMenu = page.getByRole('dialog', { name: 'Microphone device' });
  await expect(micMenu.boundingBox()).resolves.toMatchObject({ width: 360, height: 432 });
  await micMenu.getByRole('heading', { name: 'Input device' }).waitFor();
  await expect(micMenu.getByRole('searchbox', { name: 'Search microphones' }).getAttribute('placeholder')).resolves.toBe('Search microphones…');
  const macbook = micMenu.getByRole('menuitemradio', { name: /MacBook Pro Microphone/ });
  await expect(macbook.getAttribute('aria-checked')).resolves.toBe('true');
  await macbook.getByText('Built-in microphone').waitFor();
  await micMenu.getByRole('menuitemradio', { name: /AirPods Pro/ }).getByText('Bluetooth').waitFor();
  await micMenu.getByRole('button', { name: 'Refresh devices' }).waitFor();
  await h.screenshot('w28-mic-menu.png');
  await micMenu.getByRole('menuitemradio', { name: /AirPods Pro/ }).click();
  await expect(micMenu.count()).resolves.toBe(0);
  await expect.poll(() => dock.getByRole('button', { name: 'Unmute microphone for Tessark' }).textContent()).toContain('AirPods Pro');

  // The capture menu: the applications folded and sorted, the footer, and Zoom chosen.
  await dock.getByRole('button', { name: 'Capture audio from' }).click();
  const captureMenu = page.getByRole('dialog', { name: 'Capture audio from' });
  await captureMenu.getByRole('heading', { name: 'Capture audio' }).waitFor();
  await expect(captureMenu.getByRole('searchbox', { name: 'Search audio sources' }).getAttribute('placeholder')).resolves.toBe('Search apps or browsers…');
  const sources = captureMenu.getByRole('menu', { name: 'Capture source' }).getByRole('menuitemradio');
  await expect.poll(() => sources.allTextContents(), { timeout: 15_000 }).toEqual([
    'Google ChromeAll tabs · Audio is playing',
    'Microsoft TeamsAudio is playing',
    'ZoomAudio is playing',
  ]);
  const system = captureMenu.getByRole('menu', { name: 'System capture' }).getByRole('menuitemradio', { name: /All system audio/ });
  await expect(system.getAttribute('aria-checked')).resolves.toBe('true');
  await system.getByText('Everything playing on this Mac').waitFor();
  await captureMenu.getByRole('button', { name: 'Browser extensions Not connected' }).waitFor();
  await captureMenu.getByRole('button', { name: 'Refresh sources' }).waitFor();
  await h.screenshot('w28-capture-menu.png');
  await sources.filter({ hasText: 'Zoom' }).click();
  await expect(captureMenu.count()).resolves.toBe(0);
  await expect.poll(() => dock.getByRole('button', { name: 'Capture audio from' }).textContent()).toContain('Zoom audio');
  expect(sent).toContainEqual(expect.objectContaining({ payload: { systemAudio: true, captureSource: 'app:us.zoom.xos' } }));
  // The menu's poller asked for the applications while it was open.
  expect(sent).toContainEqual(expect.objectContaining({ payload: { applicationsOnly: true } }));

  // The browser connections dialog, before any browser is paired.
  await dock.getByRole('button', { name: 'Capture audio from' }).click();
  await page.getByRole('button', { name: 'Browser extensions Not connected' }).click();
  const extensions = page.getByRole('dialog', { name: 'Browser extensions' });
  await extensions.getByText('Control the browsers connected to Tessark.').waitFor();
  await extensions.getByText('Sign in from your browser').waitFor();
  await h.screenshot('w28-extensions-dialog.png');
  await extensions.getByRole('button', { name: 'Done' }).click();

  // 7. "Start new" in the saved state asks the core for the new-session page, which the
  // dashboard shows in place of the live view, with a dock of its own for a fresh conversation.
  await dock.getByRole('button', { name: 'Start new' }).click();
  await expect.poll(() => sent).toContainEqual(expect.objectContaining({ payload: { page: 'New session' } }));
  await page.locator('.dashboard__live').waitFor({ state: 'hidden' });
  const fresh = page.locator('.new-session .recorder-dock');
  await fresh.getByRole('button', { name: 'Start new' }).waitFor();
  await expect(fresh.locator('.recorder-dock__label').textContent()).resolves.toBe('Paused');
}, 240_000);
