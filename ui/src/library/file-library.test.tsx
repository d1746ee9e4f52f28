// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SafeFile } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import '../../test/offscreen-canvas.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { LibraryPage } from './library-page.js';

/**
 * Exercises the files table, the preview and the page's tabs through the rendered page, with a
 * scripted link in place of the core. A test draws LibraryPage over a snapshot, acts as a user
 * would, then reads the screen or the payloads the link recorded. Where the files must change, a
 * new snapshot is pushed through the view. Calls answer asynchronously, so `settle` has to run
 * between an action that starts one and the check of its result.
 */
const rig = holdStoreEachTest((link) => {
  link.answer('readSnapshot', undefined);
  // The answer carries the id it was asked for, so a test can tell whose text reached the screen.
  // Its line break shows that copying passes the text on unchanged.
  link.answer('readFileText', (id: unknown) => ({ name: String(id), text: `Text of ${String(id)}\nsecond line` }));
}, 'real');

/**
 * `fields` is spread last, so a test names only what it cares about and overrides the defaults.
 * Without `pages` the Content column falls back to the characters, here 80.
 */
const file = (fields: Partial<SafeFile> & Pick<SafeFile, 'id' | 'name'>): SafeFile => ({
  enabled: false,
  at: Date.UTC(2026, 4, 3, 9, 30),
  bytes: 100,
  characters: 80,
  hasOriginal: false,
  usedIn: [],
  ...fields,
});

/**
 * The extension in capitals and the stored original together make this the file for the PDF
 * viewer. Its 4,000 characters stay out of the table, since a page count takes precedence.
 */
const DECK = file({ id: 'deck', name: 'Deck.PDF', pages: 3, hasOriginal: true, characters: 4_000 });
const CV = file({ id: 'cv', name: 'cv.docx', characters: 12_345, usedIn: [{ id: 's1', title: 'Design review', at: Date.UTC(2026, 4, 4) }] });
const NOTES = file({ id: 'notes', name: 'notes.txt', enabled: true, usedIn: [{ id: 's1', title: 'A', at: 1 }, { id: 's2', title: 'B', at: 2 }] });
/**
 * A PDF by name but without an original, so it has to open in the text reader.
 */
const SCAN = file({ id: 'scan', name: 'scan.pdf', pages: 1, hasOriginal: false });


/**
 * Waits for a zero-delay timer inside `act`, so promise callbacks already queued run and React
 * applies their updates before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * `page` is fixed for the whole render while `setPage` writes to the store, so a pressed tab shows
 * in the store and not in the drawn page.
 */
const show = (files: SafeFile[], page = 'Files') => renderOver(rig.store, rig.link, makeSnapshot({ files }), <LibraryPage page={page} setPage={(next) => rig.store.setPage(next)} call={rig.store.call} />);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The header row is cut off. The last cell reads as empty text because the actions button holds
 * only an icon.
 */
const rows = () => screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));

