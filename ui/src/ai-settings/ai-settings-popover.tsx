// "AI settings" in the live header: every AI choice for the conversation at hand, each change
// one operation; the popover keeps no copy of the settings.
import { useState, type ReactNode } from 'react';
import type { Settings } from '../../../shared/contract/settings.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Switch } from '../kit/controls.js';
import { Popover } from '../kit/popover.js';
import { CustomSelect, type SelectOption } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { AiConnectionChoice } from './ai-connection-choice.js';
import { ProviderGlyph } from '../icons/provider-glyph.js';
import { connectionName } from './rules.js';
import { SessionBudgetForm } from './session-budget-form.js';
import { SpeechEngineChoice } from './speech-engine-choice.js';
import './ai-settings.css';

/**
 * Each name is both the visible label and the value saved as `language`, so rewording an entry
 * also changes what is stored when it is picked.
 */
export const TRANSLATION_TARGETS = [
  'English', 'Ukrainian', 'Russian', 'Polish', 'German', 'Spanish', 'French',
  'Portuguese', 'Italian', 'Japanese', 'Korean', 'Chinese', 'Arabic', 'Hindi',
] as const;

const LANGUAGES: readonly SelectOption[] = TRANSLATION_TARGETS.map((name) => ({ value: name, label: name }));
/**
 * The labels are free to change, but the values are sent as the `length` setting and must stay
 * within its type; the cast in `onChange` would hide a mismatch from the compiler.
 */
const LENGTHS: readonly SelectOption[] = [
  { value: 'short', label: 'Concise' },
  { value: 'medium', label: 'Balanced' },
  { value: 'auto', label: 'Automatic' },
];
/**
 * `balanced` has to stay in this list, because the select falls back to it when no response speed
 * is set.
 */
const SPEEDS: readonly SelectOption[] = [
  { value: 'fast', label: 'Fast' },
  { value: 'balanced', label: 'Balanced' },
  { value: 'patient', label: 'More capable' },
];
/**
 * Two of these values are used by name further down: `contextual` is what the select shows when no
 * mode is set, and `toggleAuto` moves away from `transcript` when automatic answers are switched
 * on. Renaming either means changing those places too.
 */
const SUGGEST: readonly SelectOption[] = [
  { value: 'questions', label: 'Questions only' },
  { value: 'contextual', label: 'Questions and follow-ups' },
  { value: 'pause', label: 'After a pause' },
  { value: 'transcript', label: 'Transcript only' },
];
/**
 * The values are numbers here, yet `onChange` still passes its result through `Number`, so the
 * saved pace is numeric whichever form the select hands back.
 */
const PACES: readonly SelectOption[] = [
  { value: 700, label: 'Short pause' },
  { value: 1800, label: 'Natural pause' },
  { value: 3000, label: 'Long pause' },
];

/**
 * The content is given as a function so that it receives `close`. That is passed on to the speech
 * choice alone, whose rows may have to dismiss the popover and open a dashboard page.
 */
export function AiSettingsPopover({ call }: { call: Call }) {
  return (
    <Popover
      label="AI settings"
      width={390}
      className="ai-settings-trigger"
      trigger={
        <>
          <Icon name="ai" size={16} />
          <span>AI settings</span>
          <PathIcons.ChevronDown size={13} />
        </>
      }
    >
      {(close) => <AiSettingsContent call={call} close={close} />}
    </Popover>
  );
}

/**
 * Shapes the controls by mode. Meeting offers a summary at the end and no suggestion controls,
 * Translate adds the target language and also drops the suggestion controls, and any other mode
 * gets the full set. The budget form depends on the provider instead, so it can appear in every
 * mode. Since the controls show values from the snapshot, a change becomes visible once the
 * snapshot carries it.
 */
