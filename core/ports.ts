// Stand-ins for the components this build does not have yet, each with the interface
// the rest of the core reaches it through. What start-up calls succeeds quietly and
// leaves the state empty; every operation a person asks for fails with one sentence.
import type { CalendarState } from '../shared/contract/services.js';
import { enrichContext } from '../shared/calendar-events.js';

export const NOT_IN_THIS_BUILD = 'This part of Tessark is not available in this build yet.';

export async function missingLater(): Promise<never> {
  throw new Error(NOT_IN_THIS_BUILD);
}

export interface Calendars {
  state(): CalendarState;
  enrichContext(context: unknown): ReturnType<typeof enrichContext>;
  cancel(): Promise<unknown>;
}

/** Calendars with no connected account: contexts are enriched from nobody's people. */
export function createCalendarsPort(): Calendars {
  return {
    state: () => ({ loaded: false, syncing: false, pending: null, error: '', providers: { google: { configured: false }, microsoft: { configured: false } }, accounts: [], events: [] }),
    enrichContext: (context) => enrichContext(context as Parameters<typeof enrichContext>[0], []),
    async cancel() {},
  };
}
