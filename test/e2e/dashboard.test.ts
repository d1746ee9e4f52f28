/// <reference lib="dom" />
// A new account in the real window: sign-in, the first-run setup with the microphones of a
// private PulseAudio, the dashboard at Home, a restart straight to the dashboard, then the
// navigation bar, the account menu, the conversation search and the settings frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startHarness, type Harness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
let app: Awaited<ReturnType<typeof buildApp>>;
let h: Harness;
let sceneDir: string;

// The audio module's scripted scene lists these microphones; "default" is the system's choice.
const SCENE = {
  input: {
    default: { name: 'MacBook Pro Microphone', segments: [] },
    'airpods-pro': { name: 'AirPods Pro — Find My', segments: [] },
  },
};
const STEP_MS = 120_000;

const button = (name: string) => h.page.getByRole('button', { name, exact: true });
const text = (value: string) => h.page.getByText(value, { exact: true });
const heading = (name: string) => h.page.getByRole('img', { name, exact: true });

async function signUp(): Promise<void> {
  await h.page.getByRole('heading', { name: 'Welcome to Tessark' }).waitFor();
  await expect.poll(() => button('Continue with email').isEnabled(), { timeout: 20_000 }).toBe(true);
  await button('Continue with email').click();
  await button('Create an account').click();
  await h.page.getByRole('textbox', { name: 'Your name' }).fill('Ann Example');
  await h.page.getByRole('textbox', { name: 'Email address' }).fill('ann@example.test');
  await button('Send verification code').click();
  await h.page.getByRole('textbox', { name: 'Verification code' }).fill('123456');
  await button('Continue').click();
  await h.reattach();
}

beforeAll(async () => {
  if (!inKeyring) return;
  sceneDir = mkdtempSync(path.join(os.tmpdir(), 'tessark-dashboard-scene-'));
  const scene = path.join(sceneDir, 'scene.json');
  writeFileSync(scene, JSON.stringify(SCENE));
  app = await buildApp('tessark-dashboard-build-', { audio: true });
  h = await startHarness({ app: app.dir, env: { TESSARK_AUDIO_SCENE: scene } });
}, 240_000);

afterAll(async () => {
  await h?.close();
  app?.remove();
  if (sceneDir) rmSync(sceneDir, { recursive: true, force: true });
}, 60_000);