function AiSettingsContent({ call, close }: { call: Call; close: () => void }) {
  const { settings, aiResponse } = useSnapshotFields('settings', 'aiResponse');
  const meeting = settings.mode === 'Meeting';
  const translate = settings.mode === 'Translate';
  // Sends only the fields that changed, so a control cannot write back an older value of some
  // other setting. Fields that must change together have to go in one `change`.
  const set = (change: Partial<Settings>) => void call('setSettings', change);
  // Switching on while the mode is `transcript` would leave automatic answers on with nothing to
  // suggest, so the mode moves to `contextual` in the same call. Off with `pause` sends just `{
  // auto: true }`, and on with `transcript` sends just `{ auto: false }`, leaving the chosen mode
  // alone.
  const toggleAuto = () => set(!settings.auto && settings.autoMode === 'transcript' ? { auto: true, autoMode: 'contextual' } : { auto: !settings.auto });

  return (
    <div className="ai-settings">
      <header className="ai-settings__header">
        <h2 className="ai-settings__title">AI settings</h2>
        <p className="ai-note">{meeting ? 'Record first. One complete summary when you finish.' : 'Answers follow the language of each question.'}</p>
      </header>

      <Fold
        summary={
          <>
            <ProviderGlyph provider={settings.provider} />
            <span className="ai-fold__name">{connectionName(settings.provider)}</span>
            <small className="ai-fold__caption">AI &amp; speech connections</small>
          </>
        }
      >
        <AiConnectionChoice call={call} />
        <SpeechEngineChoice call={call} close={close} />
      </Fold>

      {translate ? (
        <Labelled text="Translate into">
          <CustomSelect label="Translate into" value={settings.language} options={LANGUAGES} onChange={(language) => set({ language })} />
        </Labelled>
      ) : (
        <p className="ai-settings__line">
          <Icon name="language" size={16} />
          {meeting ? 'Notes in the conversation’s language' : 'Same language as the question'} · auto
        </p>
      )}

      <CustomSelect label="Answer length" prefix="Detail level" value={settings.length} options={LENGTHS} onChange={(length) => set({ length: length as Settings['length'] })} />

      <div className="ai-settings__line ai-settings__auto">
        <Icon name="decision" size={16} />
        <span>{meeting ? 'Summary on finish' : 'Automatic suggestions'}</span>
        <Switch label={meeting ? 'Summary on finish' : 'Automatic responses'} checked={settings.auto === true} onChange={toggleAuto} />
      </div>

      <CustomSelect
        label="AI speed"
        prefix="Response"
        value={settings.responseSpeed || 'balanced'}
        options={SPEEDS}
        onChange={(responseSpeed) => set({ responseSpeed: responseSpeed as Settings['responseSpeed'] })}
      />

      <Fold summary={<span className="ai-fold__name">Advanced controls</span>}>
        {!meeting && !translate && (
          <>
            <Labelled text="When to suggest">
              <CustomSelect label="When to suggest" value={settings.autoMode || 'contextual'} options={SUGGEST} onChange={(autoMode) => set({ autoMode: autoMode as Settings['autoMode'] })} />
            </Labelled>
            <Labelled text="Wait for speech">
              <CustomSelect label="Wait for speech" value={settings.pace} options={PACES} onChange={(pace) => set({ pace: Number(pace) })} />
            </Labelled>
            <p className="ai-note">Question detection runs locally. Questions only avoids charges for suggestions after ordinary statements.</p>
          </>
        )}
        {settings.provider === 'tessark' && <SessionBudgetForm call={call} />}
        <p className="ai-note">
          {meeting ? (
            'Manual notes remain available while recording. Automatic notes run once at Finish.'
          ) : (
            <>
              Live suggestions · <bdi>{aiResponse?.automaticName || connectionName(settings.provider)}</bdi>
            </>
          )}
        </p>
      </Fold>
    </div>
  );
}

/** A select's visible caption; the select carries the same name itself. */
function Labelled({ text, children }: { text: string; children: ReactNode }) {
  // The caption is hidden from assistive technology because the name would otherwise be read out
  // twice. The select inside therefore has to be given a matching `label`.
  return (
    <div className="ai-field">
      <span className="ai-field__caption" aria-hidden="true">
        {text}
      </span>
      {children}
    </div>
  );
}

/** A section closed at first whose body stays mounted, so what it holds runs while folded. */
function Fold({ summary, children }: { summary: ReactNode; children: ReactNode }) {
  // Each fold keeps its own open state, so the two sections move independently. The body is
  // concealed with `hidden` and not left out of the tree: the wallet refresh in the connection
  // list starts when the content mounts, before anyone unfolds it, and its message survives
  // closing the fold. Rendering the body only while open would repeat that refresh at every
  // unfolding.
  const [open, setOpen] = useState(false);
  return (
    <section className="ai-fold">
      <button type="button" className="ai-fold__toggle" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        {summary}
        <PathIcons.ChevronDown size={13} className={open ? 'ai-fold__chevron ai-fold__chevron--open' : 'ai-fold__chevron'} />
      </button>
      <div className="ai-fold__body" hidden={!open}>
        {children}
      </div>
    </section>
  );
}
