// The Whisper catalogue: each model with its size, its download progress or failure, and the
// one action that fits it.
import type { ModelDownload, SpeechModelInfo } from '../../../shared/contract/speech.js';
import { PathIcons } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { Button } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { megabytes, modelChoice } from './rules.js';

export interface SpeechModelListProps {
  models: readonly SpeechModelInfo[];
  selected: string;
  download: ModelDownload | null;
  locked: boolean;
  call: Call;
}

export function SpeechModelList({ models, selected, download, locked, call }: SpeechModelListProps) {
  const anyDownloading = download?.status === 'downloading';
  return (
    <ul className="speech-models" aria-label="Speech models">
      {models.map((model) => {
        const isSelected = model.id === selected;
        const mine = download?.id === model.id ? download : null;
        const downloading = mine?.status === 'downloading';
        return (
          <li key={model.id} className={classes('speech-model', isSelected && 'speech-model--selected')}>
            <span className="speech-model__mark" aria-hidden="true">
              {isSelected && <PathIcons.Check size={12} />}
            </span>
            <div className="speech-model__text">
              <p className="speech-model__name">
                <bdi>{model.name}</bdi>
                {model.recommended && <span className="speech-badge">Recommended</span>}
              </p>
              <p className="speech-model__detail">{model.detail}</p>
              <p className="speech-model__size">{megabytes(model.size)} MB · On-device</p>
              {downloading && mine && (
                <div className="speech-progress">
                  <progress aria-label={`Downloading ${model.name}`} max={mine.total || 1} value={mine.received} />
                  <span>
                    {megabytes(mine.received)} / {megabytes(mine.total)} MB
                  </span>
                </div>
              )}
              {mine?.status === 'error' && mine.error && (
                <p className="speech-alert" role="alert">
                  {mine.error}
                </p>
              )}
            </div>
            <div className="speech-model__action">
              {downloading ? (
                <button type="button" className="speech-link" onClick={() => void call('cancelSpeechModelDownload')}>
                  Cancel
                </button>
              ) : model.installed ? (
                isSelected ? (
                  <Button type="button" disabled>
                    Selected
                  </Button>
                ) : (
                  <Button type="button" aria-label={`Use ${model.name}`} disabled={locked} onClick={() => void call('setSettings', modelChoice(model))}>
                    Use model
                  </Button>
                )
              ) : (
                <Button type="button" disabled={anyDownloading} onClick={() => void call('downloadSpeechModel', model.id)}>
                  <PathIcons.Download size={14} />
                  Download
                </Button>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}
