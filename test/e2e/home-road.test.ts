/// <reference lib="dom" />
// The main road in the real window of the built core, from an empty workspace: the sessions
// home, a new session prepared in the live view and created on Start new (the order of its
// operations read off the window's socket), the other side's spoken question (espeak-ng into a
// private PulseAudio, a stand-in whisper-server for the text) answered by the cloud, Finish,
// and the conversation found again on the home: searched, renamed, removed, restored.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FakeCloud } from '../fakes/cloud.js';
import type { PlainCloud } from '../fakes/cloud-network.js';
import { type FakeWhisper, recognised } from '../doubles/whisper-server.js';
import { MIC_SOURCE, OUTPUT_SINK, type PrivatePulseAudio } from '../support/pulseaudio.js';
import { placeSpeechModel } from './core-build.js';
import { startSpokenQuestionWorld, type SpokenQuestionWorld } from './spoken-question-world.js';
import { finishSignIn, type Harness, startHarness, watchFrames } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const QUESTION = 'What was the hardest problem you solved last year?';
const ANSWER = 'I moved billing to a new database without downtime, one customer at a time.';
const USAGE = { inputTokens: 900, outputTokens: 20, costUsd: 0.002, estimated: false };

let app: { dir: string; remove(): void };
let sounds: string;
let pulse: PrivatePulseAudio;
let whisper: FakeWhisper;
let cloud: FakeCloud;
let server: PlainCloud;
let h: Harness;

/** The reply growing a few words per event, then its end. */
function streamed(text: string): { chunks: string[] } {
  const words = text.split(' ');
  const chunks = words.map((_, index) => `${JSON.stringify({ type: 'text', text: words.slice(0, index + 1).join(' ') })}\n`);
  chunks.push(`${JSON.stringify({ type: 'done', text, usage: USAGE, wallet: { availableMicros: 4_990_000, balanceMicros: 4_990_000 } })}\n`);
  return { chunks };
}

let world: SpokenQuestionWorld;

beforeAll(async () => {
  if (!inKeyring) return;
  world = await startSpokenQuestionWorld('home-road', QUESTION);
  ({ app, sounds, pulse, whisper, cloud, server } = world);
}, 240_000);

afterAll(async () => {
  if (!inKeyring) return;
  await h?.close();
  await world.close();
});

/** The operations the window sent, in order, with their payloads. */
function framesOf(sent: string[]): { operation: string; payload: unknown }[] {
  return sent.map((frame) => JSON.parse(frame) as { channel: string; payload: unknown }).map(({ channel, payload }) => ({ operation: channel.replace(/^tessark:/, ''), payload }));
}

async function headingFocused(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('h1')?.querySelector('[role="img"]')?.getAttribute('aria-label') ?? `not a heading: ${document.activeElement?.tagName}`), { timeout: 20_000 })
    .toBe(name);
}

