// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AudioApplication } from '../../../shared/capture-sources.js';
import type { BrowserAudioState, BrowserConnection, BrowserTab } from '../../../shared/contract/speech.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { BrowserExtensionsDialog } from './browser-extensions-dialog.js';
import { CaptureSourceMenu } from './capture-source-menu.js';
import { GUIDE_URL } from './capture-rules.js';

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));


const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
type Overrides = Parameters<typeof makeSnapshot>[0];
const sent = () => rig.link.calls.filter((entry) => entry.operation !== 'readSnapshot');

const PROFILE = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const TAB = `tab:${PROFILE}:11`;
const WAITING = `tab:${PROFILE}:12`;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

const app = (bundleId: string, overrides: Partial<AudioApplication> = {}): AudioApplication => ({
  bundleId,
  name: '',
  active: false,
  microphoneActive: false,
  outputActive: true,
  ...overrides,
});
const tab = (id: string, overrides: Partial<BrowserTab> = {}): BrowserTab => ({
  id,
  title: 'Design review',
  browser: 'Google Chrome',
  audible: true,
  microphoneActive: false,
  automatic: true,
  captureReady: true,
  ...overrides,
});
const connection = (overrides: Partial<BrowserConnection> = {}): BrowserConnection => ({
  id: PROFILE,
  name: 'Google Chrome',
  connected: true,
  lastConnectedAt: 1,
  captureSource: '',
  recording: false,
  error: '',
  ...overrides,
});

const APPLICATIONS = [
  app('com.google.Chrome', { name: 'Google Chrome', icon: PNG }),
  app('com.google.Chrome.helper.Renderer'),
  app('us.zoom.xos', { name: 'zoom.us', microphoneActive: true }),
  app('com.microsoft.teams2', { outputActive: false }),
];
const devices = (applications = APPLICATIONS, extra = {}) => ({ input: [], output: [], applications, loading: false, error: '', ...extra });
const browserAudio = (overrides: Partial<BrowserAudioState> = {}): BrowserAudioState => ({
  tabs: [tab(TAB), tab(WAITING, { title: 'Planning', audible: false, captureReady: false })],
  connections: [connection()],
  error: '',
  ...overrides,
});

function menu(overrides: Overrides = {}) {
  const state = (next: Overrides) => makeSnapshot({ devices: devices(), ...next });
  const view = renderOver(rig.store, rig.link, state(overrides), <CaptureSourceMenu call={rig.store.call} transition={false} />);
  return { ...view, update: (next: Overrides) => view.show(state(next)) };
}

const trigger = () => screen.getByRole('button', { name: 'Capture audio from' });
const items = (name: string) => within(screen.getByRole('menu', { name })).queryAllByRole('menuitemradio');

