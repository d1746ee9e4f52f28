// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ShortcutBindings } from '../../../shared/contract/workspace.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { ShortcutsPage } from './shortcuts-page.js';

/**
 * Capture is left empty so that the tests can tell a newly recorded binding from a stored one.
 */
const STORED: ShortcutBindings = {
  toggle: 'CommandOrControl+Shift+Space',
  listen: 'CommandOrControl+Shift+L',
  generate: 'CommandOrControl+Shift+G',
  capture: '',
};

const rig = holdStoreEachTest();


/**
 * The rest is spread after the shortcuts, so a test can set other snapshot fields, such as
 * shortcutErrors.
 */
function show(shortcuts: ShortcutBindings = STORED, rest: Parameters<typeof makeSnapshot>[0] = {}) {
  return renderOver(rig.store, rig.link, makeSnapshot({ shortcuts, ...rest }), <ShortcutsPage page="Shortcuts" setPage={() => {}} call={rig.store.call} />);
}

/**
 * Goes from the title up to its list item, so that buttons are looked up within one action's row.
 */
const row = (title: string) => within(screen.getByText(title).closest('li')!);
/**
 * The key button comes first in its row; Use and Cancel follow it while recording.
 */
const keyButton = (title: string) => row(title).getAllByRole('button')[0]!;
const save = () => screen.getByRole('button', { name: 'Save shortcuts' }) as HTMLButtonElement;
/**
 * Sends a real keydown to the focused element, or to the body if there is none, so it passes the
 * window's listeners on its way. The typed name defaults from the code: 'KeyK' gives 'k', 'Escape'
 * stays 'Escape'.
 */
const key = (code: string, held: Partial<KeyboardEventInit> = {}, name = code.startsWith('Key') ? code.slice(3).toLowerCase() : code) =>
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { code, key: name, bubbles: true, cancelable: true, ...held }));
  });
/**
 * The list should alternate: true when a recording starts and false when it ends.
 */
const suspended = () => rig.link.payloads('suspendShortcuts');

