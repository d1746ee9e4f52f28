// The live view's pure rules: which panel and which draft it shows, the header's title and
// start time, and the transcript's turns, names, times and placeholder.
import type { MeetingContext, Participant } from '../../../shared/contract/calendar.js';
import type { Draft, Turn } from '../../../shared/contract/session.js';
import type { PublicSession, Snapshot } from '../../../shared/contract/snapshot.js';
import { own } from '../../../shared/records.js';
import { clockOffset } from '../kit/format.js';

export type OutputPanel = 'chat' | 'workspace' | 'notes' | 'translation' | 'answer';

/** The left-hand panel, by the first rule that holds. */
export function outputPanel(state: Pick<Snapshot, 'settings' | 'session' | 'status'>): OutputPanel {
  if (state.settings.view === 'ask') return 'chat';
  if (isConversationWorkspace(state)) return 'workspace';
  if (state.settings.mode === 'Meeting') return 'notes';
  if (state.settings.mode === 'Translate') return 'translation';
  return 'answer';
}

export const isConversationWorkspace = (state: Pick<Snapshot, 'session' | 'status'>) =>
  state.session.workspaceLayout === 'conversation' && state.status !== 'stopped';

/** The listen view's name in the mode: the panel's heading and the switch's first button. */
export function listenName(mode: string): string {
  if (mode === 'Meeting') return 'Meeting notes';
  if (mode === 'Translate') return 'Translation';
  return 'Suggested answer';
}

/** The drafts of the mode; a draft stored before modes were kept never matches. */
export const modeDrafts = (drafts: readonly Draft[], mode: string) => drafts.filter((draft) => draft.mode !== undefined && draft.mode === mode);

export const legacyDrafts = (drafts: readonly Draft[]) => drafts.filter((draft) => draft.mode === undefined);

export interface Shown {
  draft: Draft | undefined;
  text: string;
  question: string;
  /** The live answer runs for the output panel. */
  liveBusy: boolean;
}

/** What the output panel shows: the pinned draft, else the latest, unless the live answer streams over it. */
export function shownAnswer(
  state: Pick<Snapshot, 'busy' | 'stream' | 'streamKind' | 'pendingQuestion'>,
  drafts: readonly Draft[],
  pinned: boolean,
  pinnedDraftId: string | undefined,
): Shown {
  const latest = drafts.at(-1);
  const draft = drafts.find((candidate) => candidate.id === pinnedDraftId) ?? latest;
  const liveBusy = state.busy && state.streamKind === 'listen' && (!pinned || draft === undefined);
  if (liveBusy && state.stream !== '') {
    return { draft, text: state.stream, question: state.pendingQuestion || (draft?.question ?? ''), liveBusy };
  }
  return { draft, text: draft?.text ?? '', question: draft?.question ?? '', liveBusy };
}

const CONTROL_TAG = /^\s*\[(?:TOPIC:[^\]\r\n]+|FOLLOW_UP|NO_ACTION)\]\s*/i;

/** The text without one leading control tag of the answer writer. */
export const stripControlTag = (text: string) => text.replace(CONTROL_TAG, '');

/** The label over an answered question: stale once a newer line was spoken. */
export function questionLabel(turns: readonly Turn[], draft: Draft | undefined, busy: boolean): string {
  const stale = !busy && draft !== undefined && turns.some((turn) => turn.at > draft.at);
  return stale ? 'Previous question · select a newer line to answer' : 'Current question';
}

export const displayTitle = (title: string) => (title === 'Untitled conversation' ? 'New conversation' : title);

