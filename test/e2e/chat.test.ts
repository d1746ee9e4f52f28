/// <reference lib="dom" />
// The Live page's chat, screenshot review, header pickers and meeting notes in the real window
// of the built core: a question streamed back by the fake cloud as Markdown, a screenshot of a
// fixture display cropped and attached, the mode, context and export menus, and a saved
// meeting's notes edited in place, then replaced by its review.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../platform/image.js';
import { FakeCloud } from '../fakes/cloud.js';
import { startPlainCloud, type PlainCloud } from '../fakes/cloud-network.js';
import { buildApp, finishSignIn, type Harness, startHarness, watchFrames } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
const QUESTION = 'How do we roll the release back?';
const ANSWER = ['## Rolling back', '', 'Switch the **flag** off, then run:', '', '```sh', 'deploy --revert v2.3', '```', '', 'Nothing else changes.'].join('\n');
const REVIEW = ['## Conversation recap', '', 'The team settled the release date.'].join('\n');
const RECAP = [
  '# Sprint sync',
  '## Summary',
  'We looked at the release and the budget.',
  '## Decisions',
  '- Ship Friday',
  '## Action items',
  '- [x] Send deck — Ana, Fri · 10:00',
  '## Highlights',
  '- Budget',
].join('\n');
const USAGE = { inputTokens: 900, outputTokens: 60, costUsd: 0.002, estimated: false };

let app: { dir: string; remove(): void };
let files: string;
let cloud: FakeCloud;
let server: PlainCloud;
let h: Harness;
let page: Page;
const sent: string[] = [];

/** The reply growing two characters per event. */
function streamed(text: string): { chunks: string[] } {
  const chunks: string[] = [];
  for (let end = 2; end < text.length + 2; end += 2) chunks.push(`${JSON.stringify({ type: 'text', text: text.slice(0, end) })}\n`);
  chunks.push(`${JSON.stringify({ type: 'done', text, usage: USAGE, wallet: { availableMicros: 4_990_000, balanceMicros: 4_990_000 } })}\n`);
  return { chunks };
}

/** A display picture of coloured bands, so that a crop shows. */
function picture(file: string, width: number, height: number, colours: [number, number, number][]): string {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const [r, g, b] = colours[Math.floor((y / height) * colours.length)]!;
    for (let x = 0; x < width; x++) data.set([r, g, b, 255], (y * width + x) * 4);
  }
  writeFileSync(file, encodePng({ width, height, data }));
  return file;
}

/** The payloads of the operation's request frames, in order. */
const payloads = (operation: string) => sent.filter((frame) => frame.includes(`"tessark:${operation}"`)).map((frame) => JSON.parse(frame).payload);
const button = (name: string) => page.getByRole('button', { name, exact: true });

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-chat-ui-build-');
  files = mkdtempSync(path.join(os.tmpdir(), 'tessark-chat-files-'));
  const displays = [
    { id: 1, label: 'Built-in Retina Display', bounds: { x: 0, y: 0, width: 1280, height: 800 }, primary: true, picture: picture(path.join(files, 'one.png'), 2560, 1600, [[238, 236, 228], [70, 110, 190], [214, 82, 64], [40, 40, 40]]) },
    { id: 2, label: 'Studio Display', bounds: { x: 1280, y: 0, width: 960, height: 540 }, picture: picture(path.join(files, 'two.png'), 1920, 1080, [[60, 150, 110], [250, 250, 250]]) },
  ];
  writeFileSync(path.join(files, 'Resume.md'), '# Ann Example\nRelease manager.');
  writeFileSync(path.join(files, 'Release notes.txt'), 'Version 2.3 ships on Friday.');
  cloud = new FakeCloud({ identify: async () => 'ann' });
  server = await startPlainCloud(cloud.handle);
  // A temporary folder of its own: a core starting elsewhere removes screenshot folders it takes for left over.
  const temporary = path.join(files, 'tmp');
  mkdirSync(temporary);
  h = await startHarness({ app: app.dir, env: { TESSARK_GATEWAY_URL: server.baseUrl, TESSARK_DISPLAYS: JSON.stringify(displays), TMPDIR: temporary } });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  await h.op('setSettings', { provider: 'tessark', mode: 'Interview', view: 'listen' });
  await h.op('savePrompt', { id: '', name: 'Release reviews', mode: 'Meeting', kind: 'custom', content: 'Keep it short.', fileIds: [] });
  // What the page draws between two looks is noted by an observer set up before its scripts.
  await h.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      for (const line of ['Thinking through your question…', 'Capturing display…', 'Exporting…']) if (text.includes(line) && !seen.includes(line)) seen.push(line);
      if (document.querySelector('.chat__message .spinner') && !seen.includes('reply spinner')) seen.push('reply spinner');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  watchFrames(h.page, sent);
  await h.page.reload();
  page = h.page;
  await h.op('showDashboard', { page: 'Live' });
  await page.getByRole('region', { name: 'Conversation' }).waitFor({ timeout: 20_000 });
}, 240_000);

