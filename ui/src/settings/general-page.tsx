// The page "General": appearance and where the local data lives. Each change is one
// setSettings call with the one key; the core's next snapshot shows it.
import { Icon } from '../icons/icon.js';
import { Button, SettingRow, Switch } from '../kit/controls.js';
import { CustomSelect } from '../kit/select.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import { SettingsGroup, SettingsPageFrame, type SettingsPageProps } from './page-parts.js';

export const RESPONSE_TEXT_SIZES = [
  { value: 14, label: 'Small' },
  { value: 16, label: 'Compact' },
  { value: 18, label: 'Default' },
  { value: 20, label: 'Large' },
  { value: 22, label: 'Larger' },
  { value: 24, label: 'Largest' },
] as const;

export function GeneralSettingsPage({ call }: SettingsPageProps) {
  const settings = useSnapshot(
    ({ settings: held }) => ({
      fontSize: held.fontSize,
      alwaysOnTop: held.alwaysOnTop === true,
      autoScroll: held.autoScroll === true,
      reducedMotion: held.reducedMotion === true,
    }),
    sameFields,
  );

  return (
    <SettingsPageFrame title="General">
      <SettingsGroup title="Appearance">
        <SettingRow title="Appearance" description="Choose the app appearance." icon={<Icon name="settings" size={18} />}>
          <span className="settings-value">Tessark dark</span>
        </SettingRow>
        <SettingRow
          title="Response text size"
          description="Set the size of generated responses."
          icon={
            <span className="settings-glyph" aria-hidden="true">
              ᴬA
            </span>
          }
        >
          <CustomSelect
            label="Response text size"
            value={settings.fontSize}
            options={RESPONSE_TEXT_SIZES}
            onChange={(value) => void call('setSettings', { fontSize: Number(value) })}
          />
        </SettingRow>
        <SettingRow title="Always on top" description="Keep Tessark above other windows." icon={<Icon name="pin" size={18} />}>
          <Switch label="Always on top" checked={settings.alwaysOnTop} onChange={() => void call('setSettings', { alwaysOnTop: !settings.alwaysOnTop })} />
        </SettingRow>
        <SettingRow title="Follow new responses" description="Automatically scroll to the latest response." icon={<Icon name="context" size={18} />}>
          <Switch label="Automatic scrolling" checked={settings.autoScroll} onChange={() => void call('setSettings', { autoScroll: !settings.autoScroll })} />
        </SettingRow>
        <SettingRow title="Reduce motion" description="Minimize animations and motion effects." icon={<Icon name="sessions" size={18} />}>
          <Switch label="Reduce motion" checked={settings.reducedMotion} onChange={() => void call('setSettings', { reducedMotion: !settings.reducedMotion })} />
        </SettingRow>
      </SettingsGroup>
      <SettingsGroup title="Local data">
        <SettingRow title="Storage location" description="Conversations and documents remain on this device." icon={<Icon name="context" size={18} />}>
          <Button onClick={() => void call('openWorkspaceFolder')}>Open folder</Button>
        </SettingRow>
      </SettingsGroup>
    </SettingsPageFrame>
  );
}
