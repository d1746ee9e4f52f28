// What the meeting-notes panel shows: the notes read by the shared notes reader with the
// user's edits over them, or the conversation review of a stopped session.
import { applyMeetingEdits, parseMeetingDocument, type MeetingDocument } from '../../../shared/meeting-notes.js';
import type { PublicSession, Snapshot } from '../../../shared/contract/snapshot.js';

/** The notes' title until they name one: the session's own, unless it has none yet. */
export const notesTitle = (sessionTitle: string) => (sessionTitle === 'Untitled conversation' ? 'Meeting overview' : sessionTitle);

export function meetingDocument(text: string, sessionTitle: string, overlay: unknown): MeetingDocument {
  return applyMeetingEdits(parseMeetingDocument(text, notesTitle(sessionTitle)), overlay);
}

/** The review a stopped session shows in place of its notes: the one streaming, else the stored one. */
export function reviewText(state: Pick<Snapshot, 'status' | 'busy' | 'stream' | 'streamKind'> & { session: Pick<PublicSession, 'review'> }): string {
  if (state.status !== 'stopped') return '';
  if (state.busy && state.streamKind === 'review' && state.stream !== '') return state.stream;
  return state.session.review?.text ?? '';
}
