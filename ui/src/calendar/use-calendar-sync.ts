// Keeps the calendar state loaded and the visible weeks synced while the page shows: once at
// once, then every five minutes while the window is visible, anew whenever the range or the
// accounts change.
import { useEffect } from 'react';
import type { Call } from '../link/app-store.js';

export const SYNC_MS = 300_000;

export interface CalendarSyncInput {
  present: boolean;
  loaded: boolean;
  /** The connected account ids, joined. */
  accounts: string;
  start: number;
  end: number;
}

export function useCalendarSync(call: Call, { present, loaded, accounts, start, end }: CalendarSyncInput): void {
  useEffect(() => {
    if (present && !loaded) void call('loadCalendars');
  }, [call, present, loaded]);

  useEffect(() => {
    if (!loaded || accounts === '') return;
    const sync = () => void call('syncCalendars', { start, end });
    sync();
    const timer = setInterval(() => {
      if (document.visibilityState !== 'hidden') sync();
    }, SYNC_MS);
    return () => clearInterval(timer);
  }, [call, loaded, accounts, start, end]);
}
