/// <reference lib="dom" />
// The Calendar page in the real window: a Google calendar connected through the loopback
// sign-in (the browser's part walked over the development network), the month, a day of one
// saved session and two events, an event's detail, preparing its session and the Live
// header's people, the agenda and an empty month.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBrowser } from '../support/fake-browser.js';
import { until } from './core-build.js';
import { buildApp, finishSignIn, startHarness, type Harness } from './harness.js';

/**
 * Switches the whole suite: unless the variable is exactly '1', the setup and teardown hooks
 * return early or find nothing to close, and describe.runIf skips the tests.
 */
const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
let app: Awaited<ReturnType<typeof buildApp>>;
let h: Harness;

/**
 * Read once at module load, so the seeded event times and the expected labels are built from the
 * same day even though the tests run minutes later.
 */
const now = new Date();
/**
 * Takes an hour in the machine's own time zone and gives the matching UTC string: in a zone two
 * hours ahead of UTC, today(10) ends in T08:00:00.000Z. The event therefore falls on the local day
 * that the labels name.
 */
const today = (hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).toISOString();
/**
 * Picks a day in the current month that is not today: the 20th at 09:00, or the 21st when today is
 * the 20th. Every month has both dates. The event placed here raises the month's total without
 * changing today's count.
 */
const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 20 ? 21 : 20, 9);
/**
 * Gives dates such as "11 August 2027", the form that the grid's day buttons and the agenda's
 * regions carry in their accessible names.
 */
const FULL_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });

/**
 * A string must match the whole accessible name, so 'Sync' does not find "Syncing…" and 'Month'
 * does not find "Next month". A regular expression brings its own anchoring, as in /^Calendars/.
 */
const button = (name: string | RegExp) => h.page.getByRole('button', { name, exact: typeof name === 'string' });
const text = (value: string) => h.page.getByText(value, { exact: true });
const dialog = (name: string) => h.page.getByRole('dialog', { name });
/** An event card of the day panel; the day's saved sessions are buttons too. */
const dayEvent = (title: string) => h.page.getByRole('complementary', { name: 'Sessions on selected day' }).locator('.calendar-event').filter({ hasText: title });
/**
 * A locator is resolved anew at each use, so calling this after a month change reads the table
 * then on the page. Its aria-label holds the month shown, which the tests use to tell where they
 * are.
 */
const grid = () => h.page.getByRole('region', { name: 'Session calendar' }).getByRole('table');
/** Animations running on the calendar page: an idle page runs none. */
const running = () =>
  h.page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && (animation.effect as KeyframeEffect | null)?.target?.closest('.calendar') != null).length);

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-calendar-build-');
  h = await startHarness({ app: app.dir, cloud: true, calendars: true, viewport: { width: 1280, height: 900 } });
  await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' });
  await finishSignIn(h);
  await h.op('setSettings', { provider: 'tessark', view: 'ask', auto: false });
  // One saved session today: a session is kept once it holds an answer.
  await h.op('newSession', { title: 'Roadmap notes' });
  await h.op('requestAnswer', { action: 'answer', question: 'What ships first?' });
  // The callback yields undefined while the answer is still being produced, which keeps the wait
  // going. Starting the next session earlier could leave "Roadmap notes" without the answer it
  // needs to be kept.
  await until(async () => (((await h.op('readSnapshot')) as { busy: boolean }).busy ? undefined : true), 20_000);
  // Moves the current session off "Roadmap notes". The new one has no answer, so it is not counted
  // and the day still shows one session.
  await h.op('newSession', { title: 'Untitled conversation' });
  // One object is used both as the organizer and as an attendee of the design review, so Olga
  // appears twice in that event but must count once among the invited people.
  const organizer = { email: 'olga@example.test', displayName: 'Olga Organiser', organizer: true };
  // The events are in place before any calendar is connected, so the first sync after sign-in can
  // already find them. Two fall today, one later this month and one in August 2027.
  h.calendars!.google.events.set('primary', [
    {
      id: 'design',
      iCalUID: 'design@example.test',
      summary: 'Design review',
      start: { dateTime: today(10) },
      end: { dateTime: today(11) },
      location: 'Room 4',
      description: 'Agenda:\nScreens\nCopy',
      hangoutLink: 'https://meet.google.test/abc-defg-hij',
      organizer,
      attendees: [organizer, { email: 'ann@example.test', self: true, displayName: 'Ann Example' }, { email: 'dana@example.test', displayName: 'Dana Guest' }],
    },
    { id: 'call', iCalUID: 'call@example.test', summary: 'Customer call', start: { dateTime: today(14) }, end: { dateTime: today(15) }, organizer },
    // August 2027 takes six weeks.
    { id: 'offsite', iCalUID: 'offsite@example.test', summary: 'Offsite', start: { date: '2027-08-11' }, end: { date: '2027-08-12' }, organizer },
    { id: 'retro', iCalUID: 'retro@example.test', summary: 'Retro', start: { dateTime: later.toISOString() }, end: { dateTime: new Date(later.getTime() + 3_600_000).toISOString() }, organizer },
  ]);
  await h.page.reload();
  await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
  // Set after the startup wait, this becomes the limit for page actions and waits that name no
  // timeout of their own; those with an explicit timeout keep it.
  h.page.setDefaultTimeout(15_000);
}, 300_000);

