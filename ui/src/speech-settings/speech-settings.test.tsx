// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ModelDownload, SpeechModelInfo } from '../../../shared/contract/speech.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { SpeechSettings } from './speech-settings.js';

const rig = holdStoreEachTest();


const MODELS: SpeechModelInfo[] = [
  { id: 'ggml-large-v3-turbo-q5_0.bin', name: 'Whisper Turbo', detail: 'Multilingual', size: 574_041_195, multilingual: true, recommended: true, installed: true },
  { id: 'ggml-small.bin', name: 'Whisper Small', detail: 'Lighter', size: 487_601_967, multilingual: true, installed: false },
  { id: 'ggml-base.en.bin', name: 'Whisper Base', detail: 'English only', size: 147_964_211, multilingual: false, installed: true },
  { id: 'ggml-large-v3-q5_0.bin', name: 'Whisper Large v3', detail: 'Full', size: 1_081_140_203, multilingual: true, installed: false },
];

type Overrides = Parameters<typeof makeSnapshot>[0];
function snapshot({ download = null, installed = true, ...rest }: Overrides & { download?: ModelDownload | null; installed?: boolean } = {}) {
  const base = makeSnapshot(rest);
  return { ...base, speech: { ...base.speech, ...rest.speech, models: MODELS, download, installed } };
}
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the Whisper models', () => {
  it('disables every Download while one model downloads, which shows its progress and Cancel', async () => {
    renderOver(rig.store, rig.link, snapshot({ download: { id: 'ggml-small.bin', received: 120_400_000, total: 487_601_967, status: 'downloading', error: '' } }), <SpeechSettings call={rig.store.call} />);
    expect(screen.getAllByRole<HTMLButtonElement>('button', { name: 'Download' }).map((entry) => entry.disabled)).toEqual([true]);
    expect(screen.getByRole('progressbar', { name: 'Downloading Whisper Small' }).getAttribute('value')).toBe('120400000');
    expect(screen.getByText('120 / 488 MB')).toBeTruthy();
    fireEvent.click(button('Cancel'));
    await settle();
    expect(rig.link.calls.map((call) => call.operation)).toEqual(['readSnapshot', 'cancelSpeechModelDownload']);
  });

  it('offers Selected, Use and Download by what each model is, and sends an English-only model with its language', async () => {
    renderOver(rig.store, rig.link, snapshot(), <SpeechSettings call={rig.store.call} />);
    const list = screen.getByRole('list', { name: 'Speech models' });
    expect([...list.querySelectorAll('li')].map((row) => row.querySelector('.speech-model__action button')?.textContent)).toEqual(['Selected', 'Download', 'Use model', 'Download']);
    expect(button('Selected').disabled).toBe(true);
    expect(screen.getAllByText('Recommended')).toHaveLength(1);
    expect(screen.getByText('574 MB · On-device')).toBeTruthy();
    fireEvent.click(button('Use Whisper Base'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Download' })[0]!);
    await settle();
    expect(rig.link.payloads('setSettings')).toEqual([{ speechModel: 'ggml-base.en.bin', spokenLanguage: 'en' }]);
    expect(rig.link.payloads('downloadSpeechModel')).toEqual(['ggml-small.bin']);
  });

  it('shows a failed download on its own entry only', () => {
    renderOver(rig.store, rig.link, snapshot({ download: { id: 'ggml-small.bin', received: 0, total: 0, status: 'error', error: 'The speech model download failed. Try again.' } }), <SpeechSettings call={rig.store.call} />);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('The speech model download failed. Try again.');
    expect(alert.closest('li')?.textContent).toContain('Whisper Small');
    expect(screen.getAllByRole<HTMLButtonElement>('button', { name: 'Download' }).every((entry) => !entry.disabled)).toBe(true);
  });

  it.each([
    ['darwin', true],
    ['win32', false],
  ])('without the local engine on %s, the install command is offered: %s', async (platform, offered) => {
    renderOver(rig.store, rig.link, snapshot({ installed: false, platform }), <SpeechSettings call={rig.store.call} />);
    expect(screen.getByText('The local speech engine is missing. Install whisper.cpp, then reopen Tessark.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy install command' }) !== null).toBe(offered);
    if (!offered) return;
    fireEvent.click(button('Copy install command'));
    await settle();
    expect(rig.link.payloads('copyToClipboard')).toEqual(['brew install whisper-cpp']);
  });

  it('sends the Whisper vocabulary on leaving the field only when it changed, and follows the stored text', async () => {
    const view = renderOver(rig.store, rig.link, snapshot({ settings: { speechVocabulary: 'Kubernetes' } }), <SpeechSettings call={rig.store.call} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Speech vocabulary' });
    fireEvent.blur(field);
    fireEvent.change(field, { target: { value: 'Kubernetes, Azure' } });
    fireEvent.blur(field);
    await settle();
    expect(rig.link.payloads('setSettings')).toEqual([{ speechVocabulary: 'Kubernetes, Azure' }]);
    view.show(snapshot({ settings: { speechVocabulary: 'Helm' } }));
    expect(field.value).toBe('Helm');
  });

  it('locks the engine, the models and the vocabulary while listening', () => {
    renderOver(rig.store, rig.link, snapshot({ status: 'listening' }), <SpeechSettings call={rig.store.call} />);
    expect(screen.getByRole<HTMLButtonElement>('combobox', { name: 'Recognition engine' }).disabled).toBe(true);
    expect(button('Use Whisper Base').disabled).toBe(true);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Speech vocabulary' }).disabled).toBe(true);
  });
});

