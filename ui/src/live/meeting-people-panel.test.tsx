// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Participant } from '../../../shared/contract/calendar.js';
import type { Turn } from '../../../shared/contract/session.js';
import type { Settings } from '../../../shared/contract/settings.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { MeetingPeopleTrigger } from './meeting-people-panel.js';
import { meetingVoices, separationNotice } from './meeting-people-rules.js';

const START = 1_000_000;

const turn = (n: number, overrides: Partial<Turn> = {}): Turn => ({ id: `t${n}`, speaker: 'interviewer', text: `turn ${n}`, at: START + n * 1_000, final: true, ...overrides });
const person = (id: string, name: string, overrides: Partial<Participant> = {}): Participant => ({
  id,
  name,
  email: `${id}@example.test`,
  organizer: false,
  self: false,
  response: 'accepted',
  ...overrides,
});

describe('voices', () => {
  it('without turns lists only your microphone, with 0 turns', () => {
    expect(meetingVoices([], START)).toEqual({ voices: [{ key: 'microphone', label: 'Your microphone', count: 0 }], unidentified: false });
  });

  it('counts turns per voice, marks speech without identity and tells equal labels apart by when they were first heard', () => {
    const turns = [
      turn(1, { speaker: 'user' }),
      turn(2, { speakerId: 'soniox:1', speakerLabel: 'Speaker 1' }),
      turn(3),
      turn(4, { speakerId: 'soniox:unknown', speakerLabel: 'Speaker ?' }),
      turn(65, { speakerId: 'soniox:2', speakerLabel: 'Speaker 1' }),
      turn(70, { speakerId: 'soniox:1', speakerLabel: 'Speaker 1' }),
      turn(71, { speakerId: 'soniox:3', speakerLabel: 'Dana', calendarParticipantId: 'p-dana', originalSpeakerLabel: 'Speaker 3' }),
      turn(72, { speakerId: 'soniox:4', speakerLabel: 'Eve', calendarParticipantId: 'p-eve' }),
      turn(73, { speakerId: 'soniox:5' }),
    ];
    expect(meetingVoices(turns, START)).toEqual({
      unidentified: true,
      voices: [
        { key: 'microphone', label: 'Your microphone', count: 1 },
        { key: 'soniox:1', label: 'Speaker 1', count: 2, firstHeard: '00:02' },
        { key: 'soniox:2', label: 'Speaker 1 · 01:05', count: 1, firstHeard: '01:05' },
        // A mapped voice keeps the recogniser's label.
        { key: 'soniox:3', label: 'Speaker 3', count: 1, firstHeard: '01:11' },
        { key: 'soniox:4', label: 'Detected speaker', count: 1, firstHeard: '01:12' },
        { key: 'soniox:5', label: 'Detected speaker · 01:13', count: 1, firstHeard: '01:13' },
      ],
    });
  });

  it.each([
    [false, 'local', true],
    [false, undefined, true],
    [false, 'deepgram', true],
    [false, 'soniox', false],
    [false, 'tessark', false],
    [true, 'soniox', true],
  ])('with speech unidentified %s and engine %s the notice shows: %s', (unidentified, engine, shown) => {
    expect(separationNotice(unidentified, engine)).toBe(shown);
  });
});

const rig = holdStoreEachTest();


const PEOPLE = [person('p-org', 'Olga Organiser', { organizer: true }), person('p-dana', 'Dana Guest')];
const context = (speakerMap: Record<string, string> = {}) => ({
  meetingKey: 'm1',
  participants: PEOPLE,
  scheduledStart: new Date(2027, 4, 3, 10, 0).getTime(),
  scheduledEnd: new Date(2027, 4, 3, 11, 30).getTime(),
  speakerMap,
});
const snapshot = (calendarContext: unknown, turns: Turn[] = [], speechEngine: Settings['speechEngine'] = 'local') =>
  makeSnapshot({ session: makeSession({ at: START, startedAt: START, turns, calendarContext }), settings: { speechEngine }, clock: { locale: 'en-GB', hour12: false } });
