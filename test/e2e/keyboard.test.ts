/// <reference lib="dom" />
// The keyboard alone in the real window: sign-up with the e-mail code, the first-run setup,
// Home, the conversation search to the page Live, and the Live page's menu and transcript
// search, and a notice there. Each screen, page and step starts with the focus on its heading or first field,
// the focus comes back to the opener when a layer closes, and focused buttons and the code
// cells show the kit's 2 px ring.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, SIGN_IN_CODE, startHarness, type Harness } from './harness.js';

/**
 * The whole file hangs on this flag: without it the hooks build and start nothing, and the suite
 * below is skipped, so `app` and `h` stay undefined.
 */
const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
/**
 * Leaves room for the longest wait inside a step, the 60 s that `reattach` allows for the new
 * window's endpoint.
 */
const STEP_MS = 120_000;
const TITLE = 'Quarterly roadmap review';
/**
 * 3 + 97 = 100 characters in one unbroken word.
 */
const LONG_NAME = `Ann${'x'.repeat(97)}`;
let app: Awaited<ReturnType<typeof buildApp>>;
/**
 * One window serves all four tests, and each goes on from the screen and the focus the one before
 * it left. They have to run in this order, and none can run alone.
 */
let h: Harness;

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-keyboard-build-');
  h = await startHarness({ app: app.dir });
}, 180_000);

afterAll(async () => {
  // The core stops before the build it runs from is deleted. Both calls are optional because the
  // set-up may have been skipped or have failed half-way; `startHarness` cleans up after its own
  // failure.
  await h?.close();
  app?.remove();
}, 60_000);

/**
 * Reads `h.page` at each call, so after `reattach` it searches the new window. A locator made
 * before that stays bound to the old page.
 */
const button = (name: string) => h.page.getByRole('button', { name, exact: true });
/**
 * A single reading without retry. Where the focus moves only after the UI has reacted, callers
 * wrap it in `expect.poll`.
 */
const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
/** The focused element's tag and its accessible text, as a short description for failures. */
const focusedName = () =>
  h.page.evaluate(() => {
    const element = document.activeElement;
    return element ? `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 60) ?? ''}` : 'none';
  });

/** Tab (or Shift+Tab) until `target` has the focus; fails when it never gets it. */
async function tabTo(target: Locator, back = false): Promise<void> {
  // The check comes before the press, so a target that already has the focus costs no key, and one
  // up to 39 presses away is found. The bound ends the loop when the focus is trapped in a layer
  // or the target is not in the tab order.
  for (let presses = 0; presses < 40; presses++) {
    if (await focused(target)) return;
    await h.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`The focus never reached the element; it is on ${await focusedName()}.`);
}

/** The ring the focused element draws: outline style and width. */
const ring = (locator: Locator) =>
  locator.evaluate((element) => {
    // The computed style is that of the moment, so callers bring the focus to the element with the
    // keyboard first.
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });

/** The heading of the screen holds the focus: an h1 whose text or lettering names it. */
async function headingFocused(name: string): Promise<void> {
  await expect
    .poll(() => h.page.evaluate(() => {
      // Returns a description instead of throwing, so the poll keeps trying while the screen
      // changes and a timeout shows which tag held the focus.
      const element = document.activeElement;
      if (!element || element.tagName !== 'H1') return `not a heading: ${element?.tagName}`;
      // A heading drawn as lettering carries its name in the label of an inner image; a plain one
      // falls back to its text.
      return element.querySelector('[role="img"]')?.getAttribute('aria-label') ?? element.textContent;
    }), { timeout: 20_000 })
    .toBe(name);
}

