// The input device choice, with a refresh of the device list.
import { Icon, PathIcons } from '../icons/icon.js';
import { Spinner } from '../kit/controls.js';
import { CustomSelect } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { microphoneLocked, microphoneOptions, selectedDevice } from './rules.js';
import './speech-settings.css';

export interface MicrophonePickerProps {
  call: Call;
  compact?: boolean;
}

export function MicrophonePicker({ call, compact = false }: MicrophonePickerProps) {
  const devices = useSnapshot((state) => state.devices);
  const inputDevice = useSnapshot((state) => state.settings.inputDevice);
  const locked = useSnapshot(microphoneLocked);
  const loading = devices.loading === true;
  const known = Array.isArray(devices.input) && devices.input.length > 0;
  const error = typeof devices.error === 'string' ? devices.error : '';
  return (
    <div className="microphone-picker">
      <div className="microphone-picker__row">
        <CustomSelect
          label="Microphone device"
          icon={<Icon name="microphone" size={16} />}
          value={selectedDevice(inputDevice)}
          options={microphoneOptions(devices, inputDevice)}
          disabled={locked || (loading && !known)}
          onChange={(inputDevice) => void call('setSettings', { inputDevice })}
        />
        <button
          type="button"
          className="microphone-picker__refresh"
          aria-label="Refresh audio devices"
          title={error || 'Refresh audio devices'}
          disabled={locked || loading}
          onClick={() => void call('refreshDevices')}
        >
          {loading ? <Spinner /> : <PathIcons.RefreshCw size={16} />}
        </button>
      </div>
      {error && !compact && (
        <p className="microphone-picker__error" role="status">
          {error}
        </p>
      )}
    </div>
  );
}
