// The dashboard pages loaded on first use: the library, the settings pages and the calendar.
import type { Call } from '../link/app-store.js';

export { LibraryPage } from '../library/library-page.js';
export { SettingsPage } from '../settings/settings-page.js';
export { CalendarPage } from '../calendar/calendar-page.js';

export interface WorkspacePageProps {
  page: string;
  setPage: (page: string) => void;
  call: Call;
}
