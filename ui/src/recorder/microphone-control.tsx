// The dock's microphone: a button that mutes it for Tessark and a menu that picks the
// input device. A device choice closes the menu at once; the next snapshot shows it.
import { memo, useRef, useState } from 'react';
import { Icon, PathIcons } from '../icons/icon.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { AUDIO_MENU_SIZE, AudioMenuHeader, AudioMenuRefreshButton } from './audio-menu.js';
import {
  deviceKind,
  isSelectedDevice,
  matchesSearch,
  microphoneShortName,
  missingDevice,
  selectedDeviceName,
  storedDeviceId,
  wearsHeadphones,
} from './microphone-rules.js';

export interface MicrophoneControlProps {
  call: Call;
  /** A capture is starting or finishing. */
  transition: boolean;
}

export const MicrophoneControl = memo(function MicrophoneControl({ call, transition }: MicrophoneControlProps) {
  const [query, setQuery] = useState('');
  const [pending, setPending] = useState(false);
  const running = useRef(false);
  const microphone = useSnapshot((state) => state.settings.microphone);
  const inputDevice = useSnapshot((state) => state.settings.inputDevice);
  const devices = useSnapshot((state) => state.devices);
  const muted = microphone === false;
  const deviceName = selectedDeviceName(inputDevice, devices);
  const disabled = pending || transition;

  const toggle = async () => {
    if (running.current) return;
    running.current = true;
    setPending(true);
    try {
      await call('setSettings', { microphone: muted });
    } finally {
      running.current = false;
      setPending(false);
    }
  };

  return (
    <div className={muted ? 'mic-control mic-control--muted' : 'mic-control'} role="group" aria-label="Tessark microphone">
      <button
        type="button"
        className="dock-audio__button"
        aria-label={muted ? 'Unmute microphone for Tessark' : 'Mute microphone for Tessark'}
        aria-pressed={muted}
        title={`${deviceName} · ${muted ? 'Unmute' : 'Mute'} in Tessark`}
        disabled={disabled}
        onClick={() => void toggle()}
      >
        <Icon name={muted ? 'microphone-muted' : 'microphone'} size={16} animated />
        <span className="dock-audio__text">
          <span className="dock-audio__caption">{muted ? 'Muted' : 'Microphone'}</span>
          <bdi className="dock-audio__name">{microphoneShortName(deviceName)}</bdi>
        </span>
      </button>
      <Popover
        label="Microphone device"
        className="dock-audio__chevron"
        trigger={<Icon name="dropdown" size={14} />}
        placement="top"
        size={AUDIO_MENU_SIZE}
        surfaceClassName="audio-menu"
        disabled={disabled}
      >
        {(close) => (
          <DeviceMenu
            call={call}
            query={query}
            setQuery={setQuery}
            muted={muted}
            choose={(id) => {
              void call('setSettings', { inputDevice: id, microphone });
              close();
            }}
          />
        )}
      </Popover>
    </div>
  );
});

interface DeviceMenuProps {
  call: Call;
  query: string;
  setQuery: (query: string) => void;
  muted: boolean;
  choose: (id: string) => void;
}

function DeviceMenu({ call, query, setQuery, muted, choose }: DeviceMenuProps) {
  const state = useSnapshotFields('devices');
  const inputDevice = useSnapshot((snapshot) => snapshot.settings.inputDevice);
  const input = Array.isArray(state.devices?.input) ? state.devices.input : [];
  const shown = input.filter((device) => matchesSearch(device.name, query));
  const blank = query.trim() === '';
  const notice = state.devices?.error || (muted ? 'Your microphone is muted in Tessark.' : '');
  return (
    <>
      <AudioMenuHeader title="Input device" query={query} setQuery={setQuery} label="Search microphones" placeholder="Search microphones…" notice={notice} />
      <div className="audio-menu__list" role="menu" aria-label="Microphone">
        {blank && missingDevice(inputDevice, state.devices) && (
          <button type="button" role="menuitemradio" aria-checked="true" className="audio-menu__item" disabled>
            <Icon name="microphone" size={18} />
            <span className="audio-menu__item-text">
              <bdi className="audio-menu__item-name">{inputDevice}</bdi>
              <span className="audio-menu__item-line">Unavailable · choose another microphone</span>
            </span>
          </button>
        )}
        {shown.map((device) => {
          const selected = isSelectedDevice(device, inputDevice);
          return (
            <button
              key={device.id}
              type="button"
              role="menuitemradio"
              aria-checked={selected}
              className="audio-menu__item"
              onClick={() => choose(storedDeviceId(device))}
            >
              <Icon name={wearsHeadphones(device.name) ? 'interview' : 'microphone'} size={18} />
              <span className="audio-menu__item-text">
                <bdi className="audio-menu__item-name">{device.name}</bdi>
                <span className="audio-menu__item-line">{deviceKind(device.name)}</span>
              </span>
              {selected && <PathIcons.Check size={16} className="audio-menu__check" />}
            </button>
          );
        })}
        {shown.length === 0 && <p className="audio-menu__empty">{blank ? 'Connect a microphone, then refresh.' : 'No matching microphones.'}</p>}
      </div>
      <footer className="audio-menu__footer">
        <AudioMenuRefreshButton call={call} label="Refresh devices" />
      </footer>
    </>
  );
}
