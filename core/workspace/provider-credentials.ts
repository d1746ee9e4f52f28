// The API keys of the two connections that take one: OpenRouter for answers and
// Soniox for speech, each in `<provider>-credentials.enc` of the workspace folder.
import { join } from 'node:path';
import type { SecureStorage } from '../../platform/secure-storage.js';
import { createEncryptedSecret } from './encrypted-secret.js';
import type { EncryptedSecret } from './encrypted-secret.js';

export type CredentialProvider = 'openrouter' | 'soniox';

export interface ProviderCredentials extends EncryptedSecret {
  readonly provider: CredentialProvider;
}

export interface ProviderCredentialsOptions {
  /** The workspace folder. */
  dir: string;
  storage: SecureStorage | null | undefined;
  /** Checked when built: anything but a known provider fails. */
  provider: string;
  /** Bound of each secure-storage call; 30 s unless given. */
  timeoutMs?: number;
}

const LABELS: ReadonlyMap<string, string> = new Map([
  ['openrouter', 'OpenRouter'],
  ['soniox', 'Soniox'],
]);

export function providerCredentialsFile(dir: string, provider: CredentialProvider): string {
  return join(dir, `${provider}-credentials.enc`);
}

export function createProviderCredentials(options: ProviderCredentialsOptions): ProviderCredentials {
  const label = LABELS.get(options.provider);
  if (label === undefined) throw new Error('Unknown connection.');
  const provider = options.provider as CredentialProvider;
  const secret = createEncryptedSecret({
    file: providerCredentialsFile(options.dir, provider),
    storage: options.storage,
    label,
    timeoutMs: options.timeoutMs,
  });
  return { ...secret, provider };
}
