// Playbooks (reusable instructions for one kind of conversation) and the goal (the
// user's standing facts): their rules, their variables, and their compilation into
// the instructions and profile a session answers by.
import { DEFAULT_STYLE, PLAYBOOK_VARIABLES } from '../../shared/playbook-defaults.js';
import type { AnswerStyle, Goal, Playbook, PlaybookKind, PlaybookMode, PlaybookProfile, ProfileFile } from '../../shared/contract/playbook.js';

export const PLAYBOOK_MODES = ['General', 'Interview', 'Coding', 'Translate', 'Meeting'] as const satisfies readonly PlaybookMode[];

const PLAYBOOK_KINDS = ['custom', 'guided', 'combined'] as const satisfies readonly PlaybookKind[];

const LENGTHS = ['concise', 'balanced', 'thorough'] as const satisfies readonly AnswerStyle['length'][];
const FRAMEWORKS = ['auto', 'STAR', 'CAR', 'SOAR', 'step-by-step'] as const satisfies readonly AnswerStyle['framework'][];

export { DEFAULT_STYLE };

export interface ValidPlaybookRules {
  kind: PlaybookKind;
  content: string;
  style: AnswerStyle;
  language: string;
}

const GOAL_LIMITS: ReadonlyArray<readonly [keyof Goal, number]> = [
  ['name', 120],
  ['role', 200],
  ['company', 200],
  ['codingLanguage', 80],
  ['jobDescription', 12_000],
];

const MAX_CONTENT_LENGTH = 20_000;
const MAX_LANGUAGE_LENGTH = 80;
const PROFILE_TEXT_LENGTH = 18_000;
const DEFAULT_LANGUAGE = 'English';

const VARIABLE = /\{\{([a-z_]+)\}\}/g;

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function given(record: Fields, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

/** Checks a playbook's kind, content, style and language, in that order. */
export function validatePlaybook(input: unknown): ValidPlaybookRules {
  const record = fields(input);

  const kind = given(record, 'kind') ?? 'custom';
  if (!oneOf(PLAYBOOK_KINDS, kind)) throw new Error('Choose guided or custom instructions.');

  const rawContent = given(record, 'content');
  const content = typeof rawContent === 'string' ? rawContent : '';
  if (content.length > MAX_CONTENT_LENGTH) throw new Error('Use up to 20,000 characters.');

  if (kind !== 'guided') {
    if (kind === 'custom' && content.trim() === '') throw new Error('Add instructions for this playbook.');
    for (const [, name] of content.matchAll(VARIABLE)) {
      if (!PLAYBOOK_VARIABLES.includes(name)) throw new Error(`Unsupported variable: ${name}`);
    }
    const rest = content.replace(VARIABLE, '');
    if (rest.includes('{{') || rest.includes('}}')) throw new Error('Use variables in the form {{job_role}}.');
  }

  const style = validateStyle(given(record, 'style'));

  const language = given(record, 'language') ?? '';
  if (typeof language !== 'string' || language.length > MAX_LANGUAGE_LENGTH) {
    throw new Error('Choose a valid answer language.');
  }

  return { kind, content, style, language };
}

function validateStyle(input: unknown): AnswerStyle {
  if (input !== undefined && input !== null && (typeof input !== 'object' || Array.isArray(input))) {
    throw new Error('Invalid answer style.');
  }
  const style = completeStyle(fields(input));
  if (!oneOf(LENGTHS, style.length) || !oneOf(FRAMEWORKS, style.framework)) {
    throw new Error('Choose a valid answer style.');
  }
  if (typeof style.leadWithAnswer !== 'boolean' || typeof style.tradeoffs !== 'boolean') {
    throw new Error('Invalid answer style.');
  }
  return style as AnswerStyle;
}

/** `DEFAULT_STYLE` with the given style's own fields laid over it. */
function completeStyle(style: Fields): Record<keyof AnswerStyle, unknown> {
  const pick = (key: keyof AnswerStyle) => given(style, key) ?? DEFAULT_STYLE[key];
  return {
    length: pick('length'),
    framework: pick('framework'),
    leadWithAnswer: pick('leadWithAnswer'),
    tradeoffs: pick('tradeoffs'),
  };
}

/** The goal's five fields, trimmed; each limit is counted before trimming. */
export function validateGoal(input: unknown): Goal {
  const record = fields(input);
  const goal: Goal = { name: '', role: '', company: '', codingLanguage: '', jobDescription: '' };
  for (const [key, limit] of GOAL_LIMITS) {
    const value = given(record, key) ?? '';
    if (typeof value !== 'string' || value.length > limit) {
      throw new Error(`Invalid ${key}: maximum ${limit} characters.`);
    }
    goal[key] = value.trim();
  }
  return goal;
}

/** The guided answer style as five instruction lines. */
export function compileStyle(style: Partial<AnswerStyle> = {}): string {
  const { length, framework, leadWithAnswer, tradeoffs } = { ...DEFAULT_STYLE, ...definedFields(style) };
  return [
    'Draft an honest answer based on the supplied facts. Never invent experience.',
    length === 'concise'
      ? 'Use 1–3 short sentences.'
      : length === 'thorough'
        ? 'Give a complete answer with a brief explanation and a relevant example, when supported.'
        : 'Use 3–6 sentences; shorten simple answers.',
    framework === 'auto'
      ? 'Use a natural structure appropriate to the question.'
      : framework === 'step-by-step'
        ? 'Explain the answer as clear numbered steps when appropriate.'
        : `For behavioral questions only, use the ${framework} structure without forcing unrelated questions into it.`,
    leadWithAnswer ? 'Lead with the direct answer.' : 'Give brief context before the conclusion when useful.',
    tradeoffs ? 'Include a relevant trade-off when the question involves a decision.' : 'Avoid unnecessary qualifications.',
  ].join('\n');
}

function definedFields(style: Partial<AnswerStyle>): Partial<AnswerStyle> {
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined));
}

