// The library: the Files and Playbooks tabs of one screen, and the recorder dock at its foot
// while a recording runs or is paused.
import { PageHeader } from '../kit/page-header.js';
import { classes } from '../kit/classes.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { RecorderDock } from '../recorder/recorder-dock.js';
import { FileLibrary } from './file-library.js';
import { PlaybookList } from './playbook-list.js';
import './library.css';

/**
 * Draws the library's header and tabs, and below them the files or the playbooks, as the parent's
 * `page` says. A tab press only asks for another page through `setPage`; the view changes once the
 * new `page` comes back in. The recorder dock follows the recording status in the store, whichever
 * tab is open.
 */
export interface LibraryPageProps {
  page: string;
  setPage: (page: string) => void;
  call: Call;
}

/**
 * `page` is the name compared and passed to `setPage`; `label` is only for display, so the two may
 * differ.
 */
const TABS = [
  { label: 'Files', page: 'Files' },
  { label: 'Playbooks', page: 'System Prompts' },
] as const;

export function LibraryPage({ page, setPage, call }: LibraryPageProps) {
  const recording = useSnapshot((state) => state.status === 'listening' || state.status === 'paused');
  // Any name but 'System Prompts' shows the files, while a tab is marked only on an exact match.
  // An unknown name would therefore show the files with no tab marked.
  const files = page !== 'System Prompts';
  return (
    <div className="library">
      <div className="library__scroll">
        <PageHeader
          title={files ? 'Your library' : 'Your playbooks'}
          line={files ? 'Files and playbooks for context across your sessions.' : 'Reusable setups for different types of conversations.'}
        >
          <nav className="library__tabs" aria-label="Library sections">
            {TABS.map((tab) => (
              <button
                key={tab.page}
                type="button"
                className={classes('library__tab', tab.page === page && 'library__tab--current')}
                aria-current={tab.page === page ? 'page' : undefined}
                onClick={() => setPage(tab.page)}
              >
                {tab.label}
              </button>
            ))}
          </nav>
        </PageHeader>
        {files ? <FileLibrary call={call} /> : <PlaybookList call={call} />}
      </div>
      {recording && <RecorderDock call={call} />}
    </div>
  );
}
