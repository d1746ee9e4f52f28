// The header's pickers: the mode and the context while the conversation is open, the export
// once it is saved, and always the AI settings.
import { AiSettingsPopover } from '../ai-settings/ai-settings-popover.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { ExportMenu } from './export-menu.js';
import { ConversationModePicker } from './mode-picker.js';
import { SessionContextMenu } from './session-context-menu.js';

export function HeaderControls({ call, exportRequest }: { call: Call; exportRequest: number }) {
  const stopped = useSnapshot((state) => state.status === 'stopped');
  return (
    <>
      {stopped ? (
        <ExportMenu call={call} openRequest={exportRequest} />
      ) : (
        <>
          <ConversationModePicker call={call} />
          <SessionContextMenu call={call} />
        </>
      )}
      <AiSettingsPopover call={call} />
    </>
  );
}
