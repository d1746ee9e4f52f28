// Which engine hears the conversation: Whisper on this device (downloading its model first
// when needed) or Tessark speech; an engine that cannot be used yet leads to its settings page.
import { useRef, useState } from 'react';
import { isRecognitionLocked } from '../../../shared/session-policy.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { Button } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { megabytes, modelChoice } from '../speech-settings/rules.js';
import { ProviderGlyph } from '../icons/provider-glyph.js';
import { shownModel, tessarkSpeechDetour, tessarkSpeechLine, whisperLine } from './rules.js';

export interface SpeechEngineChoiceProps {
  call: Call;
  /** Closes the whole popover. */
  close: () => void;
}

export function SpeechEngineChoice({ call, close }: SpeechEngineChoiceProps) {
  const state = useSnapshotFields('settings', 'speech', 'status', 'account', 'cloud');
  const { settings, speech } = state;
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const model = shownModel(state);
  const recognitionLocked = isRecognitionLocked(state.status, speech.runtime.finalizing === true);
  const locked = busy || recognitionLocked;
  const download = speech.download;
  const anyDownload = download?.status === 'downloading';
  const mine = model && download?.id === model.id ? download : null;
  const downloading = mine?.status === 'downloading';
  const installed = model ? model.installed : speech.model === true;
  const engine = settings.speechEngine || 'local';

  const run = async (operation: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await operation();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const leaveFor = (page: string) => {
    close();
    void call('showDashboard', { page });
  };

  const chooseWhisper = () => {
    if (speech.installed === false || (!model && !installed)) return leaveFor('Audio & Permissions');
    void run(() => {
      if (!model) return call('setSettings', { speechEngine: 'local' });
      return installed ? call('setSettings', { speechEngine: 'local', ...modelChoice(model) }) : call('downloadSpeechModel', { id: model.id, activate: true });
    });
  };

  const chooseTessark = () => {
    const detour = tessarkSpeechDetour(state);
    if (detour) return leaveFor(detour);
    void run(() => call('setSettings', { speechEngine: 'tessark' }));
  };

  const maximum = (mine?.total || model?.size) ?? 0;
  return (
    <section className="ai-speech" aria-labelledby="ai-speech-heading">
      <h3 className="ai-section__title" id="ai-speech-heading">
        Speech recognition
      </h3>
      <div className="ai-rows" role="radiogroup" aria-label="Speech recognition">
        <button
          type="button"
          role="radio"
          aria-checked={engine === 'local'}
          disabled={locked || anyDownload}
          className={classes('ai-row', engine === 'local' && 'ai-row--current')}
          onClick={chooseWhisper}
        >
          <Icon name="waveform" size={18} />
          <span className="ai-row__text">
            <span className="ai-row__name">
              {'Whisper '}
              <span className="ai-tag">Free</span>
            </span>
            <span className="ai-row__line">{whisperLine(state)}</span>
          </span>
          {!installed && !anyDownload ? (
            <PathIcons.Download size={16} />
          ) : (
            <span className="ai-row__mark" aria-hidden="true">
              {engine === 'local' && <PathIcons.Check size={12} />}
            </span>
          )}
        </button>
        <button
          type="button"
          role="radio"
          aria-checked={engine === 'tessark'}
          disabled={locked}
          className={classes('ai-row', engine === 'tessark' && 'ai-row--current')}
          onClick={chooseTessark}
        >
          <ProviderGlyph provider="tessark" />
          <span className="ai-row__text">
            <span className="ai-row__name">
              {'Tessark speech '}
              <span className="ai-tag">Paid</span>
            </span>
            <span className="ai-row__line">{tessarkSpeechLine(state)}</span>
          </span>
          <span className="ai-row__mark" aria-hidden="true">
            {engine === 'tessark' && <PathIcons.Check size={12} />}
          </span>
        </button>
      </div>
      {downloading && mine && (
        <div className="ai-download">
          <progress aria-label="Downloading Whisper" max={maximum || 1} value={mine.received} />
          <span>
            {megabytes(mine.received)} / {megabytes(maximum)} MB
          </span>
          <Button type="button" onClick={() => void call('cancelSpeechModelDownload')}>
            Cancel
          </Button>
        </div>
      )}
      {mine?.status === 'error' && mine.error && (
        <p className="ai-alert" role="alert">
          {mine.error}
        </p>
      )}
      {!busy && recognitionLocked && <p className="ai-note">Pause listening to change speech recognition.</p>}
    </section>
  );
}
