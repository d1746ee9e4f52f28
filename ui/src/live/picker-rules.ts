// What the header's pickers choose from: the three conversation modes, the user's presets and
// the library's documents under a search.
import type { Playbook } from '../../../shared/contract/playbook.js';

export interface ModeChoice {
  mode: 'Meeting' | 'Interview' | 'Translate';
  icon: string;
  line: string;
}

export const MODE_CHOICES: readonly ModeChoice[] = [
  { mode: 'Meeting', icon: 'meeting', line: 'Notes, decisions and next steps.' },
  { mode: 'Interview', icon: 'interview', line: 'Answers that follow the question.' },
  { mode: 'Translate', icon: 'translate', line: 'Follow the conversation in your language.' },
];

/** A playbook of the user's own: the built-in ones are named after their mode and have no kind. */
export const isPreset = (playbook: Pick<Playbook, 'kind' | 'name' | 'mode'>) => playbook.kind !== undefined || playbook.name !== playbook.mode;

/** The active playbook when it stands for a preset rather than one of the three modes. */
export function activePreset(prompts: readonly Playbook[], activePromptId: string): Playbook | undefined {
  const active = prompts.find((playbook) => playbook.id === activePromptId);
  if (!active) return undefined;
  return isPreset(active) || !MODE_CHOICES.some((choice) => choice.mode === active.mode) ? active : undefined;
}

/** The mode's icon; `meeting` for a mode that is none of the three. */
export const modeIcon = (mode: string) => MODE_CHOICES.find((choice) => choice.mode === mode)?.icon ?? 'meeting';

/** Names containing the search, both lower-cased; the search is taken as typed, spaces included. */
export function matchingDocuments<T extends { name: string }>(files: readonly T[], search: string): T[] {
  const needle = search.toLowerCase();
  return files.filter((file) => String(file.name).toLowerCase().includes(needle));
}
