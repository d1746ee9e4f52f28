/// <reference lib="dom" />
// The live workspace in the real window of the built core: the other side's spoken question
// (espeak-ng into a private PulseAudio, a stand-in whisper-server for the text) appears in the
// transcript, the cloud's Markdown answer streams into the suggested answer, a refinement
// streams a new draft, a line is answered by its id, the title is renamed, and the translate
// and compact layouts show. Capture starts through the testing hook: the dock is not here yet.
import path from 'node:path';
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
const ANSWER = [
  '## The migration',
  '',
  'I moved **billing** off the old database without downtime:',
  '',
  '- dual writes for two weeks, checked nightly;',
  '- a switch per customer, so a rollback took seconds;',
  '- the old tables kept read-only for a month.',
  '',
  'What made it hard was `consistency` under load, not the copy itself.',
].join('\n');
const SIMPLER = 'I moved billing to a new database with no downtime, one customer at a time.';
const USAGE = { inputTokens: 900, outputTokens: 60, costUsd: 0.002, estimated: false };

let app: { dir: string; remove(): void };
let sounds: string;
let pulse: PrivatePulseAudio;
let whisper: FakeWhisper;
let cloud: FakeCloud;
let server: PlainCloud;
let h: Harness;

/** The reply growing a few characters per event, so that the window has time to show it arriving. */
function streamed(text: string, { title, stall = false }: { title?: string; stall?: boolean } = {}): { chunks: string[]; stall: boolean } {
  const head = title ? `[SESSION_TITLE: ${title}]\n[TOPIC: Migration]\n` : '';
  const chunks: string[] = [];
  for (let end = 3; end < text.length + 3; end += 3) chunks.push(`${JSON.stringify({ type: 'text', text: head + text.slice(0, end) })}\n`);
  if (!stall) chunks.push(`${JSON.stringify({ type: 'done', text: head + text, usage: USAGE, wallet: { availableMicros: 4_990_000, balanceMicros: 4_990_000 } })}\n`);
  return { chunks, stall };
}

let world: SpokenQuestionWorld;

beforeAll(async () => {
  if (!inKeyring) return;
  world = await startSpokenQuestionWorld('live-ui', QUESTION);
  ({ app, sounds, pulse, whisper, cloud, server } = world);
}, 240_000);

afterAll(async () => {
  if (!inKeyring) return;
  await h?.close();
  await world.close();
});

interface Seen {
  recognising: boolean;
  lengths: number[];
  busy: string[];
  cancel: boolean;
}

