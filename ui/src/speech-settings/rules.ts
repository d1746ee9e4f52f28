// What the microphone picker offers and when it is locked, and the one line that says which
// spoken language recognition follows.
import type { Settings } from '../../../shared/contract/settings.js';
import type { Snapshot, SpeechState } from '../../../shared/contract/snapshot.js';
import type { SpeechModelInfo } from '../../../shared/contract/speech.js';
import { isRecognitionLocked } from '../../../shared/session-policy.js';
import type { SelectOption } from '../kit/select.js';

// A device can be changed while listening: the core then restarts the capture.
const PICKER_LOCKED = new Set(['starting', 'finishing', 'dictating']);

export function microphoneLocked(state: Pick<Snapshot, 'status' | 'speech'>): boolean {
  return state.speech.runtime.finalizing === true || PICKER_LOCKED.has(state.status);
}

/** The stored choice; empty and "default" both mean the system default. */
export function selectedDevice(inputDevice: string | undefined): string {
  return !inputDevice || inputDevice === 'default' ? '' : inputDevice;
}

export function microphoneOptions(devices: Snapshot['devices'], inputDevice: string | undefined): SelectOption[] {
  const selected = selectedDevice(inputDevice);
  const input = Array.isArray(devices.input) ? devices.input : [];
  const system = input.find((device) => device.id === 'default');
  const listed = input.filter((device) => device.id && device.id !== 'default');
  const options: SelectOption[] = [
    { value: '', label: system?.name || (devices.loading ? 'Finding microphones…' : 'System default') },
    ...listed.map((device) => ({ value: device.id, label: device.name || device.id })),
  ];
  if (selected && !listed.some((device) => device.id === selected)) options.push({ value: selected, label: `${selected} · disconnected`, disabled: true });
  return options;
}

const FIXED_DEEPGRAM: Readonly<Record<string, string>> = { uk: 'Ukrainian', pl: 'Polish' };

export function speechLanguageNote(state: Pick<Snapshot, 'settings' | 'speech'>): string {
  const { speechEngine, streamingLanguage, speechModel } = state.settings;
  const engine = speechEngine || 'local';
  const fixed = FIXED_DEEPGRAM[streamingLanguage];
  if (engine === 'deepgram' && fixed) return `Existing Deepgram connection · ${fixed}`;
  const model = speechModels(state).find((entry) => entry.id === speechModel);
  if (engine === 'local' && model && !model.multilingual) return 'English-only local model · choose a multilingual model for auto-detect';
  return 'Speech language · auto-detect';
}

/** Engine, model and vocabulary changes wait while a capture runs, imports or finishes its last words. */
export function speechLocked(state: Pick<Snapshot, 'status'> & { speech: Pick<SpeechState, 'runtime'> }): boolean {
  return isRecognitionLocked(state.status, state.speech.runtime.finalizing === true);
}

/** Bytes as whole megabytes, as the model rows show them. */
export const megabytes = (bytes: number): number => (Number.isFinite(bytes) ? Math.round(bytes / 1_000_000) : 0);

/** The model id in use: the setting, or the speech record's configured name when the setting is empty. */
export function selectedModelId(state: { settings: Pick<Settings, 'speechModel'>; speech: Pick<SpeechState, 'name'> }): string {
  return state.settings.speechModel || state.speech.name;
}

export function speechModels(state: { speech: Pick<SpeechState, 'models'> }): SpeechModelInfo[] {
  return Array.isArray(state.speech.models) ? state.speech.models : [];
}

/** A model change: an English-only model also sets the spoken language, in the same change. */
export function modelChoice(model: Pick<SpeechModelInfo, 'id' | 'multilingual'>): Pick<Settings, 'speechModel'> & Partial<Pick<Settings, 'spokenLanguage'>> {
  // The catalogue's ids are the setting's values; the core refuses any other.
  const speechModel = model.id as Settings['speechModel'];
  return model.multilingual ? { speechModel } : { speechModel, spokenLanguage: 'en' };
}
