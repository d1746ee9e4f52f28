// The Playbooks tab: the playbooks with search, choosing the one to use, editing, duplicating
// and removing; while one is edited the editor takes the list's place.
import { useEffect, useRef, useState } from 'react';
import type { Playbook } from '../../../shared/contract/playbook.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Button, Field } from '../kit/controls.js';
import { ConfirmRemoveDialog } from '../kit/confirm-remove-dialog.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { PlaybookEditor } from './playbook-editor.js';
import { duplicatePlaybook, modeIcon, newPlaybook, playbookMatches, rowLine, workingCopy } from './playbook-rules.js';
import { useRefocusAfterRemoval } from './refocus.js';

/**
 * Present while the editor is shown, undefined while the list is. The playbook in it is a draft
 * made by `newPlaybook`, `workingCopy` or `duplicatePlaybook`, not the snapshot's own object.
 */
interface Editing {
  playbook: Playbook;
  /** The playbook whose row opened the editor, or none for "New playbook"; the focus goes back there. */
  from?: string;
}

/**
 * The rows come straight from the snapshot and are not changed here: selecting and removing go out
 * through `call`, and the list redraws when the snapshot changes. The component stays mounted
 * while the editor is shown, so the search text is still there afterwards.
 */
export function PlaybookList({ call }: { call: Call }) {
  const prompts = useSnapshot((state) => state.prompts);
  const activeId = useSnapshot((state) => state.settings.activePromptId);
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const [removing, setRemoving] = useState<Playbook | undefined>(undefined);
  // Both views put this ref on their outer element, so the focus effect can search whichever one
  // is on screen.
  const list = useRef<HTMLDivElement>(null);
  // Where the focus goes after the editor closes: null for nowhere, an empty string for the "New
  // playbook" button, otherwise the id of a row. It is a ref because changing it needs no redraw.
  const returnTo = useRef<string | null>(null);
  const markRemoved = useRefocusAfterRemoval(removing !== undefined, list);

  // Runs after the views have been swapped, when the element to focus exists. On the first mount
  // `editing` is undefined and `returnTo` is null, so opening the tab moves no focus.
  useEffect(() => {
    const box = list.current;
    if (editing) {
      box?.querySelector<HTMLElement>('.playbook-editor__title')?.focus();
    } else if (returnTo.current !== null) {
      const from = returnTo.current;
      // Cleared before the focus moves, so one closing is served once.
      returnTo.current = null;
      // Ids are compared as values instead of being built into a selector, so they need no
      // escaping. A row that the search filters out is not found, and the focus is then left
      // alone.
      const target = from ? [...(box?.querySelectorAll<HTMLElement>('[data-playbook]') ?? [])].find((row) => row.dataset.playbook === from) : box?.querySelector<HTMLElement>('.playbook-list__new');
      target?.focus();
    }
  }, [editing]);

  const edit = (playbook: Playbook, from?: string) => setEditing({ playbook, from });
  const close = () => {
    // Must be set while `editing` still holds the origin and before the state change, because the
    // effect that follows reads it. Without an origin it becomes an empty string, which still
    // differs from null.
    returnTo.current = editing?.from ?? '';
    setEditing(undefined);
  };

  // Stands below the hooks so that they run in the same order in both views.
  if (editing) {
    return (
      <div ref={list} className="playbook-list">
        <PlaybookEditor playbook={editing.playbook} call={call} onClose={close} />
      </div>
    );
  }

  // An empty search matches every playbook. The removal limit below counts `prompts`, not this
  // filtered list, so a search that leaves one row does not disable removing it.
  const shown = prompts.filter((playbook) => playbookMatches(playbook, search));
  return (
    <div ref={list} className="playbook-list">
      <div className="library-tools">
        <label className="library-search">
          <Icon name="search" size={16} />
          <Field type="search" aria-label="Search playbooks" placeholder="Search playbooks…" value={search} onChange={(event) => setSearch(event.target.value)} />
        </label>
        <Button type="button" className="button--primary playbook-list__new" onClick={() => edit(newPlaybook())}>
          <PathIcons.Plus size={16} />
          New playbook
        </Button>
      </div>
      <ul className="playbook-list__rows">
        {shown.map((playbook) => (
          <li key={playbook.id} className="playbook-row">
            <button type="button" className="playbook-row__open" data-playbook={playbook.id} onClick={() => edit(workingCopy(playbook), playbook.id)}>
              <Icon name={modeIcon(playbook.mode)} size={18} />
              <span className="playbook-row__text">
                <bdi className="playbook-row__name">{playbook.name}</bdi>
                <span className="playbook-row__line">{rowLine(playbook)}</span>
              </span>
            </button>
            <span className="playbook-row__mode">{playbook.mode}</span>
            {playbook.id === activeId ? (
              <span className="playbook-row__selected">
                <span className="playbook-row__dot" aria-hidden="true" />
                Selected
              </span>
            ) : (
              <Button type="button" className="playbook-row__use" aria-label={`Use ${playbook.name}`} onClick={() => void call('selectPrompt', playbook.id)}>
                Use playbook
              </Button>
            )}
            <Popover label={`Actions for ${playbook.name}`} width={225} className="library-more" trigger={<Icon name="more" size={16} />}>
              {(closeMenu) => (
                <div className="library-menu">
                  <button
                    type="button"
                    className="library-menu__item"
                    onClick={() => {
                      closeMenu();
                      edit(workingCopy(playbook), playbook.id);
                    }}
                  >
                    Edit playbook
                  </button>
                  <button
                    type="button"
                    className="library-menu__item"
                    onClick={() => {
                      closeMenu();
                      // The copy has no id and no row yet, so the source's id is passed as the
                      // place to return the focus to.
                      edit(duplicatePlaybook(playbook), playbook.id);
                    }}
                  >
                    Duplicate playbook
                  </button>
                  <button
                    type="button"
                    className="library-menu__item"
                    disabled={prompts.length <= 1}
                    onClick={() => {
                      // The menu closes first, so it does not stay open beside the confirmation
                      // dialog.
                      closeMenu();
                      // Keeps the whole playbook, not just its id, so the dialog can still show
                      // the name once the snapshot has lost the row.
                      setRemoving(playbook);
                    }}
                  >
                    Remove playbook
                  </button>
                </div>
              )}
            </Popover>
          </li>
        ))}
      </ul>
      {removing && (
        <ConfirmRemoveDialog
          title={
            <>
              Remove <bdi>{removing.name}</bdi>?
            </>
          }
          description="Past sessions retain their saved playbook."
          onConfirm={async () => {
            // An undefined reply means the call failed; any other value counts as removed.
            const removed = (await call('deletePrompt', removing.id)) !== undefined;
            // Has to come before the dialog closes: the hook checks the mark when `removing` turns
            // undefined, and a mark set later would wait for the next closing.
            if (removed) markRemoved();
            return removed;
          }}
          onClose={() => setRemoving(undefined)}
        />
      )}
    </div>
  );
}