afterAll(async () => {
  if (!inKeyring) return;
  await h?.close();
  cloud?.close();
  await server?.close();
  app?.remove();
  rmSync(files, { recursive: true, force: true });
});

const running = () => document.getAnimations().filter((animation) => animation.playState === 'running').length;
const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

describe.runIf(inKeyring).sequential('the live page’s chat, screenshots, pickers and notes', () => {
  it('chooses the mode and the context before anything is recorded', async () => {
    const mode = button('Conversation mode');
    await expect(mode.textContent()).resolves.toContain('Interview');
    await mode.click();
    const popover = page.getByRole('dialog', { name: 'Conversation mode' });
    await expect(popover.evaluate((surface) => surface.getBoundingClientRect().width)).resolves.toBe(368);
    const group = popover.getByRole('radiogroup', { name: 'Conversation mode' });
    await expect(group.getByRole('radio').allTextContents()).resolves.toEqual([
      'MeetingNotes, decisions and next steps.',
      'InterviewAnswers that follow the question.',
      'TranslateFollow the conversation in your language.',
      'Release reviewsBased on Meeting',
    ]);
    await expect(group.getByRole('radio', { name: /^Interview/ }).getAttribute('aria-checked')).resolves.toBe('true');
    await popover.getByText('Your presets').waitFor();
    await popover.getByRole('button', { name: 'Create preset' }).waitFor();
    await h.screenshot('w34-mode-picker.png');
    await group.getByRole('radio', { name: /^Meeting/ }).click();
    await expect.poll(() => mode.textContent()).toContain('Meeting');
    expect(payloads('selectMode')).toEqual(['Meeting']);
    await page.getByRole('region', { name: 'Meeting notes' }).getByText('Your meeting, made clear.').waitFor();
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Conversation mode');

    // Two files through the open dialog, then the menu's search.
    expect(await h.op('tessark-dialog', [[path.join(files, 'Resume.md'), path.join(files, 'Release notes.txt')]])).toBe(true);
    await button('Context').click();
    const context = page.getByRole('dialog', { name: 'Context' });
    await context.getByRole('heading', { name: 'Session context' }).waitFor();
    await context.getByText('Add your resume, notes or reference documents.').waitFor();
    await context.getByRole('button', { name: /Add files/ }).click();
    const documents = context.getByRole('region', { name: 'Documents' });
    await documents.getByRole('checkbox').nth(1).waitFor({ timeout: 20_000 });
    await expect(documents.getByRole('checkbox').count()).resolves.toBe(2);
    await page.getByText('2 files added to this prompt').waitFor();
    const count = documents.locator('.picker__count');
    const enabled = await documents.getByRole('checkbox', { checked: true }).count();
    await expect(count.textContent()).resolves.toBe(`${enabled} selected`);
    await documents.getByRole('checkbox', { name: /Resume\.md/ }).click();
    await expect.poll(() => count.textContent()).not.toBe(`${enabled} selected`);
    const search = context.getByRole('searchbox', { name: 'Search documents' });
    await expect(search.getAttribute('placeholder')).resolves.toBe('Search documents…');
    await search.fill(' notes');
    await expect(documents.getByRole('checkbox').count()).resolves.toBe(1);
    const playbooks = context.getByRole('region', { name: 'Playbook' });
    await playbooks.getByText('1 selected').waitFor();
    await playbooks.getByText('Release reviews').waitFor();
    await playbooks.getByText('Custom instructions').first().waitFor();
    await context.getByText('PDF, MD, TXT and more').waitFor();
    await h.screenshot('w34-context.png');
    await context.getByRole('button', { name: 'Done' }).click();
    await expect(context.count()).resolves.toBe(0);
  }, STEP_MS);

  it('asks the AI and shows the streamed Markdown reply', async () => {
    await page.getByRole('group', { name: 'Notes and AI chat' }).getByRole('button', { name: 'Ask AI' }).click();
    const chat = page.getByRole('region', { name: 'Ask Tessark' });
    await chat.getByRole('heading', { name: 'Ask about your conversation' }).waitFor();
    await chat.getByText('Get a summary, clarify a point or explore what to do next.').waitFor();

    cloud.answer = streamed(ANSWER);
    const box = chat.getByRole('textbox', { name: 'Message' });
    await box.fill(QUESTION);
    await box.press('Enter');
    const [question, reply] = [chat.getByRole('article').nth(0), chat.getByRole('article').nth(1)];
    await question.getByText(QUESTION).waitFor();
    await expect(question.locator('.chat__name').textContent()).resolves.toBe('You');
    await reply.getByRole('heading', { name: 'Rolling back' }).waitFor({ timeout: 30_000 });
    await reply.getByText('Nothing else changes.').waitFor();
    await expect(reply.locator('.chat__name').textContent()).resolves.toBe('Tessark');
    await expect(reply.locator('svg.chat__mark').evaluate((mark) => [mark.getBoundingClientRect().width, mark.getBoundingClientRect().height])).resolves.toEqual([35, 35]);
    await expect(question.locator('time').textContent()).resolves.toMatch(/^\d{2}:\d{2}$/);
    await expect(question.locator('time').getAttribute('title')).resolves.toBeTruthy();
    const shown = await seen();
    expect(shown).toContain('Thinking through your question…');
    expect(shown).toContain('reply spinner');
    expect(payloads('requestAnswer')).toEqual([{ action: 'chat', question: QUESTION }]);

    await reply.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Copied to clipboard').waitFor();
    await expect(h.op('tessark-clipboard')).resolves.toBe('deploy --revert v2.3');
    const source = chat.getByRole('button', { name: /· 0 messages$/ });
    await source.waitFor();
    await h.screenshot('w34-chat.png');
    // Nothing moves once the reply is in.
    await expect(page.evaluate(running)).resolves.toBe(0);
    await h.screenshot('w34-chat-motion.png', { motion: true });

    // Now the session holds a conversation, its mode is fixed.
    await expect(button('Conversation mode').isDisabled()).resolves.toBe(true);
    await expect(button('Conversation mode').locator('[title]').getAttribute('title')).resolves.toBe('This conversation’s mode is fixed. Start a new session to change it.');

    await source.click();
    await page.getByRole('region', { name: 'Meeting notes' }).waitFor();
    expect(payloads('setSettings').at(-1)).toEqual({ view: 'listen' });
  }, STEP_MS);

  it('reviews a screenshot: a region cropped and attached, another display, Escape held while capturing', async () => {
    await page.getByRole('group', { name: 'Notes and AI chat' }).getByRole('button', { name: 'Ask AI' }).click();
    const chat = page.getByRole('region', { name: 'Ask Tessark' });
    await chat.getByRole('button', { name: 'Capture' }).click();
    const review = page.getByRole('dialog', { name: 'Review screenshot' });
    await review.getByText('Choose the part you want to share. Nothing is sent until you ask.').waitFor();
    const preview = review.getByRole('img', { name: 'Screenshot preview' });
    await expect(preview.getAttribute('draggable')).resolves.toBe('false');
    await review.getByText('2560 × 1600').waitFor();
    await expect(review.locator('.shot-review__name').textContent()).resolves.not.toBe('Selected region');

    await review.getByRole('button', { name: 'Select region' }).click();
    const box = (await preview.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.45, { steps: 4 });
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.7, { steps: 4 });
    await page.mouse.up();
    await review.getByRole('button', { name: 'Cancel selection' }).waitFor();
    await h.screenshot('w34-screenshot-review.png');
    await review.getByRole('button', { name: 'Crop' }).click();
    await expect.poll(() => review.locator('.shot-review__name').textContent()).toBe('Selected region');
    const size = await review.locator('.shot-review__size').textContent();
    expect(size).toMatch(/^\d+ × \d+$/);
    const [width, height] = size!.split(' × ').map(Number);
    expect(Math.abs(width! - 1024)).toBeLessThanOrEqual(4);
    expect(Math.abs(height! - 800)).toBeLessThanOrEqual(4);
    await review.getByRole('button', { name: 'Select region' }).waitFor();
    await h.screenshot('w34-screenshot-cropped.png');
    await review.getByRole('button', { name: 'Attach screenshot' }).click();
    await expect(review.count()).resolves.toBe(0);
    await chat.getByRole('img', { name: 'Attached screenshot' }).waitFor();
    await chat.locator('.composer__attachment').getByText('Selected region').waitFor();
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Message');

    // The capture shortcut opens the same review; Escape while another display is captured leaves it open.
    expect(await h.op('tessark-shortcut', 'CommandOrControl+Shift+S')).toBe(true);
    await review.waitFor();
    const display = review.getByRole('combobox', { name: 'Capture display' });
    await display.click();
    await expect(page.getByRole('listbox', { name: 'Capture display' }).getByRole('option').allTextContents()).resolves.toEqual(['Choose display', 'Built-in Retina Display', 'Studio Display']);
    await page.getByRole('option', { name: 'Studio Display' }).evaluate((option) => {
      option.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await review.getByText('1920 × 1080').waitFor({ timeout: 20_000 });
    expect(await seen()).toContain('Capturing display…');
    await expect(review.count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await expect(review.count()).resolves.toBe(0);
    await chat.getByRole('img', { name: 'Attached screenshot' }).waitFor();
  }, STEP_MS);

  it('exports the saved conversation', async () => {
    await h.op('finishSession');
    const menu = button('Export');
    await menu.waitFor({ timeout: 20_000 });
    await expect(button('Conversation mode').count()).resolves.toBe(0);
    const saved = path.join(files, 'conversation.md');
    expect(await h.op('tessark-dialog', [[saved]])).toBe(true);
    await menu.click();
    const formats = page.getByRole('dialog', { name: 'Export' });
    await expect(formats.evaluate((surface) => surface.getBoundingClientRect().width)).resolves.toBe(232);
    await expect(formats.getByRole('button').evaluateAll((choices) => choices.map((choice) => choice.textContent))).resolves.toEqual(['Markdown.md', 'JSON.json', 'PDF.pdf']);
    await formats.getByRole('button', { name: 'Markdown .md' }).click();
    await page.getByText('Conversation exported').waitFor({ timeout: 20_000 });
    expect(await seen()).toContain('Exporting…');
    expect(readFileSync(saved, 'utf8')).toMatch(/^# /);
    await expect(menu.textContent()).resolves.toBe('Export');
  }, STEP_MS);

  it('shows a saved meeting’s notes for editing, then its review', async () => {
    const at = Date.now() - 3_600_000;
    const session = {
      id: 'sprint-sync',
      at,
      title: 'Untitled conversation',
      mode: 'Meeting',
      view: 'listen',
      elapsed: 1_800_000,
      startedAt: at,
      endedAt: at + 1_800_000,
      turns: [{ id: 't1', speaker: 'interviewer', text: 'Let us ship on Friday.', at: at + 1000, final: true }],
      drafts: [{ id: 'recap-1', mode: 'Meeting', kind: 'recap', question: '', text: RECAP, topic: '', followUp: false, at: at + 2000 }],
      messages: [],
    };
    await restartWith((record) => ({ ...record, current: session, settings: { ...(record.settings as object), mode: 'Meeting', view: 'listen' } }));
    const notes = page.getByRole('region', { name: 'Meeting notes' });
    await notes.getByRole('heading', { name: 'Sprint sync' }).waitFor({ timeout: 30_000 });
    await expect(notes.getByRole('button', { name: 'Edit overview' }).textContent()).resolves.toBe('We looked at the release and the budget.');
    await expect(notes.locator('.notes__decision-mark').allTextContents()).resolves.toEqual(['Decision']);
    await expect(notes.getByRole('button', { name: 'Edit decision' }).textContent()).resolves.toBe('Ship Friday');
    const actions = notes.getByRole('region', { name: 'Action items' });
    await expect(actions.getByRole('heading').textContent()).resolves.toBe('Action items 1');
    await expect(actions.getByRole('checkbox', { name: 'Complete Send deck' }).isChecked()).resolves.toBe(true);
    await expect(actions.locator('.notes__owner').textContent()).resolves.toBe('Ana');
    await expect(actions.locator('.notes__due').textContent()).resolves.toBe('Fri · 10:00');
    const highlights = notes.locator('details');
    await expect(highlights.evaluate((details) => (details as HTMLDetailsElement).open)).resolves.toBe(false);
    await highlights.getByText('Discussion highlights').click();
    await highlights.getByText('Budget').waitFor();

    await notes.getByRole('button', { name: 'Edit overview' }).click();
    await notes.getByRole('textbox', { name: 'overview' }).fill('The release ships on Friday.');
    await notes.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => notes.getByRole('button', { name: 'Edit overview' }).textContent().catch(() => '')).toBe('The release ships on Friday.');
    await actions.getByRole('checkbox', { name: 'Complete Send deck' }).click();
    await expect.poll(() => actions.getByRole('checkbox', { name: 'Complete Send deck' }).isChecked()).toBe(false);
    expect(payloads('updateSessionNotes')).toEqual([
      { field: 'summary', value: 'The release ships on Friday.' },
      { field: 'action', id: expect.stringMatching(/^[0-9a-z]{1,20}$/), done: false },
    ]);
    await h.screenshot('w34-notes.png');
    await expect(page.evaluate(running)).resolves.toBe(0);

    // Regenerating a saved meeting writes its review, which takes the notes' place.
    cloud.answer = streamed(REVIEW);
    await notes.getByRole('button', { name: 'Regenerate notes' }).click();
    const article = notes.getByRole('article', { name: 'Conversation review' });
    await article.getByText('The team settled the release date.').waitFor({ timeout: 30_000 });
    await article.getByRole('heading', { name: 'Conversation recap' }).waitFor();
    expect(payloads('requestAnswer').at(-1)).toEqual({ action: 'review' });
    await expect(notes.getByRole('button', { name: 'Edit overview' }).count()).resolves.toBe(0);

    // Speakers mapped after the review mark it as out of date.
    await restartWith((record) => {
      const current = record.current as { review: Record<string, unknown> };
      expect(current.review.text).toBe(REVIEW);
      return { ...record, current: { ...current, review: { ...current.review, identitiesChanged: true } } };
    });
    const reopened = page.getByRole('region', { name: 'Meeting notes' });
    await reopened.getByText('Speaker identities changed. Select Regenerate to update these notes.').waitFor({ timeout: 30_000 });
    await reopened.getByRole('article', { name: 'Conversation review' }).getByRole('heading', { name: 'Conversation recap' }).waitFor();
    await h.screenshot('w34-notes-review.png');
  }, STEP_MS);
});

/** The account's own workspace file. */
function storedWorkspace(): { file: string; record: Record<string, unknown> } {
  const [folder] = readdirSync(path.join(h.dir, 'accounts')).filter((name) => name !== 'signed-out');
  const file = path.join(h.dir, 'accounts', folder!, 'workspace.json');
  return { file, record: JSON.parse(readFileSync(file, 'utf8')) };
}

/**
 * Stops the core, stores `edit` of the account's workspace and opens the Live page again. The
 * workspace is read once the core has stopped: only then does the file hold its last change.
 */
async function restartWith(edit: (record: Record<string, unknown>) => Record<string, unknown>): Promise<void> {
  page = await h.restart(() => {
    const { file, record } = storedWorkspace();
    writeFileSync(file, JSON.stringify(edit(record)));
  });
  watchFrames(page, sent);
  await page.reload();
  await h.op('showDashboard', { page: 'Live' });
}
