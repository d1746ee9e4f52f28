// The translation list of mode Translate: one entry per translated line, the live one while
// it streams, and the target language.
import type { ReactNode } from 'react';
import type { Draft, Turn } from '../../../shared/contract/session.js';
import { Icon } from '../icons/icon.js';
import { CustomSelect } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { MarkdownView } from './markdown/markdown-view.js';
import { hoursMinutes } from './rules.js';

export const TRANSLATION_LANGUAGES = ['English', 'Ukrainian', 'Russian', 'Polish', 'German', 'French', 'Spanish', 'Japanese', 'Korean', 'Chinese', 'Arabic'].map(
  (label) => ({ label }),
);

export interface TranslationPanelProps {
  call: Call;
  drafts: readonly Draft[];
  /** The streamed translation while the live answer runs for this panel, else empty. */
  stream: string;
  menu: ReactNode;
  copy: (text: string) => void;
}

// The speaker label of the first turn of each text, made once per list of turns, not on every event.
const spokenLabels = new WeakMap<readonly Turn[], Map<string, string>>();

function labelsByText(turns: readonly Turn[]): Map<string, string> {
  let labels = spokenLabels.get(turns);
  if (!labels) {
    labels = new Map();
    for (const turn of turns) if (!labels.has(turn.text)) labels.set(turn.text, turn.speakerLabel ?? '');
    spokenLabels.set(turns, labels);
  }
  return labels;
}

export function TranslationPanel({ call, drafts, stream, menu, copy }: TranslationPanelProps) {
  const state = useSnapshotFields('settings', 'busy');
  // Only what the list draws of the turns, so that an appended turn seldom redraws it.
  const labels = useSnapshot(({ session }) => {
    const byText = labelsByText(session.turns);
    return drafts.map((draft) => byText.get(draft.question) || 'Translation');
  }, sameFields);
  const hasTurns = useSnapshot(({ session }) => session.turns.length > 0);
  return (
    <section className="output-panel translation" aria-label="Live translation">
      <header className="output-panel__header">
        <h2 className="output-panel__heading">Translation</h2>
        <div className="output-panel__actions">
          <button type="button" className="button" onClick={() => copy(drafts.map((draft) => draft.text).join('\n\n'))}>
            <Icon name="copy" size={16} />
            Copy all translations
          </button>
          {menu}
        </div>
      </header>
      <div className="translation__target">
        <CustomSelect label="Translate to" value={state.settings.language} options={TRANSLATION_LANGUAGES} onChange={(language) => void call('setSettings', { language })} />
        <span className="translation__note">Keeping technical terms unchanged.</span>
      </div>
      <div className="output-panel__body translation__list">
        {drafts.map((draft, index) => (
          <article key={draft.id} className="translation__entry">
            <header className="translation__entry-header">
              <span className="translation__label">{labels[index]}</span>
              <time dateTime={new Date(draft.at).toISOString()}>{hoursMinutes(draft.at)}</time>
              <button type="button" className="icon-button" aria-label="Copy translation" onClick={() => copy(draft.text)}>
                <Icon name="copy" size={15} />
              </button>
            </header>
            <MarkdownView text={draft.text} call={call} />
          </article>
        ))}
        {stream !== '' && (
          <article className="translation__entry translation__entry--live">
            <header className="translation__entry-header">
              <span className="translation__label">Translating…</span>
            </header>
            <MarkdownView text={stream} call={call} />
          </article>
        )}
        {drafts.length === 0 && stream === '' && (
          <div className="answer__empty">
            <Icon name="translate" size={28} />
            <h3 className="answer__empty-heading">The same conversation. Your language.</h3>
            <p className="answer__empty-text">The original speech stays on the right. Translations appear here.</p>
            {!state.settings.auto && (
              <button type="button" className="button" disabled={state.busy || !hasTurns} onClick={() => void call('requestAnswer', { action: 'answer' })}>
                Translate latest
              </button>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
