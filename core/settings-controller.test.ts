/*
 * Exercises the settings controller through a core that `createSettingsCore` builds afresh in each
 * test, with stored settings, installed models or taken shortcuts passed in where a case needs
 * them. A test calls the controller, or fires a shortcut or a device probe by hand, then reads the
 * outcome from the shared settings, the runtime state and the doubles' call records. Refusals are
 * checked together with what must stay untouched, because a patch is meant to apply as a whole or
 * not at all. Time is faked, so pending work advances only when a test pumps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Status } from '../shared/session-policy.js';
import { DEVICE_PROBE_FAILED } from '../speech/devices.js';
import { createSettingsCore, type SettingsCore } from '../test/doubles/settings-core.js';
import {
  CLOUD_MODEL_UNKNOWN,
  MODE_LOCKED,
  MODEL_NOT_INSTALLED,
  MULTILINGUAL_NEEDED,
  RECOGNITION_LOCKED,
  REMOTE_MODEL_UNKNOWN,
  SPEECH_CONNECTION_BUSY,
  VISIBILITY_FAILED,
  WAIT_FOR_FINISH,
} from './settings-controller.js';

/**
 * Serves both as a stored setting and as an installed file name, so the two uses have to match
 * exactly.
 */
const ENGLISH = 'ggml-base.en.bin';

// Installed before a test creates its core, so timers set by a save or a shortcut action land on
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through `start()` instead of assigning the status, so the pipeline has already counted one
 * start when the test's own steps begin.
 */
async function listening(core: SettingsCore): Promise<void> {
  await core.sessions.start();
  expect(core.runtime.status).toBe('listening');
}

