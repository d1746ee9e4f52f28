// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import type { DeviceLists } from '../../../shared/contract/speech.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { MicrophonePicker } from './microphone-picker.js';

const rig = holdStoreEachTest();


const withDevices = (lists: Partial<DeviceLists>, rest: Parameters<typeof makeSnapshot>[0] = {}): Snapshot =>
  makeSnapshot({ ...rest, devices: { input: [], output: [], applications: [], loading: false, error: '', ...lists } });
const select = () => screen.getByRole('combobox', { name: 'Microphone device' }) as HTMLButtonElement;
const refresh = () => screen.getByRole('button', { name: 'Refresh audio devices' }) as HTMLButtonElement;

describe('microphone picker', () => {
  it.each<[string, Snapshot, boolean, boolean]>([
    ['loading with none known', withDevices({ loading: true }), true, true],
    ['refreshing with devices known', withDevices({ loading: true, input: [{ id: 'mac', name: 'Mac' }] }), false, true],
    ['listening', withDevices({ input: [{ id: 'mac', name: 'Mac' }] }, { status: 'listening' }), false, false],
    ['dictating', withDevices({ input: [{ id: 'mac', name: 'Mac' }] }, { status: 'dictating' }), true, true],
  ])('%s: select disabled %s, refresh disabled %s', (_case, state, selectOff, refreshOff) => {
    renderOver(rig.store, rig.link, state, <MicrophonePicker call={rig.store.call} />);
    expect(select().disabled).toBe(selectOff);
    expect(refresh().disabled).toBe(refreshOff);
  });

  it('stores the chosen device, the empty choice as empty text, and refreshes without options', async () => {
    renderOver(rig.store, rig.link, withDevices({ input: [{ id: 'mac', name: 'MacBook Pro Microphone' }] }, { settings: { inputDevice: 'mac' } }), <MicrophonePicker call={rig.store.call} />);
    expect(select().textContent).toContain('MacBook Pro Microphone');
    fireEvent.click(select());
    fireEvent.click(screen.getByRole('option', { name: 'System default' }));
    fireEvent.click(refresh());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rig.link.payloads('setSettings')).toEqual([{ inputDevice: '' }]);
    expect(rig.link.calls.filter((call) => call.operation === 'refreshDevices')).toEqual([{ operation: 'refreshDevices', payload: undefined }]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a probe failure is the tooltip, and with compact %s a status line %s', (compact, line) => {
    const error = 'Could not refresh audio devices. Try again.';
    renderOver(rig.store, rig.link, withDevices({ error }), <MicrophonePicker call={rig.store.call} compact={compact} />);
    expect(refresh().getAttribute('title')).toBe(error);
    expect(screen.queryByRole('status') !== null).toBe(line);
  });
});
