// The "{n} invited" popover of a session that carries a meeting: its people, its schedule, and
// which detected voice belongs to which invitee. Absent without a meeting.
import { useState } from 'react';
import { Icon } from '../icons/icon.js';
import { clockTime, DAY_MONTH_FORMAT } from '../kit/format.js';
import { ParticipantAvatar } from '../kit/participant-avatar.js';
import { Popover } from '../kit/popover.js';
import { CustomSelect } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { meetingPeople, meetingVoices, participantName, separationNotice } from './meeting-people-rules.js';
import './meeting-people.css';

// 450 px in interface units.
const WIDTH = 450 / 0.8;
const NO_ACCOUNTS: readonly unknown[] = [];

export function MeetingPeopleTrigger({ call }: { call: Call }) {
  const invited = useSnapshot((state) => meetingPeople(state.session.calendarContext)?.participants.length ?? -1);
  if (invited < 0) return null;
  return (
    <Popover
      label="Meeting participants"
      width={WIDTH}
      className="meeting-people__trigger"
      trigger={
        <>
          <Icon name="meeting" size={14} />
          {invited} invited
        </>
      }
    >
      <MeetingPeoplePanel call={call} />
    </Popover>
  );
}

export function MeetingPeoplePanel({ call }: { call: Call }) {
  const { session, settings, clock, calendar } = useSnapshotFields('session', 'settings', 'clock', 'calendar');
  const [sending, setSending] = useState(false);
  const people = meetingPeople(session.calendarContext);
  if (!people) return null;
  const accounts = calendar?.accounts ?? NO_ACCOUNTS;
  const { voices, unidentified } = meetingVoices(session.turns, session.startedAt ?? session.at);
  const options = [{ value: '', label: 'Unassigned' }, ...people.participants.map((person) => ({ value: person.id, label: participantName(person) }))];

  const assign = async (speakerId: string, participantId: string) => {
    setSending(true);
    await call('assignMeetingSpeaker', { speakerId, participantId });
    setSending(false);
  };

  return (
    <div className="meeting-people">
      <h2 className="meeting-people__heading">Meeting people</h2>
      {people.scheduledStart !== undefined && (
        <p className="meeting-people__schedule">
          {DAY_MONTH_FORMAT.format(people.scheduledStart)} · {clockTime(people.scheduledStart, clock)}
          {people.scheduledEnd !== undefined && ` – ${clockTime(people.scheduledEnd, clock)}`}
        </p>
      )}
      <ul className="meeting-people__list">
        {people.participants.map((person) => (
          <li key={person.id} className="meeting-people__person">
            <ParticipantAvatar person={person} accounts={accounts} />
            <span className="meeting-people__text">
              <bdi className="meeting-people__name">{participantName(person)}</bdi>
              <small>
                {person.organizer === true && 'Organizer · '}
                <bdi>{person.email}</bdi>
              </small>
            </span>
          </li>
        ))}
      </ul>
      <h3 className="meeting-people__heading">Match voices to people</h3>
      <p className="meeting-people__muted">Confirm who each detected voice belongs to. Calendar invitations do not confirm attendance.</p>
      {separationNotice(unidentified, settings.speechEngine) && (
        <p className="meeting-people__notice" role="note">
          {unidentified && 'Some remote speech has no separate voice identity. '}
          Tessark speech and Soniox can separate remote voices. Mixed system audio stays unassigned.
        </p>
      )}
      <ul className="meeting-people__list">
        {voices.map((voice) => (
          <li key={voice.key} className="meeting-people__voice">
            <span className="meeting-people__text">
              <bdi className="meeting-people__name">{voice.label}</bdi>
              <small>
                {voice.firstHeard !== undefined && `First heard ${voice.firstHeard} · `}
                {voice.count} {voice.count === 1 ? 'turn' : 'turns'}
              </small>
            </span>
            <CustomSelect
              label={`Identify ${voice.label}`}
              value={people.speakerMap[voice.key] ?? ''}
              options={options}
              disabled={sending}
              onChange={(participantId) => void assign(voice.key, participantId)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