describe('setSettings', () => {
  // Even an empty change runs the whole path: the unknown key is dropped, yet the revision rises
  // by exactly one and a save is scheduled.
  it('applies a patch of unknown keys as no change, and still saves, broadcasts and answers', async () => {
    const core = createSettingsCore();
    const before = { ...core.settings };
    const revision = core.runtime.revision;
    await expect(core.controller.setSettings({ foo: 1 })).resolves.toMatchObject({ status: 'idle' });
    expect(core.settings).toEqual(before);
    expect(core.runtime.revision).toBe(revision + 1);
    // The faked clock has not moved, so the scheduled save is still pending and can be observed
    // here.
    expect(core.runtime.saveTimer).not.toBeNull();
  });

  // Each row gives a name, the stored settings, the patch and the part of the result that matters.
  // The expected values include keys the patch never named: with the English-only model stored, a
  // patch of pace 100 alone yields pace 700 and also sets the language to `en`.
  it.each([
    ['transcript mode turns automatic answers off', {}, { autoMode: 'transcript', auto: true }, { auto: false, autoMode: 'transcript' }],
    ['automatic answers leave transcript mode', { autoMode: 'transcript', auto: false }, { auto: true }, { auto: true, autoMode: 'contextual' }],
    ['collapsing the sidebar hides the window from capture', {}, { sidebarCollapsed: true }, { sidebarCollapsed: true, hideFromCapture: true }],
    ['the English-only model speaks English', { speechModel: ENGLISH }, { pace: 100 }, { spokenLanguage: 'en', pace: 700 }],
    ['a model on disk is chosen', {}, { speechModel: ENGLISH, spokenLanguage: 'en' }, { speechModel: ENGLISH }],
  ])('%s', async (_name, stored, patch, expected) => {
    // Both models count as downloaded; without the English one, the last row would meet the
    // refusal for a model that is not installed.
    const core = createSettingsCore({ stored: { settings: stored }, installed: ['ggml-large-v3-turbo-q5_0.bin', ENGLISH] });
    await core.controller.setSettings(patch);
    expect(core.settings).toMatchObject(expected);
  });

  // Rows pair a status with a patch that must be rejected under it. An explicit `auto` for the
  // English-only model is an error here, whereas a patch that names no language is corrected to
  // `en` in the table above.
  it.each<[string, Status, Record<string, unknown>, string]>([
    ['a mode change of a session with a turn', 'paused', { mode: 'Meeting' }, MODE_LOCKED],
    ['a capture setting while finishing', 'finishing', { microphone: true }, WAIT_FOR_FINISH],
    ['a speech engine while listening', 'listening', { speechEngine: 'soniox' }, RECOGNITION_LOCKED],
    ['a speech language during the audio check', 'checking', { spokenLanguage: 'de' }, RECOGNITION_LOCKED],
    ['a model that is not downloaded', 'idle', { speechModel: 'ggml-small.bin' }, MODEL_NOT_INSTALLED],
    ['any language but English for the English-only model', 'idle', { speechModel: ENGLISH, spokenLanguage: 'auto' }, MULTILINGUAL_NEEDED],
    ['a cloud model outside the wallet’s list', 'idle', { cloudModel: 'x' }, CLOUD_MODEL_UNKNOWN],
    ['an OpenRouter model outside the catalogue', 'idle', { remoteModel: 'x' }, REMOTE_MODEL_UNKNOWN],
  ])('refuses %s and changes nothing', async (_name, status, patch, message) => {
    const core = createSettingsCore({ installed: ['ggml-large-v3-turbo-q5_0.bin', ENGLISH] });
    // The mode row depends on this turn, since the lock applies to a session that already has one;
    // the other rows are refused for their own reasons.
    core.conversation.ingest('interviewer', 'Hello there, how are you?');
    // Assigned directly with no capture behind it, so the refusal has to come from the status
    // alone.
    core.runtime.status = status;
    // A deep copy, because a shallow one would share nested values and miss a change made in
    // place.
    const before = structuredClone(core.settings);
    await expect(core.controller.setSettings(patch)).rejects.toThrow(message);
    expect(core.settings).toEqual(before);
    expect(core.runtime.status).toBe(status);
  });

  // Counterpart of the `finishing` row above: that refusal depends on which key changes, not on
  // the status alone.
  it('lets a provider change through while the last words finish', async () => {
    const core = createSettingsCore();
    core.runtime.status = 'finishing';
    await core.controller.setSettings({ provider: 'ollama', foo: 1 });
    expect(core.settings.provider).toBe('ollama');
  });

  // The counts include the first start. Turning the microphone on finishes once and starts again,
  // giving start 2 and finish 1, and `started[1]` holds the settings of that second start.
  it('restarts a running capture with new sources, and leaves it paused when both are off', async () => {
    const core = createSettingsCore();
    await listening(core);
    await core.controller.setSettings({ microphone: true });
    expect(core.pipeline.calls).toMatchObject({ start: 2, finish: 1 });
    expect(core.pipeline.started[1]).toMatchObject({ microphone: true });
    expect(core.runtime.status).toBe('listening');

    // With no source left there is nothing to restart, so finish rises to 2 while start stays at
    // 2.
    await core.controller.setSettings({ systemAudio: false, microphone: false });
    expect(core.pipeline.calls).toMatchObject({ start: 2, finish: 2 });
    expect(core.runtime.status).toBe('paused');
  });

  // The microphone change alone would restart the capture. A finish count of 0 shows that the
  // whole patch is validated first, so a bad key cannot interrupt a recording.
  it('refuses an unknown cloud model before it touches a running capture', async () => {
    const core = createSettingsCore();
    await listening(core);
    await expect(core.controller.setSettings({ microphone: true, cloudModel: 'gone' })).rejects.toThrow(CLOUD_MODEL_UNKNOWN);
    expect(core.pipeline.calls.finish).toBe(0);
    expect(core.runtime.status).toBe('listening');
  });

  // An audio check gives way to a source change, although a speech language change is refused in
  // the same status.
  it('stops an audio check when the sources change', async () => {
    const core = createSettingsCore();
    core.runtime.status = 'checking';
    await core.controller.setSettings({ inputDevice: 'usb' });
    expect(core.runtime.status).toBe('idle');
  });

  // Two failures cover both the change and its rollback. The attempts are recorded as true, then
  // false, and both settings return to false, including `hideFromCapture`, which the patch changed
  // only by way of the sidebar.
  it('puts back both window values when the visibility change fails, and tries the presentation once more', async () => {
    const core = createSettingsCore();
    core.presentation.failing = 2;
    await expect(core.controller.setSettings({ sidebarCollapsed: true })).rejects.toThrow(VISIBILITY_FAILED);
    expect(core.settings).toMatchObject({ sidebarCollapsed: false, hideFromCapture: false });
    expect(core.presentation.applied).toEqual([true, false]);
  });

  // Compact mode holds the window on top even when `alwaysOnTop` is false; it is released once
  // neither asks for it. Three patches leave only two entries, so a patch that alters nothing does
  // not touch the window again.
  it('keeps the window on top while compact or asked', async () => {
    const core = createSettingsCore({ stored: { settings: { compact: true } } });
    await core.controller.setSettings({ alwaysOnTop: false });
    await core.controller.setSettings({ compact: false });
    await core.controller.setSettings({ alwaysOnTop: false });
    expect(core.window.onTop).toEqual([true, false]);
  });
});

