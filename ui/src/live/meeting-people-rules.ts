// The people of a session's meeting and the voices heard in it, worked out from the session
// at every drawing. Pure; the meeting context is stored data, so it is read defensively.
import type { Participant } from '../../../shared/contract/calendar.js';
import type { Turn } from '../../../shared/contract/session.js';
import { isRecord, own, ownNumber, ownText } from '../../../shared/records.js';
import { clockOffset } from '../kit/format.js';

export interface Voice {
  key: string;
  label: string;
  count: number;
  /** The offset from the session start at which it was first heard; none for the microphone. */
  firstHeard?: string;
}

export interface MeetingPeople {
  participants: Participant[];
  scheduledStart: number | undefined;
  scheduledEnd: number | undefined;
  speakerMap: Readonly<Record<string, string>>;
}

/** The meeting's people and schedule, or nothing when the session carries no meeting. */
export function meetingPeople(context: unknown): MeetingPeople | undefined {
  if (!isRecord(context)) return undefined;
  const people = own(context, 'participants');
  const map = own(context, 'speakerMap');
  const speakerMap = Object.create(null) as Record<string, string>;
  if (isRecord(map)) for (const key of Object.keys(map)) if (typeof map[key] === 'string') speakerMap[key] = map[key];
  return {
    participants: (Array.isArray(people) ? people : []).filter((person): person is Participant => isRecord(person) && typeof own(person, 'id') === 'string'),
    scheduledStart: ownNumber(context, 'scheduledStart'),
    scheduledEnd: ownNumber(context, 'scheduledEnd'),
    speakerMap,
  };
}

export interface Voices {
  voices: Voice[];
  /** Some remote speech carries no separate voice identity. */
  unidentified: boolean;
}

/** Your microphone first, then each separated remote voice in the order it was first heard. */
export function meetingVoices(turns: readonly Turn[], sessionStart: number): Voices {
  const microphone: Voice = { key: 'microphone', label: 'Your microphone', count: 0 };
  const voices: Voice[] = [microphone];
  const byKey = new Map<string, Voice>();
  let unidentified = false;
  for (const turn of turns) {
    if (turn.speaker === 'user') {
      microphone.count += 1;
      continue;
    }
    const key = turn.speakerId;
    if (!key || key.endsWith(':unknown')) {
      unidentified = true;
      continue;
    }
    const known = byKey.get(key);
    if (known) {
      known.count += 1;
      continue;
    }
    const firstHeard = clockOffset(turn.at - sessionStart);
    let label = turn.originalSpeakerLabel || (turn.calendarParticipantId ? '' : turn.speakerLabel) || 'Detected speaker';
    if (voices.some((voice) => voice.label === label)) label = `${label} · ${firstHeard}`;
    const voice = { key, label, count: 1, firstHeard };
    byKey.set(key, voice);
    voices.push(voice);
  }
  return { voices, unidentified };
}

/** Whether the notice about voice separation shows, and whether it opens with the missing identities. */
export function separationNotice(unidentified: boolean, speechEngine: string | undefined): boolean {
  const engine = speechEngine || 'local';
  return unidentified || (engine !== 'soniox' && engine !== 'tessark');
}

export const participantName = (person: Participant) => ownText(person, 'name') || ownText(person, 'email') || 'Guest';