it.runIf(inKeyring)('shows the spoken question, streams the answer as Markdown, refines it and answers a chosen line', async () => {
  h = await startHarness({
    app: app.dir,
    env: { PULSE_SERVER: pulse.env.PULSE_SERVER!, PATH: `${whisper.dir}:${process.env.PATH ?? ''}`, TESSARK_GATEWAY_URL: server.baseUrl },
  });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  placeSpeechModel(h.dir);
  await h.op('setSettings', {
    systemAudio: true,
    microphone: false,
    inputDevice: MIC_SOURCE,
    outputDevice: OUTPUT_SINK,
    echoCancellation: false,
    speechEngine: 'local',
    provider: 'tessark',
    mode: 'Interview',
    view: 'listen',
    auto: true,
  });

  // What the page draws between two looks is noted by an observer set up before its scripts.
  await h.page.addInitScript(() => {
    const seen = { recognising: false, lengths: [] as number[], busy: [] as string[], cancel: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      if (text.includes('Recognising…')) seen.recognising = true;
      for (const line of ['Thinking…', 'Refining your answer…']) if (text.includes(line) && !seen.busy.includes(line)) seen.busy.push(line);
      if (document.querySelector('.answer__processing button')?.textContent === 'Cancel') seen.cancel = true;
      const answer = document.querySelector('.answer__text');
      const length = answer?.textContent?.length ?? 0;
      if (length > 0 && seen.lengths.at(-1) !== length) seen.lengths.push(length);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const sent: string[] = [];
  watchFrames(h.page, sent);
  await h.page.reload();
  await h.op('showDashboard', { page: 'Live' });
  const page = h.page;
  const transcript = page.getByRole('region', { name: 'Conversation' });
  const answer = page.getByRole('region', { name: 'Suggested answer' });
  await transcript.waitFor({ timeout: 20_000 });
  await page.getByText('Room for every voice').waitFor();
  await answer.getByText('Ready for the next question').waitFor();
  await h.screenshot('w27-live-empty.png');

  // A session without content may change its mode; Translate shows the translation list.
  await h.op('setSettings', { mode: 'Translate', auto: false, language: 'German' });
  const translation = page.getByRole('region', { name: 'Live translation' });
  await translation.waitFor();
  await translation.getByText('The same conversation. Your language.').waitFor();
  await translation.getByText('Keeping technical terms unchanged.').waitFor();
  await translation.getByRole('button', { name: 'Translate latest' }).waitFor();
  await translation.getByRole('combobox', { name: 'Translate to' }).click();
  await expect(page.getByRole('option').count()).resolves.toBe(11);
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Original speech' }).waitFor();
  await h.screenshot('w27-translate.png');

  await h.op('setSettings', { mode: 'Interview', auto: true });

  // The automatic answer stops halfway and stays open, so it can be seen streaming.
  cloud.answer = streamed(ANSWER.slice(0, 160), { title: 'Billing migration', stall: true });
  whisper.scenario(recognised(QUESTION));
  expect(await h.op('startListening')).toMatchObject({ status: 'listening' });
  await page.getByText('Listening for speech').waitFor({ timeout: 20_000 });
  await pulse.play(OUTPUT_SINK, path.join(sounds, 'question.wav'));

  // The turn: the other side's name in Interview, the time of day, the text and its button.
  const turn = transcript.getByRole('listitem').filter({ hasText: QUESTION });
  await turn.waitFor({ timeout: 40_000 });
  await expect(turn.locator('.turn__name').textContent()).resolves.toBe('Interviewer');
  await expect(turn.locator('time').textContent()).resolves.toMatch(/^\d{2}:\d{2}$/);
  await turn.getByRole('button', { name: 'Answer this' }).waitFor();

  await answer.getByText('dual writes for two weeks', { exact: false }).waitFor({ timeout: 30_000 });
  await answer.getByText('Refining your answer…').waitFor();
  await answer.getByText('Draft answer · no live web verification').waitFor();
  await h.screenshot('w27-live-streaming.png');
  const streaming = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  expect(streaming.recognising).toBe(true);
  expect(streaming.cancel).toBe(true);
  expect(streaming.busy).toContain('Refining your answer…');
  // The answer grew in front of the user (a closing "**" can make one step shorter).
  expect(streaming.lengths.length).toBeGreaterThan(2);
  expect(streaming.lengths.at(-1)).toBeGreaterThan(streaming.lengths[0]!);
  await answer.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => answer.getByRole('button', { name: 'Cancel' }).count(), { timeout: 30_000 }).toBe(0);

  // "Answer this" asks about that very line, and its answer lands as the draft.
  cloud.answer = streamed(ANSWER);
  await turn.getByRole('button', { name: 'Answer this' }).click();
  const asked = () => sent.filter((frame) => frame.includes('"tessark:requestAnswer"')).map((frame) => JSON.parse(frame).payload);
  await expect.poll(asked).toEqual([{ action: 'answer', turnId: expect.any(String) }]);
  await answer.getByRole('heading', { name: 'The migration' }).waitFor({ timeout: 30_000 });
  await expect.poll(() => answer.getByRole('button', { name: 'Cancel' }).count(), { timeout: 30_000 }).toBe(0);
  await expect(answer.getByRole('listitem').count()).resolves.toBe(3);
  await expect(answer.locator('.markdown strong').textContent()).resolves.toBe('billing');
  await expect(answer.getByText('[TOPIC', { exact: false }).count()).resolves.toBe(0);
  for (const name of ['Simpler', 'More detail', 'New answer', 'What supports this?', 'Ask a clarification']) {
    await expect.poll(() => answer.getByRole('button', { name, exact: true }).isEnabled()).toBe(true);
  }
  await answer.getByText('Current question').waitFor();
  await h.screenshot('w27-live-answer.png');

  // "Simpler" streams a new draft of the same answer, naming the draft it refines.
  cloud.answer = streamed(SIMPLER);
  await answer.getByRole('button', { name: 'Simpler', exact: true }).click();
  await answer.getByText(SIMPLER).waitFor({ timeout: 30_000 });
  await expect.poll(() => answer.getByRole('button', { name: 'Cancel' }).count(), { timeout: 30_000 }).toBe(0);
  expect(asked().at(-1)).toEqual({ action: 'simpler', question: QUESTION, draftId: expect.any(String) });

  // The title: the editor with its hint, Enter saves, the notice says so.
  await page.getByRole('button', { name: 'Rename conversation' }).click();
  const name = page.getByRole('textbox', { name: 'Conversation name' });
  await expect(name.getAttribute('title')).resolves.toBe('Enter to save · Escape to cancel');
  await name.fill('Billing migration story');
  await page.locator('.title-editor__caret').waitFor();
  await h.screenshot('w27-title-editing.png');
  await name.press('Enter');
  await page.getByText('Conversation renamed').waitFor();
  await page.getByRole('img', { name: 'Billing migration story' }).first().waitFor();
  // Thirty characters stand still; one more and the title runs (motion allowed for this look).
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const running = () => page.locator('.title-editor__track').evaluate((track) => track.getAnimations().filter((animation) => animation.playState === 'running').length);
  for (const [title, count] of [['a'.repeat(30), 0], ['a'.repeat(31), 1]] as const) {
    await page.getByRole('button', { name: 'Rename conversation' }).click();
    await name.fill(title);
    await name.press('Enter');
    await page.getByRole('img', { name: title }).first().waitFor();
    await expect.poll(running).toBe(count);
  }
  await h.screenshot('w27-live-marquee.png', { motion: true });

  await h.op('setSettings', { compact: true });
  const compact = page.getByRole('group', { name: 'Compact panel' });
  await compact.getByRole('button', { name: 'Conversation' }).click();
  await expect(compact.getByRole('button', { name: 'Conversation' }).getAttribute('aria-pressed')).resolves.toBe('true');
  await expect(answer.isVisible()).resolves.toBe(false);
  await h.screenshot('w27-live-compact.png');
}, 240_000);
