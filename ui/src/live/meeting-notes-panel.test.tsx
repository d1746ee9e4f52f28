// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Turn } from '../../../shared/contract/session.js';
import { noteLineId } from '../../../shared/meeting-notes.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { loadRichText } from './markdown/markdown-view.js';
import { MeetingNotesPanel } from './meeting-notes-panel.js';
import { meetingDocument } from './notes-rules.js';

const RECAP = [
  '# Sprint sync',
  '## Summary',
  'We looked at the release.',
  '## Decisions',
  '- Ship Friday',
  '- Freeze Thursday',
  '## Action items',
  '- [x] Send deck — Ana, Fri · 10:00',
  '## Highlights',
  '- Budget',
].join('\n');
const DECK = noteLineId('Send deck — Ana, Fri · 10:00');
const TURN: Turn = { id: 't1', speaker: 'interviewer', text: 'Hello', at: 1000, final: true };

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));

beforeEach(async () => {
  await loadRichText();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
type Overrides = Parameters<typeof makeSnapshot>[0];

function show(text: string, overrides: Overrides = {}, busy = false) {
  const view = renderOver(rig.store, rig.link, makeSnapshot({ settings: { mode: 'Meeting' }, ...overrides }), <MeetingNotesPanel call={rig.store.call} text={text} busy={busy} />);
  return { ...view, panel: screen.getByRole('region', { name: 'Meeting notes' }) };
}

describe('the notes title', () => {
  it.each([
    ['an untitled session without a heading', 'Untitled conversation', 'We met.', 'Meeting overview'],
    ['a titled session without a heading', 'Roadmap', 'We met.', 'Roadmap'],
    ['a first heading that names no section', 'Untitled conversation', '# Sprint sync\nWe met.', 'Sprint sync'],
    ['a first heading that names a section', 'Roadmap', '# Decisions\n- Ship', 'Roadmap'],
  ])('%s', (_case, sessionTitle, text, title) => {
    expect(meetingDocument(text, sessionTitle, undefined).title).toBe(title);
  });
});

describe('the meeting notes document', () => {
  it('shows the title, overview, decision cards, the ticked action with owner and due apart, and closed highlights', () => {
    const { panel } = show(RECAP, { session: makeSession({ title: 'Untitled conversation', turns: [TURN] }) });
    expect(within(panel).getByRole('heading', { name: 'Sprint sync' }).querySelector('button')?.getAttribute('aria-label')).toBe('Edit note title');
    expect(within(panel).getByRole('button', { name: 'Edit overview' }).textContent).toBe('We looked at the release.');
    expect(within(panel).getAllByText('Decision')).toHaveLength(2);
    expect(within(panel).getAllByRole('button', { name: 'Edit decision' }).map((editor) => editor.textContent)).toEqual(['Ship Friday', 'Freeze Thursday']);
    const actions = within(panel).getByRole('region', { name: 'Action items' });
    expect(within(actions).getByRole('heading').textContent).toBe('Action items 1');
    const box = within(actions).getByRole('checkbox', { name: 'Complete Send deck' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    expect(within(actions).getByRole('button', { name: 'Edit action' }).textContent).toBe('Send deck');
    expect(within(actions).getByText('Ana')).toBeTruthy();
    expect(within(actions).getByText('Fri · 10:00')).toBeTruthy();
    const highlights = panel.querySelector('details')!;
    expect(highlights.open).toBe(false);
    expect(within(highlights).getByText('Discussion highlights')).toBeTruthy();
    expect(within(highlights).getByText('Budget')).toBeTruthy();
  });

  it('sends each edit as one notes edit and keeps a refused editor open', async () => {
    const { panel } = show(RECAP, { session: makeSession({ turns: [TURN] }) });
    rig.link.answer('updateSessionNotes', makeSnapshot({ settings: { mode: 'Meeting' } }));
    const edit = async (name: string, index: number, value: string) => {
      fireEvent.click(within(panel).getAllByRole('button', { name: `Edit ${name}` })[index]!);
      fireEvent.change(within(panel).getByRole('textbox', { name }), { target: { value } });
      fireEvent.click(within(panel).getByRole('button', { name: 'Save' }));
      await settle();
    };
    await edit('overview', 0, 'A calmer release.');
    await edit('decision', 1, 'Freeze Wednesday');
    await edit('action', 0, 'Send the deck');
    fireEvent.click(within(panel).getByRole('checkbox', { name: 'Complete Send deck' }));
    await settle();
    expect(rig.link.payloads('updateSessionNotes')).toEqual([
      { field: 'summary', value: 'A calmer release.' },
      { field: 'decision', id: '1', value: 'Freeze Wednesday' },
      { field: 'action', id: DECK, text: 'Send the deck' },
      { field: 'action', id: DECK, done: false },
    ]);

    rig.link.fail('updateSessionNotes', 'Note text is too long.');
    await edit('note title', 0, 'x'.repeat(201));
    expect(within(panel).getByRole('textbox', { name: 'note title' })).toBeTruthy();
    expect(rig.store.get().notice).toBe('Note text is too long.');
  });

  it('lays the session’s edits over the notes', () => {
    const noteEdits = { title: 'Sync, edited', decisions: { '0': 'Ship Monday' }, actions: { [DECK]: { done: false } } };
    const { panel } = show(RECAP, { session: makeSession({ noteEdits }) });
    expect(within(panel).getByRole('button', { name: 'Edit note title' }).textContent).toBe('Sync, edited');
    expect(within(panel).getAllByRole('button', { name: 'Edit decision' })[0]!.textContent).toBe('Ship Monday');
    expect((within(panel).getByRole('checkbox', { name: 'Complete Send deck' }) as HTMLInputElement).checked).toBe(false);
  });

  it('shows the empty block for an empty text without a review, even over stored edits', () => {
    const { panel } = show('  \n', { session: makeSession({ noteEdits: { title: 'Edited', summary: 'Edited overview' } }) });
    expect(within(panel).getByRole('heading', { name: 'Your meeting, made clear.' })).toBeTruthy();
    expect(within(panel).getByText('Notes, decisions and next steps will take shape as the conversation develops.')).toBeTruthy();
    expect(within(panel).queryByText('Edited')).toBeNull();
  });
});

describe('the review of a stopped session', () => {
  const review = { text: '## Conversation recap\nIt went well.', at: 5, sourceTurnCount: 1 };

  it('shows the review instead of the notes, the stream over it while one is written, and the changed speakers', async () => {
    const stopped = { status: 'stopped' as const, session: makeSession({ turns: [TURN], endedAt: 9, review }) };
    const { panel, show: next } = show(RECAP, stopped);
    await settle();
    const article = within(panel).getByRole('article', { name: 'Conversation review' });
    expect(within(article).getByRole('heading', { name: 'Conversation recap' })).toBeTruthy();
    expect(within(panel).queryByRole('button', { name: 'Edit overview' })).toBeNull();
    expect(within(panel).queryByRole('status')).toBeNull();

    next(makeSnapshot({ settings: { mode: 'Meeting' }, ...stopped, busy: true, streamKind: 'review', stream: 'A new review is coming' }));
    await settle();
    expect(within(panel).getByText('A new review is coming')).toBeTruthy();

    next(makeSnapshot({ settings: { mode: 'Meeting' }, ...stopped, session: makeSession({ ...stopped.session, review: { ...review, identitiesChanged: true } }) }));
    expect(within(panel).getByRole('status').textContent).toBe('Speaker identities changed. Select Regenerate to update these notes.');
  });

  it.each([
    ['a stopped session asks for a review', { status: 'stopped' as const }, 'review'],
    ['a running one asks for a recap', { status: 'listening' as const }, 'recap'],
  ])('%s', (_case, overrides, action) => {
    const { panel } = show(RECAP, { ...overrides, session: makeSession({ turns: [TURN] }) });
    fireEvent.click(within(panel).getByRole('button', { name: 'Regenerate notes' }));
    expect(rig.link.payloads('requestAnswer')).toEqual([{ action }]);
  });

  it('cannot regenerate without turns or while the workspace is busy, and offers Cancel while it updates', () => {
    show(RECAP);
    expect((screen.getByRole('button', { name: 'Regenerate notes' }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    const { panel } = show(RECAP, { busy: true, streamKind: 'listen', session: makeSession({ turns: [TURN] }) }, true);
    const regenerate = within(panel).getByRole('button', { name: 'Regenerate notes' }) as HTMLButtonElement;
    expect(regenerate.disabled).toBe(true);
    expect(regenerate.textContent).toBe('Regenerating…');
    expect(within(panel).getByText('Updating notes…')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Cancel' }));
    expect(rig.link.payloads('cancelAnswer')).toHaveLength(1);
  });
});
