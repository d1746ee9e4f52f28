/// <reference lib="dom" />
// The settings pages in the real window: General changes the answer text and the motion of
// the Live page, Shortcuts records, saves, refuses a shared binding and restores the defaults
// with the core's global shortcuts held while it records, Screen capture leads to the ask
// view, and Connections finds a stand-in `codex` on PATH and tests it.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeCliTools, type FakeCliTools } from '../doubles/cli-tools.js';
import { buildApp, finishSignIn, startHarness, type Harness, watchOperations } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
const DISPLAYS = [{ id: 4, label: 'Studio Display', bounds: { x: 0, y: 0, width: 1280, height: 800 }, primary: true }];
const agentMessage = (text: string) => `${JSON.stringify({ type: 'item.completed', item: { type: 'agent_message', text } })}\n`;

let app: Awaited<ReturnType<typeof buildApp>>;
let tools: FakeCliTools;
let h: Harness;
/** The operations the window sent, with their payloads, in order. */
const sent: { operation: string; payload: unknown }[] = [];

const button = (name: string) => h.page.getByRole('button', { name, exact: true });
const section = (name: string) => h.page.getByRole('list', { name: 'Settings sections' }).getByRole('button', { name, exact: true });
const heading = (name: string) => h.page.getByRole('heading', { name, exact: true, level: 1 });
const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
const snapshot = () => h.op('readSnapshot') as Promise<{ settings: Record<string, unknown>; shortcuts: Record<string, string> }>;
/** Closes a success notice still showing, so that it covers nothing in a screenshot. */
async function shoot(name: string, options?: { motion?: boolean }): Promise<void> {
  const close = button('Dismiss notification');
  if ((await close.count()) > 0) await close.click();
  await h.screenshot(name, options);
}
const suspensions = () => sent.filter((call) => call.operation === 'suspendShortcuts').map((call) => call.payload);

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-settings-build-');
  // Only `codex` is installed: Claude Code stays "Not connected".
  tools = createFakeCliTools({ out: [agentMessage('ready')] });
  rmSync(path.join(tools.dir, 'claude'));
  h = await startHarness({
    app: app.dir,
    env: { PATH: `${tools.dir}:${process.env.PATH ?? ''}`, TESSARK_DISPLAYS: JSON.stringify(DISPLAYS) },
  });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  await h.op('setSettings', { provider: 'codex', view: 'listen', auto: false });
  watchOperations(h.page, sent);
  await h.page.reload();
  await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await h?.close();
  tools?.remove();
  app?.remove();
}, 60_000);

