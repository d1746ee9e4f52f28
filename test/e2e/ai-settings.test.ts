/// <reference lib="dom" />
// The AI settings popover of the live header in the real window: its texts, the AI connection
// against the loopback cloud's wallet, the speech choice downloading Whisper from a loopback
// model hub with its real progress, the answer selects and the advanced controls.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MODEL_REPOSITORY, MODEL_REVISION, MODELS } from '../../speech/speech-models.js';
import { createFakeWhisper, type FakeWhisper } from '../doubles/whisper-server.js';
import { FakeCloud } from '../fakes/cloud.js';
import { startPlainCloud, type PlainCloud } from '../fakes/cloud-network.js';
import { buildApp, finishSignIn, type Harness, startHarness, watchFrames } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const HUB = 'models.tessark.test';
const TURBO = MODELS.find((model) => model.recommended)!;
// The hub sends this much of the model and then holds the answer open, so the download stays running.
const SENT = 48_000_000;

let app: { dir: string; remove(): void };
let whisper: FakeWhisper;
let cloud: FakeCloud;
let server: PlainCloud;
let h: Harness;
const hubRequests: string[] = [];

/** The model hub: the recommended model's first bytes, then nothing until the client goes away. */
function modelHub(request: IncomingMessage, response: ServerResponse): void {
  hubRequests.push(request.url ?? '');
  if (request.url !== `/${MODEL_REPOSITORY}/resolve/${MODEL_REVISION}/${TURBO.id}`) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(TURBO.size) });
  const chunk = Buffer.alloc(1_000_000);
  for (let sent = 0; sent < SENT; sent += chunk.length) response.write(chunk);
  request.on('close', () => response.destroy());
}

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-ai-settings-build-');
  whisper = createFakeWhisper();
  cloud = new FakeCloud({ identify: async () => 'ann' });
  server = await startPlainCloud(cloud.handle);
}, 240_000);

afterAll(async () => {
  if (!inKeyring) return;
  await h?.close();
  cloud.close();
  await server.close();
  whisper.remove();
  app.remove();
});

