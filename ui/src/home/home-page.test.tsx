// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryItem, Snapshot } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { HomePage } from './home-page.js';

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined), 'real');
/**
 * Replaced before each test, so calls counted in one test don't reach the next.
 */
let setPage: ReturnType<typeof vi.fn<(page: string) => void>>;

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A local time on the day the test runs, because the page groups by the real clock. Only the
 * calendar day is compared, so 00:35 is still "Today" when the test runs at 00:05.
 */
const today = (h: number, m: number) => {
  const day = new Date();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime();
};
/**
 * The given fields are spread last and win over the defaults. The default 90,000 ms is 1.5
 * minutes, which rounds half up to "2 min".
 */
const entry = (fields: Partial<HistoryItem> & Pick<HistoryItem, 'id' | 'title'>): HistoryItem => ({
  calendarMeetingKey: null,
  at: today(0, 30),
  elapsed: 90_000,
  mode: 'Interview',
  count: 1,
  ...fields,
});
/**
 * `at` stays at the default 00:30 while `startedAt` is 00:35, so a row that shows 00:35 took its
 * time from `startedAt`. The application stands second among the sources, so its picture is found
 * by kind and not by position.
 */
const INTERVIEW = entry({
  id: 'h1',
  title: 'Platform interview',
  startedAt: today(0, 35),
  captureSources: [
    { id: 'microphone', kind: 'microphone', name: 'Microphone' },
    { id: 'app:us.zoom.xos', kind: 'application', name: 'Zoom', icon: PNG },
    { id: 'system', kind: 'system', name: 'System audio' },
  ],
});
/**
 * Twenty seconds round to 0 minutes, which the label raises to "1 min".
 */
const STANDUP = entry({ id: 'h2', title: 'Standup', at: today(0, 10), mode: 'Meeting', count: 4, elapsed: 20_000 });

beforeEach(() => {
  setPage = vi.fn<(page: string) => void>();
});

/**
 * Waits one timer turn inside act, so promises that are already answered run their handlers and
 * React applies the state updates before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const show = (state: Snapshot) => renderOver(rig.store, rig.link, state, <HomePage call={rig.store.call} setPage={setPage} />);
/**
 * A string name has to match the whole accessible name, and getByRole throws on no match or on
 * several, so finding the button is itself a check.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The operations sent so far, in order, without the reads of the snapshot, which are not the
 * result of a click.
 */
const sent = () => rig.link.calls.map((call) => call.operation).filter((name) => name !== 'readSnapshot');
const results = () => screen.getByRole('region', { name: 'Saved sessions' });

