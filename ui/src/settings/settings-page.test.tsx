// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { SettingsPage } from './settings-page.js';

/**
 * Requests are read back from rig.link and the resulting state from rig.store. The tests compare
 * whole lists of payloads, so they count on starting with none recorded.
 */
const rig = holdStoreEachTest();


/**
 * The page name is fixed by the argument and setPage does nothing, so a page cannot navigate away
 * here. The call is the store's own, which is why clicks show up as payloads on rig.link.
 */
const show = (page: string, state: Snapshot = makeSnapshot()) => renderOver(rig.store, rig.link, state, <SettingsPage page={page} setPage={() => {}} call={rig.store.call} />);
/**
 * SettingsPageFrame puts the page title in the h1, so this text tells which page was drawn.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Opens the named select with a click, then returns queries limited to its list. The list is
 * looked up after the click, so calling this has an effect on the page and is not a mere lookup.
 */
const option = (select: string) => {
  fireEvent.click(screen.getByRole('combobox', { name: select }));
  return within(screen.getByRole('listbox', { name: select }));
};

describe('the settings switch', () => {
  // The first column is the requested name, the second the heading, and they often differ: 'Screen
  // Capture' is headed "Ask about your screen". 'Responses' and 'Nowhere' have no entry in the
  // page table and so reach General.
  it.each([
    ['App Settings', 'General'],
    ['Responses', 'General'],
    ['Nowhere', 'General'],
    ['Shortcuts', 'Shortcuts'],
    ['Screen Capture', 'Ask about your screen'],
    ['Connections', 'Your local tools'],
    ['Updates', 'Application updates'],
  ])('%s shows %s', (page, title) => {
    show(page);
    expect(heading()).toBe(title);
  });
});

describe('general page', () => {
  // The actions are functions because their queries can find a control only after show has drawn
  // the page. Each payload holds the flipped value: automatic scrolling starts on and sends false,
  // while a missing reducedMotion counts as off and sends true.
  it.each<[string, () => void, unknown]>([
    ['the largest text size', () => fireEvent.click(option('Response text size').getByRole('option', { name: 'Largest' })), { fontSize: 24 }],
    ['always on top', () => fireEvent.click(screen.getByRole('switch', { name: 'Always on top' })), { alwaysOnTop: true }],
    ['automatic scrolling', () => fireEvent.click(screen.getByRole('switch', { name: 'Automatic scrolling' })), { autoScroll: false }],
    ['reduce motion, missing until now', () => fireEvent.click(screen.getByRole('switch', { name: 'Reduce motion' })), { reducedMotion: true }],
  ])('%s is one setSettings call with its one key', (_case, act, payload) => {
    show('App Settings');
    // This is the row's own action; the parameter hides the act imported from the testing library
    // within this callback.
    act();
    // Comparing the full list fails on a second call as well as on an extra key in the payload.
    expect(rig.link.payloads('setSettings')).toEqual([payload]);
  });

  it('offers the six text sizes and shows the stored one', () => {
    // The stored 20 reads "Large", the fourth of the six names expected below.
    show('App Settings', makeSnapshot({ settings: { fontSize: 20 } }));
    expect(screen.getByRole('combobox', { name: 'Response text size' }).textContent).toContain('Large');
    expect(option('Response text size').getAllByRole('option').map((item) => item.textContent)).toEqual(['Small', 'Compact', 'Default', 'Large', 'Larger', 'Largest']);
  });

  it('opens the workspace folder, and shows the file manager’s failure as the notice', async () => {
    show('App Settings');
    // The reply is set before the click so that it is ready when the request goes out. The text
    // ends up in the store's notice, not in the page's own state.
    rig.link.answer('openWorkspaceFolder', 'The folder could not be opened.');
    fireEvent.click(screen.getByRole('button', { name: 'Open folder' }));
    // Moving the timers by zero lets pending promises finish without any delay passing, and act
    // applies the state changes they cause before the next check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rig.store.get().notice).toBe('The folder could not be opened.');
  });
});

