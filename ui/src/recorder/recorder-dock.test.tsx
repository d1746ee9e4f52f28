// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Turn } from '../../../shared/contract/session.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { drawnDots } from '../../test/offscreen-canvas.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { DotWaveform } from './dot-waveform.js';
import { RecorderDock } from './recorder-dock.js';

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));


const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
type Overrides = Parameters<typeof makeSnapshot>[0];
const turn: Turn = { id: 't1', speaker: 'interviewer', text: 'Hello there', at: 1, final: true };
const finalizing = (value: boolean) => ({ ...makeSnapshot().speech, runtime: { finalizing: value } });

/** Lit dots per column, left to right, as drawn. */
function litColumns(): number[] {
  const columns = new Array<number>(40).fill(0);
  for (const dot of drawnDots()) columns[(dot.x - 2) / 4]! += 1;
  return columns;
}

describe('DotWaveform', () => {
  it('shows a saved envelope right-aligned, and a new session while recording from a flat line', () => {
    const samples = Array.from({ length: 12 }, () => 0.9);
    const view = render(<DotWaveform level={0} active={false} samples={samples} sessionId="s1" />);
    expect(litColumns()).toEqual([...new Array(28).fill(1), ...new Array(12).fill(9)]);
    view.rerender(<DotWaveform level={0} active={false} sessionId="s1" />);
    expect(litColumns()).toEqual(new Array(40).fill(1));
    expect(view.container.querySelector('canvas')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shifts the smoothed level in every 70 ms, keeps its canvas, and is not restarted by level changes', async () => {
    const view = render(<DotWaveform level={0} active sessionId="s1" />);
    const canvas = view.container.querySelector('canvas');
    // New levels every 50 ms: a restarted timer would never reach its first tick.
    for (let i = 0; i < 14; i += 1) {
      view.rerender(<DotWaveform level={1} active sessionId="s1" />);
      await tick(50);
    }
    const columns = litColumns();
    // 700 ms: exactly ten ticks, rising 0.75, 0.9375, … — nine dots each.
    expect(columns.slice(-10)).toEqual(new Array(10).fill(9));
    expect(columns.slice(0, 30)).toEqual(new Array(30).fill(1));
    expect(view.container.querySelector('canvas')).toBe(canvas);

    view.rerender(<DotWaveform level={1} active sessionId="s2" />);
    expect(litColumns()).toEqual(new Array(40).fill(1));
    view.rerender(<DotWaveform level={1} active={false} sessionId="s2" />);
    await tick(700);
    expect(litColumns()).toEqual(new Array(40).fill(1));
  });

  it.each([
    ['pausing', false, new Array(40).fill(1)],
    ['resuming', true, null],
  ])('%s', async (_, active, expected) => {
    const view = render(<DotWaveform level={1} active sessionId="s1" />);
    await tick(700);
    view.rerender(<DotWaveform level={1} active={false} sessionId="s1" />);
    expect(litColumns()).toEqual(new Array(40).fill(1));
    view.rerender(<DotWaveform level={1} active={active} sessionId="s1" />);
    await tick(140);
    const columns = litColumns();
    if (expected) expect(columns).toEqual(expected);
    else expect(columns.slice(0, 38)).toEqual(new Array(38).fill(1));
  });

  it('twinkles its dots with the dots’ clock and stands them still, accents red, under reduced motion', async () => {
    const root = document.documentElement;
    const colours = document.head.appendChild(document.createElement('style'));
    colours.textContent = '.dot-waveform { --red: #ff4248; color: #202020; }';
    render(<DotWaveform level={0} active={false} samples={new Array(40).fill(1)} sessionId="s1" />);
    expect(drawnDots()).toHaveLength(360);
    // The dots at rest and the eight phases of the twinkle, each in its light.
    expect(new Set(drawnDots().map((dot) => dot.alpha)).size).toBeGreaterThan(2);
    root.classList.add('reduced-motion');
    try {
      await settle();
      expect(drawnDots()).toHaveLength(360);
      expect(new Set(drawnDots().map((dot) => dot.alpha))).toEqual(new Set([0.9]));
      expect(drawnDots().filter((dot) => dot.fill === '#ff4248').length).toBeGreaterThan(0);
    } finally {
      root.classList.remove('reduced-motion');
      colours.remove();
    }
  });
});

function dock(overrides: Overrides) {
  const view = renderOver(rig.store, rig.link, makeSnapshot(overrides), <RecorderDock call={rig.store.call} />);
  return { ...view, update: (next: Overrides) => view.show(makeSnapshot(next)) };
}

const transportNames = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.closest('.recorder-dock__transport'))
    .map((button) => `${button.getAttribute('aria-label')}${(button as HTMLButtonElement).disabled ? ' (disabled)' : ''}`);