describe('requireIdleSpeech', () => {
  // A paused session counts as idle, while an audio check and a finish still in progress both
  // count as busy.
  it.each<[Status, boolean]>([
    ['idle', false],
    ['paused', false],
    ['listening', true],
    ['checking', true],
    ['finishing', true],
  ])('while %s refuses: %s', (status, refuses) => {
    const core = createSettingsCore();
    core.runtime.status = status;
    if (refuses) expect(() => core.controller.requireIdleSpeech()).toThrow(SPEECH_CONNECTION_BUSY);
    else expect(() => core.controller.requireIdleSpeech()).not.toThrow();
  });
});

describe('applyShortcuts', () => {
  // The taken shortcut is written in lower case but still blocks the mixed-case binding. The
  // second call replaces the first set completely, dropping the old registrations and the earlier
  // error list.
  it('registers every bound action in order, skips empty ones and lists the refused', () => {
    const core = createSettingsCore({ taken: ['commandorcontrol+shift+l'] });
    core.controller.applyShortcuts({ toggle: 'CommandOrControl+Shift+Space', listen: 'CommandOrControl+Shift+L', generate: '', capture: 'Alt+S' });
    expect(core.shortcuts.registered()).toEqual(['CommandOrControl+Shift+Space', 'Alt+S']);
    expect(core.runtime.shortcutErrors).toEqual(['listen']);
    core.controller.applyShortcuts({ toggle: 'Alt+T', listen: '', generate: '', capture: '' });
    expect(core.shortcuts.registered()).toEqual(['Alt+T']);
    expect(core.runtime.shortcutErrors).toEqual([]);
  });

  // An exception from the registration is treated like a refusal: it names the action in the error
  // list and does not escape `applyShortcuts`.
  it('a register that throws lists the action too', () => {
    const core = createSettingsCore();
    core.shortcuts.register = () => {
      throw new Error('bad accelerator');
    };
    core.controller.applyShortcuts({ toggle: 'Alt+T', listen: '', generate: '', capture: '' });
    expect(core.runtime.shortcutErrors).toEqual(['toggle']);
  });

  // A finish that asks for a reply would queue a final question once the audio drains. With
  // `finishReply` false, the single answer counted at the end comes from the generate shortcut
  // alone.
  it('the listen shortcut starts, then finishes to paused without a final answer', async () => {
    const core = createSettingsCore();
    core.controller.applyShortcuts({ toggle: '', listen: 'Alt+L', generate: 'Alt+G', capture: '' });
    core.shortcuts.trigger('Alt+L');
    await vi.runOnlyPendingTimersAsync();
    expect(core.runtime.status).toBe('listening');
    core.shortcuts.trigger('alt+l');
    await vi.runOnlyPendingTimersAsync();
    expect(core.runtime.status).toBe('paused');
    expect(core.runtime.finishReply).toBe(false);
    core.shortcuts.trigger('Alt+G');
    await vi.runOnlyPendingTimersAsync();
    expect(core.calls.answer).toBe(1);
  });

  // Comparing the filtered list with a one-element array also fails on a duplicate screenshot
  // event, while other event types are ignored.
  it('the capture shortcut shows the ask view and sends one screenshot event to the workspace window', async () => {
    const core = createSettingsCore();
    core.controller.applyShortcuts({ toggle: '', listen: '', generate: '', capture: 'Alt+S' });
    core.shortcuts.trigger('Alt+S');
    await vi.runOnlyPendingTimersAsync();
    expect(core.calls.views).toEqual(['ask']);
    expect(core.events.filter((event) => event.type === 'screenshot')).toEqual([{ type: 'screenshot', capture: { id: 'shot-1' } }]);
  });

  // With no user, `start()` rejects at its account check. The shortcut has no caller to receive
  // that rejection, so it must end in the runtime error instead of going unhandled.
  it('a failing action goes to the banner without a kind and goes no further', async () => {
    const core = createSettingsCore();
    core.account.user = null;
    core.controller.applyShortcuts({ toggle: '', listen: 'Alt+L', generate: '', capture: '' });
    core.shortcuts.trigger('Alt+L');
    await vi.runOnlyPendingTimersAsync();
    expect(core.runtime).toMatchObject({ error: 'Sign in to Tessark to open your account workspace.', errorAction: '' });
  });
});

