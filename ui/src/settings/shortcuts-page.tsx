// The page "Shortcuts": a draft of the four bindings, each changed by recording a key
// combination, saved whole or put back to the defaults by the core.
import { useRef, useState } from 'react';
import type { ShortcutAction, ShortcutBindings } from '../../../shared/contract/workspace.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Button, Field, SettingRow } from '../kit/controls.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import { SettingsPageFrame, type SettingsPageProps } from './page-parts.js';
import { filterShortcutActions, formatAccelerator, sameBindings, shortcutErrorsWarning } from './shortcut-rules.js';
import { useKeyRecorder } from './use-key-recorder.js';

/**
 * A binding passes through three stages: the combination being recorded, the draft and the stored
 * bindings. Use or Enter moves it into the draft; saving sends the draft to the core.
 */
export function ShortcutsPage({ call }: SettingsPageProps) {
  const platform = useSnapshot((state) => state.platform);
  // Compared by content, so only a real change of the stored bindings replaces the draft.
  const stored = useSnapshot((state) => state.shortcuts, sameFields);
  // Ids that match no action add nothing, and an empty text leaves the warning out of the page.
  const warning = useSnapshot((state) => shortcutErrorsWarning(state.shortcutErrors));
  // Remembers which stored object the draft was last taken from. The comparison below is by
  // identity, which works because sameFields keeps the earlier object while the content is equal.
  const [base, setBase] = useState(stored);
  const [draft, setDraft] = useState<ShortcutBindings>(() => ({ ...stored }));
  // Setting state during render makes React run the component again before it draws the children,
  // so an outdated draft is not shown. Base has to move along, or the condition would stay true
  // and loop. Unsaved changes are dropped here.
  if (base !== stored) {
    setBase(stored);
    setDraft({ ...stored });
  }
  const [search, setSearch] = useState('');
  // Holds the key button of each action for moving the focus. An entry is null or missing while
  // the search hides its row, hence the optional calls.
  const keyButtons = useRef<Partial<Record<ShortcutAction, HTMLButtonElement | null>>>({});
  // Runs with a confirmed combination. The draft is updated from its latest value, so changes to
  // other actions are kept, and focus returns to the key button because Use disappears with the
  // recording.
  const recorder = useKeyRecorder(call, platform, (action, binding) => {
    setDraft((held) => ({ ...held, [action]: binding }));
    keyButtons.current[action]?.focus();
  });
  const { recording } = recorder;

  // The draft is not touched, so the button shows its former binding again. Focus is moved because
  // the Cancel button leaves the page.
  const end = (action: ShortcutAction) => {
    recorder.cancel();
    keyButtons.current[action]?.focus();
  };

  async function restoreDefaults(): Promise<void> {
    // The draft is replaced just when the reply is a signed-in snapshot; after a call without such
    // a reply it stays as it was.
    const result = await call('resetShortcuts');
    // Also when the stored bindings were the defaults already, the draft shows them again.
    if (result?.signedIn) setDraft({ ...result.shortcuts });
  }

  // Saving is disabled while recording, since a held combination is not in the draft yet, and when
  // the draft equals the stored bindings, where a missing one counts as empty. The search hides
  // rows but not their bindings: the full draft is sent.
  return (
    <SettingsPageFrame title="Shortcuts" text="Use keyboard shortcuts to work faster with Tessark." className="shortcuts-page">
      <div className="shortcuts-page__search">
        <PathIcons.Search size={16} />
        <Field type="search" aria-label="Search shortcuts" placeholder="Search shortcuts…" value={search} onChange={(event) => setSearch(event.target.value)} />
      </div>
      {warning && (
        <p className="settings-warning">
          <PathIcons.AlertCircle size={16} />
          {warning}
        </p>
      )}
      <ul className="shortcuts-page__list" aria-label="Shortcuts">
        {filterShortcutActions(search).map((action) => {
          // One recording runs at a time, so at most one row gets a value here and shows Use and
          // Cancel.
          const mine = recording?.action === action.id ? recording : undefined;
          // The recording row shows the held combination, or "Press keys…" until there is one;
          // other rows show the draft. On a Mac a held 'CommandOrControl+K' reads "⌘ K" while the
          // draft still has the old binding.
          const shown = mine ? (mine.capture ? formatAccelerator(mine.capture, platform) : 'Press keys…') : formatAccelerator(draft[action.id], platform);
          return (
            <li key={action.id}>
              <SettingRow title={action.title} description={action.description} icon={<Icon name={action.icon} size={18} />}>
                <button
                  ref={(element) => {
                    keyButtons.current[action.id] = element;
                  }}
                  type="button"
                  className="key-button"
                  data-recording={mine ? '' : undefined}
                  data-waiting={mine && !mine.capture ? '' : undefined}
                  onClick={() => recorder.start(action.id)}
                >
                  <span className="key-button__keys">{shown}</span>
                  <Icon name="edit" size={14} />
                </button>
                {mine && (
                  <>
                    <Button className="button--primary" disabled={!mine.capture} onClick={() => recorder.use()}>
                      Use
                    </Button>
                    <button type="button" className="link-button" onClick={() => end(action.id)}>
                      Cancel
                    </button>
                  </>
                )}
              </SettingRow>
            </li>
          );
        })}
      </ul>
      <div className="settings-page__actions">
        <Button onClick={() => void restoreDefaults()}>
          <Icon name="sessions" size={16} />
          Restore defaults
        </Button>
        <Button className="button--primary" disabled={recording !== null || sameBindings(draft, stored)} onClick={() => void call('saveShortcuts', { ...draft })}>
          <PathIcons.Check size={16} />
          Save shortcuts
        </Button>
      </div>
      <p className="settings-page__footnote">Use a modifier and a key. Standard copy, paste and quit shortcuts are protected. Press Escape to cancel recording.</p>
    </SettingsPageFrame>
  );
}
