// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { AudioPermissionsPage } from './audio-permissions-page.js';

const rig = holdStoreEachTest();


const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const litDots = () => document.querySelectorAll('.input-meter__dot--lit').length;

describe('the audio page', () => {
  it.each([
    ['idle', false, false, 'Test'],
    ['listening', true, true, 'Test'],
    ['dictating', true, true, 'Test'],
    ['checking', true, false, 'Stop test'],
  ])('while %s: service and backend disabled %s, test disabled %s, reading %s', (status, selectsOff, testOff, label) => {
    renderOver(rig.store, rig.link, makeSnapshot({ status: status as never }), <AudioPermissionsPage call={rig.store.call} />);
    fireEvent.click(button('Speech model & advanced settings'));
    expect(screen.getByRole<HTMLButtonElement>('combobox', { name: 'Speech recognition service' }).disabled).toBe(selectsOff);
    expect(screen.getByRole<HTMLButtonElement>('combobox', { name: 'Audio capture backend' }).disabled).toBe(selectsOff);
    expect(button(label).disabled).toBe(testOff);
    expect(screen.queryByText('Microphone monitor · audio is not saved · stops after 12 seconds.') !== null).toBe(status === 'checking');
  });

  it('lights the meter from level events only while checking', async () => {
    const view = renderOver(rig.store, rig.link, makeSnapshot({ status: 'checking' }), <AudioPermissionsPage call={rig.store.call} />);
    act(() => rig.link.emit({ type: 'audio-level', source: 'user', level: 0.5 }));
    expect(litDots()).toBe(11);
    expect(screen.getByRole('progressbar', { name: 'Microphone input level' }).getAttribute('aria-valuenow')).toBe('50');
    view.show(makeSnapshot({ status: 'paused', revision: 3 }));
    act(() => rig.link.emit({ type: 'audio-level', source: 'user', level: 0.9 }));
    expect(litDots()).toBe(0);
    await settle();
  });

  it('draws nothing again for a partial line or a snapshot that changes only the conversation', () => {
    let commits = 0;
    const base = makeSnapshot({ status: 'listening' });
    const view = renderOver(
      rig.store,
      rig.link,
      base,
      <Profiler id="audio-page" onRender={() => (commits += 1)}>
        <AudioPermissionsPage call={rig.store.call} />
      </Profiler>,
    );
    fireEvent.click(button('Speech model & advanced settings'));
    commits = 0;
    act(() => rig.link.emit({ type: 'partial-transcript', source: 'interviewer', text: 'So what' }));
    view.show({ ...base, revision: 5, session: { ...base.session, elapsed: 9 } });
    expect(commits).toBe(0);
  });

  it('sends the test, the echo switch (on when never stored), the backend and the permission pages', async () => {
    const base = makeSnapshot();
    const settings = { ...base.settings } as Partial<typeof base.settings>;
    delete settings.echoCancellation;
    renderOver(rig.store, rig.link, { ...base, settings: settings as typeof base.settings }, <AudioPermissionsPage call={rig.store.call} />);
    expect(screen.getByRole('switch', { name: 'Echo cancellation' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: 'Echo cancellation' }));
    fireEvent.click(button('Test'));
    for (const entry of screen.getAllByRole('button', { name: 'Open settings' })) fireEvent.click(entry);
    fireEvent.click(button('Speech model & advanced settings'));
    fireEvent.click(screen.getByRole('combobox', { name: 'Audio capture backend' }));
    fireEvent.click(screen.getByRole('option', { name: 'ScreenCaptureKit' }));
    await settle();
    expect(rig.link.payloads('setSettings')).toEqual([{ echoCancellation: false }, { systemBackend: 'sck' }]);
    expect(rig.link.payloads('checkAudio')).toEqual([{ source: 'microphone' }]);
    expect(rig.link.payloads('openPermissionSettings')).toEqual(['microphone', 'screen']);
  });

  it('shows the Windows backend as text, and the permissions and tab audio as the snapshot says', () => {
    const browserAudio = { tabs: [], error: '', connections: [{ id: 'p', name: 'Chrome', connected: true, lastConnectedAt: 1, captureSource: '', recording: false, error: '' }] };
    renderOver(rig.store, rig.link, makeSnapshot({ platform: 'win32', permissions: { microphone: 'denied', screen: 'not-determined' }, browserAudio }), <AudioPermissionsPage call={rig.store.call} />);
    expect(screen.getAllByText(/^(Allowed|Not allowed|Not requested)$/).map((entry) => entry.textContent)).toEqual(['Not allowed', 'Not requested']);
    expect(screen.getByText('1 connected')).toBeTruthy();
    fireEvent.click(button('Speech model & advanced settings'));
    expect(screen.getByText('Windows WASAPI')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Audio capture backend' })).toBeNull();
  });
});