afterAll(async () => {
  // The optional calls cover a setup that was skipped or failed before assigning these, so
  // teardown does not hide the first error with one of its own.
  await h?.close();
  app?.remove();
}, 60_000);

// The tests share one window and must run in order: the first connects the calendar, the second
// leaves the agenda open for the third, and the session prepared from the event is the one the
// last test chats in.
describe.runIf(inKeyring).sequential('the calendar page', () => {
  it('opens with its header and connects a Google calendar through the browser sign-in', async () => {
    await h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Calendar' }).click();
    await h.page.getByRole('heading', { level: 1, name: 'Calendar' }).waitFor({ timeout: 20_000 });
    // Polled because focus may arrive after the heading is drawn. Opening the page must move
    // keyboard focus to its title.
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.classList.contains('page-header__title'))).toBe(true);
    await text('A little more clarity for your day.').waitFor();
    // With no calendar connected yet there is nothing to sync, so the button must be disabled.
    await expect(button('Sync').isDisabled()).resolves.toBe(true);

    await button('Connect calendar').click();
    const accounts = dialog('Your calendar accounts');
    await accounts.getByText('Work, personal, or both. These accounts are independent of your Tessark sign-in.').waitFor();
    await accounts.getByRole('button', { name: 'Microsoft Outlook' }).waitFor();
    await accounts.getByRole('button', { name: 'Privacy Policy ↗' }).waitFor();
    await accounts.getByRole('button', { name: 'Terms ↗' }).waitFor();

    // A sign-in cancelled, then one completed.
    await accounts.getByRole('button', { name: 'Google Calendar' }).click();
    // textContent joins the message with the label of the button inside the same element, hence
    // the trailing "Cancel".
    await expect.poll(() => h.page.locator('.calendar__pending').textContent()).toBe('Complete Google Calendar sign-in in your browser. Cancel');
    await expect(accounts.getByRole('button', { name: 'Google Calendar' }).isDisabled()).resolves.toBe(true);
    // Escape closes the dialog and hands focus back to the button that opened it, but the sign-in
    // stays pending; the separate Cancel below is what ends it.
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.textContent)).toContain('Connect calendar');
    await button('Cancel').click();
    await expect.poll(() => h.page.getByRole('status').filter({ hasText: 'sign-in in your browser' }).count()).toBe(0);

    const signIns = async () => ((await h.op('tessark-opened')) as string[]).filter((url) => url.startsWith('https://accounts.google.test/'));
    // The cancelled attempt may already have opened an address. Counting first makes the index
    // below point at the next one: with one earlier entry, before is 1 and signIns()[1] stays
    // undefined until the second sign-in opens.
    const before = (await signIns()).length;
    await button('Connect calendar').click();
    await dialog('Your calendar accounts').getByRole('button', { name: 'Google Calendar' }).click();
    const opened = await until(async () => (await signIns())[before]);
    const browser = new FakeBrowser(h.network);
    // Follows the sign-in up to the loopback callback address without requesting it; the visit on
    // the next line delivers the result to the app, which must answer 200.
    const callback = await browser.follow(opened);
    expect((await browser.visit(callback)).status).toBe(200);
    await dialog('Your calendar accounts').getByText('ann@example.test', { exact: true }).first().waitFor({ timeout: 20_000 });
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('status').filter({ hasText: 'sign-in in your browser' }).count()).toBe(0);
  }, STEP_MS);

  it('draws the month with the day of one session and two events', async () => {
    const label = `${FULL_DATE.format(now)}, 1 session, 2 events`;
    const cell = grid().getByRole('button', { name: label });
    await cell.waitFor({ timeout: 30_000 });
    await expect(grid().getAttribute('aria-label')).resolves.toBe(MONTH.format(now));
    await expect(grid().getByRole('columnheader').allTextContents()).resolves.toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // The total adds both kinds of item: one session plus two events.
    await expect(cell.locator('.calendar-cell__total').textContent()).resolves.toBe('3');
    // The :visible filter leaves out previews that are in the page but hidden by styling. At this
    // height of 900 px both events are named, while the session counts only in the total.
    await expect(cell.locator('.calendar-cell__preview:visible').allTextContents()).resolves.toEqual(['Design review', 'Customer call']);
    // Counts the whole month rather than the day: today's two events plus the Retro make three,
    // and the Offsite belongs to another month.
    await text('3 events · 1 saved session').waitFor();
    await h.page.getByRole('list').getByText('Calendar events', { exact: true }).waitFor();
    // Sync becomes available again once the running sync ends. Waiting for that first keeps its
    // turning icon out of the idle check that follows.
    await expect.poll(() => button('Sync').isDisabled(), { timeout: 20_000 }).toBe(false);
    await expect.poll(running, { timeout: 10_000 }).toBe(0);
    await h.screenshot('w45-month.png');

    await button(/^Calendars/).click();
    const calendars = dialog('Your calendars');
    await calendars.getByText('My calendars 1').waitFor();
    await calendars.getByRole('checkbox', { name: 'Ann' }).waitFor();
    await calendars.getByText(/^Synced at /).waitFor();
    await calendars.getByText('Tessark sessions').waitFor();
    await h.page.keyboard.press('Escape');

    // February 2027 starts on a Monday and has 28 days; August 2027 starts on a Sunday.
    for (let step = 0; step < 24 && (await grid().getAttribute('aria-label')) !== 'February 2027'; step++) await button('Next month').click();
    // Weeks start on Monday, so 28 days beginning on a Monday fill exactly four rows with no
    // padding.
    await expect(grid().locator('tbody tr').count()).resolves.toBe(4);
    // Six steps lead from February to August 2027.
    for (let step = 0; step < 6; step++) await button('Next month').click();
    await expect(grid().getAttribute('aria-label')).resolves.toBe('August 2027');
    // A Sunday start leaves six cells before the 1st; 6 + 31 = 37 cells, more than the 35 that
    // five rows hold, so a sixth row is needed.
    await expect(grid().locator('tbody tr').count()).resolves.toBe(6);
    // September 2027 has none of the seeded events or sessions, which brings up the agenda's empty
    // state.
    await button('Next month').click();
    await button('Agenda').click();
    await text('A little breathing room.').waitFor();
    await text('No events or saved sessions this month.').waitFor();
    // Returns to the current month but keeps the agenda view, which the next test expects to find
    // pressed.
    await button('Today').click();
  }, STEP_MS);

  it('lists the month as an agenda', async () => {
    await expect(button('Agenda').getAttribute('aria-pressed')).resolves.toBe('true');
    await h.page.getByRole('region', { name: `${FULL_DATE.format(now)}, 1 session, 2 events` }).getByText('Roadmap notes').waitFor();
    await h.screenshot('w45-agenda.png');
    await button('Month').click();
  }, STEP_MS);

  it('turns the sync icon once per 1.4 s only while syncing', async () => {
    const google = h.calendars!.google;
    let release = () => {};
    // The promise executor runs at once, so release already points at the real resolver before
    // anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the calendar list response until release is called, which keeps the sync in
    // progress for as long as the checks need.
    google.routes.set('/calendar/v3/users/me/calendarList', (_request, response) => {
      void held.then(() => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ items: google.calendarList })));
    });
    // Asks for full motion, so a reduced-motion preference cannot suppress the animation being
    // measured.
    await h.page.emulateMedia({ reducedMotion: 'no-preference' });
    await button('Sync').click();
    const syncing = button('Syncing…');
    await syncing.waitFor();
    await expect(syncing.isDisabled()).resolves.toBe(true);
    // Returns the duration of each running animation on the calendar page, so comparing with
    // [1400] checks both that exactly one thing moves and that a turn takes 1.4 s.
    const turning = () =>
      h.page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running' && (animation.effect as KeyframeEffect | null)?.target?.closest('.calendar') != null)
          .map((animation) => (animation.effect as KeyframeEffect).getTiming().duration),
      );
    await expect.poll(turning).toEqual([1400]);
    await h.screenshot('w45-syncing-motion.png', { motion: true });
    // Removing the override first lets later requests get the normal answer. The request already
    // held still completes, because its handler is waiting on the promise and keeps its own
    // response object.
    google.routes.delete('/calendar/v3/users/me/calendarList');
    release();
    await button('Sync').waitFor();
    await expect.poll(turning).toEqual([]);
  }, STEP_MS);

  it('shows an event’s detail and prepares its session, whose header lists the invited people', async () => {
    await dayEvent('Design review').click();
    const detail = h.page.getByRole('article', { name: 'Design review' });
    await detail.getByRole('button', { name: 'Back to your day' }).waitFor();
    await detail.getByText('Preparing a session adds these meeting details to its context. AI requests can share that context with your selected AI connection.').waitFor();
    await detail.getByRole('button', { name: 'Names & photos' }).waitFor();
    await detail.getByText('Location', { exact: true }).waitFor();
    await detail.getByText('Room 4').waitFor();
    // A null open attribute means the details element starts collapsed.
    await expect(detail.locator('details').getAttribute('open')).resolves.toBeNull();
    await detail.getByText('Olga Organiser').waitFor();
    await detail.getByRole('button', { name: 'Join meeting ↗' }).waitFor();
    await expect(detail.getByRole('button', { name: 'Link to current session' }).count()).resolves.toBe(0);
    await h.screenshot('w45-event.png');

    await detail.getByRole('button', { name: 'Names & photos' }).click();
    const profiles = dialog('Participant profiles');
    await profiles.getByRole('button', { name: /Work directory/ }).waitFor();
    await profiles.getByRole('button', { name: /Google contacts/ }).waitFor();
    await profiles.getByText(/No additional profile access connected\./).waitFor();
    await h.page.keyboard.press('Escape');

    await detail.getByRole('button', { name: 'Prepare session' }).click();
    const trigger = h.page.getByRole('button', { name: 'Meeting participants' });
    await trigger.waitFor({ timeout: 20_000 });
    // Olga, Ann and Dana: the organizer is also listed as an attendee and is counted once.
    await expect(trigger.textContent()).resolves.toBe('3 invited');
    await trigger.click();
    const people = h.page.getByRole('dialog', { name: 'Meeting participants' });
    await expect(people.evaluate((surface) => surface.getBoundingClientRect().width)).resolves.toBe(450);
    await people.getByRole('heading', { name: 'Meeting people' }).waitFor();
    await people.getByText('Match voices to people').waitFor();
    await people.getByText('Dana Guest').waitFor();
    await people.getByRole('note').getByText(/Tessark speech and Soniox can separate remote voices\./).waitFor();
    await people.getByText('0 turns').waitFor();
    await h.screenshot('w45-people.png');

    const select = people.getByRole('combobox', { name: 'Identify Your microphone' });
    await select.click();
    // The option is looked up on the whole page rather than inside the dialog, so the test does
    // not depend on where the list is attached.
    await h.page.getByRole('option', { name: 'Ann Example' }).click();
    await expect.poll(() => select.textContent()).toBe('Ann Example');
    const mapped = (await h.op('readSnapshot')) as { session: { calendarContext: { speakerMap: Record<string, string> } } };
    // Exactly one voice is mapped, under the key 'microphone'; the person's identifier is left
    // unchecked.
    expect(Object.keys(mapped.session.calendarContext.speakerMap)).toEqual(['microphone']);
    await select.click();
    // Choosing "Unassigned" undoes the match, so the session goes on to the later tests with no
    // one selected for the microphone.
    await h.page.getByRole('option', { name: 'Unassigned' }).click();
    await expect.poll(() => select.textContent()).toBe('Unassigned');
    await h.page.keyboard.press('Escape');
    // Closing the dialog must return focus to the button that opened it.
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Meeting participants');
  }, STEP_MS);

  it('gives way to the window’s height: no counts at 720 px, and item counts in place of previews in six-week months', async () => {
    // The previous test ended in the prepared session, so the calendar has to be opened again
    // before the window is resized.
    await h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Calendar' }).click();
    await h.page.setViewportSize({ width: 1280, height: 720 });
    await expect(text('3 events · 1 saved session').isVisible()).resolves.toBe(false);
    const cell = grid().getByRole('button', { name: `${FULL_DATE.format(now)}, 1 session, 2 events` });
    // The same day named two events at 900 px; at 720 px there is room for one.
    await expect(cell.locator('.calendar-cell__preview:visible').allTextContents()).resolves.toEqual(['Design review']);
    while ((await grid().getAttribute('aria-label')) !== 'August 2027') await button('Next month').click();
    // An all-day event's end date is exclusive, so 11 to 12 August covers just the 11th.
    const offsite = grid().getByRole('button', { name: '11 August 2027, 1 event' });
    await offsite.waitFor();
    // Selecting previews and item counts together proves both halves at once: the count is shown
    // and no preview is visible beside it.
    await expect(offsite.locator(':is(.calendar-cell__preview, .calendar-cell__items):visible').allTextContents()).resolves.toEqual(['1 item']);
    await h.screenshot('w45-month-720.png');
    await button('Today').click();
    // Restores the month and height that the next test works with.
    await h.page.setViewportSize({ width: 1280, height: 900 });
  }, STEP_MS);

  it('reads "Open session" once the meeting has a saved session', async () => {
    // A chat message makes the prepared session one worth keeping.
    await h.op('requestAnswer', { action: 'chat', question: 'Who presents?' });
    await until(async () => (((await h.op('readSnapshot')) as { busy: boolean }).busy ? undefined : true), 20_000);
    await h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Calendar' }).click();
    await dayEvent('Design review').click();
    // The same event offered "Prepare session" before; the changed name shows that the calendar
    // now links it to the saved session.
    await h.page.getByRole('article', { name: 'Design review' }).getByRole('button', { name: 'Open session' }).waitFor({ timeout: 20_000 });
  }, STEP_MS);
});
