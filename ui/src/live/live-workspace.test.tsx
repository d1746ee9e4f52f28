// @vitest-environment happy-dom
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Draft, Turn } from '../../../shared/contract/session.js';
import type { Settings } from '../../../shared/contract/settings.js';
import type { Screenshot } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { holdSnapshot, overStore, renderOver } from '../../test/store-view.js';
import { AssistantMenu } from './assistant-menu.js';
import { LiveWorkspace, type LiveWorkspaceProps } from './live-workspace.js';
import { loadRichText } from './markdown/markdown-view.js';
import { useLiveElapsed } from './use-live-elapsed.js';

/**
 * The store and its link are shared by the helpers below. The link answers the snapshot read with
 * nothing, so the state under test comes from the snapshots each test puts in.
 */
const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));

beforeEach(async () => {
  // Awaited before each test, so the tests can look for rendered answer text after a plain settle.
  await loadRichText();
});

/**
 * Moves the fake clock by 0 ms inside act: timers already due and pending promise callbacks run,
 * and React applies the state they set, while no time passes for the clocks under test.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The overrides are spread last, so an explicit undefined wins over a default: passing mode:
 * undefined yields a draft with no mode, not one in 'General'.
 */
const draft = (id: string, overrides: Partial<Draft> = {}): Draft => ({
  id,
  mode: 'General',
  kind: 'answer',
  question: `question ${id}`,
  text: `text ${id}`,
  topic: '',
  followUp: false,
  at: 1000,
  ...overrides,
});

const turn = (n: number, overrides: Partial<Turn> = {}): Turn => ({ id: `t${n}`, speaker: 'interviewer', text: `line ${n}`, at: n * 1000, final: true, ...overrides });

type Overrides = Parameters<typeof makeSnapshot>[0];
type Mode = Settings['mode'];

/**
 * Puts a snapshot in the store, then draws the workspace over it. The props given here last for
 * the whole test, and those given to an update apply to that one redraw.
 */
function show(overrides: Overrides = {}, props: Partial<LiveWorkspaceProps> = {}) {
  const draw = (more: Partial<LiveWorkspaceProps> = {}) => overStore(rig.store, <LiveWorkspace call={rig.store.call} {...props} {...more} />);
  holdSnapshot(rig.store, rig.link, makeSnapshot(overrides));
  const view = render(draw());
  return {
    ...view,
    // Each update builds a whole new snapshot, so a field left out falls back to its default
    // instead of keeping its last value; tests repeat what must stay. The snapshot goes in before
    // the redraw so that both are seen together.
    update: (next: Overrides, more: Partial<LiveWorkspaceProps> = {}) => {
      holdSnapshot(rig.store, rig.link, makeSnapshot(next));
      view.rerender(draw(more));
    },
  };
}

/**
 * Functions, not stored elements, so each use looks the node up again after a redraw may have
 * replaced it.
 */
const answerPanel = () => screen.getByRole('region', { name: 'Suggested answer' });
const messageBox = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;