describe('the Tessark engine', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with cloud speech %s, the inactive note shows: %s', (speechEnabled, note) => {
    const wallet = { availableMicros: 1, balanceMicros: 1, reservedMicros: 0, models: [], test: true, speechEnabled };
    renderOver(rig.store, rig.link, snapshot({ settings: { speechEngine: 'tessark' }, cloud: { wallet, loading: false, error: '' } }), <SpeechSettings call={rig.store.call} />);
    expect(screen.queryByText('Cloud speech is not active. Connect your Tessark account in Connections.') !== null).toBe(note);
    expect(screen.queryByRole('list', { name: 'Speech models' })).toBeNull();
  });
});

describe('the key form', () => {
  const soniox = (configured: boolean, rest: Overrides = {}) => {
    const base = snapshot({ settings: { speechEngine: 'soniox', speechVocabulary: 'Azure' }, ...rest });
    return { ...base, speech: { ...base.speech, soniox: { configured, languages: [] } } };
  };
  const keyField = (name = 'Soniox API key') => screen.getByLabelText<HTMLInputElement>(name, { selector: 'input' });

  it('keeps Save key disabled for a key of blanks, keeps the key after a failed save and clears it after a saved one', async () => {
    renderOver(rig.store, rig.link, soniox(false), <SpeechSettings call={rig.store.call} />);
    expect(['type', 'placeholder', 'autocomplete', 'spellcheck'].map((name) => keyField().getAttribute(name))).toEqual(['password', 'Paste your own API key', 'off', 'false']);
    fireEvent.change(keyField(), { target: { value: '   ' } });
    expect(button('Save key').disabled).toBe(true);
    fireEvent.change(keyField(), { target: { value: 'sk-soniox-0123456789abcdef' } });
    rig.link.fail('saveProviderKey', 'Enter a valid Soniox API key.');
    fireEvent.click(button('Save key'));
    await settle();
    expect(keyField().value).toBe('sk-soniox-0123456789abcdef');
    expect(rig.store.get().notice).toBe('Enter a valid Soniox API key.');
    rig.link.answer('saveProviderKey', soniox(true));
    fireEvent.click(button('Save key'));
    await settle();
    expect(keyField().value).toBe('');
    expect(rig.link.payloads('saveProviderKey')).toEqual([
      { provider: 'soniox', key: 'sk-soniox-0123456789abcdef' },
      { provider: 'soniox', key: 'sk-soniox-0123456789abcdef' },
    ]);
    expect(screen.getByText('Replace Soniox key')).toBeTruthy();
  });

  it('sends the Soniox vocabulary on every blur, changed or not', async () => {
    renderOver(rig.store, rig.link, soniox(false), <SpeechSettings call={rig.store.call} />);
    const field = screen.getByRole('textbox', { name: 'Cloud speech vocabulary' });
    fireEvent.blur(field);
    fireEvent.change(field, { target: { value: 'Azure, Helm' } });
    fireEvent.blur(field);
    await settle();
    expect(rig.link.payloads('setSettings')).toEqual([{ speechVocabulary: 'Azure' }, { speechVocabulary: 'Azure, Helm' }]);
  });

  it('verifies a stored Soniox key and shows the last result under the button, and removes the key', async () => {
    const view = renderOver(rig.store, rig.link, soniox(true), <SpeechSettings call={rig.store.call} />);
    expect(screen.getByText('Checks model access without sending audio. The key needs Model listing permission.')).toBeTruthy();
    const check = rig.link.hold('testConnection');
    fireEvent.click(button('Verify key'));
    await settle();
    expect(button('Verify key').disabled).toBe(true);
    check.resolve({ ok: true, at: 1, message: 'Key and speech model verified.' });
    await settle();
    expect(button('Verify key').disabled).toBe(false);
    view.show({ ...soniox(true), connectionResults: { soniox: { ok: true, at: 1, message: 'Key and speech model verified.' } } });
    expect(screen.getByText('Key and speech model verified.')).toBeTruthy();
    fireEvent.click(button('Remove key'));
    await settle();
    expect(rig.link.payloads('testConnection')).toEqual(['soniox']);
    expect(rig.link.payloads('removeProviderKey')).toEqual(['soniox']);
  });

  it('saves and removes a Deepgram key through its own operations, with no Soniox parts', async () => {
    const base = snapshot({ settings: { speechEngine: 'deepgram' } });
    renderOver(rig.store, rig.link, { ...base, speech: { ...base.speech, streaming: { configured: true, languages: [] } } }, <SpeechSettings call={rig.store.call} />);
    fireEvent.change(keyField('Deepgram API key'), { target: { value: 'dg-0123456789abcdefghij' } });
    fireEvent.click(button('Save key'));
    await settle();
    fireEvent.click(button('Remove key'));
    await settle();
    expect(rig.link.payloads('saveSpeechKey')).toEqual(['dg-0123456789abcdefghij']);
    expect(rig.link.calls.map((call) => call.operation)).toContain('removeSpeechKey');
    expect(screen.queryByRole('button', { name: 'Verify key' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open Soniox console' })).toBeNull();
    expect(screen.getByText('Key saved using your operating system’s secure storage.')).toBeTruthy();
  });
});