describe('CaptureSourceMenu', () => {
  it('lists tabs, then folded and sorted applications, and a footer that never turns audio off', () => {
    menu({ browserAudio: browserAudio(), settings: { captureSource: TAB } });
    expect(trigger().textContent).toBe('CaptureDesign review');
    fireEvent.click(trigger());
    expect(screen.getByRole('heading', { name: 'Capture audio' })).toBeTruthy();
    expect(screen.getByRole('searchbox', { name: 'Search audio sources' }).getAttribute('placeholder')).toBe('Search apps or browsers…');
    expect(items('Capture source').map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Design reviewGoogle Chrome · This tab only · audio playing', 'true'],
      ['PlanningGoogle Chrome · This tab only · confirm in browser', 'false'],
      ['Google ChromeAll tabs · Audio is playing', 'false'],
      ['zoom.usAudio playing · microphone in use', 'false'],
    ]);
    expect(items('System capture').map((item) => item.textContent)).toEqual(['All system audioEverything playing on this Mac']);
    expect(screen.getByRole('button', { name: /Browser extensions/ }).textContent).toBe('Browser extensions 1 connected');
    expect(screen.getByRole('button', { name: 'Refresh sources' })).toBeTruthy();
  });

  it.each<[string, string, string, unknown]>([
    ['an application', 'zoom.usAudio playing · microphone in use', 'setSettings', { systemAudio: true, captureSource: 'app:us.zoom.xos' }],
    ['a ready tab', 'Design reviewGoogle Chrome · This tab only · audio playing', 'setSettings', { systemAudio: true, captureSource: TAB }],
    ['a tab to confirm', 'PlanningGoogle Chrome · This tab only · confirm in browser', 'authorizeBrowserTab', WAITING],
    ['all system audio', 'All system audioEverything playing on this Mac', 'setSettings', { systemAudio: true, captureSource: 'system' }],
  ])('choosing %s closes the menu at once', async (_, text, operation, payload) => {
    menu({ browserAudio: browserAudio(), settings: { systemAudio: false, captureSource: 'app:com.microsoft.teams2' } });
    expect(trigger().textContent).toBe('CaptureAudio off');
    fireEvent.click(trigger());
    expect(screen.getAllByRole('menuitemradio').filter((item) => item.getAttribute('aria-checked') === 'true')).toEqual([]);
    rig.link.hold(operation as 'setSettings');
    fireEvent.click(screen.getAllByRole('menuitemradio').find((item) => item.textContent === text)!);
    expect(screen.queryByRole('menu', { name: 'Capture source' })).toBeNull();
    await settle();
    expect(sent().filter((entry) => entry.operation !== 'refreshDevices')).toEqual([{ operation, payload }]);
  });

  it('shows every outside name in its own bidirectional isolate, the trigger’s too', () => {
    const evil = '\u202Eevil.exe';
    menu({
      devices: devices([app('us.zoom.xos', { name: `zoom ${evil}` })]),
      browserAudio: browserAudio({ tabs: [tab(TAB, { title: `tab ${evil}` })] }),
      settings: { captureSource: TAB },
    });
    fireEvent.click(trigger());
    for (const name of [`zoom ${evil}`, `tab ${evil}`]) {
      for (const shown of screen.getAllByText(name)) expect(shown.tagName).toBe('BDI');
    }
  });

  it('names the chosen source on the trigger', () => {
    const view = menu({ settings: { captureSource: 'app:us.zoom.xos' } });
    expect(trigger().textContent).toBe('CaptureZoom audio');
    view.update({ settings: { captureSource: `tab:${OTHER}:3` } });
    expect(trigger().textContent).toBe('CaptureTab disconnected');
    view.update({ settings: { captureSource: '' } });
    expect(trigger().textContent).toBe('CaptureSystem audio');
  });

  it('searches tab titles, browser names and application names, and keeps the search', () => {
    menu({ browserAudio: browserAudio() });
    fireEvent.click(trigger());
    const search = screen.getByRole('searchbox', { name: 'Search audio sources' });
    const names = () => items('Capture source').map((item) => item.querySelector('.audio-menu__item-name')?.textContent);
    fireEvent.change(search, { target: { value: ' PLAN ' } });
    expect(names()).toEqual(['Planning']);
    fireEvent.change(search, { target: { value: 'chrome' } });
    expect(names()).toEqual(['Design review', 'Planning', 'Google Chrome']);
    fireEvent.change(search, { target: { value: 'nothing' } });
    expect(screen.getByText('No matching applications.')).toBeTruthy();
    fireEvent.keyDown(search, { key: 'Escape' });
    fireEvent.click(trigger());
    expect((screen.getByRole('searchbox', { name: 'Search audio sources' }) as HTMLInputElement).value).toBe('nothing');
  });

  it.each<[string, Overrides, string]>([
    ['no applications and no tabs', { devices: devices([]) }, 'No apps are using audio. Start playback or a call.'],
    ['a failed listing', { devices: devices([], { error: 'Could not refresh audio devices. Try again.' }) }, 'Could not refresh audio devices. Try again.'],
  ])('with %s', (_, overrides, text) => {
    menu(overrides);
    fireEvent.click(trigger());
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('polls the applications while open: at once, every 3 s, not while hidden, not after closing', async () => {
    menu();
    await settle();
    // The dots' own clock may run beside the poller.
    const others = vi.getTimerCount();
    expect(rig.link.payloads('refreshDevices')).toEqual([]);
    fireEvent.click(trigger());
    await settle();
    expect(rig.link.payloads('refreshDevices')).toEqual([{ applicationsOnly: true }]);
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(rig.link.payloads('refreshDevices')).toHaveLength(3);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(rig.link.payloads('refreshDevices')).toHaveLength(3);
    visibility.mockRestore();
    fireEvent.keyDown(screen.getByRole('searchbox', { name: 'Search audio sources' }), { key: 'Escape' });
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(rig.link.payloads('refreshDevices')).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(others);
  });

  it('opens the browser connections dialog from the footer', () => {
    menu({ browserAudio: browserAudio() });
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole('button', { name: /Browser extensions/ }));
    expect(screen.queryByRole('menu', { name: 'Capture source' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Browser extensions' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Browser extensions' })).toBeNull();
  });
});

