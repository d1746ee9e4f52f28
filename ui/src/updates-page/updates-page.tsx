// The settings page "Updates": the installed and latest versions, checking the signed feed,
// downloading and installing a found release, automatic updates and the release channel. Each
// operation's result is ignored: the snapshot that follows every change of the update state
// redraws the page.
import { useState } from 'react';
import type { UpdateState } from '../../../shared/contract/services.js';
import { isCapturing } from '../../../shared/session-policy.js';
import { Icon } from '../icons/icon.js';
import { Box, Button, SettingRow, Spinner, Switch } from '../kit/controls.js';
import { CustomSelect, type SelectOption } from '../kit/select.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import { SettingsPageFrame, type SettingsPageProps } from '../settings/page-parts.js';
import { canCheck, canChooseChannel, progressLabel, updateStatusText } from './rules.js';
import './updates-page.css';

const CHANNELS: readonly SelectOption[] = [
  { value: 'stable', label: 'Stable' },
  { value: 'beta', label: 'Beta' },
];
const CHANNEL_NAMES = { stable: 'Stable', beta: 'Beta' } as const;

const sameUpdates = (a: UpdateState | null, b: UpdateState | null) => a === b || (a !== null && b !== null && sameFields(a, b));

function lastCheckedText(at: number | null | undefined): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return 'Not checked yet';
  return new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

export function UpdatesPage({ call }: Pick<SettingsPageProps, 'call'>) {
  const updates = useSnapshot((state) => state.updates ?? null, sameUpdates);
  // A restart now would cut a capture or an answer short.
  const blocked = useSnapshot((state) => state.speech.runtime.finalizing === true || isCapturing(state.status) || state.busy);
  // The operation running, if any: every update control waits for it.
  const [running, setRunning] = useState<'check' | 'other' | undefined>();
  const pending = running !== undefined;

  const run = (operation: () => Promise<unknown>, kind: 'check' | 'other' = 'other') => {
    setRunning(kind);
    void operation().finally(() => setRunning(undefined));
  };

  const status = updates?.status ?? 'idle';
  // Only a check turns the check's spinner: a download also runs until its file is verified.
  const checking = running === 'check' || status === 'checking';
  const switchedOn = updates?.automatic !== false;
  const channel = updates?.channel === 'beta' ? 'beta' : 'stable';

  return (
    <SettingsPageFrame title="Application updates" className="updates-page">
      <Box className="settings-group__rows">
        <SettingRow
          title="Tessark"
          description={updates ? `Installed version ${updates.installedVersion}` : 'Version information is unavailable.'}
          icon={<Icon name="sessions" size={18} />}
        >
          {updates && <small className="updates-page__small">{CHANNEL_NAMES[channel]}</small>}
        </SettingRow>
        <SettingRow title="Latest available" description={updates?.latestVersion || 'Not checked yet'}>
          <Button type="button" disabled={!canCheck(updates, pending)} onClick={() => run(() => call('checkForUpdates'), 'check')}>
            {checking && <Spinner />}
            Check for updates
          </Button>
        </SettingRow>
        <SettingRow
          title="Automatic updates"
          description="Download verified updates in the background. Install when you quit, after saving your workspace."
        >
          <Switch
            label="Automatic updates"
            checked={switchedOn}
            disabled={!updates || pending}
            onChange={() => run(() => call('configureUpdates', { automatic: !switchedOn }))}
          />
        </SettingRow>
        <SettingRow title="Release channel" description="Stable is recommended. Beta releases may contain unfinished changes.">
          <CustomSelect
            label="Release channel"
            value={channel}
            options={CHANNELS}
            disabled={!canChooseChannel(updates, pending)}
            onChange={(value) => run(() => call('configureUpdates', { channel: value === 'beta' ? 'beta' : 'stable' }))}
          />
        </SettingRow>
        <SettingRow title="Last checked" description={lastCheckedText(updates?.lastChecked)}>
          <small className="updates-page__small">Signed release metadata</small>
        </SettingRow>
      </Box>

      <div className="updates-page__status" role="status">
        <p className="updates-page__status-text">{updateStatusText(updates)}</p>
        {status === 'downloading' && updates && (
          <div className="updates-page__progress">
            <progress max={100} value={updates.progress} aria-label="Update download progress" />
            <span>{progressLabel(updates.progress)}</span>
          </div>
        )}
        {status === 'available' && (
          <Button type="button" className="button--primary" disabled={pending} onClick={() => run(() => call('downloadUpdate'))}>
            Download update
          </Button>
        )}
        {updates?.canInstall && (
          <>
            <Button type="button" className="button--primary" disabled={pending || blocked} onClick={() => run(() => call('installUpdate'))}>
              Restart &amp; install
            </Button>
            {blocked && <p className="updates-page__note">Pause capture and wait for the current request before restarting.</p>}
          </>
        )}
      </div>

      <p className="settings-page__footnote">
        Updates keep your local sessions, downloaded models and settings. An invalid signature or checksum blocks installation.
      </p>
    </SettingsPageFrame>
  );
}
