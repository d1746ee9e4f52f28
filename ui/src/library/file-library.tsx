// The Files tab: the knowledge files in a searchable table with an inspector, and the preview
// of one file (its PDF pages, or its extracted text).
import { useEffect, useRef, useState } from 'react';
import type { SafeFile } from '../../../shared/contract/snapshot.js';
import { DotText } from '../dots/dot-text.js';
import { Icon } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { Button, EmptyState, Field } from '../kit/controls.js';
import { ConfirmRemoveDialog } from '../kit/confirm-remove-dialog.js';
import { fileTypeLabel } from '../kit/format.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { FileActions } from './file-actions.js';
import { DetailInspector, ListInspector } from './file-inspector.js';
import { contentLabel, fileStem, nameMatches, opensPdfViewer, selectedFile, usedInLabel } from './file-rules.js';
import { LazyPdfDocument } from './lazy-pdf-document.js';
import { useRefocusAfterRemoval } from './refocus.js';
import { TextReader } from './text-reader.js';

/**
 * Holds the state of the Files tab and switches between two views: the searchable table with its
 * inspector, and the preview of one file. The files come from the store's snapshot, while the
 * query, selected id, loaded text, zoom and pending removal live in the component. Selecting a
 * file starts a read of its text, and the answer is kept with its id so that it shows only for
 * that file. Removal from either view passes through the same confirmation, which then reports
 * back so the focus can be placed again.
 */
interface LoadedText {
  id: string;
  text: string;
}

/**
 * Both views are drawn by this one component, so the query and the zoom survive opening and
 * closing a preview. The zoom is also shared by all files read as text.
 */
export function FileLibrary({ call }: { call: Call }) {
  const files = useSnapshot((state) => state.files);
  const [query, setQuery] = useState('');
  // Empty when the library has no files at mount. No file needs to match it: `selectedFile` falls
  // back to the first one as soon as files arrive.
  const [selectedId, setSelectedId] = useState(() => files[0]?.id ?? '');
  const [previewOpen, setPreviewOpen] = useState(false);
  const [loaded, setLoaded] = useState<LoadedText | undefined>(undefined);
  const [pendingRemoval, setPendingRemoval] = useState<SafeFile | undefined>(undefined);
  const [zoom, setZoom] = useState(100);
  const selected = selectedFile(files, selectedId);
  // Taken from the file actually shown, not from `selectedId`. After a removal the old id may
  // still be selected while the first file is shown, and the read, the row highlight and the text
  // check must follow the shown file.
  const selectedKey = selected?.id ?? '';
  // Between selecting a file and the arrival of its text, `loaded` still belongs to the previous
  // one. Comparing ids gives undefined for that time, so the panels show loading instead of
  // another file's words.
  const text = loaded && loaded.id === selectedKey ? loaded.text : undefined;
  const root = useRef<HTMLDivElement>(null);
  // The hook learns from the first argument whether the dialog is up. RemoveFile calls the
  // returned function only when the file has really been removed, not when the dialog is
  // cancelled.
  const markRemoved = useRefocusAfterRemoval(pendingRemoval !== undefined, root);

  // Runs again when the shown id changes. Depending on the id instead of the file object means
  // that a snapshot which only toggles the file does not read its text again.
  useEffect(() => {
    // With an empty library there is nothing to read.
    if (!selectedKey) return;
    let current = true;
    void call('readFileText', selectedKey).then((result) => {
      // A late answer for a file no longer selected is dropped.
      if (current && typeof result?.text === 'string') setLoaded({ id: selectedKey, text: result.text });
    });
    // React runs this before the next effect and on unmount. It turns away the pending answer of
    // this run only, because each run has its own `current`.
    return () => {
      current = false;
    };
  }, [selectedKey, call]);

  // The preview's title takes the focus as it opens; closing it hands the focus back to the file's name.
  const opened = useRef(false);
  useEffect(() => {
    // The first run comes from mounting, not from a change of view. Without this exit, merely
    // opening the tab would pull the focus to the selected row.
    if (!opened.current) {
      opened.current = true;
      return;
    }
    const box = root.current;
    // Effects run after the new view is in the page, and both views use the same ref, so `root`
    // already points at the view just drawn. The row is found by its class and `aria-current`,
    // which FileRow sets; changing either there breaks the return of the focus. If the query hides
    // the row, there is no target and no focus call.
    const target = previewOpen ? box?.querySelector<HTMLElement>('.library-preview__title') : box?.querySelector<HTMLElement>('[aria-current="true"].library-row__name');
    target?.focus();
  }, [previewOpen]);

  // Selects as well as opens, because the preview has no file of its own and shows whichever is
  // selected.
  const preview = (file: SafeFile) => {
    setSelectedId(file.id);
    setPreviewOpen(true);
  };
  const importFiles = () => void call('importFiles');

  // The flag alone is not enough: when the last file goes while its preview is open, `selected` is
  // undefined and the table view with its empty state is drawn.
  if (previewOpen && selected) {
    return (
      <div ref={root} className="library-preview">
        <header className="library-preview__header">
          <button type="button" className="library-icon-button" aria-label="Back to files" onClick={() => setPreviewOpen(false)}>
            <Icon name="back" size={18} />
          </button>
          <div className="library-preview__heading">
            <h2 className="library-preview__title" tabIndex={-1}>
              <DotText text={fileStem(selected.name)} />
            </h2>
            <p className="library-preview__crumbs">
              <button type="button" className="library-link" onClick={() => setPreviewOpen(false)}>
                Library
              </button>
              <span aria-hidden="true">/</span>
              <bdi>{selected.name}</bdi>
            </p>
          </div>
          <Button type="button" className={classes(selected.enabled && 'library-preview__in-context')} onClick={() => void call('toggleFile', selected.id)}>
            {selected.enabled ? 'In session context' : 'Use as context'}
          </Button>
          <FileActions file={selected} call={call} onPreview={() => preview(selected)} onRemove={() => setPendingRemoval(selected)} />
        </header>
        <div className="library-preview__body">
          <div className="library-preview__document">
            {opensPdfViewer(selected) ? (
              <LazyPdfDocument id={selected.id} name={selected.name} call={call} />
            ) : (
              <TextReader name={selected.name} text={text} zoom={zoom} setZoom={setZoom} />
            )}
          </div>
          <DetailInspector file={selected} call={call} />
        </div>
        {pendingRemoval && <RemoveFile file={pendingRemoval} call={call} onRemoved={markRemoved} onClose={() => setPendingRemoval(undefined)} />}
      </div>
    );
  }

  // The query narrows only the rows. The selection is looked up in the full list, so the inspector
  // can go on showing a file the search has hidden.
  const shown = files.filter((file) => nameMatches(file.name, query));
  return (
    <div ref={root} className="library-files">
      <div className="library-files__main">
        <div className="library-tools">
          <label className="library-search">
            <Icon name="search" size={16} />
            <Field type="search" aria-label="Search documents" placeholder="Search documents…" value={query} onChange={(event) => setQuery(event.target.value)} />
          </label>
          <Button type="button" className="button--primary" onClick={importFiles}>
            <Icon name="download" size={16} />
            Add files
          </Button>
        </div>
        {files.length === 0 ? (
          <EmptyState icon={<Icon name="library" size={28} />} heading="Your knowledge, ready to use." text="Add a PDF, Word document, Markdown or text file.">
            <Button type="button" className="button--primary" onClick={importFiles}>
              Choose files
            </Button>
          </EmptyState>
        ) : (
          <table className="library-table">
            <thead>
              <tr>
                <th scope="col">
                  <span className="visually-hidden">Use</span>
                </th>
                <th scope="col">Name</th>
                <th scope="col">Type</th>
                <th scope="col">Content</th>
                <th scope="col">Used in</th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.map((file) => (
                <FileRow
                  key={file.id}
                  file={file}
                  call={call}
                  selected={file.id === selectedKey}
                  onSelect={() => setSelectedId(file.id)}
                  onPreview={() => preview(file)}
                  onRemove={() => setPendingRemoval(file)}
                />
              ))}
            </tbody>
          </table>
        )}
        {files.length > 0 && shown.length === 0 && <EmptyState icon={<Icon name="search" size={28} />} heading="No matching documents" text="Try another name." />}
      </div>
      {selected ? (
        <ListInspector file={selected} call={call} text={text} onPreview={() => preview(selected)} onRemove={() => setPendingRemoval(selected)} />
      ) : (
        <aside className="library-inspector library-inspector--empty" aria-label="Document details">
          <h2 className="library-inspector__name">Select a document</h2>
          <p className="library-inspector__note">Its details and extracted text will appear here.</p>
        </aside>
      )}
      {pendingRemoval && <RemoveFile file={pendingRemoval} call={call} onRemoved={markRemoved} onClose={() => setPendingRemoval(undefined)} />}
    </div>
  );
}

