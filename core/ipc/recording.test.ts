import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNSUPPORTED_MODEL } from '../../speech/speech-models.js';
import { createSettingsCore, type SettingsCore } from '../../test/doubles/settings-core.js';
import { SPEECH_CONNECTION_BUSY } from '../settings-controller.js';
import { INVALID_CHECK_SOURCE } from '../../shared/contract/payloads.js';
import { ALREADY_DOWNLOADING, AUDIO_CHECK_MS, MICROPHONE_ACCESS, PAUSE_BEFORE_CHECK } from './recording.js';

const SMALL = 'ggml-small.bin';
const TURBO = 'ggml-large-v3-turbo-q5_0.bin';
const BOTH_OFF = 'Turn on system audio or a microphone first.';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function listening(core: SettingsCore): Promise<void> {
  await core.call('startListening');
  expect(core.runtime.status).toBe('listening');
}

describe('checkAudio', () => {
  it('monitors from paused and returns to paused after 12 seconds by itself', async () => {
    const core = createSettingsCore();
    core.runtime.status = 'paused';
    await expect(core.call('checkAudio')).resolves.toMatchObject({ status: 'checking' });
    expect(core.pipeline.started[0]).toMatchObject({ monitorOnly: true, systemAudio: true, microphone: false });
    expect(core.media.requests).toBe(0);
    await vi.advanceTimersByTimeAsync(AUDIO_CHECK_MS - 1);
    expect(core.runtime.status).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(core.runtime.status).toBe('paused');
  });

  it('a second call ends the check at once', async () => {
    const core = createSettingsCore();
    core.runtime.status = 'stopped';
    await core.call('checkAudio', { source: 'microphone' });
    expect(core.pipeline.started[0]).toMatchObject({ monitorOnly: true, systemAudio: false, microphone: true });
    expect(core.media.requests).toBe(1);
    await expect(core.call('checkAudio')).resolves.toMatchObject({ status: 'stopped' });
    expect(core.runtime.checkTimer).toBeNull();
  });

  it.each([
    ['another source', 'idle', { source: 'system' }, INVALID_CHECK_SOURCE],
    ['a running capture', 'listening', null, PAUSE_BEFORE_CHECK],
  ])('refuses %s and changes nothing', async (_name, status, input, message) => {
    const core = createSettingsCore();
    core.runtime.status = status as never;
    const epoch = core.runtime.startEpoch;
    await expect(core.call('checkAudio', input)).rejects.toThrow(message);
    expect(core.runtime.status).toBe(status);
    expect(core.runtime.startEpoch).toBe(epoch);
  });

  it.each([
    ['the pipeline cannot start', { systemAudio: false, microphone: false }, true, BOTH_OFF],
    ['microphone access is refused', { microphone: true }, false, MICROPHONE_ACCESS],
  ])('when %s: the previous status, an audio banner and the same message', async (_name, stored, access, message) => {
    const core = createSettingsCore({ stored: { settings: stored } });
    core.media.answer = access;
    core.pipeline.script.startResult = new Error(BOTH_OFF);
    core.runtime.status = 'paused';
    await expect(core.call('checkAudio')).rejects.toThrow(message);
    expect(core.runtime).toMatchObject({ status: 'paused', error: message, errorAction: 'audio' });
  });

  it('ended while the permission prompt is open, returns without starting anything', async () => {
    const core = createSettingsCore({ stored: { settings: { microphone: true } } });
    core.media.delayMs = 1000;
    const pending = core.call('checkAudio');
    await vi.advanceTimersByTimeAsync(0);
    await core.call('checkAudio');
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(core.pipeline.calls.start).toBe(0);
    expect(core.runtime.status).toBe('idle');
  });

  it('a late failure of an overtaken check leaves the newer capture running', async () => {
    const core = createSettingsCore();
    const start = core.pipeline.start;
    core.pipeline.start = async () => {
      core.pipeline.start = start;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      throw new Error('device lost');
    };
    const check = core.call('checkAudio');
    await vi.advanceTimersByTimeAsync(0);
    await core.call('startListening');
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    expect(core.runtime).toMatchObject({ status: 'listening', error: '' });
  });

  it('a save that fails when the check ends by itself becomes the storage banner', async () => {
    const core = createSettingsCore();
    await core.call('checkAudio');
    core.storage.failing = true;
    await vi.advanceTimersByTimeAsync(AUDIO_CHECK_MS);
    expect(core.runtime).toMatchObject({ status: 'paused', errorAction: 'storage' });
  });
});

