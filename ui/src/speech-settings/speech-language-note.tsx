// One line naming the spoken language that recognition follows.
import { Icon } from '../icons/icon.js';
import { useSnapshot } from '../link/use-app-state.js';
import { speechLanguageNote } from './rules.js';
import './speech-settings.css';

export function SpeechLanguageNote() {
  const note = useSnapshot(speechLanguageNote);
  return (
    <p className="speech-language-note">
      <Icon name="language" size={16} />
      <span>{note}</span>
    </p>
  );
}
