// The translation list of mode Translate: one entry per translated line, the live one while
// it streams, and the target language.
import type { ReactNode } from 'react';
import type { Draft } from '../../../shared/contract/session.js';
import { Icon } from '../icons/icon.js';
import { CustomSelect } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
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

export function TranslationPanel({ call, drafts, stream, menu, copy }: TranslationPanelProps) {
  const state = useSnapshotFields('session', 'settings', 'busy');
  const { turns } = state.session;
  const label = (draft: Draft) => turns.find((turn) => turn.text === draft.question)?.speakerLabel || 'Translation';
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
        {drafts.map((draft) => (
          <article key={draft.id} className="translation__entry">
            <header className="translation__entry-header">
              <span className="translation__label">{label(draft)}</span>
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
              <button type="button" className="button" disabled={state.busy || turns.length === 0} onClick={() => void call('requestAnswer', { action: 'answer' })}>
                Translate latest
              </button>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
