// A file's actions menu: preview, context, copying its text, removal.
import type { SafeFile } from '../../../shared/contract/snapshot.js';
import { Icon } from '../icons/icon.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';

/**
 * Draws a button that opens a popover with actions on one file. Toggling context and copying the
 * text go out through `call`; preview and removal are handed to the callbacks, so the parent
 * decides about the change of view and the confirmation.
 */
export interface FileActionsProps {
  file: SafeFile;
  call: Call;
  onPreview: () => void;
  onRemove: () => void;
}

export function FileActions({ file, call, onPreview, onRemove }: FileActionsProps) {
  const copyText = async () => {
    const read = await call('readFileText', file.id);
    // A read without a result ends here, so the clipboard keeps what it had. The test is on the
    // result object, not on its text, so an empty text is still copied.
    if (read) await call('copyToClipboard', read.text);
  };
  return (
    <Popover label={`Actions for ${file.name}`} width={220} className="library-more" trigger={<Icon name="more" size={16} />}>
      {(close) => {
        const item = (label: string, act: () => void) => (
          <button
            type="button"
            className="library-menu__item"
            onClick={() => {
              close();
              act();
            }}
          >
            {label}
          </button>
        );
        return (
          <div className="library-menu">
            {item('Open preview', onPreview)}
            {item(file.enabled ? 'Remove from context' : 'Use as context', () => void call('toggleFile', file.id))}
            {item('Copy extracted text', () => void copyText())}
            {item('Remove file', onRemove)}
          </div>
        );
      }}
    </Popover>
  );
}
