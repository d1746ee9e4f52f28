// The automatic queue between the conversation's gate and the request road: questions
// wait here until nothing is busy, and a finished capture asks here for its meeting
// summary or its last unanswered question.
import type { Mode, Settings } from '../shared/contract/settings.js';
import type { ErrorKind } from '../shared/contract/snapshot.js';
import type { AnswerRequest } from '../shared/contract/answer-request.js';
import type { Status } from '../shared/session-policy.js';
import { extractQuestion, latestQuestion } from './questions.js';

export interface AutomaticItem {
  /** The detected question, or the whole turn in Translate mode. */
  question: string;
  mode: Mode;
  /** Queued at a finish: may run while paused or stopped. */
  final: boolean;
  captureId: string;
  /** The meeting summary of a finish, which runs as a manual request. */
  full: boolean;
}

export const FALLING_BEHIND = 'AI responses are falling behind. Automatic responses paused; your transcript is still being saved.';
export const MEETING_SUMMARY_QUESTION = 'Summarize the completed meeting.';
const MAX_WAITING = 20;

export interface AutomaticTurn {
  readonly id: string;
  readonly speaker: 'interviewer' | 'user';
  readonly text: string;
}

export interface AutomaticAnswersOptions {
  runtime: {
    readonly status: Status;
    readonly busy: boolean;
    readonly pendingQuestion: string;
    readonly captureIdentity: string;
    /** The automatic answers alone add to and take from it; the other parts only empty it. */
    readonly automaticQueue: AutomaticItem[];
  };
  settings: Pick<Settings, 'auto' | 'autoMode' | 'mode' | 'systemAudio'>;
  db: { readonly session: { readonly id: string } };
  conversation: { readonly turns: readonly AutomaticTurn[] };
  answeredQuestions: ReadonlySet<string>;
  captureTurnIds: ReadonlySet<string>;
  meetingSummaries: Set<string>;
  questionKey: (text: string) => string;
  answer: (input: AnswerRequest, automatic: boolean) => Promise<void>;
  queueSessionTitle: () => void;
  report: (failure: unknown, kind?: ErrorKind) => void;
}

export interface AutomaticAnswers {
  queueAutomatic(turn: { readonly text: string }, final?: boolean): void;
  processAutomatic(): void;
  queueFinalQuestion(): void;
}

export function createAutomaticAnswers(options: AutomaticAnswersOptions): AutomaticAnswers {
  const { runtime, settings, conversation } = options;
  const queue = () => runtime.automaticQueue;

  // Not tied to the view: a question asked in the composer moves to the ask view, and the answers go on.
  const answering = () => settings.auto && settings.autoMode !== 'transcript';
  const mayRun = (final: boolean) =>
    runtime.status === 'listening' || (final && (runtime.status === 'paused' || runtime.status === 'stopped'));

  function queueAutomatic(turn: { readonly text: string }, final = false): void {
    if (!mayRun(final) || !answering()) return;
    const item: AutomaticItem = { question: turn.text, mode: settings.mode, final, captureId: runtime.captureIdentity, full: false };
    const items = queue();
    // Translate keeps every utterance in order; elsewhere only the latest question is worth answering.
    if (settings.mode !== 'Translate') items.length = 0;
    items.push(item);
    if (items.length > MAX_WAITING) {
      items.length = 0;
      settings.auto = false;
      options.report(new Error(FALLING_BEHIND), 'generate');
      return;
    }
    processAutomatic();
  }

  function processAutomatic(): void {
    const items = queue();
    for (;;) {
      if (runtime.busy || !answering()) return;
      const first = items[0];
      if (first === undefined || !mayRun(first.final)) return;
      items.shift();
      if (first.mode !== settings.mode || first.captureId !== runtime.captureIdentity) continue;
      const action = settings.mode === 'Meeting' ? 'recap' : 'answer';
      options.answer({ question: first.question, action }, !first.full).catch((error: unknown) => {
        queue().length = 0;
        options.report(error, 'generate');
      });
      return;
    }
  }

  function queueFinalQuestion(): void {
    const { mode } = settings;
    const sessionId = options.db.session.id;
    if (mode === 'Meeting') {
      // The summary is marked only when it can run; a summary refused later would never be retried.
      if (
        runtime.status === 'stopped' && answering() && conversation.turns.length > 0 && !options.meetingSummaries.has(sessionId)
      ) {
        options.meetingSummaries.add(sessionId);
        const items = queue();
        items.length = 0;
        items.push({ question: MEETING_SUMMARY_QUESTION, mode, final: true, captureId: runtime.captureIdentity, full: true });
        processAutomatic();
      }
      options.queueSessionTitle();
      return;
    }
    if (!answering() || mode === 'Translate') return options.queueSessionTitle();

    const question = latestQuestion(conversation.turns, { microphoneOnly: settings.systemAudio === false, general: mode === 'General' });
    const key = options.questionKey(question);
    if (
      question === '' ||
      options.answeredQuestions.has(`${mode}:${key}`) ||
      (runtime.busy && options.questionKey(runtime.pendingQuestion) === key)
    ) {
      return options.queueSessionTitle();
    }
    const turns = conversation.turns;
    for (let index = turns.length - 1; index >= 0; index -= 1) {
      const turn = turns[index]!;
      if (!options.captureTurnIds.has(turn.id) || extractQuestion(turn.text) !== question) continue;
      // The title follows when this answer ends.
      queueAutomatic({ ...turn, text: question }, true);
      return;
    }
  }

  return { queueAutomatic, processAutomatic, queueFinalQuestion };
}
