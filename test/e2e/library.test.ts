/// <reference lib="dom" />
// The library in the real window: the empty library, three documents chosen through the shell's
// dialog, the table and the inspector, the PDF viewer drawing, paging, zooming, searching and
// covering the window, the text reader's zoom, each file's actions, and the recorder dock at the
// page's foot while a recording runs or is paused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeWhisper, type FakeWhisper } from '../doubles/whisper-server.js';
import { docx, paragraph } from '../fixtures/documents/docx.js';
import { pdfDocument, textLines } from '../fixtures/documents/pdf.js';
import { OUTPUT_SINK, startPulseAudio, type PrivatePulseAudio } from '../support/pulseaudio.js';
import { placeSpeechModel } from './core-build.js';
import { buildApp, finishSignIn, startHarness, type Harness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
const NOTES_TEXT = Array.from({ length: 40 }, (_, index) => `Line ${index + 1} of the field notes, kept as they were written.`).join('\n');
let app: Awaited<ReturnType<typeof buildApp>>;
let pulse: PrivatePulseAudio;
let whisper: FakeWhisper;
let folder: string;
let h: Harness;
const chosen: string[] = [];

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-library-build-', { audio: true });
  pulse = await startPulseAudio();
  whisper = createFakeWhisper();
  folder = mkdtempSync(path.join(os.tmpdir(), 'tessark-library-files-'));
  const files: [string, Buffer | string][] = [
    ['Quarterly brief.pdf', pdfDocument([textLines('Opening remarks', 'Agenda for the quarter'), textLines('The budget table', 'Costs by team'), textLines('Closing notes')])],
    ['Hiring plan.docx', docx(paragraph('Hiring plan for the platform team.') + paragraph('Two engineers join in spring.'))],
    ['field-notes.txt', NOTES_TEXT],
  ];
  for (const [name, data] of files) {
    const file = path.join(folder, name);
    writeFileSync(file, data);
    chosen.push(file);
  }
  h = await startHarness({ app: app.dir, env: { PULSE_SERVER: pulse.env.PULSE_SERVER!, PATH: `${whisper.dir}:${process.env.PATH ?? ''}` } });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  placeSpeechModel(h.dir);
  await h.op('setSettings', { systemAudio: true, microphone: false, outputDevice: OUTPUT_SINK, echoCancellation: false, speechEngine: 'local', view: 'listen', auto: false });
  await h.page.reload();
  await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await h?.close();
  await pulse?.stop();
  whisper?.remove();
  app?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
}, 60_000);

const button = (name: string, within: Locator = h.page.locator('body')) => within.getByRole('button', { name, exact: true });
const notice = (text: string) => h.page.getByRole('status').filter({ hasText: text }).waitFor({ timeout: 20_000 });
const rows = () => h.page.getByRole('table').locator('tbody tr').evaluateAll((list) => list.map((row) => [...row.querySelectorAll('td')].slice(1, 5).map((cell) => cell.textContent)));