describe('the files table', () => {
  it('lists each file with its type, content and use, and searches names as typed', async () => {
    show([DECK, CV, NOTES]);
    await settle();
    // The expected count goes through `toLocaleString` as the table's does, so the check holds
    // whatever locale the tests run in.
    expect(rows()).toEqual([
      ['', 'Deck.PDF', 'PDF', '3 pages', '—', ''],
      ['', 'cv.docx', 'Word', `${(12_345).toLocaleString()} chars`, '1 session', ''],
      ['✓', 'notes.txt', 'Text', '80 chars', '2 sessions', ''],
    ]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search documents' }), { target: { value: 'CV.' } });
    expect(rows().map((row) => row[1])).toEqual(['cv.docx']);
    // The query is not trimmed: 'cv.docx' does not contain ' cv' with its leading space.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search documents' }), { target: { value: ' cv' } });
    expect(screen.getByText('No matching documents')).toBeTruthy();
  });

  it('shows the first file in the inspector with its extracted text, and falls back to the first after a removal', async () => {
    const view = show([DECK, CV]);
    await settle();
    fireEvent.click(button('cv.docx'));
    await settle();
    const inspector = screen.getByRole('complementary', { name: 'Document details' });
    expect(within(inspector).getByRole('heading', { level: 2 }).textContent).toBe('cv.docx');
    expect(within(inspector).getByText('Used in 1 session')).toBeTruthy();
    expect(within(inspector).getByText('Text of cv second line', { normalizer: (text) => text.replace(/\s+/g, ' ') })).toBeTruthy();
    // The selected id still names cv, which is no longer among the files, so the inspector has to
    // fall back to Deck.
    view.show(makeSnapshot({ files: [DECK] }));
    await settle();
    expect(within(inspector).getByRole('heading', { level: 2 }).textContent).toBe('Deck.PDF');
    expect(within(inspector).getByText('Used in 0 sessions')).toBeTruthy();
    expect(within(inspector).getByText('No saved sessions use this document yet.')).toBeTruthy();
    view.show(makeSnapshot({ files: [] }));
    expect(screen.getByText('Your knowledge, ready to use.')).toBeTruthy();
    expect(screen.getByText('Select a document')).toBeTruthy();
  });

  it('opens a session that used the file on Live, and stays when the core refuses it', async () => {
    rig.link.fail('openHistory', 'Conversation not found.');
    show([CV]);
    await settle();
    const session = within(screen.getByRole('complementary', { name: 'Document details' })).getByRole('button', { name: /Design review/ });
    fireEvent.click(session);
    await settle();
    expect(rig.link.payloads('showDashboard')).toEqual([]);
    rig.link.answer('openHistory', makeSnapshot({ files: [CV] }));
    rig.link.answer('showDashboard', true);
    fireEvent.click(session);
    await settle();
    // The session was asked for twice, refused once and opened once, but Live only after the
    // second press.
    expect([rig.link.payloads('openHistory'), rig.link.payloads('showDashboard')]).toEqual([['s1', 's1'], [{ page: 'Live' }]]);
  });

  it('drops a late text answer for a file no longer selected', async () => {
    const late = rig.link.hold('readFileText');
    show([DECK, CV]);
    // Deck, being first, is selected at the start and its read is under way; choosing cv now makes
    // that answer late.
    fireEvent.click(button('cv.docx'));
    await settle();
    act(() => late.resolve({ name: 'Deck.PDF', text: 'Deck words' }));
    await settle();
    expect(screen.queryByText('Deck words')).toBeNull();
    expect(screen.getByText(/^Text of cv/)).toBeTruthy();
  });

  it('copies a file’s extracted text and removes a file after confirmation', async () => {
    rig.link.answer('copyToClipboard', true);
    rig.link.answer('removeFile', makeSnapshot({ files: [DECK] }));
    show([DECK, CV]);
    await settle();
    fireEvent.click(button('Actions for cv.docx'));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Actions for cv.docx' })).getByRole('button', { name: 'Copy extracted text' }));
    await settle();
    expect(rig.link.payloads('copyToClipboard')).toEqual(['Text of cv\nsecond line']);

    fireEvent.click(button('Actions for cv.docx'));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Actions for cv.docx' })).getByRole('button', { name: 'Remove file' }));
    const confirm = screen.getByRole('dialog');
    expect(within(confirm).getByRole('heading').textContent).toBe('Remove cv.docx?');
    expect(confirm.textContent).toContain('This removes Tessark’s extracted copy and its playbook attachments. Your original document stays on disk.');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await settle();
    expect(rig.link.payloads('removeFile')).toEqual(['cv']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The menu's button went with the row: the focus goes to the search field.
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search documents' }));
  });
});

describe('the preview', () => {
  // The viewer depends on two conditions, a name ending in .pdf in either case and a stored
  // original. The cases cover both met, the original absent, and another type.
  it.each([
    ['a PDF named in capitals with its original', DECK, 'pdf'],
    ['a PDF without a stored original', SCAN, 'text'],
    ['a Word document', CV, 'text'],
  ])('opens %s in the viewer of its kind', async (_case, opened, viewer) => {
    show([opened]);
    await settle();
    fireEvent.doubleClick(button(opened.name));
    expect(button('Back to files')).toBeTruthy();
    // The viewer's module loads lazily and nothing has been awaited since the double click, so its
    // loading text is the sign that the PDF branch was taken.
    expect(screen.queryByText('Opening PDF…') !== null).toBe(viewer === 'pdf');
    expect(screen.queryByRole('region', { name: `Extracted text of ${opened.name}` }) !== null).toBe(viewer === 'text');
  });

  it('zooms the text reader between 70 and 180 %, in a font of 20 × zoom / 100 px', async () => {
    show([CV]);
    await settle();
    fireEvent.click(button('Open document'));
    await settle();
    const reader = screen.getByRole('region', { name: 'Extracted text of cv.docx' });
    const text = () => reader.querySelector<HTMLElement>('.text-reader__text')!;
    expect(text().style.fontSize).toBe('20px');
    // Five steps of 10 down from 100 would give 50, but the zoom stops at 70, where the font is 20
    // × 70 / 100 = 14 px.
    for (let step = 0; step < 5; step += 1) fireEvent.click(within(reader).getByRole('button', { name: 'Zoom out' }));
    expect([within(reader).getByText('70%').textContent, text().style.fontSize]).toEqual(['70%', '14px']);
    // Eleven steps lead from 70 to 180 and the twelfth must change nothing; the font is then 20 ×
    // 180 / 100 = 36 px.
    for (let step = 0; step < 12; step += 1) fireEvent.click(within(reader).getByRole('button', { name: 'Zoom in' }));
    expect([within(reader).getByText('180%').textContent, text().style.fontSize]).toEqual(['180%', '36px']);
    fireEvent.click(button('Library'));
    expect(screen.getByRole('table')).toBeTruthy();
  });
});

describe('the library page', () => {
  it('marks the current tab and shows the recorder dock while recording or paused', async () => {
    const view = show([]);
    const tabs = within(screen.getByRole('navigation', { name: 'Library sections' })).getAllByRole('button');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-current')])).toEqual([
      ['Files', 'page'],
      ['Playbooks', null],
    ]);
    expect(screen.queryByRole('group', { name: 'Session audio' })).toBeNull();
    view.show(makeSnapshot({ status: 'paused' }));
    expect(screen.getByRole('group', { name: 'Session audio' })).toBeTruthy();
    fireEvent.click(tabs[1]!);
    // The Playbooks tab goes by another name in the store than on its label.
    expect(rig.store.get().page).toBe('System Prompts');
  });
});
