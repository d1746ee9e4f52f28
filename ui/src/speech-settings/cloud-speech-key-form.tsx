// The user's own Soniox or Deepgram key: saved into secure storage, removed, and for Soniox
// checked against the provider without sending audio.
import { useState } from 'react';
import { Icon, PathIcons } from '../icons/icon.js';
import { Button, Spinner } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { SpeechLanguageNote } from './speech-language-note.js';
import { VocabularyField } from './vocabulary-field.js';

export const SONIOX_CONSOLE_URL = 'https://console.soniox.com/';

export interface CloudSpeechKeyFormProps {
  call: Call;
  locked: boolean;
}

export function CloudSpeechKeyForm({ call, locked }: CloudSpeechKeyFormProps) {
  const { settings, speech, connectionResults } = useSnapshotFields('settings', 'speech', 'connectionResults');
  const soniox = settings.speechEngine === 'soniox';
  const provider = soniox ? 'Soniox' : 'Deepgram';
  const configured = (soniox ? speech.soniox?.configured : speech.streaming?.configured) === true;
  const [key, setKey] = useState('');
  const [saving, setSaving] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const checked = soniox ? connectionResults.soniox : undefined;

  const save = async () => {
    setSaving(true);
    try {
      const saved = soniox ? await call('saveProviderKey', { provider: 'soniox', key }) : await call('saveSpeechKey', key);
      if (saved) setKey('');
    } finally {
      setSaving(false);
    }
  };

  const verify = async () => {
    setVerifying(true);
    try {
      await call('testConnection', 'soniox');
    } finally {
      setVerifying(false);
    }
  };

  return (
    <div className="speech-key-form">
      <SpeechLanguageNote />
      <p className="speech-text">Live audio is sent directly to {provider} using your account. Provider usage charges apply. Whisper keeps recognition on this device.</p>
      {soniox ? (
        <>
          <p className="speech-text">The mixed profile hints Ukrainian, Russian and English together. Speaker labels are assigned within each connection; they are not identities.</p>
          <SonioxVocabulary call={call} locked={locked} initial={settings.speechVocabulary} />
        </>
      ) : (
        <p className="speech-text">
          Deepgram auto-detect covers its multilingual language set, which excludes Ukrainian. For Ukrainian or mixed Ukrainian speech, choose Tessark, Soniox or multilingual Whisper. Existing
          fixed-language Deepgram connections remain supported.
        </p>
      )}
      <form
        className="speech-key-form__key"
        onSubmit={(event) => {
          event.preventDefault();
          if (!locked && !saving && key.trim() !== '') void save();
        }}
      >
        <label className="speech-key-form__caption">
          <span>{configured ? `Replace ${provider} key` : `${provider} API key`}</span>
          <input
            className="field"
            type="password"
            aria-label={`${provider} API key`}
            autoComplete="off"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            placeholder={configured ? 'A key is saved securely' : 'Paste your own API key'}
            value={key}
            disabled={locked || saving}
            onChange={(event) => setKey(event.target.value)}
          />
        </label>
        <div className="speech-key-form__actions">
          <Button className="button--primary" type="submit" disabled={locked || saving || key.trim() === ''}>
            {saving ? <Spinner /> : <Icon name="confirmed" size={14} />}
            Save key
          </Button>
          {configured && (
            <Button
              type="button"
              disabled={locked || saving}
              onClick={() => void (soniox ? call('removeProviderKey', 'soniox') : call('removeSpeechKey'))}
            >
              Remove key
            </Button>
          )}
        </div>
      </form>
      <p className="speech-text">{configured ? 'Key saved using your operating system’s secure storage.' : 'Your key is stored encrypted and never added to conversation history.'}</p>
      {soniox && (
        <button type="button" className="speech-link" onClick={() => void call('openWebLink', SONIOX_CONSOLE_URL)}>
          Open Soniox console
          <PathIcons.ArrowUpRight size={14} />
        </button>
      )}
      {soniox && configured && (
        <div className="speech-key-form__verify">
          <Button type="button" disabled={locked || saving || verifying} onClick={() => void verify()}>
            {verifying ? <Spinner /> : <PathIcons.CheckCircle2 size={14} />}
            Verify key
          </Button>
          <p className="speech-text" role="status">
            {checked ? checked.message : 'Checks model access without sending audio. The key needs Model listing permission.'}
          </p>
        </div>
      )}
    </div>
  );
}

/** Taken from the setting once; every blur sends it, changed or not. */
function SonioxVocabulary({ call, locked, initial }: CloudSpeechKeyFormProps & { initial: string }) {
  const [draft, setDraft] = useState(initial);
  return (
    <VocabularyField
      label="Cloud speech vocabulary"
      placeholder="Kubernetes, Azure, names and project terminology…"
      value={draft}
      disabled={locked}
      onChange={setDraft}
      onBlur={() => void call('setSettings', { speechVocabulary: draft })}
    />
  );
}
