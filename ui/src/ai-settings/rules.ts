// The AI settings' pure rules: provider names and reachability, the lines and enabled states
// of the Tessark rows, and the Whisper model the speech choice stands for.
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import type { SpeechModelInfo } from '../../../shared/contract/speech.js';
import { megabytes, selectedModelId, speechModels } from '../speech-settings/rules.js';

export type ProviderId = 'tessark' | 'codex' | 'claude' | 'ollama';

const TOOL_NAMES: Readonly<Record<string, string>> = { codex: 'Codex', claude: 'Claude Code', ollama: 'Ollama' };

export function providerDisplayName(id: string): string {
  return id === 'tessark' ? 'Tessark AI' : (TOOL_NAMES[id] ?? id);
}

/** The name the popover's summary gives a stored provider, OpenRouter included. */
export function connectionName(id: string): string {
  return id === 'openrouter' ? 'OpenRouter' : providerDisplayName(id);
}

export function isToolConnected(state: Pick<Snapshot, 'providers' | 'localModels'>, id: string): boolean {
  if (id === 'ollama') return Array.isArray(state.localModels) && state.localModels.length > 0;
  if (id === 'codex' || id === 'claude') return state.providers?.[id] === true;
  return false;
}

type Funds = Pick<Snapshot, 'account' | 'cloud'>;

const signedIn = (state: Funds): boolean => Boolean(state.account.user);
const wallet = (state: Funds) => state.cloud?.wallet ?? undefined;
const processing = (state: Funds): boolean => {
  const held = wallet(state);
  return held !== undefined && held.processingEnabled !== false && held.aiEnabled !== false;
};
const funded = (state: Funds): boolean => (wallet(state)?.availableMicros ?? 0) > 0;

export function tessarkLine(state: Funds, selecting: boolean): string {
  const held = wallet(state);
  if (!signedIn(state)) return 'Sign in to use Tessark AI';
  if (held && !processing(state)) return 'Processing unavailable';
  if (held && !funded(state)) return 'Add funds in Billing';
  if (held) return 'Your Tessark balance';
  return state.cloud?.loading === true || selecting ? 'Checking Tessark AI…' : 'Retry Tessark connection';
}

export function tessarkEnabled(state: Funds, selecting: boolean): boolean {
  if (!signedIn(state) || selecting) return false;
  return wallet(state) ? processing(state) && funded(state) : state.cloud?.loading !== true;
}

/** Why choosing Tessark AI with this wallet stops, or nothing when it may be chosen. */
export function tessarkRefusal(held: NonNullable<ReturnType<typeof wallet>>): string | undefined {
  if (held.processingEnabled === false || held.aiEnabled === false) return 'Tessark AI is currently unavailable. Try again shortly.';
  if (!(held.availableMicros > 0)) return 'Add funds in Billing to use Tessark AI.';
  return undefined;
}

export function showsHelp(state: Funds, message: string): boolean {
  if (!signedIn(state)) return false;
  const held = wallet(state);
  return message !== '' || Boolean(state.cloud?.error) || !held || !processing(state);
}

/** The model the Whisper row stands for: the selected one, else the recommended, else the first. */
export function shownModel(state: Pick<Snapshot, 'settings' | 'speech'>): SpeechModelInfo | undefined {
  const models = speechModels(state);
  const id = selectedModelId(state);
  return models.find((model) => model.id === id) ?? models.find((model) => model.recommended) ?? models[0];
}

export function whisperLine(state: Pick<Snapshot, 'settings' | 'speech'>): string {
  const model = shownModel(state);
  const download = state.speech.download;
  if (state.speech.installed === false) return 'Set up on-device recognition';
  if (model && download?.status === 'downloading' && download.id === model.id) return 'Downloading for this Mac…';
  if (model ? model.installed : state.speech.model) return 'On this Mac · ready to use';
  if (model) return `Download & use · ${megabytes(model.size)} MB`;
  return 'Download once · runs on this Mac';
}

export function tessarkSpeechLine(state: Funds): string {
  if (!signedIn(state)) return 'Sign in · pay as you go';
  const held = wallet(state);
  if (held && !funded(state)) return 'Add funds to your Tessark balance';
  if (held?.speechEnabled === true) return 'Cloud recognition · your Tessark balance';
  return 'Set up your Tessark account';
}

/** Where choosing Tessark speech leads when it cannot be used here: nothing when it can. */
export function tessarkSpeechDetour(state: Funds): string | undefined {
  const held = wallet(state);
  if (signedIn(state) && held?.speechEnabled === true && funded(state)) return undefined;
  return signedIn(state) && held && !funded(state) ? 'Billing' : 'Connections';
}

/** The budget as the field shows it: a plain decimal number, or empty for none. */
export function budgetText(budget: number | null | undefined): string {
  return typeof budget === 'number' && Number.isFinite(budget) ? String(budget) : '';
}

/** What the budget field sends: null when empty, a number of whole cents from 0.01 to 1000, else nothing (refused). */
export function budgetValue(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0.01 || value > 1000) return undefined;
  // Whole cents, allowing for the float error of the decimal text.
  return Math.abs(value * 100 - Math.round(value * 100)) < 1e-6 ? value : undefined;
}