it.runIf(inKeyring)('shows the AI settings, downloads Whisper with its progress and sends each choice', async () => {
  h = await startHarness({
    app: app.dir,
    env: { PATH: `${whisper.dir}:${process.env.PATH ?? ''}`, TESSARK_GATEWAY_URL: server.baseUrl, TESSARK_MODEL_HUB: `https://${HUB}` },
    routes: { [HUB]: modelHub },
  });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  await h.op('setSettings', { mode: 'Interview', provider: 'codex', speechEngine: 'tessark', auto: false, autoMode: 'transcript', pace: 1800 });
  const sent: string[] = [];
  watchFrames(h.page, sent);
  await h.page.reload();
  await h.op('showDashboard', { page: 'Live' });
  const page = h.page;

  const trigger = page.getByRole('button', { name: 'AI settings', exact: true });
  await trigger.waitFor({ timeout: 20_000 });
  expect((await trigger.boundingBox())?.width).toBeGreaterThan(0);
  await trigger.click();
  const popover = page.getByRole('dialog', { name: 'AI settings' });
  await popover.waitFor();
  expect(Math.round((await popover.boundingBox())!.width)).toBe(312);
  await popover.getByRole('heading', { name: 'AI settings' }).waitFor();
  await popover.getByText('Answers follow the language of each question.').waitFor();
  await h.screenshot('w36-ai-settings-open.png', { motion: true });

  const connections = popover.getByRole('button', { name: /AI & speech connections/ });
  await expect(connections.getAttribute('aria-expanded')).resolves.toBe('false');
  await expect(connections.textContent()).resolves.toContain('Codex');
  await connections.click();
  const rows = popover.getByRole('radiogroup', { name: 'AI connection' }).getByRole('radio');
  await expect(rows.allTextContents()).resolves.toEqual([
    expect.stringMatching(/^Tessark AIPaid(Your Tessark balance|Checking Tessark AI…)$/),
    'Codex' + 'Free' + 'Your ChatGPT / API account',
    'Claude Code' + 'Free' + 'Your Claude / API account',
    'Ollama' + 'Free locally' + 'Local model',
  ]);
  // The popover refreshed the wallet of the loopback cloud on opening.
  await expect.poll(() => rows.first().textContent(), { timeout: 20_000 }).toContain('Your Tessark balance');
  await expect(popover.getByText('Paid').first().getAttribute('title')).resolves.toBe('Uses your Tessark balance.');

  const speech = popover.getByRole('radiogroup', { name: 'Speech recognition' }).getByRole('radio');
  await expect(speech.allTextContents()).resolves.toEqual([`Whisper FreeDownload & use · ${Math.round(TURBO.size / 1e6)} MB`, 'Tessark speech PaidCloud recognition · your Tessark balance']);

  // Whisper without its model downloads it from the hub, with the core's progress.
  await speech.first().click();
  const progress = popover.getByRole('progressbar', { name: 'Downloading Whisper' });
  await progress.waitFor({ timeout: 20_000 });
  await expect.poll(async () => Number(await progress.getAttribute('value')), { timeout: 30_000 }).toBeGreaterThan(0);
  const received = async () => Number((await popover.getByText(/^\d+ \/ 574 MB$/).textContent())!.split(' ')[0]);
  await expect.poll(received, { timeout: 30_000 }).toBeGreaterThan(0);
  expect(await received()).toBeLessThanOrEqual(SENT / 1e6);
  await popover.getByText('Downloading for this Mac…').waitFor();
  expect(hubRequests).toContain(`/${MODEL_REPOSITORY}/resolve/${MODEL_REVISION}/${TURBO.id}`);
  await h.screenshot('w36-ai-settings-download.png');
  await popover.getByRole('button', { name: 'Cancel' }).click();
  await progress.waitFor({ state: 'detached', timeout: 20_000 });

  // Tessark AI with a funded wallet is chosen; the budget form comes with it.
  await rows.first().click();
  await expect.poll(() => rows.first().getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');

  await popover.getByRole('combobox', { name: 'Answer length' }).click();
  await expect(page.getByRole('listbox', { name: 'Answer length' }).getByRole('option').allTextContents()).resolves.toEqual(['Concise', 'Balanced', 'Automatic']);
  await page.getByRole('option', { name: 'Concise' }).click();
  await popover.getByRole('combobox', { name: 'AI speed' }).click();
  await expect(page.getByRole('listbox', { name: 'AI speed' }).getByRole('option').allTextContents()).resolves.toEqual(['Fast', 'Balanced', 'More capable']);
  await page.keyboard.press('Escape');
  await expect(popover.getByRole('combobox', { name: 'Answer length' }).textContent()).resolves.toContain('Detail level');
  const automatic = popover.getByRole('switch', { name: 'Automatic responses' });
  await automatic.click();
  await expect.poll(() => automatic.getAttribute('aria-checked')).toBe('true');

  await popover.getByRole('button', { name: 'Advanced controls' }).click();
  await popover.getByRole('combobox', { name: 'When to suggest' }).click();
  await expect(page.getByRole('listbox', { name: 'When to suggest' }).getByRole('option').allTextContents()).resolves.toEqual([
    'Questions only',
    'Questions and follow-ups',
    'After a pause',
    'Transcript only',
  ]);
  await page.keyboard.press('Escape');
  await popover.getByRole('combobox', { name: 'Wait for speech' }).click();
  await expect(page.getByRole('listbox', { name: 'Wait for speech' }).getByRole('option').allTextContents()).resolves.toEqual(['Short pause', 'Natural pause', 'Long pause']);
  await page.getByRole('option', { name: 'Long pause' }).click();
  await popover.getByText('Session AI budget (USD)').waitFor();
  const budget = popover.getByRole('spinbutton', { name: 'Session AI budget' });
  await expect(budget.getAttribute('placeholder')).resolves.toBe('No session limit');
  await budget.fill('2.5');
  await budget.press('Enter');
  await popover.getByText('Stops the next Tessark AI request after this amount is used. The current answer can exceed it; speech is separate.').waitFor();
  await h.screenshot('w36-ai-settings.png');

  const frames = sent.map((frame) => JSON.parse(frame) as { channel?: string; payload?: unknown });
  const of = (name: string) => frames.filter((frame) => frame.channel === `tessark:${name}`).map((frame) => frame.payload);
  await expect.poll(() => of('setSessionBudget').length).toBe(1);
  expect(of('downloadSpeechModel')).toEqual([{ id: TURBO.id, activate: true }]);
  expect(of('setSessionBudget')).toEqual([2.5]);
  expect(of('setSettings')).toEqual([{ provider: 'tessark', model: '' }, { length: 'short' }, { auto: true, autoMode: 'contextual' }, { pace: 3000 }]);

  // Escape closes the popover and gives the focus back to its trigger.
  await page.keyboard.press('Escape');
  await popover.waitFor({ state: 'detached' });
  await expect(trigger.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
}, 240_000);