describe('the shown answer', () => {
  // Walks a pin through three states: the new answer is streaming, it has been stored, and the
  // user takes it up.
  it('keeps a pinned draft while a new answer streams, then offers the new one', async () => {
    const first = { session: makeSession({ drafts: [draft('a')] }) };
    const { update } = show(first);
    fireEvent.click(screen.getByRole('button', { name: 'Pin response' }));
    expect(screen.getByRole('button', { name: 'Pin response' }).getAttribute('aria-pressed')).toBe('true');

    // The stream kind is 'listen', the one this panel shows when nothing is pinned, so it is the
    // pin alone that keeps 'A new take' off the screen.
    update({ ...first, busy: true, streamKind: 'listen', stream: 'A new take' });
    await settle();
    expect(within(answerPanel()).getByText('text a')).toBeTruthy();
    expect(screen.queryByText('A new take')).toBeNull();
    expect(screen.queryByText('Refining your answer…')).toBeNull();
    // The offer waits for a stored draft; a stream still being written is not announced.
    expect(screen.queryByRole('button', { name: 'New response available' })).toBeNull();

    // Leaves out busy and stream, which ends the reply in the same snapshot that brings draft b.
    // The pinned draft a still shows until the offer is clicked.
    const landed = { session: makeSession({ drafts: [draft('a'), draft('b', { text: 'A new take' })] }) };
    update(landed);
    await settle();
    expect(within(answerPanel()).getByText('text a')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New response available' }));
    await settle();
    expect(within(answerPanel()).getByText('A new take')).toBeTruthy();
    // Taking up the offer also releases the pin, so later answers show by themselves again.
    expect(screen.getByRole('button', { name: 'Pin response' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('streams over the latest draft while nothing is pinned, with the processing row', async () => {
    // The pending question appears in the processing row, while the partial text replaces draft a
    // in the panel itself.
    show({ busy: true, streamKind: 'listen', stream: 'Partly written', pendingQuestion: 'Why now?', session: makeSession({ drafts: [draft('a')] }) });
    await settle();
    expect(within(answerPanel()).getByText('Partly written')).toBeTruthy();
    expect(screen.getByText('Why now?')).toBeTruthy();
    expect(screen.getByText('Refining your answer…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(rig.link.payloads('cancelAnswer')).toHaveLength(1);
  });

  // The busy flag and the stream text are set just as for a real answer, so the kind alone decides
  // that the panel ignores them.
  it.each(['chat', 'review'] as const)('shows the stored draft, not a %s stream', async (streamKind) => {
    show({ busy: true, streamKind, stream: 'Not for this panel', session: makeSession({ drafts: [draft('a')] }) });
    await settle();
    expect(within(answerPanel()).getByText('text a')).toBeTruthy();
    expect(screen.queryByText('Not for this panel')).toBeNull();
  });

  it('shows a draft without a mode only under "Earlier suggestions"', async () => {
    const { update } = show({ session: makeSession({ drafts: [draft('new')] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));
    expect(screen.queryByRole('menuitem', { name: 'Earlier suggestions' })).toBeNull();
    // The same button closes the menu again, so the later click on it opens the menu afresh with
    // the updated entries.
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));

    // The one draft left has no mode. The panel treats the session as unanswered, and the draft's
    // existence is what adds the menu entry.
    update({ session: makeSession({ drafts: [draft('old', { mode: undefined, question: 'Old question', text: 'Old text' })] }) });
    await settle();
    expect(screen.queryByText('Old text')).toBeNull();
    expect(screen.getByText('Ready for the next question')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Earlier suggestions' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Earlier suggestions' });
    expect(within(dialog).getByRole('heading', { name: 'Old question' })).toBeTruthy();
    expect(within(dialog).getByText('Old text')).toBeTruthy();
  });

  it('leaves out a leading control tag; a tag-only answer shows the empty block and no copy button', async () => {
    // The bracketed tag at the front is control text: '[TOPIC: salary] Ask for the range.' is
    // shown, and copied, as 'Ask for the range.'
    const { update } = show({ session: makeSession({ drafts: [draft('a', { text: '[TOPIC: salary] Ask for the range.' })] }) });
    await settle();
    expect(within(answerPanel()).getByText('Ask for the range.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy response' }));
    expect(rig.link.payloads('copyToClipboard')).toEqual(['Ask for the range.']);

    // Once the tag is taken off nothing remains, so the draft counts as no answer: the empty block
    // comes back and there is nothing to copy.
    update({ session: makeSession({ drafts: [draft('a', { text: '[NO_ACTION] ' })] }) });
    await settle();
    expect(screen.queryByRole('button', { name: 'Copy response' })).toBeNull();
    expect(screen.getByText('Ready for the next question')).toBeTruthy();
  });

  it('sends the draft with every refinement, and nothing of a draft while the first answer streams', async () => {
    const { update } = show({ session: makeSession({ drafts: [draft('a')] }) });
    await settle();
    // The clicks follow one another without a new snapshot. The buttons take their busy state from
    // the snapshot, so all five requests go out.
    for (const name of ['Simpler', 'More detail', 'New answer', 'What supports this?', 'Ask a clarification']) fireEvent.click(screen.getByRole('button', { name }));
    // Maps labels to actions in click order: 'New answer' sends 'answer', 'What supports this?'
    // sends 'evidence'. Each request names the draft by id and repeats its question.
    expect(rig.link.payloads('requestAnswer')).toEqual(
      ['simpler', 'detail', 'answer', 'evidence', 'clarify'].map((action) => ({ action, question: 'question a', draftId: 'a' })),
    );

    // No draft exists yet, just the first words of a stream. A refinement would have no draft id
    // to send, so its button is disabled, although the text being written is already marked as a
    // draft answer.
    update({ busy: true, streamKind: 'listen', stream: 'First words', session: makeSession({ turns: [turn(1)] }) });
    await settle();
    expect((screen.getByRole('button', { name: 'Simpler' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Draft answer · no live web verification')).toBeTruthy();
  });

  it('resets the composer and the pin when the session or the mode changes', async () => {
    // The session id is fixed at 's1', so the first change below is a change of mode alone and the
    // last one a change of session.
    const start = { session: makeSession({ id: 's1', drafts: [draft('a')] }) };
    const { update } = show(start);
    fireEvent.change(messageBox(), { target: { value: 'half a thought' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pin response' }));
    update({ ...start, settings: { mode: 'Interview' } });
    expect(messageBox().value).toBe('');
    // Going back to the first mode does not bring the pin back: the reset dropped it for good, it
    // was not stored per mode.
    update(start);
    expect(screen.getByRole('button', { name: 'Pin response' }).getAttribute('aria-pressed')).toBe('false');
    // The box is empty by now, so it needs new text before the session change can show that it
    // clears.
    fireEvent.change(messageBox(), { target: { value: 'again' } });
    update({ session: makeSession({ id: 's2' }) });
    expect(messageBox().value).toBe('');
  });
});

describe('the composer', () => {
  // Serves both as the starting settings of a test and as the settings in the link's reply when
  // the view is switched.
  const asked = { view: 'ask' } as const;
  // The id is what matters to the requests: it returns as captureId in a question and as the whole
  // payload of a discard.
  const shot: Screenshot = { id: 'shot-1', url: 'data:image/png;base64,AAAA', width: 10, height: 10, name: 'Display 1', displayId: 'd1' };

  // The last column says whether the key press sends. The two rows that do not send must leave the
  // text untouched and make no call.
  it.each([
    ['Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter is a new line', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an input method composes', { key: 'Enter', isComposing: true }, false],
  ])('%s', async (_case, key, sends) => {
    rig.link.answer('requestAnswer', true);
    // Starts in the notes view, so sending has two steps: switch to the ask view, then ask.
    show({ settings: { view: 'listen', mode: 'Interview' } });
    // The reply to the switch carries the ask view, which lets the send go on to the question.
    rig.link.answer('setSettings', makeSnapshot({ settings: asked }));
    // The spaces around the text tell trimming apart from plain copying: the request carries 'What
    // next?', while an unsent message keeps its spaces.
    fireEvent.change(messageBox(), { target: { value: '  What next?  ' } });
    fireEvent.keyDown(messageBox(), key);
    await settle();
    // Compares the calls as one list, which also proves their order. Snapshot reads are filtered
    // out because they are not part of sending.
    expect(rig.link.calls.filter((call) => call.operation !== 'readSnapshot')).toEqual(
      sends ? [{ operation: 'setSettings', payload: { view: 'ask' } }, { operation: 'requestAnswer', payload: { action: 'chat', question: 'What next?' } }] : [],
    );
    expect(messageBox().value).toBe(sends ? '' : '  What next?  ');
  });

  it('stops, keeping the message, when switching to the ask view yields nothing', async () => {
    // A failed view switch must end the send before the question, or the answer would arrive in a
    // chat the user is not looking at. The text stays for another try.
    rig.link.fail('setSettings', 'The settings could not be saved.');
    show();
    fireEvent.change(messageBox(), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    await settle();
    expect(rig.link.payloads('requestAnswer')).toEqual([]);
    expect(messageBox().value).toBe('Hello');
  });

  it('asks about an attached screenshot alone, and keeps both when the question is refused', async () => {
    rig.link.answer('captureScreen', shot);
    // The review here is a single button that hands the capture back whole, which skips choosing a
    // region.
    show({ settings: asked }, { review: (capture, onUse) => <button onClick={() => onUse(capture)}>Use it</button> });
    expect(screen.getByRole('button', { name: 'Attach' })).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Capture' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Use it' }));
    expect(screen.getByRole('img', { name: 'Attached screenshot' })).toBeTruthy();
    // Using the capture moves the focus to the message box, so the user can type the question
    // straight away.
    expect(document.activeElement).toBe(messageBox());

    // Set up after the capture so that just the question is refused, with the screenshot already
    // attached.
    rig.link.fail('requestAnswer', 'The chosen AI cannot read screenshots.');
    fireEvent.click(send);
    await settle();
    // The box is empty, so the request gets the default question. The screenshot travels as its
    // id, not as image data.
    expect(rig.link.payloads('requestAnswer')).toEqual([{ action: 'chat', question: 'Explain this screenshot.', captureId: 'shot-1' }]);
    expect(screen.getByRole('img', { name: 'Attached screenshot' })).toBeTruthy();
    expect(rig.store.get().notice).toBe('The chosen AI cannot read screenshots.');
  });

  it('attaches the whole screen when there is no review to choose a region, and discards it on removal', async () => {
    rig.link.answer('captureScreen', shot);
    // No review is passed, so the capture becomes the attachment directly, named after its
    // display.
    show({ settings: asked });
    fireEvent.click(screen.getByRole('button', { name: 'Capture' }));
    await settle();
    expect(screen.getByText('Display 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove screenshot' }));
    // Removal does more than clear the preview: it also tells the link to discard that capture by
    // its id.
    expect(rig.link.payloads('discardScreenshot')).toEqual(['shot-1']);
    expect(screen.queryByRole('img', { name: 'Attached screenshot' })).toBeNull();
  });

  it('discards a screenshot whose review closes without attaching', async () => {
    // This capture arrives through the props, as from the shortcut, not from the Capture button.
    // The clear callback is a bare spy, so it does not take the prop away.
    const { update } = show({ settings: asked }, { externalCapture: shot, onCaptureClear: vi.fn(), review: (_capture, _onUse, onClose) => <button onClick={onClose}>Close review</button> });
    fireEvent.click(screen.getByRole('button', { name: 'Close review' }));
    await settle();
    expect(rig.link.payloads('discardScreenshot')).toEqual(['shot-1']);
    // The starting props apply again here, so the same capture is passed in once more. A capture
    // already dealt with must not open its review a second time.
    update({ settings: asked });
    expect(screen.queryByRole('button', { name: 'Close review' })).toBeNull();
  });

  it('sends one question at a time while the first is on its way', async () => {
    // Held open, the call stays unanswered until it is resolved below, which keeps the first
    // question on its way during the second Enter.
    const pending = rig.link.hold('requestAnswer');
    show({ settings: asked });
    fireEvent.change(messageBox(), { target: { value: 'Once' } });
    fireEvent.keyDown(messageBox(), { key: 'Enter' });
    // The second Enter reaches the handler even though the send button is disabled, so the
    // workspace itself has to refuse it.
    fireEvent.keyDown(messageBox(), { key: 'Enter' });
    await settle();
    expect(rig.link.payloads('requestAnswer')).toHaveLength(1);
    pending.resolve(true);
    await settle();
    // The box empties once the question has been accepted.
    expect(messageBox().value).toBe('');
  });

  it('appends dictated text with one space', async () => {
    const taken = vi.fn();
    const { update } = show({}, { dictation: '', onDictationClear: taken });
    fireEvent.change(messageBox(), { target: { value: 'Tell me' } });
    // The typed text has no space at its end, so one is put in between: 'Tell me' and 'about the
    // plan' become 'Tell me about the plan'.
    update({}, { dictation: 'about the plan' });
    expect(messageBox().value).toBe('Tell me about the plan');
    // The spy does not reset the dictation prop, so taking the same text twice would show up as a
    // second call.
    expect(taken).toHaveBeenCalledTimes(1);
  });
});

describe('the assistant menu', () => {
  // Reads the entries in document order, so the comparisons below check the order as well as the
  // set.
  const entries = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
  // The menu is drawn by the answer and translation panels; on its own it shows every entry the state allows.
  const menu = (overrides: Overrides) => {
    // No earlier-suggestions handler is passed, so that entry is absent from every expected list
    // here.
    const view = renderOver(rig.store, rig.link, makeSnapshot(overrides), <AssistantMenu call={rig.store.call} onRename={vi.fn()} onExport={vi.fn()} />);
    return { update: (next: Overrides) => view.show(makeSnapshot(next)) };
  };
  // The rows cover the conditions between them: mode decides the notes entry, status decides
  // export, and view and always-on-top each switch a label. The refresh entry counts as listed
  // even while it cannot be used.
  it.each([
    ['a running interview', { settings: { mode: 'Interview' as const } }, ['Ask Tessark', 'Rename session', 'New conversation', 'Enable always on top']],
    ['a running meeting', { settings: { mode: 'Meeting' as const, view: 'ask' as const, alwaysOnTop: true } }, ['Return to notes', 'Refresh meeting notes', 'Rename session', 'New conversation', 'Disable always on top']],
    ['a stopped translation', { status: 'stopped' as const, settings: { mode: 'Translate' as const } }, ['Ask Tessark', 'Rename session', 'Export conversation', 'New conversation', 'Enable always on top']],
  ])('lists what fits %s', (_case, overrides, expected) => {
    menu(overrides);
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));
    // Counts the items inside the menu, while the next check reads them from the whole screen;
    // together they show that no menu item lies outside it.
    expect(within(screen.getByRole('menu', { name: 'Conversation actions' })).getAllByRole('menuitem').length).toBe(expected.length);
    expect(entries()).toEqual(expected);
  });

  // The running case uses 'paused' on purpose: whatever is not 'stopped' gets the refresh label
  // and the 'recap' action.
  it.each([
    ['stopped', 'stopped', 'Update notes', 'review'],
    ['running', 'paused', 'Refresh meeting notes', 'recap'],
  ] as const)('refreshes the notes of a %s meeting, not without turns', (_case, status, label, action) => {
    const meeting = { status, settings: { mode: 'Meeting' as const, view: 'ask' as const } };
    const { update } = menu(meeting);
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));
    // The default session has no turns, and this alone disables the entry, since nothing is busy.
    expect((screen.getByRole('menuitem', { name: label }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));
    update({ ...meeting, session: makeSession({ turns: [turn(1)] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(rig.link.payloads('requestAnswer')).toEqual([{ action }]);
    // Choosing an entry also closes the menu.
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the title', () => {
  it('renames through the editor, with the saved notice', async () => {
    // The reply is a snapshot with the new title, so the rename succeeds and the notice can
    // follow.
    rig.link.answer('renameSession', makeSnapshot({ session: makeSession({ title: 'Design review' }) }));
    show({ session: makeSession({ title: 'Weekly sync' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Rename conversation' }));
    const input = screen.getByRole('textbox', { name: 'Conversation name' }) as HTMLInputElement;
    // The name is limited to 100 characters by the field itself, and the editor takes the focus
    // when it opens, so typing can start at once.
    expect([input.title, input.maxLength, input.getAttribute('spellcheck'), document.activeElement === input]).toEqual(['Enter to save · Escape to cancel', 100, 'false', true]);
    fireEvent.change(input, { target: { value: '  Design review ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Closing the editor can cause a blur after Enter. It must not save again, and the single
    // payload below proves that, along with the trimmed title.
    fireEvent.blur(input);
    await settle();
    expect(rig.link.payloads('renameSession')).toEqual([{ id: 'session-1', title: 'Design review' }]);
    expect(rig.store.get().notification?.text).toBe('Conversation renamed');
    expect(screen.queryByRole('textbox', { name: 'Conversation name' })).toBeNull();
  });

  // Each row is a way to end or continue editing that must not reach the link: nothing changed,
  // nothing typed, cancelled, or still composing.
  it.each([
    ['an unchanged "New conversation"', 'New conversation', 'Enter'],
    ['an empty name', '   ', 'Enter'],
    ['Escape, and the blur after it', 'Other', 'Escape'],
    ['Enter while an input method composes', 'Other', 'composing'],
  ])('sends nothing for %s', async (_case, typed, key) => {
    // A session stored as 'Untitled conversation' is shown as 'New conversation', also in the
    // editor. Confirming that shown name is therefore no change and must not be saved as a real
    // title.
    show({ session: makeSession({ title: 'Untitled conversation' }) });
    expect(screen.getByRole('img', { name: 'New conversation' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rename conversation' }));
    const input = screen.getByRole('textbox', { name: 'Conversation name' });
    expect((input as HTMLInputElement).value).toBe('New conversation');
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.keyDown(input, key === 'composing' ? { key: 'Enter', isComposing: true } : { key });
    // A blur is a trigger of its own, so it is left out of the composing case, which is about the
    // key press alone.
    if (key !== 'composing') fireEvent.blur(input);
    await settle();
    expect(rig.link.payloads('renameSession')).toEqual([]);
  });

  it('keeps the editor open with the reason when the name cannot be saved', async () => {
    rig.link.fail('renameSession', 'The session could not be saved.');
    show({ session: makeSession({ title: 'Weekly sync' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Rename conversation' }));
    const input = screen.getByRole('textbox', { name: 'Conversation name' });
    fireEvent.change(input, { target: { value: 'New name' } });
    // Saves with the button this time, where the success test used Enter. After the failure the
    // typed name has to survive, so the user can try again without retyping it.
    fireEvent.click(screen.getByRole('button', { name: 'Save conversation name' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Could not save the name. Try again.');
    expect((screen.getByRole('textbox', { name: 'Conversation name' }) as HTMLInputElement).value).toBe('New name');
  });

  it('repeats a long title for its marquee out of reach of assistive technology', () => {
    const long = 'Quarterly planning with the platform team';
    show({ session: makeSession({ title: long }) });
    // The role query leaves out hidden elements and finds one title, while the selector below
    // finds both copies in the document. A screen reader thus meets the name once.
    expect(screen.getAllByRole('img', { name: long })).toHaveLength(1);
    expect(document.querySelectorAll(`svg[aria-label="${long}"]`)).toHaveLength(2);
  });

  // Checks the wiring between menu and title: the entry opens the same editor as the title's own
  // button.
  it('opens the editor from the assistant menu', () => {
    show({ session: makeSession({ title: 'Weekly sync' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Assistant menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename session' }));
    expect(screen.getByRole('textbox', { name: 'Conversation name' })).toBeTruthy();
  });
});

describe('the transcript', () => {
  it('searches every turn, keeps the filter when the heading button closes the row, and clears it with its own button', () => {
    // Turn 1 alone contains the word, in capitals, while the search is typed in lower case, so the
    // match must ignore case. With 150 turns the unfiltered feed stops at 100 rows.
    const turns = Array.from({ length: 150 }, (_, i) => turn(i + 1, { text: i === 0 ? 'The FIRST line' : `line ${i + 1}` }));
    show({ session: makeSession({ turns }) });
    const feed = screen.getByRole('region', { name: 'Conversation' });
    expect(within(feed).getAllByRole('button', { name: 'Answer this' })).toHaveLength(100);
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    const search = screen.getByRole('searchbox', { name: 'Search transcript text' });
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'first' } });
    expect(within(feed).getByText('The FIRST line')).toBeTruthy();
    // The heading button hides the search row and leaves the filter set, so one row is still
    // listed afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    expect(within(feed).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    // The row's own close button drops the filter too, which brings the feed back to its 100 rows.
    fireEvent.click(screen.getByRole('button', { name: 'Close transcript search' }));
    expect(within(feed).getAllByRole('listitem')).toHaveLength(100);
  });

  it('draws a long search a hundred rows a frame, newest first, until every match shows', () => {
    // All 250 turns match, more than two frames' worth. The first row drawn shows which end is
    // filled first: after 100 rows it is 250 - 100 + 1 = 151, after 200 it is 51.
    const turns = Array.from({ length: 250 }, (_, i) => turn(i + 1));
    show({ session: makeSession({ turns }) });
    const feed = screen.getByRole('region', { name: 'Conversation' });
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search transcript text' }), { target: { value: 'LINE' } });
    // The first row drawn, and how many, frame after frame: the newest matches come first.
    const rows = () => within(feed).getAllByRole('listitem');
    const drawn = [`${rows().length} from ${rows()[0]!.querySelector('.turn__text')!.textContent}`];
    // Twenty milliseconds is enough for one animation frame of the fake clock. The third pass
    // finds nothing left to add, so the last count repeats.
    for (let frame = 0; frame < 3; frame++) {
      act(() => vi.advanceTimersByTime(20));
      drawn.push(`${rows().length} from ${rows()[0]!.querySelector('.turn__text')!.textContent}`);
    }
    expect(drawn).toEqual(['100 from line 151', '200 from line 51', '250 from line 1', '250 from line 1']);
  });

  it('closes the search with Escape, clearing it, and gives the focus back to its button', () => {
    show({ session: makeSession({ turns: [turn(1, { text: 'alpha' }), turn(2, { text: 'beta' })] }) });
    const opener = screen.getByRole('button', { name: 'Search transcript' });
    fireEvent.click(opener);
    const search = screen.getByRole('searchbox', { name: 'Search transcript text' });
    fireEvent.change(search, { target: { value: 'beta' } });
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(screen.queryByRole('searchbox', { name: 'Search transcript text' })).toBeNull();
    // The focused field has just been removed, so without handing the focus back a keyboard user
    // would lose their place.
    expect(document.activeElement).toBe(opener);
    // Both turns are listed again, so Escape cleared the filter as well as closing the row, unlike
    // the heading button.
    expect(within(screen.getByRole('region', { name: 'Conversation' })).getAllByRole('listitem')).toHaveLength(2);
  });

  it('shows a speaker label in its own bidirectional isolate', () => {
    // The label starts with U+202E, which forces right-to-left order on the text after it. Inside
    // a BDI element that effect ends with the label and cannot reorder the line around it.
    show({ session: makeSession({ turns: [turn(1, { speakerLabel: '\u202Eleira' })] }) });
    expect(screen.getByText('\u202Eleira').tagName).toBe('BDI');
  });

  it('answers a line with its id, not while busy', () => {
    // In Interview mode the turn's speaker is named 'Interviewer', where the Meeting test further
    // down expects 'Speaker' for the same source.
    const { update } = show({ settings: { mode: 'Interview' }, session: makeSession({ turns: [turn(7, { text: 'What was hard?' })] }) });
    expect(screen.getByText('Interviewer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Answer this' }));
    // The request names the turn by its id and does not repeat the text of the line.
    expect(rig.link.payloads('requestAnswer')).toEqual([{ action: 'answer', turnId: 't7' }]);
    update({ busy: true, settings: { mode: 'Interview' }, session: makeSession({ turns: [turn(7)] }) });
    expect((screen.getByRole('button', { name: 'Answer this' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('names provisional lines by source even in Meeting, and shows the placeholder once they clear', () => {
    // Keeps the default speech record and replaces just the partials, so the lines still being
    // recognised are all that differs.
    const speech = (partials: Record<string, string>) => ({ ...makeSnapshot().speech, partials });
    const meeting = { settings: { mode: 'Meeting', view: 'listen' } as const, status: 'listening' as const };
    const { update } = show({ ...meeting, session: makeSession({ turns: [turn(1)] }), speech: speech({ interviewer: 'So what', user: 'Well' }) });
    const feed = screen.getByRole('region', { name: 'Conversation' });
    // The order matters: the stored turn comes first, named 'Speaker' as Meeting does, then the
    // two provisional lines named by where the sound came from.
    expect(within(feed).getAllByText(/^(Speaker|Interviewer|You)$/).map((node) => node.textContent)).toEqual(['Speaker', 'Interviewer', 'You']);
    expect(within(feed).getByText('So what…')).toBeTruthy();
    expect(within(feed).getAllByText('Recognising…')).toHaveLength(2);
    // Empty strings count as no provisional line. This snapshot also leaves out the session, so
    // its turn is gone and the placeholder can show.
    update({ ...meeting, speech: speech({ interviewer: '', user: '' }) });
    expect(within(feed).getByText('Listening for speech')).toBeTruthy();
  });

  // Moving needs all three at once: a listening status, auto-scroll on and no search. Each later
  // row breaks exactly one of them.
  it.each([
    ['listening with auto-scroll', 'listening', true, false, true],
    ['auto-scroll off', 'listening', false, false, false],
    ['a search set', 'listening', true, true, false],
    ['paused', 'paused', true, false, false],
  ] as const)('a new turn moves the feed to the bottom: %s → %s', (_case, status, autoScroll, searching, moves) => {
    // The test DOM does no layout, so the height has to be supplied; 900 is then the value the
    // feed takes when it moves to its end.
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900);
    const base = { status, settings: { autoScroll } };
    const { update } = show({ ...base, session: makeSession({ turns: [turn(1)] }) });
    if (searching) {
      fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
      // Both turns contain 'line', so the search hides nothing; the feed stays put because a
      // search is set, not because the new row is missing.
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search transcript text' }), { target: { value: 'line' } });
    }
    const feed = document.querySelector('.transcript__feed') as HTMLElement;
    // Ten is neither the top nor the end, so a feed left alone can be told from one that moved
    // either way.
    feed.scrollTop = 10;
    update({ ...base, session: makeSession({ turns: [turn(1), turn(2)] }) });
    // At the next frame.
    act(() => vi.advanceTimersByTime(20));
    expect(feed.scrollTop).toBe(moves ? 900 : 10);
    // The spy sits on the shared prototype, so it has to be taken off again or later tests would
    // read 900 as well.
    height.mockRestore();
  });

  it('draws an appended turn without redrawing the header or the output column', () => {
    let renders = 0;
    const base = makeSnapshot({ status: 'listening', settings: { mode: 'Interview' }, session: makeSession({ turns: [turn(1)], drafts: [draft('a', { mode: 'Interview' })] }) });
    // The controls callback draws nothing and counts how often the workspace asks for its header
    // controls.
    renderOver(rig.store, rig.link, base, <LiveWorkspace call={rig.store.call} controls={() => ((renders += 1), null)} />);
    // The first draw is not what is measured, so the count starts again from here.
    renders = 0;
    // As the link hands it over: a new session record and turns list, every other record the same object.
    holdSnapshot(rig.store, rig.link, { ...base, revision: base.revision + 1, session: { ...base.session, turns: [...base.session.turns, turn(2)] } });
    expect(within(screen.getByRole('region', { name: 'Conversation' })).getByText('line 2')).toBeTruthy();
    expect(within(answerPanel()).getByText('text a')).toBeTruthy();
    // The new line is on the screen and the answer still stands, yet the controls were not asked
    // for again. This holds while parts compare the records they read and find them unchanged, so
    // code that copies unrelated records would break it.
    expect(renders).toBe(0);
  });
});

describe('the other panels and controls', () => {
  it('shows the translation list with its target language and the empty state', async () => {
    // With auto off, translating is done by hand, which is why the 'Translate latest' button is
    // expected; the session is still empty, so it is disabled.
    const translate = { settings: { mode: 'Translate', auto: false, language: 'Polish' } as const };
    const { update } = show(translate);
    const panel = screen.getByRole('region', { name: 'Live translation' });
    expect(within(panel).getByText('The same conversation. Your language.')).toBeTruthy();
    expect((within(panel).getByRole('button', { name: 'Translate latest' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('heading', { name: 'Original speech' })).toBeTruthy();
    const target = within(panel).getByRole('combobox', { name: 'Translate to' });
    expect(target.textContent).toContain('Polish');

    // Two changes at once: auto removes the manual button, and 'Portuguese' is not shown by name,
    // so the picker falls back to 'Select…'.
    update({ settings: { ...translate.settings, auto: true, language: 'Portuguese' } });
    expect(within(panel).queryByRole('button', { name: 'Translate latest' })).toBeNull();
    expect(target.textContent).toContain('Select…');

    update({
      settings: translate.settings,
      session: makeSession({ turns: [turn(1, { text: 'Dzień dobry', speakerLabel: 'Ola' })], drafts: [draft('x', { mode: 'Translate', question: 'Dzień dobry', text: 'Good morning' }), draft('y', { mode: 'Translate', text: 'Thanks' })] }),
    });
    await settle();
    // The draft itself carries no speaker. Its question equals the text of turn 1, and the label
    // of that turn is what the panel shows.
    expect(within(panel).getByText('Ola')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Copy all translations' }));
    // Copies the translations alone, in the order of the drafts and parted by a blank line; the
    // original speech and the speaker are left out.
    expect(rig.link.payloads('copyToClipboard')).toEqual(['Good morning\n\nThanks']);
  });

  // Each row pairs a mode with its panel heading, its empty text and the action its regenerate
  // button sends: 'recap' for a meeting, 'answer' for the other two.
  it.each<[Mode, string, string, string]>([
    ['Meeting', 'Meeting notes', 'Start recording. We’ll take the notes.', 'recap'],
    ['Translate', 'Translation', 'Your conversation, in another language.', 'answer'],
    ['Interview', 'Suggested answer', 'A little clarity for your next answer.', 'answer'],
  ])('a running new conversation in %s shows the workspace form', (mode, heading, empty, action) => {
    const base = { settings: { mode, view: 'listen' as const }, status: 'listening' as const };
    // The 'conversation' layout on the session is what selects this form of the panel; the mode
    // changes its wording and its action.
    const { update } = show({ ...base, session: makeSession({ workspaceLayout: 'conversation' }) });
    const panel = screen.getByRole('region', { name: heading });
    expect(within(panel).getByText('A fresh page')).toBeTruthy();
    expect(within(panel).getByText(empty)).toBeTruthy();
    const switcher = within(panel).getByRole('group', { name: 'Notes and AI chat' });
    expect(within(switcher).getByRole('button', { name: heading }).getAttribute('aria-pressed')).toBe('true');
    // The notes side of the switch has no message box; asking belongs to the other side.
    expect(within(panel).queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect((within(panel).getByRole('button', { name: 'Regenerate notes' }) as HTMLButtonElement).disabled).toBe(true);

    // One turn is enough to move the panel from 'A fresh page' to 'Ready to generate' and to
    // enable the button. The request then carries just the action, with no turn or draft id.
    update({ ...base, session: makeSession({ workspaceLayout: 'conversation', turns: [turn(1)] }) });
    expect(within(panel).getByText('Ready to generate')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Regenerate notes' }));
    expect(rig.link.payloads('requestAnswer')).toEqual([{ action }]);
  });

  it('shows the compact toggle only in compact mode', () => {
    const { update } = show();
    expect(screen.queryByRole('group', { name: 'Compact panel' })).toBeNull();
    update({ settings: { compact: true } });
    const toggle = screen.getByRole('group', { name: 'Compact panel' });
    // The choice is made without a call or a new snapshot, so it lives in the view. The root's
    // data-shows attribute carries it.
    fireEvent.click(within(toggle).getByRole('button', { name: 'Conversation' }));
    expect(within(toggle).getByRole('button', { name: 'Conversation' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('.live')?.getAttribute('data-shows')).toBe('conversation');
  });

  // Either a start time or a first turn is enough to show the clock; a session with neither has no
  // start to show.
  it.each([
    ['a fresh session', false, {}],
    ['a started one', true, { startedAt: 5_000 }],
    ['a session with turns', true, { turns: [turn(1)] }],
  ])('shows the start time for %s: %s', (_case, clock, session) => {
    show({ session: makeSession(session) });
    expect(screen.queryByTitle('Meeting start time') !== null).toBe(clock);
  });
});

describe('the elapsed clock', () => {
  it('counts on between snapshots, never goes back while running, and shows the stored value when paused', () => {
    // Pins the fake system time to a known value; advancing the timers then moves that clock along
    // with them.
    vi.setSystemTime(100_000);
    const { result, rerender } = renderHook((props: { value: number; running: boolean }) => useLiveElapsed('s1', props.value, props.running, true), {
      initialProps: { value: 10_000, running: true },
    });
    expect(result.current).toBe(10_000);
    // No new value arrives during these three seconds, so the hook has to count on by itself: 10
    // 000 + 3 000 = 13 000.
    act(() => vi.advanceTimersByTime(3_000));
    expect(result.current).toBe(13_000);
    // The stored 11 000 lies behind the 13 000 already shown. While running, the larger value
    // stays, so the clock does not jump back.
    rerender({ value: 11_000, running: true });
    expect(result.current).toBe(13_000);
    // Paused, the stored value wins even though it is lower, and the five seconds that follow add
    // nothing to it.
    rerender({ value: 9_000, running: false });
    expect(result.current).toBe(9_000);
    act(() => vi.advanceTimersByTime(5_000));
    expect(result.current).toBe(9_000);
  });

  // The rule against going back holds within one session: with a new id, 1 000 replaces 50 000 at
  // once, although the clock is still running.
  it('starts over for another session', () => {
    const { result, rerender } = renderHook((props: { id: string; value: number }) => useLiveElapsed(props.id, props.value, true, true), {
      initialProps: { id: 's1', value: 50_000 },
    });
    rerender({ id: 's2', value: 1_000 });
    expect(result.current).toBe(1_000);
  });
});
