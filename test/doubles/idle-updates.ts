// Automatic updates that trust no key and keep nothing: for a core whose updates a test does not drive.
import { createAutomaticUpdates, type AutomaticUpdates } from '../../services/automatic-updates.js';

export function createIdleUpdates(): AutomaticUpdates {
  return createAutomaticUpdates({
    app: { version: '0.1.0', packaged: false },
    savePreferences: () => undefined,
    beforeInstall: () => undefined,
    onChange: () => undefined,
    onInstallError: () => undefined,
    trustedKeys: () => [],
  });
}
