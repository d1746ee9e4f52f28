// The panel's menu of conversation actions.
import { Icon } from '../icons/icon.js';
import { Popover } from '../kit/popover.js';
import { UNIT } from '../kit/popover-placement.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot, useSnapshotFields } from '../link/use-app-state.js';

export interface AssistantMenuProps {
  call: Call;
  onRename: () => void;
  onExport: () => void;
  /** Given only when earlier suggestions exist. */
  onEarlier?: () => void;
}

/**
 * The label also serves as the React key of the entry's button, so two entries shown at the same
 * time must not carry the same text.
 */
interface Entry {
  label: string;
  disabled?: boolean;
  run: () => void;
}

// 265 px, in interface units.
const MENU_WIDTH = 265 / UNIT;

export function AssistantMenu({ call, onRename, onExport, onEarlier }: AssistantMenuProps) {
  const state = useSnapshotFields('settings', 'status', 'busy');
  // With no turns there is nothing to summarise, which is one of the two reasons the notes entry
  // below is disabled; the other is a running answer.
  const noTurns = useSnapshot(({ session }) => session.turns.length === 0);
  const askView = state.settings.view === 'ask';
  const stopped = state.status === 'stopped';
  const entries: Entry[] = [
    askView
      ? { label: 'Return to notes', run: () => void call('setSettings', { view: 'listen' }) }
      : { label: 'Ask Tessark', run: () => void call('setSettings', { view: 'ask' }) },
  ];
  // In Meeting the entry stays listed even when it cannot run, disabled instead of dropped. A
  // stopped session asks for 'review'; every other status, paused included, asks for 'recap'.
  if (state.settings.mode === 'Meeting') {
    entries.push({
      label: stopped ? 'Update notes' : 'Refresh meeting notes',
      disabled: state.busy || noTurns,
      run: () => void call('requestAnswer', { action: stopped ? 'review' : 'recap' }),
    });
  }
  entries.push({ label: 'Rename session', run: onRename });
  // Export waits for the stop, the same condition under which the header swaps its pickers for the
  // export menu.
  if (stopped) entries.push({ label: 'Export conversation', run: onExport });
  entries.push({ label: 'New conversation', run: () => void call('showDashboard', { page: 'New session' }) });
  entries.push({
    label: state.settings.alwaysOnTop ? 'Disable always on top' : 'Enable always on top',
    // Sends the opposite of the value this render saw, so the label and the action agree.
    run: () => void call('setSettings', { alwaysOnTop: !state.settings.alwaysOnTop }),
  });
  if (onEarlier) entries.push({ label: 'Earlier suggestions', run: onEarlier });

  return (
    <Popover label="Assistant menu" width={MENU_WIDTH} className="icon-button" trigger={<Icon name="more" size={18} />}>
      {(close) => (
        <div role="menu" aria-label="Conversation actions" className="assistant-menu">
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className="assistant-menu__item"
              disabled={entry.disabled}
              onClick={() => {
                // The menu closes before the entry runs, so whatever the entry opens, such as the
                // title editor, does not appear underneath an open menu.
                close();
                entry.run();
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </Popover>
  );
}
