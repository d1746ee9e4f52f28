// The inspector beside the table (list form) and beside the preview (detail form): the file's
// facts, its use as context and the saved sessions that used it.
import type { SafeFile } from '../../../shared/contract/snapshot.js';
import { Icon } from '../icons/icon.js';
import { Button, Switch } from '../kit/controls.js';
import { fileTypeLabel } from '../kit/format.js';
import type { Call } from '../link/app-store.js';
import { FileActions } from './file-actions.js';
import { addedDate, excerpt, fileLine, numericDate, usedInHeading } from './file-rules.js';

/**
 * Draws the two side panels about one file: the list form with an excerpt of its text and an
 * actions menu, and the detail form with a list of facts. Both share the context switch and the
 * list of sessions that used the file. Nothing here keeps state: the file comes in through props
 * and changes are asked for through `call`, so the panels change when the parent passes a new
 * file.
 */
export interface InspectorProps {
  file: SafeFile;
  call: Call;
  /** The loaded text of this file, when it has come. */
  text: string | undefined;
  onPreview: () => void;
  onRemove: () => void;
}

/**
 * Takes its position from `file.enabled` and holds no copy of it. A change sends the file's id
 * without the wanted value, so the receiver of `toggleFile` works out the new state.
 */
function ContextSwitch({ file, call }: Pick<InspectorProps, 'file' | 'call'>) {
  return (
    <div className="library-inspector__context">
      <div>
        <h3 className="library-inspector__heading">Use as context</h3>
        <p className="library-inspector__note">Include this document in the selected playbook.</p>
      </div>
      <Switch checked={file.enabled} label={`Use ${file.name} as context`} onChange={() => void call('toggleFile', file.id)} />
    </div>
  );
}

/**
 * The heading comes from the caller because the two panels differ: the list form counts the
 * sessions, the detail form uses a fixed title.
 */
function RelatedSessions({ file, call, heading }: Pick<InspectorProps, 'file' | 'call'> & { heading: string }) {
  const open = async (id: string) => {
    // The order matters: Live is shown only after the session has opened. A refused call gives no
    // result, and the user then stays on the library page.
    if (await call('openHistory', id)) await call('showDashboard', { page: 'Live' });
  };
  return (
    <div className="library-inspector__sessions">
      <h3 className="library-inspector__heading">{heading}</h3>
      {file.usedIn.length === 0 ? (
        <p className="library-inspector__note">No saved sessions use this document yet.</p>
      ) : (
        file.usedIn.map((session) => (
          <button key={session.id} type="button" className="library-inspector__session" onClick={() => void open(session.id)}>
            <Icon name="sessions" size={16} />
            <bdi className="library-inspector__session-title">{session.title}</bdi>
            <span className="library-inspector__date">{numericDate(session.at)}</span>
          </button>
        ))
      )}
    </div>
  );
}

/**
 * An undefined `text` means the read has not answered and shows the loading line; an empty string
 * counts as loaded and shows an empty excerpt. A long text is cut to its first 360 characters.
 */
export function ListInspector({ file, call, text, onPreview, onRemove }: InspectorProps) {
  return (
    <aside className="library-inspector" aria-label="Document details">
      <header className="library-inspector__header">
        <Icon name="context" size={20} />
        <div className="library-inspector__title">
          <h2 className="library-inspector__name">
            <bdi>{file.name}</bdi>
          </h2>
          <p className="library-inspector__line">{fileLine(file, fileTypeLabel(file.name))}</p>
        </div>
        <FileActions file={file} call={call} onPreview={onPreview} onRemove={onRemove} />
      </header>
      <div className="library-inspector__extract">
        <h3 className="library-inspector__heading">Extracted text</h3>
        <p className="library-inspector__text">{text === undefined ? 'Loading extracted text…' : excerpt(text)}</p>
      </div>
      <ContextSwitch file={file} call={call} />
      <RelatedSessions file={file} call={call} heading={usedInHeading(file.usedIn.length)} />
      <Button type="button" className="button--primary library-inspector__open" onClick={onPreview}>
        <Icon name="context" size={16} />
        Open document
      </Button>
    </aside>
  );
}

/**
 * Facts that are not known are left out with their labels. Pages are tested against undefined, so
 * a count of 0 would still be listed, while an `at` of 0 drops the Added row. Both tests give
 * booleans, so React never prints a stray 0 in the list.
 */
export function DetailInspector({ file, call }: Pick<InspectorProps, 'file' | 'call'>) {
  const kind = fileTypeLabel(file.name);
  return (
    <aside className="library-inspector" aria-label="File details">
      <header className="library-inspector__header">
        <Icon name="document" size={20} />
        <div className="library-inspector__title">
          <h2 className="library-inspector__name">File details</h2>
          <p className="library-inspector__line">{kind}</p>
        </div>
      </header>
      <dl className="library-inspector__facts">
        <dt>File name</dt>
        <dd>
          <bdi>{file.name}</bdi>
        </dd>
        <dt>File type</dt>
        <dd>{kind}</dd>
        {file.pages !== undefined && (
          <>
            <dt>Pages</dt>
            <dd>{file.pages}</dd>
          </>
        )}
        {file.at > 0 && (
          <>
            <dt>Added</dt>
            <dd>{addedDate(file.at)}</dd>
          </>
        )}
      </dl>
      <ContextSwitch file={file} call={call} />
      <RelatedSessions file={file} call={call} heading="Related sessions" />
    </aside>
  );
}
