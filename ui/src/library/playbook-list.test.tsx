// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Playbook } from '../../../shared/contract/playbook.js';
import { DEFAULT_STYLE } from '../../../shared/playbook-defaults.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { SAVE_FAILED } from './playbook-editor.js';
import { PlaybookList } from './playbook-list.js';

/**
 * Tests that send a request first set its reply on `rig.link` with `answer` or `fail`, then
 * render, act, and read what was sent back with `payloads`.
 */
const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined), 'real');

/**
 * PRESET has neither kind nor style, so it exercises the defaults. NOTES brings its own kind,
 * style and file, so a change to any of them shows up in a saved payload.
 */
const PRESET: Playbook = { id: 'p1', name: 'Interview coach', mode: 'Interview', content: 'Answer as {{name}}.', fileIds: [] };
const NOTES: Playbook = { id: 'p2', name: 'Meeting notes', mode: 'Meeting', kind: 'custom', content: 'Keep notes.', style: { ...DEFAULT_STYLE, length: 'concise' }, fileIds: ['f1'] };


/**
 * Reply handlers run as promise callbacks, which come before a zero timer. Waiting for the timer
 * inside `act` therefore lets the state updates that follow a reply finish before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The active id stays `p1` unless given, even when the list holds only NOTES; no row is marked as
 * selected then.
 */
const show = (prompts: Playbook[], active = 'p1') =>
  renderOver(rig.store, rig.link, makeSnapshot({ prompts, settings: { activePromptId: active } }), <PlaybookList call={rig.store.call} />);
/**
 * A string has to equal the whole accessible name. A row's button also reads out its preview line,
 * so rows are found with an anchored pattern such as /^Interview coach/, which leaves out "Use
 * Interview coach" and "Actions for Interview coach".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The trigger and the dialog it opens carry the same label. Scoping the queries to that dialog
 * keeps them off buttons elsewhere on the page.
 */
const menu = (name: string) => {
  fireEvent.click(button(`Actions for ${name}`));
  return within(screen.getByRole('dialog', { name: `Actions for ${name}` }));
};

