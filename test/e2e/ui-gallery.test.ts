/// <reference lib="dom" />
// The development gallery (dot drawings and the UI kit), built by Vite and served through the
// window's own link (with its Content-Security-Policy), in headless Chromium: nothing is refused,
// nothing moves under reduced motion, the kit's layers answer real keys, and the screenshots
// land in test/e2e/artifacts/ for review.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO } from './core-build.js';
import { servePreview, watchedPage, type Preview } from './preview-page.js';

const ARTIFACTS = path.join(REPO, 'test', 'e2e', 'artifacts');
let preview: Preview | undefined;
let page: Page;
const refused: string[] = [];

beforeAll(async () => {
  preview = await servePreview('gallery.html', 'tessark-ui-gallery-');
  page = await watchedPage(preview.browser, refused, { deviceScaleFactor: 2 });
  page.on('response', (response) => {
    if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${preview.origin}/gallery.html`);
  await page.getByRole('heading', { name: 'Dot drawings' }).waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}, 120_000);

afterAll(async () => {
  await preview?.close();
});

describe('dot-drawing gallery', () => {
  it('loads its scripts, styles and fonts under the window policy', async () => {
    expect(await page.evaluate(() => [...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family))).toContain('Inter');
    expect(refused).toEqual([]);
  });

  it('writes the review screenshots', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const [section, file] of [
      ['Icons', 'w23-icons.png'],
      ['Latin lettering', 'w23-lettering-latin.png'],
      ['Cyrillic lettering', 'w23-lettering-cyrillic.png'],
      ['Figures', 'w23-figures.png'],
    ]) {
      await page.getByRole('region', { name: section }).screenshot({ path: path.join(ARTIFACTS, file) });
    }
  }, 60_000);

  it('draws each dot a little smaller than one pitch of its host', async () => {
    const size = (selector: string) => page.locator(selector).first().evaluate((dot) => (dot as SVGGraphicsElement).getBBox().width);
    const lettering = await size('.dot-text .matrix-dot');
    const plus = await size('.dot-plus .matrix-dot');
    expect(lettering).toBeGreaterThan(50);
    expect(lettering).toBeLessThan(100);
    expect(plus).toBeGreaterThan(3.3 / 2);
    expect(plus).toBeLessThan(3.3);
  });

  it('names each lettering by its text', async () => {
    await expect(page.getByRole('img', { name: 'Привіт, світе' }).count()).resolves.toBe(1);
    await expect(page.getByRole('img', { name: 'Zażółć gęślą jaźń' }).count()).resolves.toBe(1);
    // Every sample is drawn in dots: none of its characters falls back to Inter.
    await expect(page.locator('.gallery__sample .dot-text__fallback').count()).resolves.toBe(0);
  });

  it('stills every animation under reduced motion and keeps accent dots red', async () => {
    const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    const accents = () =>
      page.evaluate(() => [
        ...new Set(
          [...document.querySelectorAll('.matrix-dot--accent, .dot-figure__accent')].map((dot) => {
            const style = getComputedStyle(dot);
            return dot.tagName === 'circle' ? style.fill : style.stroke;
          }),
        ),
      ]);
    // What the dots' clock moves: each figure's float and each twinkling dot's light.
    const pose = () =>
      page.evaluate(() =>
        [
          ...[...document.querySelectorAll('.dot-figure__float')].map((float) => getComputedStyle(float).transform),
          ...[...document.querySelectorAll('circle.matrix-dot--shimmer')].map((dot) => Number(getComputedStyle(dot.parentElement!).opacity) * Number(getComputedStyle(dot).opacity)),
        ].join(' '),
      );
    const moves = async () => {
      const before = await pose();
      await page.waitForTimeout(1_100);
      return (await pose()) !== before;
    };
    expect(await running()).toBe(0);
    expect(await accents()).toEqual(['rgb(255, 66, 72)']);
    expect(await moves()).toBe(false);

    // With motion allowed the dots and figures move; the workspace setting stills them again.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await moves()).toBe(true);
    await page.getByRole('checkbox', { name: 'Reduce motion' }).check();
    expect(await running()).toBe(0);
    expect(await accents()).toEqual(['rgb(255, 66, 72)']);
    expect(await moves()).toBe(false);
  });

  it('pauses a drawing off screen and moves it on once it is seen again', async () => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.getByRole('checkbox', { name: 'Reduce motion' }).uncheck();
    const figure = page.locator('[data-figure="trefoil"]');
    const state = () => figure.evaluate((svg) => ({ motion: svg.getAttribute('data-motion'), pose: getComputedStyle(svg.querySelector('.dot-figure__float')!).transform }));
    const until = (motion: string) =>
      figure.evaluate(
        (svg, wanted) =>
          new Promise<void>((resolve) => {
            const check = () => (svg.getAttribute('data-motion') === wanted ? resolve() : requestAnimationFrame(check));
            check();
          }),
        motion,
      );
    await page.evaluate(() => window.scrollTo(0, 0));
    await until('paused');
    const paused = await state();
    await page.waitForTimeout(1_100);
    expect(await state()).toEqual(paused);
    await figure.scrollIntoViewIfNeeded();
    await until('running');
    await page.waitForTimeout(1_100);
    const moved = await state();
    expect(moved.motion).toBe('running');
    expect(moved.pose).not.toBe(paused.pose);
  });

  it('twinkles the lettering a few times a second with motion on and holds it still under reduced motion', async () => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.getByRole('checkbox', { name: 'Reduce motion' }).uncheck();
    const lettering = page.getByRole('img', { name: 'Zażółć gęślą jaźń' });
    await lettering.scrollIntoViewIfNeeded();
    // The light of each twinkling dot: its group's opacity times its own.
    const lights = () =>
      lettering.evaluate((svg) =>
        [...svg.querySelectorAll('circle.matrix-dot--shimmer')].map((dot) => (Number(getComputedStyle(dot.parentElement!).opacity) * Number(getComputedStyle(dot).opacity)).toFixed(3)).join(' '),
      );
    const first = await lights();
    await page.waitForTimeout(1_000);
    expect(await lights()).not.toBe(first);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    const still = await lights();
    expect(new Set(still.split(' '))).toEqual(new Set(['0.900']));
    await page.waitForTimeout(1_000);
    expect(await lights()).toBe(still);
  });
});

describe('kit gallery', () => {
  const kit = () => page.getByRole('region', { name: 'Kit' });
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

  beforeAll(async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  it('draws every piece in its states', async () => {
    // One editor open beside the idle ones.
    await kit().getByRole('button', { name: 'Edit heading' }).click();
    await expect(focused()).resolves.toBe('heading');
    await kit().screenshot({ path: path.join(ARTIFACTS, 'w24-kit.png') });
    await page.keyboard.press('Escape');
    await expect(kit().getByRole('button', { name: 'Edit heading' }).count()).resolves.toBe(1);
    // The photo that fails to load gives way to its initials.
    await expect(kit().locator('[title="Fay Lin"]').getAttribute('data-state')).resolves.toBe('initials');
    await expect(kit().locator('[title="Ann Lee"]').getAttribute('data-state')).resolves.toBe('ready');
    expect(refused).toEqual([]);
  }, 60_000);

  it('opens a searchable select from the keyboard and closes it with Escape', async () => {
    const select = kit().getByRole('combobox', { name: 'Spoken language' });
    await select.focus();
    await page.keyboard.press('ArrowDown');
    const search = page.getByRole('textbox', { name: 'Search spoken language' });
    await expect(focused()).resolves.toBe('Search spoken language');
    const menu = page.getByRole('listbox', { name: 'Spoken language' });
    const [a, b] = [(await select.boundingBox())!, (await menu.boundingBox())!];
    const left = Math.min(a.x, b.x) - 24;
    const top = Math.min(a.y, b.y) - 24;
    await page.screenshot({
      path: path.join(ARTIFACTS, 'w24-select-open.png'),
      clip: { x: left, y: top, width: Math.max(a.x + a.width, b.x + b.width) + 24 - left, height: Math.max(a.y + a.height, b.y + b.height) + 24 - top },
    });
    await search.fill('sv');
    await expect(page.getByRole('option').allTextContents()).resolves.toEqual(['Svenska']);
    await page.keyboard.press('Escape');
    await expect(menu.count()).resolves.toBe(0);
    await expect(focused()).resolves.toBe('Spoken language');
    // Space opens it and its own key-up does not close it again.
    await page.keyboard.press(' ');
    await expect(menu.count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
  });

  it('keeps the focus in a dialog and closes its layers innermost first', async () => {
    const opener = kit().getByRole('button', { name: 'Open dialog' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Rename session' });
    await expect(focused()).resolves.toBe('Title');
    await page.screenshot({ path: path.join(ARTIFACTS, 'w24-modal.png') });
    // Close dialog, Title, Mode, Cancel, Save: Tab wraps at both ends.
    const order: string[] = [];
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(['Mode', 'Cancel', 'Save', 'Close dialog', 'Title']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(focused()).resolves.toBe('Save');

    await dialog.getByRole('combobox', { name: 'Mode' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox', { name: 'Mode' }).count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
    await expect(dialog.count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    await expect(focused()).resolves.toBe('Open dialog');
  });

  it('leaves a popover open while its select is used, and closes it onto its trigger', async () => {
    const trigger = kit().getByRole('button', { name: 'Speech settings' });
    await trigger.click();
    const surface = page.getByRole('dialog', { name: 'Speech settings' });
    await surface.getByRole('combobox', { name: 'Spoken language' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await expect(surface.getByRole('combobox', { name: 'Spoken language' }).textContent()).resolves.toContain('Deutsch');
    await page.screenshot({ path: path.join(ARTIFACTS, 'w24-popover.png') });
    await page.keyboard.press('Escape');
    await expect(surface.count()).resolves.toBe(0);
    await expect(focused()).resolves.toBe('Speech settings');
  });

  it('holds a removal dialog open while it works (the spinner turning)', async () => {
    // The gallery's removal takes 1.5 s of the page's clock, which the test moves by hand.
    // An installed clock still runs on by itself; held, it moves only when the test moves it.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await kit().getByRole('button', { name: 'Remove session…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Weekly sync?' });
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: path.join(ARTIFACTS, 'w24-remove-busy.png') });
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(1);
    await page.clock.runFor(1500);
    await dialog.waitFor({ state: 'detached' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });
});
