// Asks the core for the invitees' names and photos when an event's detail opens, and again
// when any account's profile access changes while it stays open.
import { useEffect } from 'react';
import type { CalendarAccountView } from '../../../shared/contract/services.js';
import type { Call } from '../link/app-store.js';

export function usePeopleRefresh(call: Call, eventId: string | undefined, accounts: readonly CalendarAccountView[]): void {
  const access = accounts.map((account) => `${account.id}:${account.profileAccess.join(',')}`).join('\n');
  useEffect(() => {
    if (eventId !== undefined) void call('refreshPeople', eventId);
  }, [call, eventId, access]);
}