describe('screen capture page', () => {
  it.each<[string, Snapshot['displays'], string[]]>([
    ['no display known yet', [], ['Primary display']],
    ['one display', [{ id: '7', name: 'Built-in Retina Display' }], ['Primary display', 'Built-in Retina Display']],
  ])('with %s the display choice offers %j', (_case, displays, names) => {
    show('Screen Capture', makeSnapshot({ displays }));
    // With no display stored, the select shows the option whose value is the empty text.
    expect(screen.getByRole('combobox', { name: 'Default capture display' }).textContent).toContain('Primary display');
    const options = option('Default capture display');
    expect(options.getAllByRole('option').map((item) => item.textContent)).toEqual(names);
    // The row without displays has no second name to click, so the choice is tried just where one
    // exists.
    if (displays.length > 0) {
      fireEvent.click(options.getByRole('option', { name: names[1] }));
      // The payload carries the display's id, '7', and not the name that was clicked.
      expect(rig.link.payloads('setSettings')).toEqual([{ captureDisplayId: '7' }]);
    }
  });

  // The third row repeats darwin with an empty binding: no keycaps are drawn and "Not assigned"
  // stands in their place.
  it.each<[string, string, string, string[]]>([
    ['darwin', 'Hide from capture & Dock', 'CommandOrControl+Shift+S', ['⌘', '⇧', 'S']],
    ['win32', 'Hide from screen capture', 'CommandOrControl+Shift+S', ['Ctrl', 'Shift', 'S']],
    ['darwin', 'Hide from capture & Dock', '', []],
  ])('on %s: "%s" and the capture keys %j', (platform, title, capture, keys) => {
    show('Screen Capture', makeSnapshot({ platform, shortcuts: { toggle: '', listen: '', generate: '', capture } }));
    expect(screen.getByText(title)).toBeTruthy();
    expect([...document.querySelectorAll('kbd')].map((element) => element.textContent)).toEqual(keys);
    if (keys.length === 0) expect(screen.getByText('Not assigned')).toBeTruthy();
  });

  it.each([
    ['granted', 'Allowed'],
    ['denied', 'Open settings'],
  ])('with the screen permission %s the button reads %s and opens the system settings', (permission, label) => {
    // The microphone stays granted in both rows, so the label can follow the screen permission
    // alone.
    show('Screen Capture', makeSnapshot({ permissions: { microphone: 'granted', screen: permission } }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(rig.link.payloads('openPermissionSettings')).toEqual(['screen']);
  });

  it('holds the visibility switch while its call runs', async () => {
    show('Screen Capture');
    // Holding the reply keeps the call unfinished, so the disabled state can be seen between the
    // click and the answer.
    const held = rig.link.hold('setSettings');
    const toggle = screen.getByRole('switch', { name: 'Hide from screen capture' }) as HTMLButtonElement;
    fireEvent.click(toggle);
    expect(toggle.disabled).toBe(true);
    // A refusal is the harder case: the switch must become usable again although the setting was
    // not changed.
    held.reject('Could not update window visibility. Please retry.');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(toggle.disabled).toBe(false);
    expect(rig.link.payloads('setSettings')).toEqual([{ hideFromCapture: true }]);
  });

  it('"Open a session question" shows Live and switches to the ask view once that call has ended, even when it failed', async () => {
    show('Screen Capture');
    const held = rig.link.hold('showDashboard');
    fireEvent.click(screen.getByRole('button', { name: 'Open a session question' }));
    expect(rig.link.payloads('showDashboard')).toEqual([{ page: 'Live' }]);
    // Nothing has been sent to setSettings yet, which proves that the second call waits for the
    // held first one.
    expect(rig.link.payloads('setSettings')).toEqual([]);
    held.reject('The workspace is busy.');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rig.link.payloads('setSettings')).toEqual([{ view: 'ask' }]);
  });
});
