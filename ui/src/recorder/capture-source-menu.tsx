// The other side's audio: one shared browser tab, one application or all system audio.
// Choices close the menu at once; none of them turns the other side's audio off.
import { memo, useState } from 'react';
import { browserApplication } from '../../../shared/capture-sources.js';
import type { BrowserTab } from '../../../shared/contract/speech.js';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { Popover } from '../kit/popover.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { ApplicationPoller } from './application-poller.js';
import { AUDIO_MENU_SIZE, AudioApplicationIcon, AudioMenuHeader, AudioMenuRefreshButton } from './audio-menu.js';
import { BrowserExtensionsDialog } from './browser-extensions-dialog.js';
import {
  activeAudioApplications,
  applicationLine,
  browserConnectionsLabel,
  captureTriggerText,
  currentSource,
  listedTabs,
  sourceId,
  tabMenuLine,
  type ApplicationEntry,
} from './capture-rules.js';

export interface CaptureSourceMenuProps {
  call: Call;
  /** A capture is starting or finishing. */
  transition: boolean;
}

export const CaptureSourceMenu = memo(function CaptureSourceMenu({ call, transition }: CaptureSourceMenuProps) {
  const state = useSnapshotFields('settings', 'devices', 'browserAudio');
  const [query, setQuery] = useState('');
  const [dialog, setDialog] = useState(false);
  const entries = activeAudioApplications(state);
  const source = currentSource(state, entries);

  return (
    <>
      <Popover
        label="Capture audio from"
        className="dock-audio__button capture-trigger"
        trigger={
          <>
            {source ? <AudioApplicationIcon icon={source.icon} size={16} /> : <Icon name="capture" size={16} animated />}
            <span className="dock-audio__text">
              <span className="dock-audio__caption">Capture</span>
              <bdi className="dock-audio__name">{captureTriggerText(state, source)}</bdi>
            </span>
            <Icon name="dropdown" size={14} />
          </>
        }
        placement="top"
        size={AUDIO_MENU_SIZE}
        surfaceClassName="audio-menu"
        disabled={transition}
      >
        {(close) => (
          <>
            <ApplicationPoller call={call} />
            <AudioMenuHeader
              title="Capture audio"
              query={query}
              setQuery={setQuery}
              label="Search audio sources"
              placeholder="Search apps or browsers…"
              notice={state.devices?.error}
            />
            <SourceList
              state={state}
              entries={entries}
              query={query}
              choose={(choice) => {
                if (choice.authorize) void call('authorizeBrowserTab', choice.authorize);
                else void call('setSettings', { systemAudio: true, captureSource: choice.source });
                close();
              }}
            />
            <footer className="audio-menu__footer" role="menu" aria-label="System capture">
              <button
                type="button"
                role="menuitemradio"
                aria-checked={state.settings.systemAudio && sourceId(state.settings) === 'system'}
                className="audio-menu__item"
                onClick={() => {
                  void call('setSettings', { systemAudio: true, captureSource: 'system' });
                  close();
                }}
              >
                <Icon name="capture" size={18} />
                <span className="audio-menu__item-text">
                  <span className="audio-menu__item-name">All system audio</span>
                  <span className="audio-menu__item-line">Everything playing on this Mac</span>
                </span>
                {state.settings.systemAudio && sourceId(state.settings) === 'system' && <PathIcons.Check size={16} className="audio-menu__check" />}
              </button>
              <div className="audio-menu__actions">
                <button
                  type="button"
                  className="audio-menu__refresh"
                  onClick={() => {
                    close();
                    setDialog(true);
                  }}
                >
                  Browser extensions <small>{browserConnectionsLabel(state)}</small>
                </button>
                <AudioMenuRefreshButton call={call} label="Refresh sources" />
              </div>
            </footer>
          </>
        )}
      </Popover>
      {dialog && <BrowserExtensionsDialog call={call} close={() => setDialog(false)} />}
    </>
  );
});

type Choice = { source: string; authorize?: undefined } | { authorize: string; source?: undefined };

interface SourceListProps {
  state: Pick<Snapshot, 'settings' | 'browserAudio'>;
  entries: readonly ApplicationEntry[];
  query: string;
  choose: (choice: Choice) => void;
}

function SourceList({ state, entries, query, choose }: SourceListProps) {
  const search = query.trim().toLowerCase();
  const current = state.settings.systemAudio ? sourceId(state.settings) : '';
  const tabs = listedTabs(state).filter((tab) => `${tab.title} ${tab.browser}`.toLowerCase().includes(search));
  const applications = entries.filter((entry) => entry.name.toLowerCase().includes(search));
  return (
    <div className="audio-menu__list" role="menu" aria-label="Capture source">
      {tabs.map((tab) => (
        <TabItem key={tab.id} tab={tab} entries={entries} chosen={current === tab.id} choose={choose} />
      ))}
      {applications.map((entry) => {
        const chosen = current === `app:${entry.bundleId}`;
        return (
          <button
            key={entry.bundleId}
            type="button"
            role="menuitemradio"
            aria-checked={chosen}
            className="audio-menu__item"
            onClick={() => choose({ source: `app:${entry.bundleId}` })}
          >
            <AudioApplicationIcon icon={entry.icon} />
            <span className="audio-menu__item-text">
              <bdi className="audio-menu__item-name">{entry.name}</bdi>
              <span className="audio-menu__item-line">{applicationLine(entry)}</span>
            </span>
            {chosen && <PathIcons.Check size={16} className="audio-menu__check" />}
          </button>
        );
      })}
      {tabs.length === 0 && applications.length === 0 && (
        <p className="audio-menu__empty">{search === '' ? 'No apps are using audio. Start playback or a call.' : 'No matching applications.'}</p>
      )}
    </div>
  );
}

function TabItem({ tab, entries, chosen, choose }: { tab: BrowserTab; entries: readonly ApplicationEntry[]; chosen: boolean; choose: (choice: Choice) => void }) {
  const browser = browserApplication(entries, tab.browser);
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={chosen}
      className="audio-menu__item"
      onClick={() => choose(tab.captureReady === false ? { authorize: tab.id } : { source: tab.id })}
    >
      <AudioApplicationIcon icon={browser.icon} />
      <span className="audio-menu__item-text">
        <bdi className="audio-menu__item-name">{tab.title}</bdi>
        <span className="audio-menu__item-line">{tabMenuLine(tab, browser.name)}</span>
      </span>
      {chosen && <PathIcons.Check size={16} className="audio-menu__check" />}
    </button>
  );
}
