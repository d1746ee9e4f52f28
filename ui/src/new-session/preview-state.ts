// The choices of a conversation not made yet, and the snapshot the live view is shown over
// while they are made: the latest one, with the conversation replaced by the choices.
import type { Playbook } from '../../../shared/contract/playbook.js';
import type { Mode, Settings } from '../../../shared/contract/settings.js';
import type { Snapshot } from '../../../shared/contract/snapshot.js';

export const PREVIEW_SESSION_ID = 'new-session-preview';

export interface NewSessionChoices {
  title: string;
  mode: Mode;
  openedAt: number;
  /** Sent as one settings change at the commit; it always holds the language. */
  settings: Partial<Settings>;
  playbookId: string;
  documents: readonly string[];
  /** The AI budget to give the new conversation, when one was set here. */
  budget?: number | null;
  committing: boolean;
}

export const firstPlaybookOf = (prompts: readonly Playbook[], mode: string): Playbook | undefined => prompts.find((playbook) => playbook.mode === mode);

export function initialChoices(state: Snapshot, now: number): NewSessionChoices {
  return {
    title: '',
    mode: 'Meeting',
    openedAt: now,
    settings: { language: state.settings.language },
    playbookId: firstPlaybookOf(state.prompts, 'Meeting')?.id ?? state.settings.activePromptId,
    documents: [],
    committing: false,
  };
}

/** The title the conversation is created with: the one typed, else "Untitled {mode}". */
export function commitTitle(choices: Pick<NewSessionChoices, 'title' | 'mode'>): string {
  const title = choices.title.trim();
  return title === '' ? `Untitled ${choices.mode.toLowerCase()}` : title;
}

const MODES: readonly string[] = ['General', 'Interview', 'Coding', 'Translate', 'Meeting'];
export const isMode = (value: unknown): value is Mode => typeof value === 'string' && MODES.includes(value);

/** The modes the core's mode choice takes; a preset of any other mode sets it through its playbook. */
export const isChoosableMode = (mode: Mode): boolean => mode === 'Meeting' || mode === 'Interview' || mode === 'Translate';

export function previewState(state: Snapshot, choices: NewSessionChoices): Snapshot {
  const chosen = new Set(choices.documents);
  return {
    ...state,
    status: choices.committing ? 'starting' : 'paused',
    busy: false,
    stream: '',
    streamKind: '',
    pendingQuestion: '',
    speech: { ...state.speech, partials: {} },
    settings: {
      ...state.settings,
      ...choices.settings,
      mode: choices.mode,
      view: choices.settings.view ?? 'listen',
      activePromptId: choices.playbookId,
    },
    files: state.files.map((file) => (file.enabled === chosen.has(file.id) ? file : { ...file, enabled: chosen.has(file.id) })),
    session: {
      id: PREVIEW_SESSION_ID,
      title: choices.title === '' ? 'New session' : choices.title,
      at: choices.openedAt,
      elapsed: 0,
      turns: [],
      drafts: [],
      messages: [],
      workspaceLayout: 'conversation',
      ...(choices.budget !== undefined ? { aiBudgetUsd: choices.budget } : {}),
    },
  };
}