describe('RecorderDock', () => {
  it.each<[string, Overrides, string[], string, string]>([
    ['a fresh conversation', { status: 'paused', session: makeSession({ workspaceLayout: 'conversation' }) }, ['Start new'], 'Paused', 'paused'],
    ['a paused session with turns', { status: 'paused', session: makeSession({ turns: [turn] }) }, ['Start listening', 'Stop and save'], 'Paused', 'paused'],
    ['an empty session of another layout', { status: 'idle' }, ['Start listening', 'Stop and save (disabled)'], 'Ready', 'paused'],
    ['recording', { status: 'listening' }, ['Pause listening', 'Stop and save'], 'Recording', 'recording'],
    ['starting', { status: 'starting', session: makeSession({ turns: [turn] }) }, ['Start listening (disabled)', 'Stop and save (disabled)'], 'Preparing…', 'paused'],
    ['paused while finishing the last words', { status: 'paused', speech: finalizing(true), session: makeSession({ turns: [turn] }) }, ['Start listening (disabled)', 'Stop and save (disabled)'], 'Paused', 'paused'],
    ['saved', { status: 'stopped' }, ['Start new'], 'Session saved', 'saved'],
    ['saved while finishing the last words', { status: 'stopped', speech: finalizing(true) }, ['Start new (disabled)'], 'Recording stopped', 'saved'],
  ])('%s', (_, overrides, buttons, label, phase) => {
    const view = dock(overrides);
    expect(transportNames()).toEqual(buttons);
    expect(screen.getByText(label).getAttribute('aria-live')).toBe('polite');
    expect(view.container.querySelector('[data-phase]')?.getAttribute('data-phase')).toBe(phase);
    expect(screen.queryByText('Saving last words…') !== null).toBe(overrides?.speech?.runtime.finalizing === true);
  });

  it('draws the spinner only for a transition that is not finalizing, and bars while recording', () => {
    const view = dock({ status: 'starting' });
    expect(view.container.querySelector('[data-disc]')?.getAttribute('data-disc')).toBe('spinner');
    view.update({ status: 'listening' });
    expect(view.container.querySelector('[data-disc]')?.getAttribute('data-disc')).toBe('bars');
    view.update({ status: 'stopped', speech: finalizing(true) });
    expect(within(screen.getByRole('button', { name: 'Start new' })).queryByText('Start new')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Start new' }).querySelector('.spinner')).not.toBeNull();
  });

  it.each<[string, Overrides, string, string, unknown]>([
    ['Start new in a fresh conversation records', { status: 'paused', session: makeSession({ workspaceLayout: 'conversation' }) }, 'Start new', 'startListening', undefined],
    ['Start new when saved opens the new-session page', { status: 'stopped' }, 'Start new', 'showDashboard', { page: 'New session' }],
    ['Record', { status: 'paused', session: makeSession({ turns: [turn] }) }, 'Start listening', 'startListening', undefined],
    ['Pause', { status: 'listening' }, 'Pause listening', 'pauseListening', undefined],
    ['Finish', { status: 'listening' }, 'Stop and save', 'finishSession', undefined],
  ])('%s', async (_, overrides, name, operation, payload) => {
    dock(overrides);
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(rig.link.calls.filter((entry) => entry.operation !== 'readSnapshot')).toEqual([{ operation, payload }]);
  });

  it('lights its waveform from the holder’s levels while recording, and draws a flat line once they stop', async () => {
    dock({ status: 'listening' });
    for (let i = 0; i < 4; i++) {
      act(() => rig.link.emit({ type: 'audio-level', source: 'interviewer', level: 1 }));
      await tick(70);
    }
    expect(Math.max(...litColumns())).toBeGreaterThan(1);
    // Levels reset 300 ms after the last event; the loud columns then shift out.
    await tick(70 * 120);
    expect(litColumns()).toEqual(new Array(40).fill(1));
  });

  it('shows the elapsed time in tabular dot lettering, minutes not wrapped', () => {
    dock({ status: 'listening', session: makeSession({ elapsed: (75 * 60 + 3) * 1000 + 400 }) });
    expect(screen.getByRole('img', { name: '75:03' })).toBeTruthy();
  });
});

describe('MicrophoneControl', () => {
  const devices = (input: { id: string; name: string }[], extra: Partial<ReturnType<typeof makeSnapshot>['devices']> = {}) => ({
    input,
    output: [],
    applications: [],
    loading: false,
    error: '',
    ...extra,
  });
  const LIST = [
    { id: 'default', name: 'System default — MacBook Pro Microphone' },
    { id: 'airpods', name: 'AirPods Pro — Find My' },
    { id: 'usb', name: 'Scarlett Solo USB' },
  ];

  it('mutes once at a time and shows the result of the next snapshot', async () => {
    const view = dock({ devices: devices(LIST) });
    const mute = screen.getByRole('button', { name: 'Mute microphone for Tessark' });
    expect(mute.getAttribute('aria-pressed')).toBe('false');
    expect(mute.title).toBe('System default — MacBook Pro Microphone · Mute in Tessark');
    expect(within(mute).getByText('MacBook mic')).toBeTruthy();

    const held = rig.link.hold('setSettings');
    fireEvent.click(mute);
    fireEvent.click(mute);
    await settle();
    expect(rig.link.payloads('setSettings')).toEqual([{ microphone: false }]);
    expect((mute as HTMLButtonElement).disabled).toBe(true);
    held.resolve(makeSnapshot({ revision: 2, settings: { microphone: false } }));
    await settle();

    view.update({ settings: { microphone: false }, devices: devices(LIST) });
    const unmute = screen.getByRole('button', { name: 'Unmute microphone for Tessark' });
    expect(unmute.getAttribute('aria-pressed')).toBe('true');
    expect(unmute.title).toBe('System default — MacBook Pro Microphone · Unmute in Tessark');
    expect(within(unmute).getByText('Muted')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Tessark microphone' }).className).toContain('mic-control--muted');
    fireEvent.click(screen.getByRole('button', { name: 'Microphone device' }));
    expect(screen.getByRole('status').textContent).toBe('Your microphone is muted in Tessark.');
  });

  it('lists devices with kinds and a check, and a choice closes the menu at once', async () => {
    dock({ settings: { inputDevice: 'airpods' }, devices: devices(LIST) });
    expect(screen.getByRole('button', { name: 'Mute microphone for Tessark' }).textContent).toContain('AirPods Pro');
    fireEvent.click(screen.getByRole('button', { name: 'Microphone device' }));
    const menu = screen.getByRole('menu', { name: 'Microphone' });
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['System default — MacBook Pro MicrophoneBuilt-in microphone', 'false'],
      ['AirPods Pro — Find MyBluetooth', 'true'],
      ['Scarlett Solo USBUSB audio interface', 'false'],
    ]);
    rig.link.hold('setSettings');
    fireEvent.click(items[0]!);
    expect(screen.queryByRole('menu', { name: 'Microphone' })).toBeNull();
    await settle();
    expect(rig.link.payloads('setSettings')).toEqual([{ inputDevice: '', microphone: true }]);
  });

  it('shows a stored device that is gone, searches, and says when nothing matches', async () => {
    dock({ settings: { inputDevice: 'usb-old' }, devices: devices(LIST.slice(0, 1)) });
    expect(screen.getByRole('button', { name: 'Mute microphone for Tessark' }).title).toBe('usb-old · unavailable · Mute in Tessark');
    fireEvent.click(screen.getByRole('button', { name: 'Microphone device' }));
    const first = screen.getAllByRole('menuitemradio')[0] as HTMLButtonElement;
    expect([first.textContent, first.disabled, first.getAttribute('aria-checked')]).toEqual(['usb-oldUnavailable · choose another microphone', true, 'true']);

    const search = screen.getByRole('searchbox', { name: 'Search microphones' });
    fireEvent.change(search, { target: { value: '  MACBOOK ' } });
    expect(screen.getAllByRole('menuitemradio').map((item) => item.textContent)).toEqual(['System default — MacBook Pro MicrophoneBuilt-in microphone']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No matching microphones.')).toBeTruthy();

    // The search stays when the menu opens again.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Microphone device' }));
    expect((screen.getByRole('searchbox', { name: 'Search microphones' }) as HTMLInputElement).value).toBe('zzz');

    fireEvent.click(screen.getByRole('button', { name: 'Refresh devices' }));
    await settle();
    expect(rig.link.payloads('refreshDevices')).toEqual([undefined]);
  });

  it.each<[string, Overrides, string]>([
    ['no devices', { devices: devices([]) }, 'Connect a microphone, then refresh.'],
    ['a failed listing', { devices: devices([], { error: 'Could not refresh audio devices. Try again.' }) }, 'Could not refresh audio devices. Try again.'],
    ['a listing running', { devices: devices([], { loading: true }) }, 'Refreshing…'],
  ])('menu with %s', (_, overrides, text) => {
    dock(overrides);
    fireEvent.click(screen.getByRole('button', { name: 'Microphone device' }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows device names in their own bidirectional isolates', () => {
    const name = 'USB \u202Eevil.exe';
    dock({ settings: { inputDevice: 'usb' }, devices: devices([{ id: 'usb', name }]) });
    fireEvent.click(screen.getByRole('button', { name: 'Microphone device' }));
    expect(within(screen.getByRole('menu', { name: 'Microphone' })).getByText(name).tagName).toBe('BDI');
    expect(screen.getByRole('button', { name: 'Mute microphone for Tessark' }).querySelector('.dock-audio__name')?.tagName).toBe('BDI');
  });

  it('is disabled during a capture transition', () => {
    dock({ status: 'starting' });
    for (const name of ['Mute microphone for Tessark', 'Microphone device', 'Capture audio from']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
  });
});
