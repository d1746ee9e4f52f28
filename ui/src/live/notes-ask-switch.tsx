// The two views of the output panel: the mode's notes or answer, and the AI chat.
import { Icon } from '../icons/icon.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { listenName } from './rules.js';

export function NotesAskSwitch({ call }: { call: Call }) {
  const settings = useSnapshot((state) => state.settings);
  const current = settings.view === 'ask' ? 'ask' : 'listen';
  const choose = (view: 'ask' | 'listen') => {
    if (view !== current) void call('setSettings', { view });
  };
  return (
    <div className="notes-ask-switch" role="group" aria-label="Notes and AI chat">
      <button type="button" className="notes-ask-switch__button" aria-pressed={current === 'listen'} onClick={() => choose('listen')}>
        <Icon name="document" size={16} />
        {listenName(settings.mode)}
      </button>
      <button type="button" className="notes-ask-switch__button" aria-pressed={current === 'ask'} onClick={() => choose('ask')}>
        <Icon name="chat" size={16} />
        Ask AI
      </button>
    </div>
  );
}
