// The page "Screen Capture": how to ask about the screen, the display to capture, the
// capture shortcut, capture visibility and the system's screen-recording permission.
import { useState } from 'react';
import { Icon, PathIcons } from '../icons/icon.js';
import { Button, SettingRow, Switch } from '../kit/controls.js';
import { CustomSelect } from '../kit/select.js';
import { sameFields, useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { CaptureWalkthrough } from './capture-walkthrough.js';
import { SettingsPageFrame, type SettingsPageProps } from './page-parts.js';
import { acceleratorParts, NOT_ASSIGNED } from './shortcut-rules.js';

/**
 * Stored values are not copied into local state: each control sends its change through call and is
 * drawn again from the snapshot. The one local state is the flag that holds the visibility switch.
 */
export function ScreenCapturePage({ call }: SettingsPageProps) {
  const { platform, displays } = useSnapshotFields('platform', 'displays');
  // The selector builds a new object on each run, so the result is compared field by field instead
  // of by identity. A missing display id becomes the empty text, the value of the "Primary
  // display" option, and a missing hideFromCapture counts as off.
  const settings = useSnapshot(
    ({ settings: held }) => ({ captureDisplayId: held.captureDisplayId ?? '', hideFromCapture: held.hideFromCapture === true }),
    sameFields,
  );
  const binding = useSnapshot((state) => state.shortcuts.capture);
  // Any value other than 'granted' counts as not allowed. This changes just the button's words;
  // the click opens the system settings in both cases.
  const screenAllowed = useSnapshot((state) => state.permissions.screen === 'granted');
  const [visibilityBusy, setVisibilityBusy] = useState(false);
  const windows = platform === 'win32';
  // For 'CommandOrControl+Shift+S' this gives Ctrl, Shift, S on win32 and ⌘, ⇧, S elsewhere. An
  // empty binding gives an empty list, which the row below shows as NOT_ASSIGNED.
  const keys = acceleratorParts(binding, platform);
  // The first option is there even before a display is known, so the select has at least one
  // choice.
  const displayOptions = [{ value: '', label: 'Primary display' }, ...displays.map((display) => ({ value: display.id, label: display.name }))];

  // The switch stays disabled from the click until the call ends, so a second click cannot send
  // the same value again. Clearing the flag relies on call resolving after a failed request too;
  // if it threw, the switch would stay disabled.
  async function toggleVisibility(): Promise<void> {
    setVisibilityBusy(true);
    await call('setSettings', { hideFromCapture: !settings.hideFromCapture });
    setVisibilityBusy(false);
  }

  // The two calls run in order: the ask view is requested after the dashboard call has ended. The
  // first result is not looked at, so a failed showDashboard still leads to the second call.
  async function openQuestion(): Promise<void> {
    await call('showDashboard', { page: 'Live' });
    await call('setSettings', { view: 'ask' });
  }

  // The row title changes with the platform, but the switch keeps one accessible label, by which
  // the tests find it. "Review before attaching" is plain text with no setting behind it.
  return (
    <SettingsPageFrame title="Ask about your screen" text="Attach a screen or region when you want Tessark to explain something you see.">
      <CaptureWalkthrough />
      <div className="settings-group__rows">
        <SettingRow title="Default display" description="Choose the display to capture." icon={<PathIcons.Monitor size={18} />}>
          <CustomSelect
            label="Default capture display"
            value={settings.captureDisplayId}
            options={displayOptions}
            onChange={(value) => void call('setSettings', { captureDisplayId: value })}
          />
        </SettingRow>
        <SettingRow title="Shortcut" description="Press the key combination to start capturing." icon={<Icon name="keyboard" size={18} />}>
          {keys.length > 0 ? (
            <span className="keycaps">
              {keys.map((key, index) => (
                <kbd key={index} className="keycap">
                  {key}
                </kbd>
              ))}
            </span>
          ) : (
            <span className="settings-value">{NOT_ASSIGNED}</span>
          )}
        </SettingRow>
        <SettingRow title="Review before attaching" description="Preview and crop the screenshot before it is attached." icon={<Icon name="task" size={18} />}>
          <span className="settings-value">Always on</span>
        </SettingRow>
        <SettingRow
          title={windows ? 'Hide from screen capture' : 'Hide from capture & Dock'}
          description={
            windows
              ? 'Request exclusion from supported screen capture tools.'
              : 'Hide the Dock icon and request capture exclusion. Some macOS sharing apps may still capture this window.'
          }
          icon={<Icon name="capture" size={18} />}
        >
          <Switch label="Hide from screen capture" checked={settings.hideFromCapture} disabled={visibilityBusy} onChange={() => void toggleVisibility()} />
        </SettingRow>
        <SettingRow title="Screen capture" description="Allow Tessark to capture your screen in System Settings." icon={<Icon name="capture" size={18} />}>
          <Button onClick={() => void call('openPermissionSettings', 'screen')}>{screenAllowed ? 'Allowed' : 'Open settings'}</Button>
        </SettingRow>
      </div>
      <div className="settings-page__actions settings-page__actions--start">
        <Button className="button--primary" onClick={() => void openQuestion()}>
          <Icon name="ask" size={16} />
          Open a session question
        </Button>
      </div>
    </SettingsPageFrame>
  );
}