describe.runIf(inKeyring).sequential('a new account in the window', () => {
  it('goes from sign-in through the setup to the dashboard at Home', async () => {
    await signUp();
    await heading('What brings you here?').waitFor({ timeout: 20_000 });
    const progress = h.page.getByRole('list', { name: 'Setup progress' }).getByRole('listitem');
    await expect(progress.allTextContents()).resolves.toEqual(['✓Account', '2About you', '3Audio', '4Ready']);
    await expect(progress.nth(1).getAttribute('aria-current')).resolves.toBe('step');
    await text('Help us tailor your workspace.').waitFor();
    const name = h.page.getByRole('textbox', { name: 'Your name' });
    await expect(name.inputValue()).resolves.toBe('Ann Example');
    await text('Optional').waitFor();
    await expect(h.page.getByRole('textbox', { name: 'Role' }).getAttribute('placeholder')).resolves.toBe('e.g. Product designer');
    const purposes = h.page.getByRole('group', { name: 'What will you use Tessark for?' }).getByRole('button');
    await expect(purposes.allTextContents()).resolves.toEqual(['Meetings', 'Interviews', 'Learning', 'Translation', 'Other']);
    await expect(h.page.getByRole('textbox', { name: 'Anything else' }).getAttribute('placeholder')).resolves.toBe('Anything else? Optional');

    // A blank name holds the setup on its step.
    await name.fill('  ');
    await expect.poll(() => button('Continue').isDisabled()).toBe(true);
    await name.fill('Ann Example');
    await h.page.getByRole('button', { name: 'Learning' }).click();
    await h.page.getByRole('button', { name: 'Meetings' }).click();
    await expect(h.page.getByRole('button', { name: /Learning/ }).getAttribute('aria-pressed')).resolves.toBe('true');
    await h.screenshot('w26-onboarding-1.png');
    await h.screenshot('w26-onboarding-1-motion.png', { motion: true });

    await button('Continue').click();
    await heading('Make it yours.').waitFor();
    await text('Set up your audio and language so Tessark is ready to use.').waitFor();
    await text('Mixed-language speech is supported by compatible recognition engines.').waitFor();
    await text('Speech language · auto-detect').waitFor();
    await text('Required to capture your voice during meetings.').waitFor();
    await text('Required to capture audio from your meeting app.').waitFor();
    await expect(button('Open settings').count()).resolves.toBe(2);
    await expect(h.page.getByText(/^(Allowed|Not allowed)$/).count()).resolves.toBe(2);
    const microphone = h.page.getByRole('combobox', { name: 'Microphone device' });
    await expect.poll(() => microphone.isEnabled(), { timeout: 20_000 }).toBe(true);
    await microphone.click();
    const options = h.page.getByRole('listbox', { name: 'Microphone device' }).getByRole('option');
    await expect.poll(() => options.allTextContents(), { timeout: 20_000 }).toEqual(['MacBook Pro Microphone', 'AirPods Pro — Find My']);
    await h.page.getByRole('option', { name: 'AirPods Pro — Find My' }).click();
    await expect.poll(() => microphone.textContent()).toContain('AirPods Pro — Find My');
    await h.screenshot('w26-onboarding-2.png');

    await button('Continue').click();
    await heading('You are ready.').waitFor({ timeout: 20_000 });
    await h.page.getByRole('heading', { name: 'Ann Example' }).waitFor();
    await text('Learning · Meetings').waitFor();
    await text('Microphone and audio sources are always in your control.').waitFor();
    await h.screenshot('w26-onboarding-3.png');
    await button('Open sessions').click();
    await h.page.getByRole('heading', { name: 'Your sessions', level: 1 }).waitFor();
    await expect(h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Sessions' }).getAttribute('aria-current')).resolves.toBe('page');
  }, STEP_MS);

  it('goes straight to the dashboard when the core starts again on the same data folder', async () => {
    await h.restart();
    await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
    await expect(h.page.getByRole('list', { name: 'Setup progress' }).count()).resolves.toBe(0);
  }, STEP_MS);

  it('draws the navigation bar and the account menu', async () => {
    const main = h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button');
    await expect(main.allTextContents()).resolves.toEqual(['Sessions', 'Library', 'Calendar']);
    for (const name of ['Tessark sessions', 'Upgrade plan', 'Hide from screen capture and Dock', 'Settings', 'Open account menu']) await button(name).waitFor();
    await h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
    await expect.poll(() => main.nth(1).getAttribute('aria-current')).toBe('page');
    await h.page.getByRole('heading', { name: 'Your library' }).waitFor();

    await button('Open account menu').click();
    const menu = h.page.getByRole('menu', { name: 'Account menu' });
    await expect(menu.getByRole('menuitem').allTextContents()).resolves.toEqual([
      'Profile',
      'Billing',
      'Upgrade your plan',
      'Application updates',
      'Settings',
      'Search conversations',
      'Sign out',
    ]);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await expect(h.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Open account menu');
  }, STEP_MS);

  it('toggles the conversation search with Meta+K and Control+K and opens a result on Live', async () => {
    const session = (await h.op('readSnapshot')) as { session: { id: string } };
    await h.op('renameSession', { id: session.session.id, title: 'Quarterly roadmap review' });
    const dialog = h.page.getByRole('dialog', { name: 'Search all conversations' });
    const field = h.page.getByRole('searchbox', { name: 'Search all conversation content' });
    const status = dialog.getByRole('status');

    await h.page.keyboard.press('Meta+K');
    await dialog.waitFor();
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await expect(field.getAttribute('placeholder')).resolves.toBe('Search transcripts, notes and AI chats…');
    await text('Local search in this account. Deleted conversations are excluded.').waitFor();
    await expect(status.textContent()).resolves.toBe('Find a phrase, technical term or decision.');
    await h.page.keyboard.press('Meta+K');
    await expect.poll(() => dialog.count()).toBe(0);

    await h.page.keyboard.press('Control+k');
    await field.fill('zebra crossing');
    await expect.poll(() => status.textContent()).toBe('No matching conversations.');
    await field.fill('roadmap');
    const result = dialog.getByRole('button', { name: /Quarterly roadmap review/ });
    await result.waitFor();
    await expect(result.textContent()).resolves.toMatch(/title · 1 match/);
    await h.screenshot('w26-search.png');
    await result.click();
    await expect.poll(() => dialog.count()).toBe(0);
    await button('Compact mode').waitFor();
  }, STEP_MS);

  it('shows the settings frame with its sections', async () => {
    await button('Settings').click();
    await button('Back to sessions').waitFor();
    await heading('Settings').waitFor();
    const sections = h.page.getByRole('list', { name: 'Settings sections' }).getByRole('button');
    await expect(sections.allTextContents()).resolves.toEqual([
      'General',
      'Audio & permissions',
      'Connections',
      'Screen capture',
      'Shortcuts',
      'Profile',
      'Billing',
      'Application updates',
    ]);
    await expect(sections.first().getAttribute('aria-current')).resolves.toBe('page');
    await h.page.getByRole('heading', { name: 'General' }).waitFor();
    await h.screenshot('w26-settings-frame.png');
    await button('Back to sessions').click();
    await h.page.getByRole('heading', { name: 'Your sessions', level: 1 }).waitFor();
  }, STEP_MS);
});
