// The calendar records a session carries: the meeting attached to it and its people.

export interface Participant {
  id: string;
  email: string;
  name: string;
  organizer: boolean;
  self: boolean;
  profileId?: string;
  response: string;
  photo?: string;
}

/** The meeting attached to a session as its `calendarContext`; stored data, so read defensively. */
export interface MeetingContext {
  eventId?: string;
  meetingKey?: string;
  organizer?: Participant;
  participants?: Participant[];
  speakerMap?: Record<string, string>;
  [key: string]: unknown;
}

/** One calendar that holds a copy of an event. */
export interface EventSource {
  accountId: string;
  calendarId: string;
  provider: string;
  accountEmail: string;
  calendarName: string;
  color: string;
}

/** One meeting as the calendar state carries it, merged over every calendar that holds it. */
export interface CalendarEvent {
  id: string;
  meetingKey: string;
  providerId: string;
  uid: string;
  title: string;
  description: string;
  start: number;
  end: number;
  startDate: string;
  endDate: string;
  allDay: boolean;
  timeZone: string;
  location: string;
  joinUrl: string;
  url: string;
  organizer: Participant;
  participants: Participant[];
  sources: EventSource[];
  recurring: boolean;
  original: string;
  updated: number;
}