/** The instructions of an AI request from a playbook and the goal. */
export function compilePlaybook(playbook: Playbook, goal: Goal, language = DEFAULT_LANGUAGE): string {
  if (playbook.kind === undefined) return playbook.content;
  const style = compileStyle(playbook.style);
  if (playbook.kind === 'guided') return style;

  const values: Record<string, string> = {
    name: goal.name || 'the candidate',
    job_role: goal.role || 'the target role',
    company: goal.company || 'the company',
    language: playbook.language || language,
    coding_language: goal.codingLanguage || 'the language requested by the interviewer',
    job_description: '[See the goal facts below.]',
    knowledge_base: '[See the reference documents below.]',
  };
  // One pass with a function replacer: a value holding "{{company}}" or "$&" stays as written.
  const text = playbook.content.replace(VARIABLE, (_match, name: string) => (Object.hasOwn(values, name) ? values[name] : ''));
  if (playbook.kind === 'custom') return text;
  return text.trim() === '' ? style : `${text}\n\n${style}`;
}

/** The playbook compiled for a session, with its goal and files, as a copy that shares nothing. */
export function snapshotProfile<F extends ProfileFile>(
  playbook: Playbook,
  goal: Goal,
  files: readonly F[],
  settings: { readonly mode: PlaybookMode; readonly language: string },
): PlaybookProfile<F> {
  const validGoal = validateGoal(goal);
  const wanted = new Set(playbook.fileIds);
  const profile: PlaybookProfile<F> = {
    id: playbook.id,
    name: playbook.name,
    mode: settings.mode,
    kind: playbook.kind,
    answerLanguage: playbook.language || settings.language,
    instructions: compilePlaybook(playbook, validGoal, settings.language),
    goal: validGoal,
    files: files
      .filter((file) => wanted.has(file.id))
      .map((file) => ({ ...file, enabled: true, text: file.text.slice(0, PROFILE_TEXT_LENGTH) })),
  };
  // Through JSON: nested values are copied too, and keys without a value are left out.
  return JSON.parse(JSON.stringify(profile)) as PlaybookProfile<F>;
}
