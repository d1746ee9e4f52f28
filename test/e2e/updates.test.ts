/// <reference lib="dom" />
// The Updates page in the real window, the core's updater running against a signed release
// feed on the development network: before any check, a check that finds a newer release, its
// download with the progress bar, and the downloaded release waiting for a restart, which an
// answer being written holds back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifact, createReleaseSigner, releasePayload, RELEASE_HOST, signedManifest, startReleaseFeed, type ReleaseFeed } from '../fakes/release-feed.js';
import type { RouteHandler } from '../support/fake-internet.js';
import { buildApp, finishSignIn, startHarness, type Harness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
const NEWER = '99.1.0';
const FOLDER = `stable/darwin-${process.arch}`;
const signer = createReleaseSigner();
let app: Awaited<ReturnType<typeof buildApp>>;
let h: Harness;
let feed: ReleaseFeed;
let settingDir: string;

// The navigation bar offers its own update button; these are the page's.
const button = (name: string) => h.page.locator('.updates-page').getByRole('button', { name, exact: true });
const status = () => h.page.getByRole('status').filter({ hasText: /./ }).last();
const channel = () => h.page.getByRole('combobox', { name: 'Release channel' });

beforeAll(async () => {
  if (!inKeyring) return;
  settingDir = mkdtempSync(path.join(os.tmpdir(), 'tessark-update-feed-'));
  const setting = path.join(settingDir, 'feed.json');
  writeFileSync(setting, JSON.stringify({ releaseHost: RELEASE_HOST, keys: signer.keyList }));
  const routes: Record<string, RouteHandler> = {};
  feed = await startReleaseFeed({ route: async (host, handler) => void (routes[host] = handler) });
  app = await buildApp('tessark-updates-build-');
  h = await startHarness({ app: app.dir, routes, cloud: true, env: { TESSARK_UPDATE_FEED: setting } });
  await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' });
  await finishSignIn(h);
  await h.restart();
}, 240_000);

afterAll(async () => {
  await h?.close();
  app?.remove();
  if (settingDir) rmSync(settingDir, { recursive: true, force: true });
}, 60_000);

describe.runIf(inKeyring).sequential('the updates page', () => {
  it('reads "Not checked yet" twice before any check', async () => {
    await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
    await h.op('showDashboard', { page: 'App Settings' });
    await h.page.getByRole('list', { name: 'Settings sections' }).getByRole('button', { name: 'Application updates' }).click();
    await h.page.getByRole('heading', { name: 'Application updates', level: 1 }).waitFor();
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.textContent)).toBe('Application updates');
    // From the heading the keys reach the page's controls in order.
    const focused = () => h.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);
    for (const name of ['Check for updates', 'Automatic updates', 'Release channel']) {
      await h.page.keyboard.press('Tab');
      await expect.poll(focused).toBe(name);
    }
    await expect(h.page.getByText('Not checked yet', { exact: true }).count()).resolves.toBe(2);
    await expect(status().textContent()).resolves.toContain('Check for the latest verified release.');
    await h.page.getByText('Updates keep your local sessions, downloaded models and settings. An invalid signature or checksum blocks installation.').waitFor();
    await expect(channel().textContent()).resolves.toContain('Stable');
    // Nothing moves on the page while nothing happens.
    const moving = () =>
      h.page.evaluate(() => document.getAnimations().filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.closest('.updates-page')).length);
    await expect(moving()).resolves.toBe(0);
  }, STEP_MS);

  it('finds a newer release on the signed feed, downloads it and waits for the restart', async () => {
    // Off, so that the found release waits for "Download update".
    const automatic = h.page.getByRole('switch', { name: 'Automatic updates' });
    await automatic.click();
    await expect.poll(() => automatic.getAttribute('aria-checked')).toBe('false');

    const file = artifact(`Tessark-${NEWER}-${process.arch}.zip`);
    const payload = releasePayload({ version: NEWER, platform: 'darwin', arch: process.arch, now: Date.now(), files: [file] });
    feed.publish(FOLDER, { manifest: JSON.stringify(signedManifest(signer, payload)), files: { [file.name]: file.bytes } });
    // Slow enough to be seen: the manifest in about two seconds, the release in about four.
    feed.trickle(`/releases/${FOLDER}/manifest.json`, 60, 64);
    feed.trickle(`/releases/${FOLDER}/${file.name}`, 100, 25_000);

    await button('Check for updates').click();
    await status().getByText('Checking the signed release feed…').waitFor({ timeout: 10_000 });
    await expect(button('Check for updates').isDisabled()).resolves.toBe(true);
    await status().getByText('A newer release is available.').waitFor({ timeout: 30_000 });
    await h.page.getByText(NEWER, { exact: true }).waitFor();
    await expect(h.page.getByText('Not checked yet', { exact: true }).count()).resolves.toBe(0);

    await button('Download update').click();
    await status().getByText('Downloading and checking the update…').waitFor({ timeout: 10_000 });
    const bar = h.page.getByRole('progressbar', { name: 'Update download progress' });
    await bar.waitFor();
    await expect(status().getByText(/^\d{1,3}%$/).count()).resolves.toBe(1);
    await expect(channel().isDisabled()).resolves.toBe(true);
    await expect(button('Check for updates').isDisabled()).resolves.toBe(true);
    await h.screenshot('w41-updates-downloading.png');

    await status()
      .getByText('The update is downloaded. Restart to install, or it will install when you quit if automatic updates are enabled.')
      .waitFor({ timeout: 60_000 });
    await expect(button('Restart & install').isEnabled()).resolves.toBe(true);
    await expect(channel().isDisabled()).resolves.toBe(true);
    await expect(h.page.getByText('Pause capture and wait for the current request before restarting.').count()).resolves.toBe(0);
    await h.screenshot('w41-updates.png');
  }, STEP_MS);

  it('holds the restart while an answer is being written', async () => {
    const note = h.page.getByText('Pause capture and wait for the current request before restarting.', { exact: true });
    await h.op('setSettings', { provider: 'tessark' });
    const release = h.cloud!.hold('POST /answers');
    expect(await h.op('requestAnswer', { action: 'chat', question: 'What should I ask them about the team?' })).toBe(true);
    await note.waitFor({ timeout: 20_000 });
    await expect(button('Restart & install').isDisabled()).resolves.toBe(true);
    await h.screenshot('w41-updates-blocked.png');
    release();
    await expect.poll(() => note.count(), { timeout: 30_000 }).toBe(0);
    await expect(button('Restart & install').isEnabled()).resolves.toBe(true);
  }, STEP_MS);
});