describe('the sessions home', () => {
  it('welcomes an empty workspace with an empty list, no count on the trash and no way to clear filters', () => {
    show(makeSnapshot({ status: 'idle' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Your sessions' })).toBeTruthy();
    expect(screen.getByText('A LITTLE MORE HEADSPACE')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Be in the conversation.' })).toBeTruthy();
    expect(screen.getByText('0 conversations')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your first conversation belongs here' })).toBeTruthy();
    // queryByRole gives null where getByRole would throw, which is what a check for absence needs.
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    expect(button('Recently deleted').textContent).toBe('Recently deleted');
    fireEvent.click(button('Prepare'));
    expect(setPage).toHaveBeenLastCalledWith('System Prompts');
  });

  it('lists the saved conversations by day with their rows, searches them and clears what found nothing', () => {
    // The history is passed oldest first, so the order of the rows below comes from the page's own
    // sorting by `at`: 00:30 before 00:10.
    show(makeSnapshot({ status: 'idle', history: [STANDUP, INTERVIEW], trash: [{ id: 't1', title: 'Gone' }, { id: 't2', title: 'Also gone' }] }));
    const today = within(results()).getByRole('region', { name: 'Today' });
    const rows = within(today).getAllByRole('button', { name: /^Open / });
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(['Open Platform interview', 'Open Standup']);
    expect(within(rows[0]!).getByText('00:35 · 1 message')).toBeTruthy();
    expect(within(rows[0]!).getByText('2 min')).toBeTruthy();
    // One picture stands for the row and the other two of its three sources are counted as "+2".
    expect(within(rows[0]!).getByRole('img', { name: '3 audio sources' }).textContent).toBe('+2');
    expect(rows[0]!.querySelector('img[src]')?.getAttribute('src')).toBe(PNG);
    // The tooltip names all the sources in their stored order, the pictured one included.
    expect(rows[0]!.querySelector('[title]')?.getAttribute('title')).toBe('Microphone, Zoom, System audio');
    expect(within(rows[1]!).getByText('00:10 · 4 messages')).toBeTruthy();
    expect(within(rows[1]!).getByText('1 min')).toBeTruthy();
    expect(screen.getByText('2 conversations')).toBeTruthy();
    expect(button('Recently deleted (2)')).toBeTruthy();

    // The filter stays on during the search that follows. "standup" would match the other
    // conversation by title, but its mode is Meeting, so filter and query together leave nothing.
    fireEvent.click(button('Interviews'));
    expect(button('Interviews').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('1 conversation')).toBeTruthy();
    const search = screen.getByRole('searchbox', { name: 'Search sessions' });
    expect(search.getAttribute('placeholder')).toBe('Find a conversation…');
    fireEvent.change(search, { target: { value: 'standup' } });
    expect(screen.getByRole('heading', { name: 'No conversations found' })).toBeTruthy();
    expect(screen.getByText('Try another title or a different session type.')).toBeTruthy();
    // Resets both the query and the filter, unlike the button in the search field used further
    // down, which is checked for the text alone.
    fireEvent.click(button('Clear filters'));
    expect((search as HTMLInputElement).value).toBe('');
    expect(button('All sessions').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('2 conversations')).toBeTruthy();

    fireEvent.change(search, { target: { value: 'x' } });
    fireEvent.click(button('Clear session search'));
    expect((search as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear session search' })).toBeNull();
  });

  it('opens a row through the core and goes Live only when it answered', async () => {
    show(makeSnapshot({ status: 'idle', history: [STANDUP] }));
    // The refused call comes first: the page must stay where it is and the reason must reach the
    // store's notice.
    rig.link.fail('openHistory', 'Conversation not found.');
    fireEvent.click(button('Open Standup'));
    await settle();
    expect(setPage).not.toHaveBeenCalled();
    expect(rig.store.get().notice).toBe('Conversation not found.');
    rig.link.answer('openHistory', makeSnapshot());
    // The second attempt goes through the spotlight card instead of the row, so both ways of
    // opening are covered with one conversation.
    fireEvent.click(within(screen.getByRole('region', { name: 'Last conversation' })).getByRole('button', { name: 'Open session' }));
    await settle();
    // The refused attempt is recorded as well, hence the same id twice.
    expect(rig.link.payloads('openHistory')).toEqual(['h2', 'h2']);
    expect(setPage).toHaveBeenCalledWith('Live');
  });

  // With status paused or listening the conversation counts as current even without turns; an idle
  // one needs at least one turn.
  it.each([
    ['paused', 0, 'READY TO CONTINUE', 'Resume'],
    ['listening', 0, 'RECORDING NOW', 'Open session'],
    ['idle', 3, 'READY TO CONTINUE', 'Resume'],
  ] as const)('shows a %s conversation with %d turns in progress, opened without an operation', (status, turns, label, open) => {
    // Only the number of turns matters here, so they are minimal objects cast past the type.
    // 150,000 ms is 2.5 minutes, shown as "3 min".
    const session = makeSession({ id: 'current', title: 'Roadmap', elapsed: 150_000, turns: Array.from({ length: turns }, (_, i) => ({ id: `t${i}`, speaker: 'user', text: 'hi', at: i }) as never) });
    // A saved conversation is present too, which shows that the current one takes precedence over
    // the last one.
    show(makeSnapshot({ status, session, settings: { mode: 'Meeting' }, history: [STANDUP] }));
    const card = within(screen.getByRole('region', { name: 'Current conversation' }));
    expect(card.getByText(label)).toBeTruthy();
    expect(card.getByText('Meeting · 3 min')).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: open }));
    expect(setPage).toHaveBeenCalledWith('Live');
    // The current conversation is already loaded, so going to Live must not send openHistory.
    expect(sent()).toEqual([]);
  });
});

describe('rename and delete', () => {
  // Picks an item from a conversation's menu and checks that the menu is gone afterwards, so the
  // tests can go straight on to the dialog.
  const openMenu = (title: string, item: string) => {
    fireEvent.click(button(`Actions for ${title}`));
    const menu = screen.getByRole('menu', { name: `Session actions for ${title}` });
    fireEvent.click(within(menu).getByRole('menuitem', { name: item }));
    expect(screen.queryByRole('menu')).toBeNull();
  };

  it('renames with the title as typed, never to blanks, and stays open when the core refuses', async () => {
    show(makeSnapshot({ status: 'idle', history: [STANDUP] }));
    openMenu('Standup', 'Rename session');
    const dialog = within(screen.getByRole('dialog', { name: 'Rename session' }));
    const field = dialog.getByRole('textbox', { name: 'Session name' }) as HTMLInputElement;
    expect([field.value, field.maxLength]).toEqual(['Standup', 100]);
    fireEvent.change(field, { target: { value: '   ' } });
    expect((dialog.getByRole('button', { name: 'Save name' }) as HTMLButtonElement).disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, so the submit handler has to
    // refuse blanks on its own.
    fireEvent.submit(field.form!);
    expect(rig.link.payloads('renameSession')).toEqual([]);

    // The blanks around the title are kept on purpose in the expected payload: the page sends what
    // was typed and leaves any trimming to the core.
    fireEvent.change(field, { target: { value: ' Weekly standup ' } });
    rig.link.fail('renameSession', 'Conversation not found.');
    fireEvent.click(dialog.getByRole('button', { name: 'Save name' }));
    await settle();
    // A refusal keeps the dialog open, so the typed title is still there for the second submit.
    expect(screen.getByRole('dialog', { name: 'Rename session' })).toBeTruthy();
    rig.link.answer('renameSession', makeSnapshot());
    fireEvent.submit(field.form!);
    await settle();
    // One entry for the refused attempt and one for the accepted one, both with the unchanged
    // title.
    expect(rig.link.payloads('renameSession')).toEqual([
      { id: 'h2', title: ' Weekly standup ' },
      { id: 'h2', title: ' Weekly standup ' },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before moving a conversation to the trash, and closes when the core did it', async () => {
    show(makeSnapshot({ status: 'idle', history: [STANDUP] }));
    openMenu('Standup', 'Delete');
    // The title is isolated in its own <bdi>, which the test DOM's name reckoning spaces apart.
    const dialog = screen.getByRole('dialog', { name: /^Remove\s*Standup\s*\?$/ });
    expect(within(dialog).getByText('You can restore this session from Recently deleted.')).toBeTruthy();
    // The answer has to be in place before the click, since the dialog closes only once the call
    // has succeeded.
    rig.link.answer('trashSession', makeSnapshot());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await settle();
    // The payload is the bare id, not an object as for renaming.
    expect(rig.link.payloads('trashSession')).toEqual(['h2']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('recently deleted', () => {
  it('restores a removed conversation and returns to the list with its search kept', async () => {
    // The view is kept because the test later shows another snapshot over the same mounted page,
    // with its view state intact.
    const view = show(makeSnapshot({ status: 'idle', history: [STANDUP], trash: [{ id: 't1', title: 'Old sync' }] }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search sessions' }), { target: { value: 'stand' } });
    fireEvent.click(button('Recently deleted (1)'));
    // The change of view moves the focus to the heading; on the first render the effect leaves the
    // focus alone.
    expect(screen.getByRole('heading', { level: 1, name: 'Recently deleted' })).toBe(document.activeElement);
    expect(screen.getByText('A little room to change your mind.')).toBeTruthy();
    rig.link.answer('restoreSession', makeSnapshot());
    fireEvent.click(button('Restore'));
    await settle();
    expect(rig.link.payloads('restoreSession')).toEqual(['t1']);
    // Hands in the state after the restore, with an empty trash and a higher revision. The trash
    // view stays open and shows its empty text; the page leaves it only through the back button.
    view.show(makeSnapshot({ status: 'idle', history: [STANDUP], trash: [], revision: 2 }));
    expect(screen.getByRole('heading', { name: 'Nothing in recently deleted' })).toBeTruthy();
    expect(screen.getByText('Removed sessions can be restored here.')).toBeTruthy();
    fireEvent.click(button('← All sessions'));
    // The list was unmounted meanwhile. Its query survives because HomePage holds it, not the
    // list.
    expect((screen.getByRole('searchbox', { name: 'Search sessions' }) as HTMLInputElement).value).toBe('stand');
    expect(screen.getByRole('heading', { level: 1, name: 'Your sessions' })).toBe(document.activeElement);
  });
});
