// The conversation's mode, or one of the user's presets, chosen before anything is recorded.
import { isSessionLocked } from '../../../shared/session-policy.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { activePreset, isPreset, MODE_CHOICES, modeIcon } from './picker-rules.js';
import './pickers.css';

const LOCKED = 'This conversation’s mode is fixed. Start a new session to change it.';

export function ConversationModePicker({ call }: { call: Call }) {
  const { settings, prompts } = useSnapshotFields('settings', 'prompts');
  // Only the flags: the speech record changes with every partial transcript, the session with every turn.
  const finalizing = useSnapshot((state) => state.speech.runtime.finalizing === true);
  const locked = useSnapshot(({ session, status }) => isSessionLocked(session, status));
  const preset = activePreset(prompts, settings.activePromptId);
  const presets = prompts.filter(isPreset);
  const trigger = (
    <>
      <Icon name={modeIcon(settings.mode)} size={16} />
      <bdi className="picker__value" title={locked ? LOCKED : undefined}>
        {preset ? preset.name : settings.mode}
      </bdi>
      <PathIcons.ChevronDown size={13} />
    </>
  );
  return (
    <Popover label="Conversation mode" width={460} disabled={locked || finalizing} trigger={trigger}>
      {(close) => {
        const choose = (operation: 'selectMode' | 'selectPrompt', value: string) => {
          close();
          void call(operation, value);
        };
        return (
          <div className="picker">
            <h3 className="picker__heading">Conversation mode</h3>
            <div role="radiogroup" aria-label="Conversation mode" className="picker__choices">
              {MODE_CHOICES.map((choice) => (
                <button
                  key={choice.mode}
                  type="button"
                  role="radio"
                  aria-checked={!preset && settings.mode === choice.mode}
                  className="picker__choice"
                  onClick={() => choose('selectMode', choice.mode)}
                >
                  <Icon name={choice.icon} size={18} />
                  <span className="picker__choice-text">
                    <span className="picker__choice-name">{choice.mode}</span>
                    <span className="picker__choice-line">{choice.line}</span>
                  </span>
                </button>
              ))}
              {presets.length > 0 && <h4 className="picker__section">Your presets</h4>}
              {presets.map((playbook) => (
                <button
                  key={playbook.id}
                  type="button"
                  role="radio"
                  aria-checked={playbook.id === settings.activePromptId}
                  className="picker__choice"
                  onClick={() => choose('selectPrompt', playbook.id)}
                >
                  <Icon name="context" size={18} />
                  <span className="picker__choice-text">
                    <bdi className="picker__choice-name">{playbook.name}</bdi>
                    <span className="picker__choice-line">Based on {playbook.mode}</span>
                  </span>
                </button>
              ))}
            </div>
            <button
              type="button"
              className="picker__create"
              onClick={() => {
                close();
                void call('showDashboard', { page: 'System Prompts' });
              }}
            >
              <PathIcons.Plus size={15} />
              Create preset
            </button>
          </div>
        );
      }}
    </Popover>
  );
}