function scheduledStart(context: unknown): number | undefined {
  const start = own(context, 'scheduledStart');
  if (typeof start === 'number' && Number.isFinite(start)) return start;
  if (typeof start === 'string') {
    const parsed = Date.parse(start);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** When the session began, or when its meeting is planned to while nothing was recorded. */
export function startTime(session: PublicSession): number {
  if (session.startedAt) return session.startedAt;
  if (session.calendarContext && session.turns.length === 0 && session.elapsed === 0) {
    const planned = scheduledStart(session.calendarContext);
    if (planned !== undefined) return planned;
  }
  return session.at;
}

/** Whether the header shows the time of day beside the date. */
export function showsStartClock(state: Pick<Snapshot, 'session' | 'status'>): boolean {
  const { session, status } = state;
  return Boolean(session.startedAt) || Boolean(session.calendarContext) || status === 'stopped' || status === 'listening' || session.elapsed > 0 || session.turns.length > 0;
}

export const TRANSCRIPT_TAIL = 100;

// Each turn's lower-cased text, made once per turn rather than once per keystroke.
const lowered = new WeakMap<Turn, string>();

function lowerText(turn: Turn): string {
  let text = lowered.get(turn);
  if (text === undefined) {
    text = turn.text.toLocaleLowerCase();
    lowered.set(turn, text);
  }
  return text;
}

/** Every turn containing the search (case-blind in the user's locale), else the last hundred. */
export function shownTurns(turns: readonly Turn[], search: string): readonly Turn[] {
  if (search === '') return turns.slice(-TRANSCRIPT_TAIL);
  const needle = search.toLocaleLowerCase();
  return turns.filter((turn) => lowerText(turn).includes(needle));
}

export interface Provisional {
  source: 'interviewer' | 'user';
  name: string;
  text: string;
}

/** The recognisers' unfinished text, the other side first. */
export function provisionalLines(partials: Readonly<Record<string, string>> | undefined): Provisional[] {
  const lines: Provisional[] = [];
  for (const source of ['interviewer', 'user'] as const) {
    const text = partials?.[source];
    if (typeof text === 'string' && text !== '') lines.push({ source, name: source === 'user' ? 'You' : 'Interviewer', text });
  }
  return lines;
}

export function speakerName(turn: Turn, mode: string): string {
  if (turn.speakerLabel) return turn.speakerLabel;
  if (turn.speaker === 'user') return 'You';
  return mode === 'Interview' ? 'Interviewer' : 'Speaker';
}

/** Offsets from the start for saved or planned meetings, the time of day otherwise. */
export function turnTime(turn: Turn, session: PublicSession, stopped: boolean): string {
  if (stopped || session.calendarContext) return clockOffset(turn.at - (session.startedAt || session.at));
  return hoursMinutes(turn.at);
}

/** A time of day as two-digit hours and minutes, 24-hour. */
export function hoursMinutes(time: number): string {
  const at = new Date(time);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Who the avatar of a turn shows. */
export function turnPerson(turn: Turn, context: unknown): Pick<Participant, 'name'> & Partial<Participant> {
  const participants = own(context, 'participants');
  const known = Array.isArray(participants) && turn.calendarParticipantId
    ? (participants as MeetingContext['participants'])!.find((person) => own(person, 'id') === turn.calendarParticipantId)
    : undefined;
  if (known) return known;
  if (turn.speakerLabel) return { name: turn.speakerLabel };
  return { name: turn.speaker === 'user' ? 'You' : 'Speaker' };
}

export interface Placeholder {
  title: string;
  text: string;
}

export function transcriptPlaceholder(search: string, status: string): Placeholder {
  if (search !== '') return { title: 'No matching words', text: 'Try another word or phrase.' };
  if (status === 'stopped') return { title: 'No conversation recorded', text: 'This session doesn’t have a transcript.' };
  if (status === 'listening') return { title: 'Listening for speech', text: 'Words will appear here as the conversation begins.' };
  return { title: 'Room for every voice', text: 'The conversation comes together here.' };
}

/** The message box's hint. */
export function composerPlaceholder(workspace: boolean, askView: boolean, mode: string): string {
  const followUp = 'Ask a follow-up or request a different angle…';
  if (workspace) return followUp;
  if (askView) return 'Ask about this meeting…';
  return mode === 'Interview' ? followUp : 'Ask about this meeting…';
}