interface FileRowProps {
  file: SafeFile;
  call: Call;
  selected: boolean;
  onSelect: () => void;
  onPreview: () => void;
  onRemove: () => void;
}

/**
 * A double click on the name fires its clicks first, so `onSelect` runs before `onPreview`; both
 * select the same id, so the order does no harm. The tick has its own button, so using a file as
 * context does not select it.
 */
function FileRow({ file, call, selected, onSelect, onPreview, onRemove }: FileRowProps) {
  return (
    <tr className={classes('library-row', selected && 'library-row--selected')}>
      <td>
        <button
          type="button"
          role="checkbox"
          className="library-check"
          aria-checked={file.enabled}
          aria-label={`Use ${file.name} with active prompt`}
          onClick={() => void call('toggleFile', file.id)}
        >
          {file.enabled ? '✓' : ''}
        </button>
      </td>
      <td>
        <button type="button" className="library-row__name" aria-current={selected ? 'true' : undefined} onClick={onSelect} onDoubleClick={onPreview}>
          <Icon name="context" size={16} />
          <bdi>{file.name}</bdi>
        </button>
      </td>
      <td>{fileTypeLabel(file.name)}</td>
      <td>{contentLabel(file)}</td>
      <td>{usedInLabel(file.usedIn.length)}</td>
      <td>
        <FileActions file={file} call={call} onPreview={onPreview} onRemove={onRemove} />
      </td>
    </tr>
  );
}

/**
 * Shown while a removal is pending. It holds the file as it was when the removal was asked for, so
 * the title keeps its name even if the list changes meanwhile.
 */
function RemoveFile({ file, call, onRemoved, onClose }: { file: SafeFile; call: Call; onRemoved: () => void; onClose: () => void }) {
  return (
    <ConfirmRemoveDialog
      title={
        <>
          Remove <bdi>{file.name}</bdi>?
        </>
      }
      description="This removes Tessark’s extracted copy and its playbook attachments. Your original document stays on disk."
      onConfirm={async () => {
        // Undefined is the one answer taken as a refusal; any other value counts as removed.
        const removed = (await call('removeFile', file.id)) !== undefined;
        // Marked before the result goes back to the dialog, so the removal is already noted when
        // the dialog acts on it.
        if (removed) onRemoved();
        return removed;
      }}
      onClose={onClose}
    />
  );
}
