// Saves a finished conversation as Markdown, JSON or PDF; one export at a time.
import { useState } from 'react';
import { Icon, PathIcons } from '../icons/icon.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';
import './pickers.css';

/**
 * The format is what the export call receives; label and extension are display text. The narrow
 * literal types come from "as const".
 */
const FORMATS = [
  { format: 'md', label: 'Markdown', extension: '.md' },
  { format: 'json', label: 'JSON', extension: '.json' },
  { format: 'pdf', label: 'PDF', extension: '.pdf' },
] as const;

export interface ExportMenuProps {
  call: Call;
  /** Each raise opens the menu. */
  openRequest: number;
}

export function ExportMenu({ call, openRequest }: ExportMenuProps) {
  // True from the click on a format until the call settles. It disables the trigger, which keeps a
  // second export from starting, and changes its text to "Exporting…".
  const [running, setRunning] = useState(false);
  const trigger = (
    <>
      <Icon name="download" size={16} />
      {running ? 'Exporting…' : 'Export'}
      <PathIcons.ChevronDown size={12} />
    </>
  );
  const run = async (format: string) => {
    setRunning(true);
    try {
      await call('exportSession', { format });
    } finally {
      // In a finally block so that a failed export also frees the trigger; otherwise the menu
      // would stay disabled until the component is mounted again.
      setRunning(false);
    }
  };
  return (
    <Popover label="Export" width={290} disabled={running} openRequest={openRequest} trigger={trigger}>
      {(close) => (
        <div className="picker picker--menu">
          {FORMATS.map(({ format, label, extension }) => (
            <button
              key={format}
              type="button"
              className="picker__choice"
              aria-label={`${label} ${extension}`}
              onClick={() => {
                // The popover closes first, because the run disables its trigger and the progress
                // is shown there, not in the list.
                close();
                void run(format);
              }}
            >
              <Icon name="document" size={16} />
              <span className="picker__choice-name">{label}</span>
              <span className="picker__extension">{extension}</span>
            </button>
          ))}
        </div>
      )}
    </Popover>
  );
}