describe('BrowserExtensionsDialog', () => {
  function dialog(overrides: Overrides) {
    const close = vi.fn();
    const state = (next: Overrides) => makeSnapshot({ devices: devices(), ...next });
    const view = renderOver(rig.store, rig.link, state(overrides), <BrowserExtensionsDialog call={rig.store.call} close={close} />);
    return { close, update: (next: Overrides) => view.show(state(next)) };
  }
  const card = (name: string) => screen.getByRole('listitem', { name: `${name} connection` });

  it('invites to sign in from the browser when nothing is paired, and links the guide', async () => {
    dialog({ browserAudio: null });
    expect(screen.getByRole('dialog', { name: 'Browser extensions' }).textContent).toContain('Control the browsers connected to Tessark.');
    expect(within(screen.getByRole('list', { name: 'Paired browsers' })).getByText('Sign in from your browser')).toBeTruthy();
    expect(screen.getByText('Install Tessark Tab Audio, then continue with Google, Microsoft or Apple in its popup.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Install extension' }));
    await settle();
    expect(rig.link.payloads('openWebLink')).toEqual([GUIDE_URL]);
  });

  it('shows each connection with its status, tabs and actions, as the newest snapshot says', () => {
    const view = dialog({
      settings: { captureSource: TAB },
      browserAudio: browserAudio({
        connections: [connection({ captureSource: TAB, recording: true }), connection({ id: OTHER, name: 'Firefox', connected: false, error: 'Browser disconnected. Share the selected tab again.' })],
      }),
    });
    const chrome = card('Google Chrome');
    expect(within(chrome).getByText('Recording')).toBeTruthy();
    expect(chrome.querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(within(chrome).getAllByRole('listitem').map((row) => [row.querySelector('.extensions__tab-line')?.textContent, row.querySelector('button')?.textContent])).toEqual([
      ['Recording this tab only', undefined],
      ['Available · not recording', 'Confirm in browser'],
    ]);
    expect(within(chrome).getByRole('button', { name: 'Stop capture' })).toBeTruthy();
    expect(within(chrome).getByRole('button', { name: 'Disconnect' }).title).toBe("Stop this browser's capture and remove its connection. Reconnect from the extension.");
    const firefox = card('Firefox');
    expect(within(firefox).getByText('Disconnected')).toBeTruthy();
    expect(within(firefox).getByText('Open the extension and reconnect with the same Tessark account.')).toBeTruthy();
    expect(within(firefox).getByText('Browser disconnected. Share the selected tab again.')).toBeTruthy();
    expect(within(firefox).queryByRole('button', { name: 'Stop capture' })).toBeNull();

    view.update({ settings: { captureSource: 'system' }, browserAudio: browserAudio({ tabs: [tab(TAB)], connections: [connection()] }) });
    expect(within(card('Google Chrome')).getByText('Active tabs available')).toBeTruthy();
    expect(within(card('Google Chrome')).getByRole('button', { name: 'Use tab' })).toBeTruthy();
    expect(screen.queryByRole('listitem', { name: 'Firefox connection' })).toBeNull();
  });

  it.each<[string, string, string, unknown]>([
    ['Use tab', 'Use tab', 'setSettings', { systemAudio: true, captureSource: TAB }],
    ['Confirm in browser', 'Confirm in browser', 'authorizeBrowserTab', WAITING],
    ['Stop capture', 'Stop capture', 'stopBrowserCapture', PROFILE],
    ['Disconnect', 'Disconnect', 'disconnectBrowser', PROFILE],
  ])('%s runs alone, reads its progress, and a failure is said above the list', async (_, name, operation, payload) => {
    const view = dialog({ browserAudio: browserAudio({ connections: [connection({ captureSource: `tab:${PROFILE}:99` })] }) });
    const held = rig.link.hold(operation as 'setSettings');
    fireEvent.click(within(card('Google Chrome')).getByRole('button', { name }));
    await settle();
    expect(sent()).toEqual([{ operation, payload }]);
    const buttons = within(card('Google Chrome')).getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.every((button) => button.disabled)).toBe(true);
    if (payload === PROFILE) expect(within(card('Google Chrome')).getByRole('button', { name: 'Updating…' })).toBeTruthy();
    held.reject('The browser is not connected.');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Unable to update the browser connection. Try again.');
    expect(within(card('Google Chrome')).getByRole('button', { name: 'Disconnect' }).hasAttribute('disabled')).toBe(false);
    expect(view.close).not.toHaveBeenCalled();
  });

  it('shows the link failure, and tab buttons wait during a capture transition', () => {
    dialog({ status: 'starting', browserAudio: browserAudio({ error: 'The browser link stopped.' }) });
    expect(screen.getByRole('alert').textContent).toBe('The browser link stopped.');
    expect((within(card('Google Chrome')).getByRole('button', { name: 'Use tab' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(card('Google Chrome')).getByRole('button', { name: 'Disconnect' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