const show = (state = snapshot(context())) => renderOver(rig.store, rig.link, state, <MeetingPeopleTrigger call={rig.store.call} />);
const open = () => fireEvent.click(screen.getByRole('button', { name: 'Meeting participants' }));

describe('meeting people panel', () => {
  it('is absent without a meeting', () => {
    show(snapshot(undefined));
    expect(screen.queryByRole('button', { name: 'Meeting participants' })).toBeNull();
  });

  it('lists the invitees, the schedule and the microphone of a session without turns', () => {
    show();
    expect(screen.getByRole('button', { name: 'Meeting participants' }).textContent).toBe('2 invited');
    open();
    const panel = screen.getByRole('dialog', { name: 'Meeting participants' });
    expect(within(panel).getByRole('heading', { name: 'Meeting people' })).toBeTruthy();
    expect(within(panel).getByText('3 May · 10:00 – 11:30')).toBeTruthy();
    expect(within(panel).getByText('Olga Organiser')).toBeTruthy();
    expect(within(panel).getByText(/Organizer ·/).textContent).toBe('Organizer · p-org@example.test');
    expect(within(panel).getByText('0 turns')).toBeTruthy();
    expect(within(panel).getAllByRole('combobox').map((select) => select.getAttribute('aria-label'))).toEqual(['Identify Your microphone']);
    // The local engine separates no voices, so the notice shows though none is missing.
    expect(within(panel).getByRole('note').textContent).toBe('Tessark speech and Soniox can separate remote voices. Mixed system audio stays unassigned.');
  });

  it('names the missing identities only when some remote speech has none', () => {
    show(snapshot(context(), [turn(1)], 'soniox'));
    open();
    expect(screen.getByRole('note').textContent).toBe(
      'Some remote speech has no separate voice identity. Tessark speech and Soniox can separate remote voices. Mixed system audio stays unassigned.',
    );
  });

  it('sends a mapping, holds the selects meanwhile, and shows the stored choice', async () => {
    const turns = [turn(2, { speakerId: 'soniox:1', speakerLabel: 'Speaker 1' })];
    show(snapshot(context(), turns, 'soniox'));
    open();
    expect(screen.getByText('First heard 00:02 · 1 turn')).toBeTruthy();
    const held = rig.link.hold('assignMeetingSpeaker');
    fireEvent.click(screen.getByRole('combobox', { name: 'Identify Speaker 1' }));
    fireEvent.click(screen.getByRole('option', { name: 'Dana Guest' }));
    expect(rig.link.payloads('assignMeetingSpeaker')).toEqual([{ speakerId: 'soniox:1', participantId: 'p-dana' }]);
    expect((screen.getByRole('combobox', { name: 'Identify Speaker 1' }) as HTMLButtonElement).disabled).toBe(true);
    const mapped = snapshot(context({ 'soniox:1': 'p-dana' }), [{ ...turns[0]!, speakerLabel: 'Dana Guest', calendarParticipantId: 'p-dana', originalSpeakerLabel: 'Speaker 1' }], 'soniox');
    held.resolve(mapped);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const select = screen.getByRole('combobox', { name: 'Identify Speaker 1' }) as HTMLButtonElement;
    expect([select.disabled, select.textContent]).toEqual([false, 'Dana Guest']);

    fireEvent.click(select);
    fireEvent.click(screen.getByRole('option', { name: 'Unassigned' }));
    expect(rig.link.payloads('assignMeetingSpeaker').at(-1)).toEqual({ speakerId: 'soniox:1', participantId: '' });
  });

  it('shows the old choice again after a refusal', async () => {
    rig.link.fail('assignMeetingSpeaker', 'Choose a separated speaker from this session.');
    show(snapshot(context({ microphone: 'p-org' })));
    open();
    fireEvent.click(screen.getByRole('combobox', { name: 'Identify Your microphone' }));
    fireEvent.click(screen.getByRole('option', { name: 'Dana Guest' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rig.store.get().notice).toBe('Choose a separated speaker from this session.');
    expect(screen.getByRole('combobox', { name: 'Identify Your microphone' }).textContent).toBe('Olga Organiser');
  });
});
