// How speech becomes text: the engine, and per engine its account note, its key form, or the
// Whisper models with the spoken-language note and the vocabulary.
import { useState } from 'react';
import type { Settings } from '../../../shared/contract/settings.js';
import { Button } from '../kit/controls.js';
import { CustomSelect, type SelectOption } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { CloudSpeechKeyForm } from './cloud-speech-key-form.js';
import { selectedModelId, speechLocked, speechModels } from './rules.js';
import { SpeechLanguageNote } from './speech-language-note.js';
import { SpeechModelList } from './speech-model-list.js';
import { VocabularyField } from './vocabulary-field.js';
import './speech-settings.css';

const ENGINES: readonly SelectOption[] = [
  { value: 'tessark', label: 'Tessark balance · cloud speech' },
  { value: 'local', label: 'On this device · Whisper' },
  { value: 'soniox', label: 'Cloud streaming · Soniox' },
  { value: 'deepgram', label: 'Cloud streaming · Deepgram' },
];

export const INSTALL_COMMAND = 'brew install whisper-cpp';

export function SpeechSettings({ call }: { call: Call }) {
  const state = useSnapshotFields('settings', 'status', 'cloud', 'platform');
  // The fields of `speech` it draws: a partial line patches that record and must not redraw this.
  const speech = useSnapshot(
    ({ speech }) => ({ models: speech.models, download: speech.download, installed: speech.installed, name: speech.name, runtime: speech.runtime }),
    sameFields,
  );
  const { settings } = state;
  const locked = speechLocked({ status: state.status, speech });
  const engine = settings.speechEngine || 'local';
  return (
    <div className="speech-settings">
      <CustomSelect
        label="Recognition engine"
        value={engine}
        options={ENGINES}
        disabled={locked}
        onChange={(value) => void call('setSettings', { speechEngine: value as Settings['speechEngine'] })}
      />
      {engine === 'tessark' ? (
        <>
          <p className="speech-text">Ukrainian, Russian and English together. Starting sends the enabled audio sources through Tessark to its speech provider.</p>
          <button type="button" className="speech-link" onClick={() => void call('showDashboard', { page: 'Connections' })}>
            Manage Tessark balance
          </button>
          {state.cloud?.wallet?.speechEnabled !== true && <p className="speech-text">Cloud speech is not active. Connect your Tessark account in Connections.</p>}
        </>
      ) : engine === 'soniox' || engine === 'deepgram' ? (
        <CloudSpeechKeyForm call={call} locked={locked} />
      ) : (
        <>
          {speech.installed === false && (
            <div className="speech-notice">
              <p>The local speech engine is missing. Install whisper.cpp, then reopen Tessark.</p>
              {/* The command is Homebrew's, so Windows is not offered it. */}
              {state.platform !== 'win32' && (
                <Button type="button" onClick={() => void call('copyToClipboard', INSTALL_COMMAND)}>
                  Copy install command
                </Button>
              )}
            </div>
          )}
          <SpeechModelList models={speechModels({ speech })} selected={selectedModelId({ settings, speech })} download={speech.download} locked={locked} call={call} />
          <SpeechLanguageNote />
          <p className="speech-text">Auto-detect follows the spoken language. Translation has a separate output language.</p>
          <WhisperVocabulary call={call} locked={locked} stored={settings.speechVocabulary} />
          <p className="speech-text">Names and technical terms help spelling without locking recognition to a language.</p>
        </>
      )}
    </div>
  );
}

/** Follows the stored vocabulary, and sends only a changed draft. */
function WhisperVocabulary({ call, locked, stored }: { call: Call; locked: boolean; stored: string }) {
  const [draft, setDraft] = useState(stored);
  const [seen, setSeen] = useState(stored);
  if (seen !== stored) {
    setSeen(stored);
    setDraft(stored);
  }
  return (
    <VocabularyField
      label="Speech vocabulary"
      placeholder="Names, project names, Kubernetes, Azure…"
      value={draft}
      disabled={locked}
      optional
      onChange={setDraft}
      onBlur={() => {
        if (draft !== stored) void call('setSettings', { speechVocabulary: draft });
      }}
    />
  );
}
