// The Deepgram key for streaming speech, in `speech-credentials.enc` of the workspace folder.
import { join } from 'node:path';
import type { SecureStorage } from '../../platform/secure-storage.js';
import { createEncryptedSecret } from './encrypted-secret.js';
import type { EncryptedSecret } from './encrypted-secret.js';

export type SpeechCredentials = EncryptedSecret;

export interface SpeechCredentialsOptions {
  /** The workspace folder. */
  dir: string;
  storage: SecureStorage | null | undefined;
  /** Bound of each secure-storage call; 30 s unless given. */
  timeoutMs?: number;
}

export const SPEECH_CREDENTIALS_FILE = 'speech-credentials.enc';

export function createSpeechCredentials(options: SpeechCredentialsOptions): SpeechCredentials {
  return createEncryptedSecret({
    file: join(options.dir, SPEECH_CREDENTIALS_FILE),
    storage: options.storage,
    label: 'Deepgram',
    timeoutMs: options.timeoutMs,
  });
}