describe('the playbook list', () => {
  it('marks the active playbook, selects another and keeps the last one from removal', async () => {
    rig.link.answer('selectPrompt', makeSnapshot({ prompts: [PRESET, NOTES], settings: { activePromptId: 'p2' } }));
    const view = show([PRESET, NOTES]);
    expect(screen.getByText('Selected')).toBeTruthy();
    fireEvent.click(button('Use Meeting notes'));
    await settle();
    expect(rig.link.payloads('selectPrompt')).toEqual(['p2']);
    // This button is drawn only for a playbook that is not active, so finding it proves that the
    // answered snapshot, with `p2` active, reached the list.
    expect(button('Use Interview coach')).toBeTruthy();
    expect((menu('Meeting notes').getByRole('button', { name: 'Remove playbook' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    // One playbook is left now, and `prompts.length <= 1` disables its removal; with two it was
    // enabled above.
    view.show(makeSnapshot({ prompts: [PRESET], settings: { activePromptId: 'p1' } }));
    expect((menu('Interview coach').getByRole('button', { name: 'Remove playbook' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('removes a playbook after confirmation', async () => {
    // The list compares the reply only with undefined, so a default snapshot is enough to count as
    // a successful removal.
    rig.link.answer('deletePrompt', makeSnapshot());
    show([PRESET, NOTES]);
    fireEvent.click(menu('Meeting notes').getByRole('button', { name: 'Remove playbook' }));
    // The query names no dialog and throws on two matches, so it also checks that the actions menu
    // closed before the confirmation opened.
    const confirm = screen.getByRole('dialog');
    expect(within(confirm).getByRole('heading').textContent).toBe('Remove Meeting notes?');
    expect(confirm.textContent).toContain('Past sessions retain their saved playbook.');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await settle();
    expect(rig.link.payloads('deletePrompt')).toEqual(['p2']);
    // The button that started the removal belonged to the removed row, so the focus has to land on
    // a control that outlives it.
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search playbooks' }));
  });
});

describe('the playbook editor', () => {
  it('saves a preset without a kind as instructions plus style with the default style', async () => {
    rig.link.answer('savePrompt', makeSnapshot());
    show([PRESET]);
    fireEvent.click(button(/^Interview coach/));
    expect(screen.getByRole('img', { name: 'Interview coach' })).toBeTruthy();
    fireEvent.click(screen.getByText('Insert a variable'));
    // The variable is appended to the end with no space: "Answer as {{name}}." becomes "Answer as
    // {{name}}.{{company}}".
    fireEvent.click(button('{{company}}'));
    fireEvent.click(button('Save changes'));
    await settle();
    // Kind and style are filled in by `workingCopy`. The empty language is not, so it joins the
    // record between opening the editor and saving.
    expect(rig.link.payloads('savePrompt')).toEqual([{ ...PRESET, kind: 'combined', style: DEFAULT_STYLE, language: '', content: 'Answer as {{name}}.{{company}}' }]);
    // The "New playbook" button exists only in the list view, so its presence shows that the
    // editor closed after the save.
    expect(screen.getByRole('button', { name: 'New playbook' })).toBeTruthy();
  });

  it('stays open with its error when the core refuses the playbook', async () => {
    rig.link.fail('savePrompt', 'Unsupported variable: foo');
    show([PRESET]);
    fireEvent.click(button('New playbook'));
    expect(screen.getByRole('img', { name: 'New playbook' })).toBeTruthy();
    expect((button('Save changes') as HTMLButtonElement).disabled).toBe(true);
    // The name alone enables saving here: a new playbook starts as `combined`, and `canSave` asks
    // for content only when the kind is `custom`.
    fireEvent.change(screen.getByRole('textbox', { name: 'Playbook name' }), { target: { value: 'Sales' } });
    fireEvent.click(button('Save changes'));
    await settle();
    // The failure shows in two places: the editor's alert has the fixed text, while the core's own
    // message goes to the store's notice.
    expect(screen.getByRole('alert').textContent).toBe(SAVE_FAILED);
    expect(rig.store.get().notice).toBe('Unsupported variable: foo');
    expect(screen.getByRole('textbox', { name: 'Playbook name' })).toBeTruthy();
    // An empty id marks a record that does not exist yet, and empty content is sent as it is.
    expect(rig.link.payloads('savePrompt')).toEqual([{ id: '', name: 'Sales', mode: 'Interview', kind: 'combined', content: '', style: DEFAULT_STYLE, language: '', fileIds: [] }]);
  });

  it('turns custom instructions into instructions plus style when a style switch changes, and shows the guided summary', () => {
    show([PRESET, NOTES]);
    fireEvent.click(button(/^Meeting notes/));
    expect(screen.getByText(/^Custom instructions control the answer style\./)).toBeTruthy();
    // NOTES starts as `custom`; `withStyle` moves it to `combined` along with the changed field,
    // which the pressed mode button below confirms.
    fireEvent.click(screen.getByRole('switch', { name: 'Discuss trade-offs' }));
    expect(screen.getByText('Instructions and style settings apply to new sessions.')).toBeTruthy();
    fireEvent.click(button('Instruction mode'));
    const modes = within(screen.getByRole('dialog', { name: 'Instruction mode' }));
    expect(modes.getByRole('button', { name: 'Instructions + style' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(modes.getByRole('button', { name: 'Guided settings' }));
    expect(screen.queryByRole('textbox', { name: 'Playbook instructions' })).toBeNull();
    // Three sources meet in this text: the concise length comes from NOTES, the direct answer from
    // the default style, and the trade-offs sentence from the switch flipped above.
    expect(screen.getByText('Answer directly. Use 1–3 short sentences. Use only real facts from your goal and attached documents. Discuss relevant trade-offs.')).toBeTruthy();
  });

  it('duplicates a playbook as a new record with "{name} copy"', async () => {
    rig.link.answer('savePrompt', makeSnapshot());
    show([NOTES]);
    fireEvent.click(menu('Meeting notes').getByRole('button', { name: 'Duplicate playbook' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Playbook name' }).value).toBe('Meeting notes copy');
    fireEvent.click(button('Save changes'));
    await settle();
    // Custom kind, concise style and the attached `f1` carry over to the copy; only id, name and
    // language differ from the source.
    expect(rig.link.payloads('savePrompt')).toEqual([{ ...NOTES, id: '', name: 'Meeting notes copy', language: '' }]);
  });
});
