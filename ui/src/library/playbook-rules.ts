// The playbook screens' rules: the rows' lines and search, the editor's working copy and its
// fixed guided summary and sample answer (texts of the screen, never a request to the AI).
import type { AnswerStyle, Playbook, PlaybookMode } from '../../../shared/contract/playbook.js';
import { DEFAULT_STYLE } from '../../../shared/playbook-defaults.js';

export const NAME_LIMIT = 70;
export const CONTENT_LIMIT = 20_000;
const PREVIEW = 85;

export function modeIcon(mode: PlaybookMode): string {
  if (mode === 'Interview') return 'interview';
  if (mode === 'Translate') return 'language';
  if (mode === 'Meeting') return 'meeting';
  return 'context';
}

/** The text "{name} {mode}" holds the search as typed (untrimmed), both lower-cased by the locale's rules. */
export function playbookMatches(playbook: Pick<Playbook, 'name' | 'mode'>, search: string): boolean {
  return `${playbook.name} ${playbook.mode}`.toLocaleLowerCase().includes(search.toLocaleLowerCase());
}

export const guidedLine = (playbook: Pick<Playbook, 'style' | 'fileIds'>) =>
  `${playbook.style?.length ?? 'balanced'} answers · ${playbook.fileIds.length} reference documents`;

/** The row's line under the name. */
export function rowLine(playbook: Pick<Playbook, 'kind' | 'content' | 'style' | 'fileIds'>): string {
  return playbook.kind === 'guided' ? guidedLine(playbook) : playbook.content.replace(/\s+/g, ' ').slice(0, PREVIEW);
}

/** The style with the stored fields laid over the default, field by field. */
export function completeStyle(style: Partial<AnswerStyle> | undefined): AnswerStyle {
  const pick = <K extends keyof AnswerStyle>(key: K): AnswerStyle[K] => style?.[key] ?? DEFAULT_STYLE[key];
  return { length: pick('length'), framework: pick('framework'), leadWithAnswer: pick('leadWithAnswer'), tradeoffs: pick('tradeoffs') };
}

/** What the editor works on: a preset without a kind opens as instructions plus style. */
export function workingCopy(playbook: Playbook): Playbook {
  return { ...playbook, kind: playbook.kind ?? 'combined', style: completeStyle(playbook.style), fileIds: [...playbook.fileIds] };
}

export function newPlaybook(): Playbook {
  return { id: '', name: '', mode: 'Interview', kind: 'combined', content: '', style: { ...DEFAULT_STYLE }, fileIds: [] };
}

export function duplicatePlaybook(playbook: Playbook): Playbook {
  return { ...workingCopy(playbook), id: '', name: `${playbook.name} copy`.slice(0, NAME_LIMIT) };
}

/** A style change; it turns custom instructions into instructions plus style. */
export function withStyle<K extends keyof AnswerStyle>(playbook: Playbook, key: K, value: AnswerStyle[K]): Playbook {
  return { ...playbook, kind: playbook.kind === 'custom' ? 'combined' : playbook.kind, style: { ...completeStyle(playbook.style), [key]: value } };
}

export const appendVariable = (content: string, variable: string) => `${content}{{${variable}}}`;

export function canSave(playbook: Pick<Playbook, 'name' | 'kind' | 'content'>): boolean {
  return playbook.name.trim() !== '' && !(playbook.kind === 'custom' && playbook.content.trim() === '');
}

const LENGTH_RULE: Record<AnswerStyle['length'], string> = {
  concise: 'Use 1–3 short sentences.',
  balanced: 'Use 3–6 sentences; shorten simple answers.',
  thorough: 'Give a complete explanation with a relevant example.',
};

export function guidedSummary(style: AnswerStyle): string {
  const lead = style.leadWithAnswer ? 'Answer directly. ' : 'Give context before the conclusion. ';
  return `${lead}${LENGTH_RULE[style.length]} Use only real facts from your goal and attached documents.${style.tradeoffs ? ' Discuss relevant trade-offs.' : ''}`;
}

export function sampleAnswer(style: AnswerStyle): string {
  if (style.framework === 'STAR') {
    return 'Situation: A release was delayed. Task: Find the blocker. Action: Review the tests and agree on an owner. Result: The team has a clear next step.';
  }
  if (style.framework === 'step-by-step') return '1. Check the failing step.\n2. Read the relevant logs.\n3. Test the change and share the result.';
  if (style.leadWithAnswer) return 'I would first check where the request slows down. Then I would use the logs and metrics to narrow down the cause.';
  return 'After checking the logs and metrics, I would identify where the request slows down.';
}