describe('startDictation', () => {
  it('finishes a running capture to paused, then dictates into the sending window', async () => {
    const core = createSettingsCore();
    await listening(core);
    const statuses: string[] = [];
    core.events.length = 0;
    await expect(core.call('startDictation')).resolves.toMatchObject({ status: 'dictating' });
    for (const event of core.events) if (event.type === 'snapshot') statuses.push((event.state as { status: string }).status);
    expect(statuses).toEqual(['finishing', 'paused', 'starting', 'dictating']);
    expect(core.db.history).toHaveLength(0);
    expect(core.runtime.finishReply).toBe(false);
    expect(core.runtime.dictationTarget).toBe(core.window);
    expect(core.pipeline.started.at(-1)).toMatchObject({ systemAudio: false, microphone: true });
  });

  it.each([
    ['microphone access is refused', (core: SettingsCore) => (core.media.answer = false), MICROPHONE_ACCESS],
    [
      'the account goes while the microphone is asked for',
      (core: SettingsCore) => {
        const ask = core.media.microphoneAccess;
        core.media.microphoneAccess = () => ((core.account.user = null), ask());
      },
      'Sign in to Tessark to open your account workspace.',
    ],
    ['the pipeline cannot start', (core: SettingsCore) => (core.pipeline.script.startResult = new Error(BOTH_OFF)), BOTH_OFF],
  ])('when %s, fails paused with no dictation target', async (_name, arrange, message) => {
    const core = createSettingsCore();
    arrange(core);
    await expect(core.call('startDictation')).rejects.toThrow(message);
    expect(core.runtime).toMatchObject({ status: 'paused', dictationTarget: null });
  });
});

describe('downloadSpeechModel', () => {
  it.each([
    ['an unknown model', 'nope', UNSUPPORTED_MODEL],
    ['activation while listening', { id: SMALL, activate: true }, SPEECH_CONNECTION_BUSY],
  ])('refuses %s', async (_name, input, message) => {
    const core = createSettingsCore();
    await listening(core);
    await expect(core.call('downloadSpeechModel', input)).rejects.toThrow(message);
    expect(core.speechModels.installs).toEqual([]);
  });

  it('refuses a second download while one runs, and cancelling installs nothing', async () => {
    const core = createSettingsCore();
    await core.call('downloadSpeechModel', { id: SMALL, activate: true });
    await expect(core.call('downloadSpeechModel', SMALL)).rejects.toThrow(ALREADY_DOWNLOADING);
    await core.call('cancelSpeechModelDownload');
    await core.speechModels.job;
    expect(core.settings).toMatchObject({ speechEngine: 'local', speechModel: TURBO });
  });

  it('activates a model on disk at once', async () => {
    const core = createSettingsCore({ stored: { settings: { speechEngine: 'deepgram' } }, installed: [TURBO, SMALL] });
    await core.call('downloadSpeechModel', { id: SMALL, activate: true });
    expect(core.settings).toMatchObject({ speechEngine: 'local', speechModel: SMALL });
  });

  it.each([
    ['nothing changed meanwhile', () => undefined, SMALL],
    ['the user chose another model', (core: SettingsCore) => void (core.settings.speechModel = 'ggml-base.en.bin'), 'ggml-base.en.bin'],
    ['the user started listening', (core: SettingsCore) => void (core.runtime.status = 'listening'), TURBO],
  ])('activates a downloaded model only when %s', async (_name, meanwhile, expected) => {
    const core = createSettingsCore();
    await core.call('downloadSpeechModel', { id: SMALL, activate: true });
    meanwhile(core);
    core.speechModels.finishDownload(SMALL);
    await core.speechModels.job;
    expect(core.settings.speechModel).toBe(expected);
  });
});

describe('the forwarders', () => {
  it('cancelAnswer with nothing running still advances the generation and broadcasts', async () => {
    const core = createSettingsCore();
    const { epoch, revision } = core.runtime;
    await expect(core.call('cancelAnswer')).resolves.toBeUndefined();
    expect(core.runtime.epoch).toBe(epoch + 1);
    expect(core.runtime.revision).toBe(revision + 1);
  });

  it('pauseListening while idle pauses; finishSession stops and archives', async () => {
    const core = createSettingsCore();
    await core.call('pauseListening');
    await vi.advanceTimersByTimeAsync(0);
    expect(core.runtime.status).toBe('paused');
    await listening(core);
    await core.call('finishSession');
    await vi.advanceTimersByTimeAsync(0);
    expect(core.runtime).toMatchObject({ status: 'stopped', finishArchive: true });
  });

  it('refreshDevices asks for the applications only when told exactly so', async () => {
    const core = createSettingsCore();
    await core.call('refreshDevices', { applicationsOnly: 'yes' });
    core.probes[0].devices({});
    await core.call('refreshDevices', { applicationsOnly: true });
    expect(core.probes.map((probe) => probe.applicationsOnly)).toEqual([false, true]);
  });
});
