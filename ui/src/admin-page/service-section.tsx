// Service: the integrations and the gateway, the switches of the cloud services, and the
// release policy (the oldest client the cloud serves and the Billing page's announcement).
import { useEffect, useState, type FormEvent } from 'react';
import { Button, Field, SettingRow, Switch } from '../kit/controls.js';
import { integrationRows, runtimeRows, serviceSettings } from './rules.js';
import type { RunAction } from './use-admin-runner.js';

/**
 * Both limits apply to typing, through maxLength on the two fields of the policy form.
 */
const VERSION_CHARS = 40;
const ANNOUNCEMENT_CHARS = 280;

/**
 * The switches have no state of their own. They are drawn from the overview, so a click moves one
 * only after the setting is saved and a fresh overview arrives through the prop. The two text
 * fields keep local drafts until the form is submitted.
 */
export function ServiceSection({ overview, busy, run }: { overview: Record<string, unknown>; busy: boolean; run: RunAction }) {
  const settings = serviceSettings(overview);
  const [version, setVersion] = useState(settings.minimumClientVersion);
  const [announcement, setAnnouncement] = useState(settings.announcement);
  // Takes over the server's value when it changes. The dependency is a string compared by value,
  // so a refresh that brings the same version leaves a half-typed draft alone: with "0.0.0"
  // stored, a typed "2.1" survives another "0.0.0".
  useEffect(() => setVersion(settings.minimumClientVersion), [settings.minimumClientVersion]);
  // Kept apart from the version's effect, so that a new announcement does not discard a version
  // being typed.
  useEffect(() => setAnnouncement(settings.announcement), [settings.announcement]);

  // The value holds only the fields to change: a switch sends one key, the form sends two.
  const change = async (value: Record<string, unknown>) => {
    // The save must finish before the overview is read, or the old settings could come back. An
    // undefined reply means the save failed; the reload is then skipped and the switches stay
    // where they were.
    if ((await run({ action: 'settings', value })) !== undefined) await run({ action: 'overview' });
  };
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The field's required attribute accepts a value made of spaces, so the trimmed text is tested
    // as well.
    if (version.trim() === '') return;
    // Both fields go out together, changed or not. An empty announcement is sent too, since that
    // is how it is removed.
    void change({ minimumClientVersion: version.trim(), announcement: announcement.trim() });
  };

  return (
    <div className="admin-section">
      <div className="settings-group__rows">
        {integrationRows(overview).map(([title, value]) => (
          <SettingRow key={title} title={<bdi>{title}</bdi>}>
            <span className="settings-value">{value}</span>
          </SettingRow>
        ))}
        {runtimeRows(overview).map((row) => (
          <SettingRow key={row.title} title={row.title} description={row.description ? <bdi>{row.description}</bdi> : undefined}>
            <bdi className="settings-value">{row.value}</bdi>
          </SettingRow>
        ))}
      </div>

      <h2 className="admin-section__heading">Cloud maintenance</h2>
      <div className="settings-group__rows">
        <SettingRow title="Maintenance mode" description="Pauses cloud processing for regular accounts. Requires passkey verification within the last minute.">
          <Switch
            label="Cloud maintenance mode"
            checked={settings.maintenanceMode}
            disabled={busy}
            onChange={() => void change({ maintenanceMode: !settings.maintenanceMode })}
          />
        </SettingRow>
        <SettingRow title="Cloud AI" description="Pauses this cloud service for all accounts. Local providers remain available.">
          <Switch label="Cloud AI enabled" checked={settings.aiEnabled} disabled={busy} onChange={() => void change({ aiEnabled: !settings.aiEnabled })} />
        </SettingRow>
        <SettingRow title="Cloud speech" description="Pauses this cloud service for all accounts. Local providers remain available.">
          <Switch
            label="Cloud speech enabled"
            checked={settings.speechEnabled}
            disabled={busy}
            onChange={() => void change({ speechEnabled: !settings.speechEnabled })}
          />
        </SettingRow>
      </div>

      <form className="admin-policy" onSubmit={save}>
        <div className="settings-group__rows">
          <SettingRow title="Minimum cloud client" description="Older versions must update before using paid AI or speech. Billing and local work remain accessible.">
            <Field
              aria-label="Minimum cloud application version"
              required
              maxLength={VERSION_CHARS}
              value={version}
              onChange={(event) => setVersion(event.target.value)}
            />
          </SettingRow>
          <SettingRow title="Service announcement" description="Shown in Billing. Leave empty to remove it.">
            <Field aria-label="Service announcement" maxLength={ANNOUNCEMENT_CHARS} value={announcement} onChange={(event) => setAnnouncement(event.target.value)} />
          </SettingRow>
        </div>
        <div className="settings-page__actions">
          <Button type="submit" className="button--primary" disabled={busy || version.trim() === ''}>
            Save release policy
          </Button>
        </div>
      </form>
      <p className="settings-page__footnote">Provider credentials are stored on the server. This panel never displays secret values.</p>
    </div>
  );
}
