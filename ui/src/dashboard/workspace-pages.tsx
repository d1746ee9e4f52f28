// The dashboard pages loaded on first use: the library and the settings pages.
import { AudioPermissionsPage } from '../audio-page/audio-permissions-page.js';
import { useAppStore } from '../link/use-app-state.js';
import { ADMINISTRATION_SECTION, SETTINGS_SECTIONS } from './pages.js';
import { PagePlaceholder } from './placeholders.js';

export interface WorkspacePageProps {
  page: string;
  setPage: (page: string) => void;
}

export function LibraryPage({ page }: WorkspacePageProps) {
  return <PagePlaceholder title={page === 'System Prompts' ? 'Playbooks' : 'Library'} />;
}

const SECTIONS = [...SETTINGS_SECTIONS, ADMINISTRATION_SECTION];

/** The settings page of that name; any other name shows General. */
export function SettingsPage({ page }: WorkspacePageProps) {
  const { call } = useAppStore();
  const section = SECTIONS.find((entry) => entry.page === page) ?? SETTINGS_SECTIONS[0]!;
  if (section.page === 'Audio & Permissions') return <AudioPermissionsPage call={call} />;
  return <PagePlaceholder title={section.label} />;
}
