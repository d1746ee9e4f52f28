// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionSearchResult } from '../../../shared/contract/session.js';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { ConversationSearchDialog } from './conversation-search-dialog.js';
import { resultLine } from './search-rules.js';

/**
 * Gives each test its own store and link, with the clock held, so the search delay passes only
 * when flush advances it.
 */
const rig = holdStoreEachTest();
let setPage: ReturnType<typeof vi.fn<(page: string) => void>>;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  setPage = vi.fn();
  onClose = vi.fn();
});

/**
 * Advances the held clock inside act, so the state changes caused by timers and settled promises
 * are rendered before the next expectation. With 0 it only lets pending promises and due timers
 * run.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByRole('searchbox', { name: 'Search all conversation content' });
/**
 * Replaces the field's whole value in one change event; it does not append to what is there.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const status = () => screen.getByRole('status').textContent;

/**
 * The month argument of Date.UTC counts from zero, so 11 is December and the line reads
 * 03/12/2026, day first. Noon keeps the same calendar day in zones from twelve hours behind UTC to
 * less than twelve ahead.
 */
const result = (overrides: Partial<SessionSearchResult> = {}): SessionSearchResult => ({
  sessionId: 'session-2',
  title: 'Weekly sync',
  mode: 'Meeting',
  sessionAt: Date.UTC(2026, 11, 3, 12),
  kind: 'transcript',
  excerpt: '…the rollout plan for Kubernetes…',
  matches: 3,
  score: 1,
  ...overrides,
});

/**
 * Renders the dialog with the real store's call, so a test sees the commands that reach the link.
 * The mocks stand in for the page switch and the closing.
 */
function open(state: Snapshot = makeSnapshot()) {
  renderOver(rig.store, rig.link, state, <ConversationSearchDialog call={rig.store.call} setPage={setPage} onClose={onClose} />);
}

describe('conversation search', () => {
  it('opens focused, with the note and the blank prompt; spaces search nothing', async () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Search all conversations' })).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('placeholder')).toBe('Search transcripts, notes and AI chats…');
    expect(field().getAttribute('maxlength')).toBe('300');
    expect(screen.getByText('Local search in this account. Deleted conversations are excluded.')).toBeTruthy();
    expect(status()).toBe('Find a phrase, technical term or decision.');
    type('   ');
    // Waits far longer than the 150 ms delay, so the empty list of searches below shows that
    // blanks start no search, not merely that it is still to come.
    await flush(1000);
    expect(status()).toBe('Find a phrase, technical term or decision.');
    expect(rig.link.payloads('searchSessions')).toEqual([]);
  });

  it('sends one search 150 ms after the last keystroke and drops a late answer to an older query', async () => {
    open();
    // Each keystroke comes 100 ms after the one before, which is short of 150, so the wait starts
    // over each time. After the loop 100 ms have passed since "kub", and the further 50 below
    // complete the delay.
    for (const query of ['k', 'ku', 'kub']) {
      type(query);
      await flush(100);
    }
    expect(status()).toBe('Searching…');
    expect(rig.link.payloads('searchSessions')).toEqual([]);
    // Must be set before the delay runs out, so that the search for "kub" is the one left
    // unanswered.
    const older = rig.link.hold('searchSessions');
    await flush(50);
    expect(rig.link.payloads('searchSessions')).toEqual(['kub']);

    type('kube');
    rig.link.answer('searchSessions', []);
    await flush(150);
    expect(status()).toBe('No matching conversations.');
    // The older answer arrives after the newer one is already shown. It carries a result, so if it
    // were accepted, "Weekly sync" would replace the empty outcome for "kube".
    await act(async () => older.resolve([result()]));
    expect(screen.queryByText('Weekly sync')).toBeNull();
    expect(rig.link.payloads('searchSessions')).toEqual(['kub', 'kube']);
  });

  it('shows the failure line when the search fails, and clears it on the next change', async () => {
    open();
    rig.link.fail('searchSessions', 'The workspace is not open.');
    type('rollout');
    await flush(150);
    expect(status()).toBe('Search could not finish. Try again.');
    type('rollout plan');
    // No time has passed since the change, so the failure line gives way at once and does not wait
    // for the next search to be sent.
    expect(status()).toBe('Searching…');
  });

  it('lists results with their line and opens another session before showing Live', async () => {
    open();
    // The second result covers the other forms of the line: without a date that part is left out
    // with its separator, and a single match is written in the singular.
    rig.link.answer('searchSessions', [result(), result({ sessionId: 'session-1', title: 'This one', matches: 1, kind: 'notes', sessionAt: undefined })]);
    // Holding the command open makes the order visible: the page may not change while the opening
    // is pending, and does so once it resolves.
    const opening = rig.link.hold('openHistory');
    type('rollout');
    await flush(150);
    expect(status()).toBe('');
    expect(screen.getByText('Meeting · 03/12/2026 · transcript · 3 matches')).toBeTruthy();
    expect(screen.getByText('Meeting · notes · 1 match')).toBeTruthy();
    // A title from outside stays in its own bidirectional isolate.
    expect(screen.getByText('Weekly sync').tagName).toBe('BDI');
    fireEvent.click(screen.getByRole('button', { name: /Weekly sync/ }));
    expect(rig.link.payloads('openHistory')).toEqual(['session-2']);
    expect(setPage).not.toHaveBeenCalled();
    await act(async () => opening.resolve(makeSnapshot({ revision: 2 })));
    expect(setPage).toHaveBeenCalledWith('Live');
    expect(onClose).toHaveBeenCalled();
  });

  it('while recording disables other sessions’ results; the current one only shows Live', async () => {
    // The snapshot's own session is session-1, so with the status "listening" session-2 is locked
    // and "This one" stays available.
    open(makeSnapshot({ status: 'listening' }));
    rig.link.answer('searchSessions', [result(), result({ sessionId: 'session-1', title: 'This one' })]);
    type('rollout');
    await flush(150);
    const other = screen.getByRole('button', { name: /Weekly sync/ }) as HTMLButtonElement;
    expect(other.disabled).toBe(true);
    expect(other.textContent).toContain('Pause recording to open another conversation.');
    fireEvent.click(screen.getByRole('button', { name: /This one/ }));
    await flush();
    expect(rig.link.payloads('openHistory')).toEqual([]);
    expect(setPage).toHaveBeenCalledWith('Live');
  });

  // The failed command still resolves for the dialog, so the page switch after it is reached.
  it('a failed opening still shows Live with the session that is open', async () => {
    open();
    rig.link.answer('searchSessions', [result()]);
    rig.link.fail('openHistory', 'That conversation could not be opened.');
    type('rollout');
    await flush(150);
    fireEvent.click(screen.getByRole('button', { name: /Weekly sync/ }));
    await flush();
    expect(setPage).toHaveBeenCalledWith('Live');
  });
});

describe('result line', () => {
  // Each row overrides the base result. NaN is a number yet no valid time, so it has to be treated
  // like a missing date and not be printed as one.
  it.each<[Partial<SessionSearchResult>, string]>([
    [{}, 'Meeting · 03/12/2026 · transcript · 3 matches'],
    [{ matches: 1, kind: 'title' }, 'Meeting · 03/12/2026 · title · 1 match'],
    [{ sessionAt: Number.NaN }, 'Meeting · transcript · 3 matches'],
  ])('%j', (overrides, expected) => expect(resultLine(result(overrides))).toBe(expected));
});
