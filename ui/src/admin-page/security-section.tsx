// Security: the administrator passkeys, adding one and removing one (never the last).
import { useState } from 'react';
import { Button, SettingRow } from '../kit/controls.js';
import { ConfirmRemoveDialog } from '../kit/confirm-remove-dialog.js';
import type { Call } from '../link/app-store.js';
import { localDate, type AdminPasskey } from './rules.js';
import type { RunAction } from './use-admin-runner.js';

/**
 * pending concerns a passkey prompt started through call, and busy a control action started
 * through run. Adding a passkey waits for both; removing one waits only for busy.
 */
export interface SecuritySectionProps {
  passkeys: readonly AdminPasskey[];
  pending: boolean;
  busy: boolean;
  call: Call;
  run: RunAction;
}

export function SecuritySection({ passkeys, pending, busy, call, run }: SecuritySectionProps) {
  // The passkey whose removal is being confirmed, or undefined while the dialog is closed. The
  // name is kept with the id because it comes from the list position, which can shift while the
  // dialog is open.
  const [removing, setRemoving] = useState<{ id: string; name: string } | undefined>();
  // Every Remove button is disabled with fewer than two passkeys, so the last one cannot be
  // removed from here. The dialog's onConfirm turns the reply into a boolean: undefined means that
  // the action failed. The shortened list has to come from the parent, as nothing here edits
  // passkeys.
  return (
    <div className="admin-section">
      <div className="settings-group__rows">
        <SettingRow
          title="Owner verification"
          description="Server RBAC, device user verification, five-minute sessions. Sensitive changes require verification within one minute."
        >
          <span className="settings-value">Required</span>
        </SettingRow>
      </div>
      <div className="admin-section__bar">
        <h2 className="admin-section__heading">Administrator passkeys</h2>
        <Button type="button" disabled={busy || pending} onClick={() => void call('beginAdminVerification', 'register')}>
          Add passkey
        </Button>
      </div>
      <ul className="admin-list" aria-label="Administrator passkeys">
        {passkeys.map((passkey, index) => {
          // A number by position, not a stored name: once the first of three is removed, the
          // former "Passkey 2" becomes "Passkey 1".
          const name = `Passkey ${index + 1}`;
          return (
            <li key={passkey.id || index} className="admin-list__item">
              <div className="admin-list__text">
                <span className="admin-list__title">{name}</span>
                <small>
                  Created {localDate(passkey.created)} · {passkey.lastUsed ? `Last used ${localDate(passkey.lastUsed)}` : 'Not used yet'}
                </small>
              </div>
              <Button type="button" disabled={busy || passkeys.length < 2} onClick={() => setRemoving({ id: passkey.id, name })}>
                Remove
              </Button>
            </li>
          );
        })}
      </ul>
      <p className="settings-page__footnote">Register a replacement before removing the last passkey. Email-based account recovery does not grant administrative verification.</p>
      {removing && (
        <ConfirmRemoveDialog
          title={`Remove ${removing.name}?`}
          onConfirm={async () => (await run({ action: 'remove-passkey', id: removing.id })) !== undefined}
          onClose={() => setRemoving(undefined)}
        />
      )}
    </div>
  );
}