describe.runIf(inKeyring)('the keyboard alone', () => {
  it('signs up: the welcome heading, the form fields, "Create an account" to "Your name", the code cells’ ring', async () => {
    await h.page.getByRole('heading', { name: 'Welcome to Tessark' }).waitFor();
    await headingFocused('Welcome to Tessark');
    const email = button('Continue with email');
    // Tab skips a disabled button, so `tabTo` would never reach this one before it is enabled.
    await expect.poll(() => email.isEnabled(), { timeout: 20_000 }).toBe(true);
    await tabTo(email);
    await expect(ring(email)).resolves.toBe('solid 2px');
    await h.page.keyboard.press('Enter');
    await expect.poll(() => focused(h.page.getByRole('textbox', { name: 'Email address' }))).toBe(true);

    const create = button('Create an account');
    await tabTo(create);
    await expect(ring(create)).resolves.toBe('solid 2px');
    await h.page.keyboard.press('Enter');
    await expect.poll(() => focused(h.page.getByRole('textbox', { name: 'Your name' }))).toBe(true);
    await h.page.keyboard.type('Ann Example');
    await h.page.keyboard.press('Tab');
    await expect(focused(h.page.getByRole('textbox', { name: 'Email address' }))).resolves.toBe(true);
    await h.page.keyboard.type('ann@example.test');
    await h.page.keyboard.press('Enter');

    const code = h.page.getByRole('textbox', { name: 'Verification code' });
    await code.waitFor();
    await expect.poll(() => focused(code)).toBe(true);
    const cells = h.page.locator('.code-field__cell');
    await expect(cells.count()).resolves.toBe(6);
    // The focus is in the one text box, yet all six cells have to show the ring.
    for (let cell = 0; cell < 6; cell++) await expect(ring(cells.nth(cell))).resolves.toBe('solid 2px');
    await h.screenshot('w46-keyboard-code.png');
    await h.page.keyboard.type(SIGN_IN_CODE);
    await h.page.keyboard.press('Enter');
    // Signing in replaces the core's process and its window. Attaching here lets the next test
    // find `h.page` on the new one.
    await h.reattach();
  }, STEP_MS);

  it('walks the setup from each step’s heading, purposes keeping their places, to Home’s heading', async () => {
    await h.page.locator('[data-slot="setup"]').waitFor({ timeout: 30_000 });
    await headingFocused('What brings you here?');
    const purposes = h.page.getByRole('group', { name: 'What will you use Tessark for?' }).getByRole('button');
    // Position and width of each button as one string, so that a choice which widens a button or
    // pushes its neighbours along shows up as a difference.
    const places = () => purposes.evaluateAll((items) => items.map((item) => { const box = item.getBoundingClientRect(); return `${box.x},${box.y},${box.width}`; }));
    const before = await places();
    const meetings = h.page.getByRole('button', { name: 'Meetings' });
    await tabTo(meetings);
    await h.page.keyboard.press('Space');
    await expect.poll(() => meetings.getAttribute('aria-pressed')).toBe('true');
    await expect(places()).resolves.toEqual(before);
    await h.screenshot('w46-keyboard-setup.png');
    // A name of the full 100 characters, with no space to break at.
    await tabTo(h.page.getByRole('textbox', { name: 'Your name' }), true);
    // Selects whatever the field already holds, so the typing replaces it rather than adding to
    // it.
    await h.page.keyboard.press('Control+a');
    await h.page.keyboard.type(LONG_NAME);

    await tabTo(button('Continue'));
    await h.page.keyboard.press('Enter');
    await headingFocused('Make it yours.');
    await tabTo(button('Continue'));
    await h.page.keyboard.press('Enter');
    await headingFocused('You are ready.');
    await h.page.getByText('Your workspace is ready for the first conversation.', { exact: true }).waitFor();
    const column = await h.page.locator('.onboarding__panel').evaluate((panel) => panel.getBoundingClientRect());
    const name = await h.page.getByRole('heading', { name: LONG_NAME }).evaluate((heading) => heading.getBoundingClientRect());
    expect(column.width).toBe(560);
    // Two separate booleans, so a failure shows at which edge the long name leaves the column.
    expect([name.left >= column.left, name.right <= column.right]).toEqual([true, true]);
    await h.screenshot('w46-setup-ready.png');
    const open = button('Open sessions');
    await tabTo(open);
    await h.page.keyboard.press('Enter');
    await headingFocused('Your sessions');
    await tabTo(button('Tessark sessions'), true);
    await expect(ring(button('Tessark sessions'))).resolves.toBe('solid 2px');
  }, STEP_MS);

  it('opens a conversation from the search on Live, and every layer gives the focus back to its opener', async () => {
    // Set-up through the testing hook: the current session gets a title that the search for
    // "roadmap" below can find.
    const session = (await h.op('readSnapshot')) as { session: { id: string } };
    await h.op('renameSession', { id: session.session.id, title: TITLE });
    const settings = button('Settings');
    // Gives the shortcut a known element to return to, since Control+k has no button of its own
    // here.
    await tabTo(settings);
    await h.page.keyboard.press('Control+k');
    const dialog = h.page.getByRole('dialog', { name: 'Search all conversations' });
    await dialog.waitFor();
    await h.page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect(focused(settings)).resolves.toBe(true);

    await h.page.keyboard.press('Control+k');
    // The keys go to whatever has the focus, so this also requires the dialog to open with its
    // search field focused.
    await h.page.keyboard.type('roadmap');
    const result = dialog.getByRole('button', { name: new RegExp(TITLE) });
    await result.waitFor();
    await tabTo(result);
    await h.page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await headingFocused(TITLE);

    const menuButton = button('Assistant menu');
    await tabTo(menuButton);
    await expect(ring(menuButton)).resolves.toBe('solid 2px');
    await h.page.keyboard.press('Enter');
    const menu = h.page.getByRole('menu', { name: 'Conversation actions' });
    await menu.waitFor();
    await expect(menu.getByRole('menuitem').count()).resolves.toBe(4);
    await expect(menu.getByRole('menuitem').first().evaluate((item) => item === document.activeElement)).resolves.toBe(true);
    await expect(ring(menu.getByRole('menuitem').first())).resolves.toBe('solid 2px');
    // Four entries fit: the surface neither scrolls nor draws scroll arrows.
    const surface = h.page.getByRole('dialog', { name: 'Assistant menu' });
    await expect(surface.evaluate((element) => element.scrollHeight - element.clientHeight)).resolves.toBe(0);
    await h.screenshot('w46-keyboard-assistant-menu.png');
    await h.page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await expect(focused(menuButton)).resolves.toBe(true);

    const searchButton = button('Search transcript');
    await tabTo(searchButton);
    await h.page.keyboard.press('Enter');
    const field = h.page.getByRole('searchbox', { name: 'Search transcript text' });
    await expect.poll(() => focused(field)).toBe(true);
    // With text in the field, a single Escape still has to close the search, not just empty it.
    await h.page.keyboard.type('zz');
    await h.page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    await expect(focused(searchButton)).resolves.toBe(true);
    await h.screenshot('w46-keyboard-live.png');
  }, STEP_MS);

  it('asks from the composer by keyboard; the notice that follows sits above the composer and the dock', async () => {
    await tabTo(h.page.getByRole('textbox', { name: 'Message' }), true);
    await h.page.keyboard.type('What should I ask first?');
    await h.page.keyboard.press('Enter');
    const notice = h.page.getByRole('alert');
    await notice.waitFor({ timeout: 20_000 });
    const bottom = await notice.evaluate((element) => element.getBoundingClientRect().bottom);
    const tops = await h.page.locator('.composer, .recorder-dock').evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect().top));
    // Guards the next check: with no match the list would be empty, `Math.min()` would give
    // Infinity, and the comparison would pass whatever the notice's place.
    expect(tops).toHaveLength(2);
    // Page coordinates grow downwards, so the notice must end at or above the higher part: with
    // tops of 640 and 720, its bottom may be at most 640.
    expect(bottom).toBeLessThanOrEqual(Math.min(...tops));
    await h.screenshot('w46-live-notice.png');
    await tabTo(notice.getByRole('button', { name: 'Dismiss error' }));
    await h.page.keyboard.press('Enter');
    await expect.poll(() => notice.count()).toBe(0);
  }, STEP_MS);
});
