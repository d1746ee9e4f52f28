// The settings page "Audio & Permissions": the recognition service, the microphone and its
// test, echo cancellation, browser tab audio, the system permissions and, folded away, the
// speech model settings and the capture backend.
import { useState } from 'react';
import type { Settings } from '../../../shared/contract/settings.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Button, SettingRow, Switch } from '../kit/controls.js';
import { CustomSelect, type SelectOption } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { browserConnectionsLabel } from '../recorder/capture-rules.js';
import { ManageExtensionsButton } from '../recorder/manage-extensions-button.js';
import { MicrophonePicker } from '../speech-settings/microphone-picker.js';
import { SpeechLanguageNote } from '../speech-settings/speech-language-note.js';
import { SettingsGroup, SettingsPageFrame } from '../settings/page-parts.js';
import { SpeechSettings } from '../speech-settings/speech-settings.js';
import { InputMeter } from './input-meter.js';
import { isCapturing, permissionText, recognitionServices, recognitionTitle, serviceFlags } from './rules.js';
import './audio-page.css';

const BACKENDS: readonly SelectOption[] = [
  { value: 'coreaudio', label: 'CoreAudio tap' },
  { value: 'sck', label: 'ScreenCaptureKit' },
];

export function AudioPermissionsPage({ call }: { call: Call }) {
  const state = useSnapshotFields('status', 'settings', 'permissions', 'browserAudio', 'platform');
  const services = useSnapshot(serviceFlags, sameFields);
  const { settings, status, permissions } = state;
  const [advanced, setAdvanced] = useState(false);
  const capturing = isCapturing(status);
  const checking = status === 'checking';
  const echo = settings.echoCancellation !== false;

  return (
    <SettingsPageFrame title="Audio & permissions" text="Configure speech recognition, audio inputs and permissions." className="audio-page">

      <SettingsGroup title="Recognition">
        <SettingRow title={recognitionTitle(settings.speechEngine)} description="Convert speech to text in real time." icon={<Icon name="waveform" size={18} />}>
          <CustomSelect
            label="Speech recognition service"
            value={settings.speechEngine || 'local'}
            options={recognitionServices(services)}
            disabled={capturing || checking}
            onChange={(value) => void call('setSettings', { speechEngine: value as Settings['speechEngine'] })}
          />
        </SettingRow>
        <SettingRow title="Language" description="Automatically detect the spoken language." icon={<Icon name="language" size={18} />}>
          <SpeechLanguageNote />
        </SettingRow>
      </SettingsGroup>

      <SettingsGroup title="Inputs">
        <SettingRow title="Microphone" description={<MicrophonePicker call={call} compact />} icon={<Icon name="microphone" size={18} />}>
          <div className="audio-page__test">
            <InputMeter checking={checking} />
            <Button type="button" disabled={capturing} onClick={() => void call('checkAudio', { source: 'microphone' })}>
              {checking ? <Icon name="finish" size={14} /> : <PathIcons.Play size={14} />}
              {checking ? 'Stop test' : 'Test'}
            </Button>
          </div>
        </SettingRow>
        <SettingRow title="Echo cancellation" description="Reduce background echo from meeting audio." icon={<Icon name="waveform" size={18} />}>
          <Switch label="Echo cancellation" checked={echo} onChange={() => void call('setSettings', { echoCancellation: !echo })} />
        </SettingRow>
        {checking && (
          <p className="audio-page__status" role="status">
            Microphone monitor · audio is not saved · stops after 12 seconds.
          </p>
        )}
      </SettingsGroup>

      <SettingsGroup title="Browser extensions">
        <SettingRow title="Browser tab audio" description={browserConnectionsLabel(state)} icon={<Icon name="capture" size={18} />}>
          <ManageExtensionsButton call={call} />
        </SettingRow>
      </SettingsGroup>

      <SettingsGroup title="Permissions">
        <PermissionRow title="Microphone" description="Allow Tessark to access your microphone." icon="microphone" status={permissions.microphone} open={() => void call('openPermissionSettings', 'microphone')} />
        <PermissionRow title="App & system audio" description="Allow Tessark to capture meeting audio from apps." icon="capture" status={permissions.screen} open={() => void call('openPermissionSettings', 'screen')} />
      </SettingsGroup>

      <div className="audio-page__fold">
        <button type="button" className="audio-page__fold-toggle" aria-expanded={advanced} onClick={() => setAdvanced((open) => !open)}>
          <PathIcons.ChevronDown size={14} className={advanced ? 'audio-page__chevron audio-page__chevron--open' : 'audio-page__chevron'} />
          Speech model &amp; advanced settings
        </button>
        {advanced && (
          <div className="audio-page__advanced">
            <SpeechSettings call={call} />
            <SettingRow title="Audio backend" description="Change only if your system has capture issues.">
              {state.platform === 'win32' ? (
                <span className="audio-page__value">Windows WASAPI</span>
              ) : (
                <CustomSelect
                  label="Audio capture backend"
                  value={settings.systemBackend || 'coreaudio'}
                  options={BACKENDS}
                  disabled={capturing || checking}
                  onChange={(value) => void call('setSettings', { systemBackend: value as NonNullable<Settings['systemBackend']> })}
                />
              )}
            </SettingRow>
          </div>
        )}
      </div>
    </SettingsPageFrame>
  );
}

interface PermissionRowProps {
  title: string;
  description: string;
  icon: string;
  status: unknown;
  open: () => void;
}

function PermissionRow({ title, description, icon, status, open }: PermissionRowProps) {
  const granted = status === 'granted';
  return (
    <SettingRow title={title} description={description} icon={<Icon name={icon} size={18} />}>
      <span className={granted ? 'audio-page__allowed' : 'audio-page__denied'}>{permissionText(status)}</span>
      <Button type="button" onClick={open}>
        <Icon name="download" size={14} />
        Open settings
      </Button>
    </SettingRow>
  );
}
