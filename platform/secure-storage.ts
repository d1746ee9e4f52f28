// The OS-backed string encryption that key files and the saved sign-in rely on.
// Strings are sealed with a master key that only the OS keyring holds.

export interface SecureStorage {
  /** The backend's name, as the OS reports it (never a plain-text store). */
  readonly backend: string;
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(bytes: Uint8Array): Promise<string>;
  /** Synchronous forms, for the few callers that cannot wait. */
  isEncryptionAvailableSync(): boolean;
  encryptStringSync(text: string): Uint8Array;
  decryptStringSync(bytes: Uint8Array): string;
}
