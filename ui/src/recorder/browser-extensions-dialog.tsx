// The paired browsers and the tabs they announce, with the actions on them. It draws the
// newest snapshot at every moment; one action runs at a time and the dialog stays open.
import { useRef, useState } from 'react';
import { applicationIcon, browserApplication } from '../../../shared/capture-sources.js';
import type { BrowserConnection, BrowserTab } from '../../../shared/contract/speech.js';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { isCaptureTransition } from '../../../shared/session-policy.js';
import { Icon } from '../icons/icon.js';
import { Modal } from '../kit/modal.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { AudioApplicationIcon } from './audio-menu.js';
import { connectionStatus, connections, connectionTabs, GUIDE_URL, listedTabs, tabRowLine } from './capture-rules.js';

export const ACTION_FAILED = 'Unable to update the browser connection. Try again.';

export interface BrowserExtensionsDialogProps {
  call: Call;
  close: () => void;
}

export function BrowserExtensionsDialog({ call, close }: BrowserExtensionsDialogProps) {
  const state = useSnapshotFields('browserAudio', 'status', 'speech', 'settings', 'devices');
  const [running, setRunning] = useState('');
  const [error, setError] = useState('');
  const busy = useRef(false);
  const paired = connections(state);
  const tabs = listedTabs(state);
  const shownError = error || state.browserAudio?.error || '';
  const transition = isCaptureTransition(state.status, state.speech.runtime?.finalizing === true);

  const act = async (item: string, operation: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(item);
    setError('');
    try {
      if ((await operation()) === undefined) setError(ACTION_FAILED);
    } finally {
      busy.current = false;
      setRunning('');
    }
  };

  return (
    <Modal title="Browser extensions" description="Control the browsers connected to Tessark." onClose={close}>
      <div className="extensions">
        <div className="extensions__heading">
          <span className="extensions__name">Tessark Tab Audio</span>
          <button type="button" className="button" onClick={() => void call('openWebLink', GUIDE_URL)}>
            <Icon name="download" size={15} />
            Install extension
          </button>
        </div>
        {shownError && (
          <p className="extensions__error" role="alert">
            {shownError}
          </p>
        )}
        <ul className="extensions__list" aria-label="Paired browsers">
          {paired.length === 0 ? (
            <li className="extensions__empty">
              <Icon name="capture" size={22} />
              <strong>Sign in from your browser</strong>
              <span>Install Tessark Tab Audio, then continue with Google, Microsoft or Apple in its popup.</span>
            </li>
          ) : (
            paired.map((connection) => (
              <ConnectionCard
                key={connection.id}
                state={state}
                connection={connection}
                tabs={connectionTabs(tabs, connection)}
                running={running}
                locked={running !== '' || transition}
                call={call}
                act={(item, operation) => void act(item, operation)}
              />
            ))
          )}
        </ul>
        <p className="extensions__note">
          Enable automatic detection in the extension to see tabs playing sound or using a microphone. Choose a tab here or in Capture. Recording starts with Record in
          Tessark.
        </p>
      </div>
      <footer className="modal__footer">
        <button type="button" className="button button--primary" onClick={close}>
          Done
        </button>
      </footer>
    </Modal>
  );
}

interface ConnectionCardProps {
  state: Pick<Snapshot, 'devices' | 'settings'>;
  call: Call;
  connection: BrowserConnection;
  tabs: readonly BrowserTab[];
  running: string;
  /** An action runs or a capture is changing: tab buttons wait. */
  locked: boolean;
  act: (item: string, operation: () => Promise<unknown>) => void;
}

function ConnectionCard({ state, call, connection, tabs, running, locked, act }: ConnectionCardProps) {
  const applications = Array.isArray(state.devices?.applications) ? state.devices.applications : [];
  const icon = applicationIcon(browserApplication(applications, connection.name).icon);
  const busy = running !== '';
  return (
    <li className="extensions__card" aria-label={`${connection.name} connection`} data-connected={connection.connected || undefined}>
      <header className="extensions__card-header">
        {icon ? <AudioApplicationIcon icon={icon} size={22} /> : <Icon name="capture" size={22} />}
        <strong className="extensions__browser">
          <bdi>{connection.name}</bdi>
        </strong>
        <span className="extensions__status" data-recording={connection.recording || undefined}>
          <span className="extensions__dot" aria-hidden="true" />
          {connectionStatus(connection, tabs.length)}
        </span>
      </header>
      {!connection.connected && <p className="extensions__hint">Open the extension and reconnect with the same Tessark account.</p>}
      {tabs.length > 0 && (
        <ul className="extensions__tabs">
          {tabs.map((tab) => (
            <li key={tab.id} className="extensions__tab">
              <span className="extensions__tab-text">
                <bdi className="extensions__tab-title">{tab.title}</bdi>
                <span className="extensions__tab-line">{tabRowLine(tab, connection, state.settings)}</span>
              </span>
              {state.settings.captureSource !== tab.id && (
                <button type="button" className="button" disabled={locked} onClick={() => act(tab.id, () => (tab.captureReady === false ? call('authorizeBrowserTab', tab.id) : call('setSettings', { systemAudio: true, captureSource: tab.id })))}>
                  {tab.captureReady === false ? 'Confirm in browser' : 'Use tab'}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {connection.error && <p className="extensions__card-error">{connection.error}</p>}
      <footer className="extensions__card-footer">
        {connection.captureSource && (
          <button type="button" className="button" disabled={busy} onClick={() => act(connection.id, () => call('stopBrowserCapture', connection.id))}>
            Stop capture
          </button>
        )}
        <button
          type="button"
          className="button extensions__quiet"
          title="Stop this browser's capture and remove its connection. Reconnect from the extension."
          disabled={busy}
          onClick={() => act(connection.id, () => call('disconnectBrowser', connection.id))}
        >
          {running === connection.id ? 'Updating…' : 'Disconnect'}
        </button>
      </footer>
    </li>
  );
}
