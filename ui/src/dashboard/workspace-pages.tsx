// The dashboard pages loaded on first use: the library and the settings pages.
import type { Call } from '../link/app-store.js';
import { PagePlaceholder } from './placeholders.js';

export { SettingsPage } from '../settings/settings-page.js';

export interface WorkspacePageProps {
  page: string;
  setPage: (page: string) => void;
  call: Call;
}

export function LibraryPage({ page }: WorkspacePageProps) {
  return <PagePlaceholder title={page === 'System Prompts' ? 'Playbooks' : 'Library'} />;
}