describe.runIf(inKeyring).sequential('the settings pages', () => {
  // First: a successful answer through codex would mark it verified too.
  it('Connections: finds codex, tests it through its dialog, and leaves Ollama without models unconnected', async () => {
    await button('Settings').click();
    await section('Connections').click();
    await heading('Your local tools').waitFor();
    const note = h.page.getByRole('img', { name: "Tessark uses each tool's existing local sign-in." });
    await expect(note.getAttribute('title')).resolves.toBe("Tessark uses each tool's existing local sign-in.");
    const rows = h.page.getByRole('list', { name: 'Local tools' }).getByRole('listitem');
    await expect(rows.locator('strong').allTextContents()).resolves.toEqual(['Codex', 'Claude Code', 'Ollama']);
    const status = (name: string) => h.page.getByRole('listitem', { name }).locator('.tool-row__status');
    const rowButton = (name: string) => h.page.getByRole('listitem', { name }).getByRole('button');
    await expect.poll(() => status('Codex').textContent()).toBe('Detected');
    await expect(rowButton('Codex').textContent()).resolves.toBe('Manage');
    await expect(status('Claude Code').textContent()).resolves.toBe('Not connected');
    await expect(status('Ollama').textContent()).resolves.toBe('Not connected');

    await rowButton('Ollama').click();
    const dialog = h.page.getByRole('dialog', { name: 'Ollama' });
    await dialog.getByText('ollama serve', { exact: true }).waitFor();
    await expect(dialog.getByRole('button', { name: 'Test connection' }).isDisabled()).resolves.toBe(true);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => focused(rowButton('Ollama'))).toBe(true);

    await rowButton('Codex').click();
    const codex = h.page.getByRole('dialog', { name: 'Codex' });
    await codex.getByText('Detected on this Mac. You can verify the connection with a short test prompt.', { exact: true }).waitFor();
    await codex.getByText('The test sends “Reply with the word ready” through your tool and uses its account limits.', { exact: true }).waitFor();
    await codex.getByRole('button', { name: 'Copy sign-in command' }).click();
    await expect.poll(() => h.op('tessark-clipboard')).toBe('codex login');
    await codex.getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => codex.getByRole('status').textContent(), { timeout: 40_000 }).toMatch(/^Ready · \d+\.\d sec$/);
    await expect.poll(() => status('Codex').textContent()).toBe('Verified');
    await h.screenshot('w35-connections-dialog.png');
    await h.page.keyboard.press('Escape');
    await expect.poll(() => focused(rowButton('Codex'))).toBe(true);
    await shoot('w35-connections.png');
    await shoot('w35-connections-motion.png', { motion: true });
    // With motion on, the idle page runs no animation of its own.
    const running = () =>
      h.page.evaluate(() =>
        document.getAnimations().filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return animation.playState === 'running' && target?.closest('.settings-frame__page') != null;
        }).length,
      );
    await expect.poll(running).toBe(0);
  }, STEP_MS);

  it('General: the answer text grows with the text size, and reduced motion stills the Live page', async () => {
    // An answer to measure, from the stand-in codex.
    await h.op('requestAnswer', { action: 'answer', question: 'Are you ready?' });
    await h.op('showDashboard', { page: 'Live' });
    // The rendered Markdown, not the raw text shown while its renderer loads (which it replaces).
    const answer = h.page.locator('.answer__text .markdown:not(.markdown--raw)').first();
    await answer.waitFor({ timeout: 30_000 });
    // Found and measured in one step: a locator's evaluate may reach a node that was just replaced.
    const size = () =>
      h.page.evaluate(() => {
        const element = document.querySelector('.answer__text .markdown');
        return element === null ? Number.NaN : parseFloat(getComputedStyle(element).fontSize);
      });
    const before = await size();
    expect(before).toBeGreaterThan(0);

    await button('Settings').click();
    await heading('General').waitFor();
    await expect.poll(() => focused(heading('General'))).toBe(true);
    for (const title of ['Appearance', 'Local data']) await h.page.getByRole('heading', { name: title, level: 2 }).waitFor();
    await h.page.getByText('Tessark dark', { exact: true }).waitFor();
    const textSize = h.page.getByRole('combobox', { name: 'Response text size' });
    await expect(textSize.textContent()).resolves.toContain('Default');
    await textSize.click();
    const options = h.page.getByRole('listbox', { name: 'Response text size' }).getByRole('option');
    await expect(options.allTextContents()).resolves.toEqual(['Small', 'Compact', 'Default', 'Large', 'Larger', 'Largest']);
    await h.page.keyboard.press('End');
    await h.page.keyboard.press('Enter');
    await expect.poll(() => textSize.textContent()).toContain('Largest');
    await expect.poll(() => focused(textSize)).toBe(true);

    for (const name of ['Always on top', 'Automatic scrolling', 'Reduce motion']) {
      const control = h.page.getByRole('switch', { name });
      const was = await control.getAttribute('aria-checked');
      await control.click();
      await expect.poll(() => control.getAttribute('aria-checked')).toBe(was === 'true' ? 'false' : 'true');
    }
    await expect(snapshot().then((state) => [state.settings.fontSize, state.settings.alwaysOnTop, state.settings.autoScroll, state.settings.reducedMotion])).resolves.toEqual([24, true, false, true]);
    await button('Open folder').click();
    await expect.poll(async () => ((await h.op('tessark-opened')) as string[]).some((item) => item.includes(h.dir))).toBe(true);
    await shoot('w35-general.png');

    await h.op('showDashboard', { page: 'Live' });
    await answer.waitFor();
    await expect.poll(size).toBeCloseTo((before * 24) / 18, 1);
    // With the system's preference for motion on, only the workspace's setting stills the page.
    await h.page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => h.page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0);
    await h.op('setSettings', { reducedMotion: false, alwaysOnTop: false, autoScroll: true });
  }, STEP_MS);

  it('Shortcuts: records, saves, refuses a shared binding and restores the defaults, holding the global shortcuts while it records', async () => {
    await button('Settings').click();
    await section('Shortcuts').click();
    await heading('Shortcuts').waitFor();
    const search = h.page.getByRole('searchbox', { name: 'Search shortcuts' });
    await expect(search.getAttribute('placeholder')).resolves.toBe('Search shortcuts…');
    const rows = h.page.getByRole('list', { name: 'Shortcuts' }).getByRole('listitem');
    await search.fill('ScreenShot');
    await expect.poll(() => rows.locator('strong').allTextContents()).toEqual(['Capture screen']);
    await search.fill('');
    await expect(rows.locator('strong').allTextContents()).resolves.toEqual(['Show / hide Tessark', 'Start / pause listening', 'Generate a response', 'Capture screen']);
    await h.page.getByText('Use a modifier and a key. Standard copy, paste and quit shortcuts are protected. Press Escape to cancel recording.', { exact: true }).waitFor();

    const row = (title: string) => rows.filter({ hasText: title });
    const keys = (title: string) => row(title).locator('.key-button');
    const save = button('Save shortcuts');
    await expect(keys('Capture screen').textContent()).resolves.toBe('⌘ ⇧ S');
    await expect(save.isDisabled()).resolves.toBe(true);

    // Record, cancel with Escape: the draft stays and the shortcuts come back.
    sent.length = 0;
    await keys('Start / pause listening').click();
    await expect.poll(() => keys('Start / pause listening').textContent()).toBe('Press keys…');
    await expect.poll(suspensions).toEqual([true]);
    await expect.poll(() => h.op('tessark-shortcuts')).toEqual([]);
    // Cmd-K is recorded, not the conversation search.
    await h.page.keyboard.press('Meta+K');
    await expect(keys('Start / pause listening').textContent()).resolves.toBe('⌘ K');
    await expect(h.page.getByRole('dialog', { name: 'Search all conversations' }).count()).resolves.toBe(0);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => keys('Start / pause listening').textContent()).toBe('⌘ ⇧ L');
    await expect.poll(suspensions).toEqual([true, false]);
    await expect.poll(async () => ((await h.op('tessark-shortcuts')) as string[]).length).toBe(4);

    // Record and Cancel.
    await keys('Generate a response').click();
    await button('Cancel').click();
    await expect.poll(suspensions).toEqual([true, false, true, false]);

    // Record Meta+Shift+K and Use it; the keyboard alone confirms with Enter elsewhere.
    await keys('Capture screen').click();
    await h.page.keyboard.press('Meta+Shift+K');
    await expect.poll(() => keys('Capture screen').textContent()).toBe('⌘ ⇧ K');
    await expect(save.isDisabled()).resolves.toBe(true);
    await shoot('w35-shortcuts-recording.png');
    await row('Capture screen').getByRole('button', { name: 'Use' }).click();
    await expect.poll(suspensions).toEqual([true, false, true, false, true, false]);
    await expect.poll(() => focused(keys('Capture screen'))).toBe(true);
    await save.click();
    await h.page.getByRole('status').filter({ hasText: 'Shortcuts saved' }).waitFor();
    await expect(snapshot().then((state) => state.shortcuts.capture)).resolves.toBe('CommandOrControl+Shift+K');
    await expect.poll(() => save.isDisabled()).toBe(true);

    // The same binding on a second action, confirmed with Enter, is refused by the core.
    await keys('Show / hide Tessark').focus();
    await h.page.keyboard.press('Enter');
    await expect.poll(() => keys('Show / hide Tessark').textContent()).toBe('Press keys…');
    await h.page.keyboard.press('Meta+Shift+K');
    await h.page.keyboard.press('Enter');
    await expect.poll(() => keys('Show / hide Tessark').textContent()).toBe('⌘ ⇧ K');
    await save.click();
    await h.page.getByRole('alert').filter({ hasText: 'Two actions cannot use the same shortcut.' }).waitFor();
    await button('Dismiss error').click();
    await expect(snapshot().then((state) => state.shortcuts.toggle)).resolves.toBe('CommandOrControl+Shift+Space');

    await button('Restore defaults').click();
    await h.page.getByRole('status').filter({ hasText: 'Default shortcuts restored' }).waitFor();
    await expect.poll(() => keys('Show / hide Tessark').textContent()).toBe('⌘ ⇧ Space');
    await expect(keys('Capture screen').textContent()).resolves.toBe('⌘ ⇧ S');

    // Leaving the page while recording gives the shortcuts back.
    await keys('Capture screen').click();
    await expect.poll(() => suspensions().at(-1)).toBe(true);
    await section('Connections').click();
    await heading('Your local tools').waitFor();
    await expect.poll(() => suspensions().at(-1)).toBe(false);
    await expect.poll(async () => ((await h.op('tessark-shortcuts')) as string[]).length).toBe(4);
  }, STEP_MS);

  it('Screen capture: the walkthrough, the display, the keys, visibility and permission, and the way to the ask view', async () => {
    await section('Screen capture').click();
    await heading('Ask about your screen').waitFor();
    await h.page.getByText('Attach a screen or region when you want Tessark to explain something you see.', { exact: true }).waitFor();
    const steps = h.page.locator('.walkthrough__step');
    await expect(steps.locator('.walkthrough__title').allTextContents()).resolves.toEqual(['Open a session question', 'Capture and review', 'Add your question and send']);
    await expect(steps.locator('.walkthrough__text').allTextContents()).resolves.toEqual([
      'Start a question, then click the Capture icon.',
      'Capture a screen or select a region, then review it.',
      'The capture is attached to your question. Add details and send.',
    ]);
    const display = h.page.getByRole('combobox', { name: 'Default capture display' });
    await expect(display.textContent()).resolves.toContain('Primary display');
    await display.click();
    const options = h.page.getByRole('listbox', { name: 'Default capture display' }).getByRole('option');
    await expect(options.allTextContents()).resolves.toEqual(['Primary display', 'Studio Display']);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => focused(display)).toBe(true);
    await expect(h.page.locator('.keycap').allTextContents()).resolves.toEqual(['⌘', '⇧', 'S']);
    await h.page.getByText('Always on', { exact: true }).waitFor();
    await h.page.getByText('Hide from capture & Dock', { exact: true }).waitFor();
    const hide = h.page.getByRole('switch', { name: 'Hide from screen capture' });
    await hide.click();
    await expect.poll(() => hide.getAttribute('aria-checked')).toBe('true');
    await hide.click();
    await expect.poll(() => hide.getAttribute('aria-checked')).toBe('false');
    const permission = h.page.getByRole('button', { name: /^(Allowed|Open settings)$/ });
    const openedBefore = ((await h.op('tessark-opened')) as string[]).length;
    await permission.click();
    await expect.poll(async () => ((await h.op('tessark-opened')) as string[]).length).toBe(openedBefore + 1);
    await shoot('w35-screen-capture.png');
    await h.page.setViewportSize({ width: 720, height: 800 });
    await shoot('w35-screen-capture-narrow.png');
    await section('Shortcuts').click();
    await heading('Shortcuts').waitFor();
    await shoot('w35-shortcuts-narrow.png');
    await section('Screen capture').click();
    await heading('Ask about your screen').waitFor();
    await h.page.setViewportSize({ width: 1280, height: 800 });

    await button('Open a session question').click();
    await button('Compact mode').waitFor();
    await expect.poll(() => snapshot().then((state) => state.settings.view)).toBe('ask');
    const order = sent.map((call) => call.operation).filter((name) => name === 'showDashboard' || name === 'setSettings');
    expect(order.slice(-2)).toEqual(['showDashboard', 'setSettings']);
  }, STEP_MS);
});