describe('refreshDevices', () => {
  const mic = { id: 'mic', name: 'Microphone' };
  const speakers = { id: 'out', name: 'Speakers' };

  // The first probe is stopped but still delivers a late answer, which must neither fill the list
  // nor end the loading state. Only the second answer does both, and applications it leaves out
  // become an empty list.
  it('applies only the newest of two full probes, showing loading meanwhile', () => {
    const core = createSettingsCore();
    core.controller.refreshDevices();
    core.controller.refreshDevices();
    expect(core.probes.map((probe) => probe.stopped)).toEqual([true, false]);
    expect(core.runtime.devices).toMatchObject({ loading: true, error: '' });
    core.probes[0].devices({ input: [{ id: 'old', name: 'Old' }] });
    expect(core.runtime.devices).toMatchObject({ input: [], loading: true });
    core.probes[1].devices({ input: [mic], output: [speakers] });
    expect(core.runtime.devices).toEqual({ input: [mic], output: [speakers], applications: [], loading: false, error: '' });
  });

  // The dropped refresh creates no probe, so `probes[1]` belongs to the later one. Its empty input
  // and output lists must not overwrite the devices already known, since that refresh concerns
  // applications only.
  it('drops an applications-only refresh while a full probe is pending, and keeps the devices for one', () => {
    const core = createSettingsCore();
    core.controller.refreshDevices();
    core.controller.refreshDevices({ applicationsOnly: true });
    expect(core.probes).toHaveLength(1);
    core.probes[0].devices({ input: [mic], output: [speakers] });
    core.controller.refreshDevices({ applicationsOnly: true });
    const app = { bundleId: 'com.example.call', name: 'Call', active: true, microphoneActive: false, outputActive: true };
    core.probes[1].devices({ input: [], output: [], applications: [app] });
    expect(core.runtime.devices).toEqual({ input: [mic], output: [speakers], applications: [app], loading: false, error: '' });
  });

  // A failed probe keeps the last known microphone, so the list stays usable beside the error, but
  // application entries from the earlier probe are discarded.
  it('shows the probe’s failure, keeps the devices and empties the applications', () => {
    const core = createSettingsCore();
    core.controller.refreshDevices();
    core.probes[0].devices({ input: [mic], applications: [{ bundleId: 'a.b', name: 'A', active: true, microphoneActive: false, outputActive: false }] });
    core.controller.refreshDevices();
    core.probes[1].fail(DEVICE_PROBE_FAILED);
    expect(core.runtime.devices).toEqual({ input: [mic], output: [], applications: [], loading: false, error: DEVICE_PROBE_FAILED });
  });

  // The capture starts before this test has fetched any application list, so the source's name
  // arrives only with the refresh. The one-element array also requires a single entry for that
  // source.
  it('remembers an application source of a running capture when the list names it', async () => {
    const core = createSettingsCore({ stored: { settings: { captureSource: 'app:com.example.call' } } });
    await listening(core);
    core.controller.refreshDevices({ applicationsOnly: true });
    core.probes[0].devices({ applications: [{ bundleId: 'com.example.call', name: 'Call', active: true, microphoneActive: false, outputActive: true }] });
    expect(core.db.session.captureSources).toEqual([expect.objectContaining({ id: 'app:com.example.call', name: 'Call' })]);
  });
});
