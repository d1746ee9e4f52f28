// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../shared/contract/services.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { UpdatesPage } from './updates-page.js';

const rig = holdStoreEachTest();


const updates = (overrides: Partial<UpdateState> = {}): UpdateState => ({
  installedVersion: '1.2.0',
  latestVersion: null,
  channel: 'stable',
  automatic: true,
  lastChecked: null,
  status: 'idle',
  progress: 0,
  error: '',
  canInstall: false,
  ...overrides,
});

const show = (state = makeSnapshot({ updates: updates() })) => renderOver(rig.store, rig.link, state, <UpdatesPage call={rig.store.call} />);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const control = (role: string, name: string) => screen.getByRole(role, { name }) as HTMLButtonElement;
/** Check, switch, channel: whether each is enabled. */
const enabled = () => [button('Check for updates'), control('switch', 'Automatic updates'), control('combobox', 'Release channel')].map((item) => !item.disabled);

describe('updates page', () => {
  it('reads "Not checked yet" twice before any check, and checks once asked', async () => {
    show();
    expect(screen.getAllByText('Not checked yet')).toHaveLength(2);
    expect(screen.getByRole('status').textContent).toContain('Check for the latest verified release.');
    expect(screen.getByText('Installed version 1.2.0')).toBeTruthy();
    fireEvent.click(button('Check for updates'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rig.link.payloads('checkForUpdates')).toEqual([undefined]);
  });

  it('holds every update control while one of its operations runs, whatever its outcome', async () => {
    show();
    const held = rig.link.hold('configureUpdates');
    fireEvent.click(control('switch', 'Automatic updates'));
    expect(rig.link.payloads('configureUpdates')).toEqual([{ automatic: false }]);
    expect(enabled()).toEqual([false, false, false]);
    await act(async () => held.reject('Tessark could not save your workspace. Free disk space or check folder access, then retry.'));
    expect(enabled()).toEqual([true, true, true]);
  });

  it.each<[string, 'checkForUpdates' | 'downloadUpdate', Partial<UpdateState>, boolean]>([
    ['a check', 'checkForUpdates', {}, true],
    ['a download, which runs until its file is verified', 'downloadUpdate', { status: 'available', latestVersion: '1.3.0' }, false],
  ])('turns the check’s spinner during %s', async (_case, operation, state, spins) => {
    show(makeSnapshot({ updates: updates(state) }));
    const held = rig.link.hold(operation);
    fireEvent.click(button(operation === 'checkForUpdates' ? 'Check for updates' : 'Download update'));
    expect(button('Check for updates').querySelector('.spinner') !== null).toBe(spins);
    expect(button('Check for updates').disabled).toBe(true);
    await act(async () => held.resolve(updates(state)));
    expect(button('Check for updates').querySelector('.spinner')).toBeNull();
  });

  it('shows the download progress and keeps the check and the channel while downloading', () => {
    show(makeSnapshot({ updates: updates({ status: 'downloading', progress: 42.7, latestVersion: '1.3.0' }) }));
    const bar = screen.getByRole('progressbar', { name: 'Update download progress' }) as HTMLProgressElement;
    expect(bar.value).toBeCloseTo(42.7);
    expect(screen.getByText('42%')).toBeTruthy();
    expect(enabled()).toEqual([false, true, false]);
  });

  it('offers the download of an available release and sends the chosen channel', async () => {
    show(makeSnapshot({ updates: updates({ status: 'available', latestVersion: '1.3.0' }) }));
    expect(screen.getByText('1.3.0')).toBeTruthy();
    fireEvent.click(button('Download update'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(control('combobox', 'Release channel'));
    fireEvent.click(screen.getByRole('option', { name: 'Beta' }));
    expect(rig.link.payloads('downloadUpdate')).toEqual([undefined]);
    expect(rig.link.payloads('configureUpdates')).toEqual([{ channel: 'beta' }]);
  });

  it('holds the restart while capturing or answering, and frees it once both end', () => {
    const ready = updates({ status: 'ready', progress: 100, canInstall: true, latestVersion: '1.3.0' });
    const view = show(makeSnapshot({ updates: ready, status: 'listening' }));
    const note = 'Pause capture and wait for the current request before restarting.';
    expect(button('Restart & install').disabled).toBe(true);
    expect(screen.getByText(note)).toBeTruthy();
    expect(enabled()).toEqual([true, true, false]);
    view.show(makeSnapshot({ updates: ready, status: 'paused', busy: true }));
    expect(button('Restart & install').disabled).toBe(true);
    view.show(makeSnapshot({ updates: ready, status: 'paused' }));
    expect(button('Restart & install').disabled).toBe(false);
    expect(screen.queryByText(note)).toBeNull();
  });

  it('draws nothing again for levels, partial lines or a snapshot whose update state reads the same', () => {
    let commits = 0;
    const base = makeSnapshot({ updates: updates({ status: 'current', latestVersion: '1.2.0' }) });
    const view = renderOver(
      rig.store,
      rig.link,
      base,
      <Profiler id="updates-page" onRender={() => (commits += 1)}>
        <UpdatesPage call={rig.store.call} />
      </Profiler>,
    );
    commits = 0;
    act(() => rig.link.emit({ type: 'audio-level', source: 'user', level: 0.4 }));
    act(() => rig.link.emit({ type: 'partial-transcript', source: 'interviewer', text: 'So what' }));
    view.show({ ...base, revision: 5, updates: { ...base.updates! }, session: { ...base.session, elapsed: 9 } });
    expect(commits).toBe(0);
    view.show({ ...base, revision: 6, updates: updates({ status: 'checking', latestVersion: '1.2.0' }) });
    expect(commits).toBe(1);
  });

  it('disables everything without an update state, the switch on and the channel Stable', () => {
    show(makeSnapshot({ updates: null }));
    expect(enabled()).toEqual([false, false, false]);
    expect(control('switch', 'Automatic updates').getAttribute('aria-checked')).toBe('true');
    expect(control('combobox', 'Release channel').textContent).toContain('Stable');
    expect(screen.getByText('Version information is unavailable.')).toBeTruthy();
  });
});