it.runIf(inKeyring)('starts a session from the home page, records it, finishes it and finds it in the list', async () => {
  h = await startHarness({
    app: app.dir,
    env: { PULSE_SERVER: pulse.env.PULSE_SERVER!, PATH: `${whisper.dir}:${process.env.PATH ?? ''}`, TESSARK_GATEWAY_URL: server.baseUrl },
  });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  placeSpeechModel(h.dir);
  // The audio and the engines are set up as a person does once in the settings.
  await h.op('setSettings', { systemAudio: true, microphone: false, inputDevice: MIC_SOURCE, outputDevice: OUTPUT_SINK, echoCancellation: false, speechEngine: 'local', provider: 'tessark', auto: true });

  const sent: string[] = [];
  watchFrames(h.page, sent);
  await h.page.reload();
  const page = h.page;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const text = (value: string) => page.getByText(value, { exact: true });

  // 1. The heading, the welcome and the create card with its turning helix.
  await page.getByRole('heading', { level: 1, name: 'Your sessions' }).waitFor({ timeout: 30_000 });
  await headingFocused(page, 'Your sessions');
  await text('Every conversation, a little clearer.').waitFor();
  const today = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date());
  await text(today).waitFor();
  await text('A LITTLE MORE HEADSPACE').waitFor();
  await page.getByRole('heading', { name: 'Be in the conversation.' }).waitFor();
  await text("We'll keep the words, notes and next steps together.").waitFor();
  await page.getByRole('heading', { name: "What's next?" }).waitFor();
  await text('A meeting. An idea. A new perspective.').waitFor();
  await button('Prepare').waitFor();
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const helix = page.locator('canvas.flow-canvas');
  await expect.poll(() => helix.getAttribute('data-motion')).toBe('on');
  const phase = async () => Number(await helix.getAttribute('data-phase'));
  const first = await phase();
  await expect.poll(phase).toBeGreaterThan(first);
  const ratio = Math.min(2, await page.evaluate(() => window.devicePixelRatio));
  expect(await helix.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual([Math.round(240 * ratio), Math.round(164 * ratio)]);
  // 2. The empty list.
  await page.getByRole('heading', { name: 'Your first conversation belongs here' }).waitFor();
  await text('Start a session above. Your saved conversations will appear here.').waitFor();
  await text('0 conversations').waitFor();
  await expect(button('Recently deleted').count()).resolves.toBe(1);
  await h.screenshot('w37-home-empty.png');
  // Under reduced motion the helix stands on its first frame.
  await expect.poll(() => helix.getAttribute('data-motion')).toBe('paused');
  await expect(helix.getAttribute('data-phase')).resolves.toBe('0.000');

  // 3. The live view over the preview; Interview is chosen before anything exists.
  await button('New session').click();
  await headingFocused(page, 'New session');
  await button('Start new').waitFor();
  await page.getByRole('button', { name: 'Conversation mode' }).click();
  await page.getByRole('radiogroup', { name: 'Conversation mode' }).getByRole('radio', { name: /^Interview/ }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Conversation mode' }).textContent()).toContain('Interview');
  await h.screenshot('w37-new-session.png');
  const held = framesOf(sent).map((frame) => frame.operation);
  expect(held).not.toContain('selectMode');
  expect(held).not.toContain('newSession');

  // 4. Start new creates the conversation in order, then records.
  cloud.answer = streamed(ANSWER);
  whisper.scenario(recognised(QUESTION));
  const before = sent.length;
  await button('Start new').click();
  await page.getByText('Listening for speech').waitFor({ timeout: 20_000 });
  const commit = framesOf(sent.slice(before)).filter((frame) => !['readSnapshot', 'refreshDevices', 'refreshAdministration'].includes(frame.operation));
  const order = commit.map((frame) => frame.operation);
  expect(order.slice(0, 2)).toEqual(['newSession', 'selectMode']);
  expect(commit[0]!.payload).toEqual({ title: 'Untitled interview' });
  expect(commit[1]!.payload).toBe('Interview');
  const settingsAt = order.indexOf('setSettings');
  expect(order.slice(2, settingsAt).every((operation) => operation === 'selectPrompt' || operation === 'toggleFile')).toBe(true);
  expect(commit[settingsAt]!.payload).toEqual({ language: expect.any(String), view: 'listen' });
  expect(order[settingsAt + 1]).toBe('startListening');

  // 5. The other side asks; the turn shows and the answer streams in; Finish saves it.
  await pulse.play(OUTPUT_SINK, path.join(sounds, 'question.wav'));
  const transcript = page.getByRole('region', { name: 'Conversation' });
  await transcript.getByRole('listitem').filter({ hasText: QUESTION }).waitFor({ timeout: 40_000 });
  const answer = page.getByRole('region', { name: 'Suggested answer' });
  await answer.getByText(ANSWER).waitFor({ timeout: 30_000 });
  await h.screenshot('w37-live-road.png');
  // The title the core asks for at the finish keeps the session's own.
  cloud.answer = streamed('Untitled interview');
  await page.getByRole('button', { name: 'Stop and save' }).click();
  await page.getByText('Session saved').waitFor({ timeout: 20_000 });

  // 6. Back on the home: the last conversation and its row under Today.
  await page.getByRole('button', { name: 'Back to sessions' }).click();
  await headingFocused(page, 'Your sessions');
  const spotlight = page.getByRole('region', { name: 'Last conversation' });
  await spotlight.getByText('LAST CONVERSATION').waitFor();
  await spotlight.getByText('Untitled interview').waitFor();
  const group = page.getByRole('region', { name: 'Today' });
  const row = group.getByRole('button', { name: 'Open Untitled interview' });
  await row.waitFor();
  await expect(row.locator('.session-row__meta').textContent()).resolves.toMatch(/^\d{2}:\d{2} · 1 message$/);
  await expect(row.locator('.session-row__badge').textContent()).resolves.toBe('Interview');
  await expect(row.locator('.session-row__duration').textContent()).resolves.toBe('1 min');
  await expect(row.locator('.session-row__arrow').textContent()).resolves.toBe('↗');
  await text('1 conversation').waitFor();
  await h.screenshot('w37-home-list.png');

  // 7. Search by mode and by weekday, in any case; nothing found offers to clear the filters.
  const search = page.getByRole('searchbox', { name: 'Search sessions' });
  await expect(search.getAttribute('placeholder')).resolves.toBe('Find a conversation…');
  const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'long' }).format(new Date());
  for (const query of ['interview', weekday.toUpperCase(), weekday.toLowerCase()]) {
    await search.fill(query);
    await row.waitFor();
  }
  await search.fill('no such conversation');
  await page.getByRole('heading', { name: 'No conversations found' }).waitFor();
  await button('Clear filters').click();
  await row.waitFor();
  await expect(search.inputValue()).resolves.toBe('');

  // 8. Rename through the actions menu; delete, with Undo. Escape closes the menu and gives the focus back to its button.
  const actions = button('Actions for Untitled interview');
  await actions.click();
  await page.getByRole('menuitem', { name: 'Rename session' }).waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => actions.evaluate((trigger) => trigger === document.activeElement)).toBe(true);
  await actions.click();
  await page.getByRole('menu', { name: 'Session actions for Untitled interview' }).getByRole('menuitem', { name: 'Rename session' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename session' });
  const field = rename.getByRole('textbox', { name: 'Session name' });
  await expect(field.inputValue()).resolves.toBe('Untitled interview');
  await page.keyboard.press('Escape');
  await expect.poll(() => actions.evaluate((trigger) => trigger === document.activeElement)).toBe(true);
  await actions.click();
  await page.getByRole('menuitem', { name: 'Rename session' }).click();
  await field.fill('Platform interview');
  await rename.getByRole('button', { name: 'Save name' }).click();
  await text('Conversation renamed').waitFor();
  await group.getByRole('button', { name: 'Open Platform interview' }).waitFor();
  await button('Actions for Platform interview').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const remove = page.getByRole('dialog', { name: 'Remove Platform interview?' });
  await remove.getByText('You can restore this session from Recently deleted.').waitFor();
  await remove.getByRole('button', { name: 'Remove' }).click();
  await text('Conversation moved to Recently deleted').waitFor();
  await button('Recently deleted (1)').waitFor();
  await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
  await text('Conversation restored').waitFor();
  await group.getByRole('button', { name: 'Open Platform interview' }).waitFor();

  // 9. The trash view: restore, then its empty state.
  await button('Actions for Platform interview').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Remove Platform interview?' }).getByRole('button', { name: 'Remove' }).click();
  await button('Recently deleted (1)').click();
  await headingFocused(page, 'Recently deleted');
  await text('A little room to change your mind.').waitFor();
  await button('← All sessions').waitFor();
  await page.getByRole('region', { name: 'Recently deleted' }).getByText('Platform interview').waitFor();
  await h.screenshot('w37-trash.png');
  await button('Restore').click();
  await page.getByRole('heading', { name: 'Nothing in recently deleted' }).waitFor();
  await text('Removed sessions can be restored here.').waitFor();
  await button('← All sessions').click();
  await group.getByRole('button', { name: 'Open Platform interview' }).waitFor();

  // 10. At 720 px the date, the count, the badges and the arrows step aside.
  await page.setViewportSize({ width: 720, height: 800 });
  for (const hidden of ['.home__today', '.saved-sessions__count', '.session-row__badge', '.session-row__arrow']) {
    await expect(page.locator(hidden).first().isVisible()).resolves.toBe(false);
  }
  await group.scrollIntoViewIfNeeded();
  await h.screenshot('w37-home-720.png');
  await page.setViewportSize({ width: 1280, height: 800 });

  // Opening the row goes to the conversation on the Live page.
  await group.getByRole('button', { name: 'Open Platform interview' }).click();
  await page.getByRole('img', { name: 'Platform interview' }).first().waitFor();
}, 240_000);