describe.runIf(inKeyring).sequential('the library', () => {
  it('opens on an empty library and adds three documents through the dialog', async () => {
    await h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
    await h.page.getByRole('heading', { name: 'Your library' }).waitFor({ timeout: 20_000 });
    await h.page.getByText('Files and playbooks for context across your sessions.', { exact: true }).waitFor();
    const tabs = h.page.getByRole('navigation', { name: 'Library sections' }).getByRole('button');
    await expect(tabs.allTextContents()).resolves.toEqual(['Files', 'Playbooks']);
    await expect(tabs.first().getAttribute('aria-current')).resolves.toBe('page');
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.querySelector('[role="img"]')?.getAttribute('aria-label'))).toBe('Your library');

    await h.page.getByRole('heading', { name: 'Your knowledge, ready to use.' }).waitFor();
    await h.page.getByText('Add a PDF, Word document, Markdown or text file.', { exact: true }).waitFor();
    await h.page.getByText('Select a document', { exact: true }).waitFor();
    expect(await h.op('tessark-dialog', [chosen])).toBe(true);
    await button('Choose files').click();
    await notice('3 files added to this prompt');
    await expect.poll(rows).toEqual([
      ['Quarterly brief.pdf', 'PDF', '3 pages', '—'],
      ['Hiring plan.docx', 'Word', expect.stringMatching(/^\d+ chars$/), '—'],
      // The count is grouped in thousands.
      ['field-notes.txt', 'Text', `${NOTES_TEXT.length.toLocaleString('en-US')} chars`, '—'],
    ]);
    expect(NOTES_TEXT.length).toBeGreaterThan(999);
  }, STEP_MS);

  it('shows the selected file in the inspector', async () => {
    await button('field-notes.txt').click();
    const inspector = h.page.getByRole('complementary', { name: 'Document details' });
    await inspector.getByRole('heading', { name: 'field-notes.txt' }).waitFor();
    await inspector.getByText(NOTES_TEXT.slice(0, 360), { exact: true }).waitFor({ timeout: 20_000 });
    for (const line of ['Extracted text', 'Use as context', 'Include this document in the selected playbook.', 'Used in 0 sessions', 'No saved sessions use this document yet.']) {
      await inspector.getByText(line, { exact: true }).waitFor();
    }
    await button('Open document', inspector).waitFor();
    const context = inspector.getByRole('switch', { name: 'Use field-notes.txt as context' });
    const before = await context.getAttribute('aria-checked');
    await context.click();
    await expect.poll(() => context.getAttribute('aria-checked')).not.toBe(before);
    await expect.poll(() => h.page.getByRole('checkbox', { name: 'Use field-notes.txt with active prompt' }).getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
    await h.screenshot('w38-library.png');
    // Narrow, the inspector goes below the table.
    await h.page.setViewportSize({ width: 720, height: 800 });
    await h.screenshot('w38-library-narrow.png');
    await h.page.setViewportSize({ width: 1280, height: 800 });
  }, STEP_MS);

  it('draws the PDF’s pages, pages, zooms, searches and covers the window', async () => {
    const workersBefore = h.page.workers().length;
    await button('Quarterly brief.pdf').dblclick();
    const viewer = h.page.getByRole('region', { name: 'PDF preview: Quarterly brief.pdf' });
    await viewer.waitFor({ timeout: 20_000 });
    await viewer.getByText('Page 1 / 3', { exact: true }).waitFor({ timeout: 20_000 });
    const canvas = viewer.getByRole('img', { name: 'Page 1 of Quarterly brief.pdf' });
    await expect.poll(() => viewer.getByText('Rendering page…').count(), { timeout: 20_000 }).toBe(0);
    const inked = () =>
      canvas.evaluate((element) => {
        const drawn = element as HTMLCanvasElement;
        const pixels = drawn.getContext('2d')!.getImageData(0, 0, drawn.width, drawn.height).data;
        let dark = 0;
        for (let at = 0; at < pixels.length; at += 4) if (pixels[at + 3]! > 0 && pixels[at]! < 128) dark += 1;
        return dark;
      });
    await expect.poll(inked, { timeout: 20_000 }).toBeGreaterThan(100);
    expect(h.page.workers().length).toBe(workersBefore + 1);
    await expect(button('Previous PDF page', viewer).isDisabled()).resolves.toBe(true);

    await button('Next PDF page', viewer).click();
    await viewer.getByText('Page 2 / 3', { exact: true }).waitFor();
    await viewer.getByRole('img', { name: 'Page 2 of Quarterly brief.pdf' }).waitFor();
    await button('Previous PDF page', viewer).click();
    for (let step = 0; step < 10; step += 1) await button('Zoom in', viewer).click();
    await viewer.getByText('200%', { exact: true }).waitFor();
    await expect(button('Zoom in', viewer).isDisabled()).resolves.toBe(true);
    for (let step = 0; step < 15; step += 1) await button('Zoom out', viewer).click();
    await viewer.getByText('50%', { exact: true }).waitFor();
    await expect(button('Zoom out', viewer).isDisabled()).resolves.toBe(true);
    for (let step = 0; step < 5; step += 1) await button('Zoom in', viewer).click();
    await viewer.getByText('100%', { exact: true }).waitFor();

    await button('Search PDF', viewer).click();
    const field = viewer.getByRole('textbox', { name: 'Search in PDF' });
    await expect(field.getAttribute('placeholder')).resolves.toBe('Find in document…');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill('budget table');
    await button('Find next', viewer).click();
    await expect.poll(() => viewer.getByRole('status').textContent(), { timeout: 20_000 }).toBe('Found on page 2');
    await viewer.getByText('Page 2 / 3', { exact: true }).waitFor();
    await field.fill('nowhere to be found');
    await field.press('Enter');
    await expect.poll(() => viewer.getByRole('status').textContent(), { timeout: 20_000 }).toBe('No matching text.');
    await h.screenshot('w38-pdf.png');

    await button('Expand PDF preview', viewer).click();
    await button('Exit expanded preview', viewer).waitFor();
    const box = await viewer.boundingBox();
    expect(box).toEqual({ x: 24, y: 74, width: 1280 - 48, height: 800 - 74 - 24 });
    await expect(h.page.evaluate(() => document.elementFromPoint(640, 400)?.closest('[aria-label^="PDF preview"]') !== null)).resolves.toBe(true);
    await h.screenshot('w38-pdf-expanded.png');
    await h.page.keyboard.press('Escape');
    await button('Expand PDF preview', viewer).waitFor();

    await button('Back to files').click();
    await h.page.getByRole('table').waitFor();
    await expect.poll(() => h.page.workers().length).toBe(workersBefore);
  }, STEP_MS);

  it('zooms the text reader between 70 and 180 %', async () => {
    await button('field-notes.txt').dblclick();
    const reader = h.page.getByRole('region', { name: 'Extracted text of field-notes.txt' });
    await reader.getByText(/^Line 1 of the field notes/).waitFor({ timeout: 20_000 });
    const fontSize = () => reader.locator('.text-reader__text').evaluate((element) => getComputedStyle(element).fontSize);
    await expect(fontSize()).resolves.toBe('20px');
    for (let step = 0; step < 4; step += 1) await button('Zoom out', reader).click();
    await reader.getByText('70%', { exact: true }).waitFor();
    await expect(fontSize()).resolves.toBe('14px');
    for (let step = 0; step < 12; step += 1) await button('Zoom in', reader).click();
    await reader.getByText('180%', { exact: true }).waitFor();
    await expect(fontSize()).resolves.toBe('36px');
    for (let step = 0; step < 8; step += 1) await button('Zoom out', reader).click();
    const details = h.page.getByRole('complementary', { name: 'File details' });
    for (const line of ['File name', 'File type', 'Added', 'Related sessions']) await details.getByText(line, { exact: true }).waitFor();
    await h.screenshot('w38-text-reader.png');
    await button('Library', h.page.locator('.library-preview__crumbs')).click();
    await h.page.getByRole('table').waitFor();
  }, STEP_MS);

  it('copies a file’s text and removes it through its actions menu', async () => {
    const name = 'Hiring plan.docx';
    const open = async () => {
      await h.page.getByRole('table').getByRole('button', { name: `Actions for ${name}` }).click();
      return h.page.getByRole('dialog', { name: `Actions for ${name}` });
    };
    let menu = await open();
    // An imported file is attached to the active playbook.
    await expect(menu.getByRole('button').allTextContents()).resolves.toEqual(['Open preview', 'Remove from context', 'Copy extracted text', 'Remove file']);
    await button('Remove from context', menu).click();
    await expect.poll(() => h.page.getByRole('checkbox', { name: `Use ${name} with active prompt` }).getAttribute('aria-checked')).toBe('false');
    menu = await open();
    await button('Use as context', menu).waitFor();
    await button('Copy extracted text', menu).click();
    await notice('Copied to clipboard');
    await expect.poll(() => h.op('tessark-clipboard')).toBe('Hiring plan for the platform team.\nTwo engineers join in spring.');

    menu = await open();
    await button('Remove file', menu).click();
    const confirm = h.page.getByRole('dialog', { name: `Remove ${name}?` });
    await confirm.getByText('This removes Tessark’s extracted copy and its playbook attachments. Your original document stays on disk.', { exact: true }).waitFor();
    await button('Remove', confirm).click();
    await notice('File removed from your library');
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => rows().then((list) => list.map((row) => row[0]))).toEqual(['Quarterly brief.pdf', 'field-notes.txt']);
  }, STEP_MS);

  it('keeps the recorder dock at the page’s foot while recording and while paused', async () => {
    const dock = h.page.locator('.recorder-dock');
    await expect(dock.count()).resolves.toBe(0);
    expect(await h.op('startListening')).toMatchObject({ status: 'listening' });
    await dock.waitFor({ timeout: 20_000 });
    const box = await dock.boundingBox();
    expect(box && Math.round(box.y + box.height)).toBe(800);
    await h.page.getByRole('heading', { name: 'Your library' }).waitFor();
    expect(await h.op('pauseListening')).toMatchObject({ status: 'paused' });
    await expect.poll(() => dock.locator('.recorder-dock__label').textContent(), { timeout: 20_000 }).toBe('Paused');
    await h.screenshot('w38-library-dock.png');
    await h.op('finishSession');
    await expect.poll(() => dock.count(), { timeout: 30_000 }).toBe(0);
  }, STEP_MS);
});