describe('shortcuts page', () => {
  it('records Meta+Shift+K, puts it into the draft with Use, and saves the whole draft', async () => {
    show();
    expect(keyButton('Capture screen').textContent).toBe('Not assigned');
    expect(save().disabled).toBe(true);

    fireEvent.click(keyButton('Capture screen'));
    expect(keyButton('Capture screen').textContent).toBe('Press keys…');
    const use = row('Capture screen').getByRole('button', { name: 'Use' }) as HTMLButtonElement;
    // With no combination held there is nothing to use yet.
    expect(use.disabled).toBe(true);
    expect(suspended()).toEqual([true]);

    key('KeyK', { metaKey: true, shiftKey: true });
    expect(keyButton('Capture screen').textContent).toBe('⌘ ⇧ K');
    // The combination is shown but still belongs to the recording, not to the draft, and saving is
    // barred until the recording ends.
    expect(save().disabled).toBe(true);
    fireEvent.click(use);
    expect(suspended()).toEqual([true, false]);
    expect(row('Capture screen').queryByRole('button', { name: 'Use' })).toBeNull();
    // The Use button that was clicked is gone from the row, so focus has to be put back on the key
    // button.
    expect(document.activeElement).toBe(keyButton('Capture screen'));

    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    // The three untouched bindings are sent along with the new one.
    expect(rig.link.payloads('saveShortcuts')).toEqual([{ ...STORED, capture: 'CommandOrControl+Shift+K' }]);
  });

  it.each<[string, () => void]>([
    ['Escape', () => key('Escape')],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('%s ends recording with the draft unchanged', (_how, end) => {
    show();
    fireEvent.click(keyButton('Start / pause listening'));
    // A combination is held first, so that ending the recording has something to throw away.
    key('KeyJ', { ctrlKey: true });
    expect(keyButton('Start / pause listening').textContent).toBe('⌃ J');
    end();
    expect(keyButton('Start / pause listening').textContent).toBe('⌘ ⇧ L');
    expect(suspended()).toEqual([true, false]);
    expect(save().disabled).toBe(true);
  });

  it('Enter confirms a held combination; before one is held it changes nothing', () => {
    show();
    fireEvent.click(keyButton('Generate a response'));
    key('Enter', {}, 'Enter');
    expect(keyButton('Generate a response').textContent).toBe('Press keys…');
    // K lacks a modifier and Shift alone lacks a key, so neither counts as a combination and the
    // button goes on waiting.
    key('KeyK');
    key('ShiftLeft', { shiftKey: true }, 'Shift');
    expect(keyButton('Generate a response').textContent).toBe('Press keys…');
    // The typed character is "®", but the binding is named from the code, which gives Alt+R.
    key('KeyR', { altKey: true }, '®');
    key('Enter', {}, 'Enter');
    expect(keyButton('Generate a response').textContent).toBe('⌥ R');
    expect(suspended()).toEqual([true, false]);
  });

  it('takes every key before the window’s other listeners, and lets them have keys again once recording ends', () => {
    // As the dashboard's Cmd-K listener and a focused control's would.
    const seen: string[] = [];
    // The listener on the window hears keys as they bubble up, the one on the body as they travel
    // down to the target. An empty list therefore means that a key was stopped before it got as
    // far as the body.
    const other = (event: KeyboardEvent) => seen.push(event.key);
    window.addEventListener('keydown', other);
    document.body.addEventListener('keydown', other, true);
    try {
      show();
      fireEvent.click(keyButton('Capture screen'));
      key('KeyK', { metaKey: true });
      key('Tab', {}, 'Tab');
      expect(seen).toEqual([]);
      key('Escape');
      key('KeyK', { metaKey: true });
      // This is one press of K heard by both listeners. The Escape that ended the recording is not
      // among them.
      expect(seen).toEqual(['k', 'k']);
    } finally {
      // The window and the body outlive this test, so the listeners must go even if a check fails.
      // The capturing one is removed just when the same true is passed again.
      window.removeEventListener('keydown', other);
      document.body.removeEventListener('keydown', other, true);
    }
  });

  it('switching to another action ends the first recording, and leaving the page ends the second', () => {
    const view = show();
    fireEvent.click(keyButton('Capture screen'));
    fireEvent.click(keyButton('Show / hide Tessark'));
    // The first recording gives the shortcuts back before the second suspends them again.
    expect(suspended()).toEqual([true, false, true]);
    expect(keyButton('Capture screen').textContent).toBe('Not assigned');
    expect(keyButton('Show / hide Tessark').textContent).toBe('Press keys…');
    view.unmount();
    // Unmounting must send the last false, or the shortcuts would stay suspended after the page is
    // gone.
    expect(suspended()).toEqual([true, false, true, false]);
  });

  it('keeps an unsaved draft over snapshots whose bindings are the same, and takes new stored bindings', () => {
    const view = show();
    fireEvent.click(keyButton('Capture screen'));
    key('KeyK', { metaKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'Use' }));
    // A new object with the same bindings must not count as a change, so the unsaved ⌘ K stays.
    view.show(makeSnapshot({ shortcuts: { ...STORED }, revision: 2 }));
    expect(keyButton('Capture screen').textContent).toBe('⌘ K');
    // A real change replaces the whole draft. It then equals the stored bindings, which is why
    // saving is disabled again.
    view.show(makeSnapshot({ shortcuts: { ...STORED, capture: 'Alt+Shift+C' }, revision: 3 }));
    expect(keyButton('Capture screen').textContent).toBe('⌥ ⇧ C');
    expect(save().disabled).toBe(true);
  });

  it('"Restore defaults" shows the defaults in the draft, also when they were stored already', async () => {
    show();
    // The reply holds the bindings that are already stored, so a comparison of stored values would
    // see no change. The draft can lose its ⌘ K here just through the reply itself.
    rig.link.answer('resetShortcuts', makeSnapshot({ shortcuts: STORED, revision: 2 }));
    fireEvent.click(keyButton('Capture screen'));
    key('KeyK', { metaKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'Use' }));
    fireEvent.click(screen.getByRole('button', { name: 'Restore defaults' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(keyButton('Capture screen').textContent).toBe('Not assigned');
    expect(rig.store.get().notification?.text).toBe('Default shortcuts restored');
  });

  it('filters by the search and names the refused bindings in its warning', () => {
    show(STORED, { shortcutErrors: ['listen'] });
    expect(screen.getByText('These shortcuts could not register: Start / pause listening. They may already be used by another app.')).toBeTruthy();
    // The capitals also check that the search ignores case. The list is then read by its label,
    // and each title from the row's strong element.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search shortcuts' }), { target: { value: 'SCREENSHOT' } });
    expect(within(screen.getByRole('list', { name: 'Shortcuts' })).getAllByRole('listitem').map((item) => item.querySelector('strong')?.textContent)).toEqual(['Capture screen']);
  });
});
