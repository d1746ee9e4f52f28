import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSecureStorage } from './secure-storage.js';

// A file of its own: the keyring client settles on its D-Bus bus at its first call
// and keeps it for the process, so only a fresh process can see the bus gone.
describe('secure storage with no keyring answering', () => {
  it('is unavailable, async and sync, and never falls back to another store', async () => {
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=/nonexistent/tessark-${randomUUID()}`;
    try {
      const storage = createSecureStorage({ service: `tessark-test-${randomUUID()}`, account: 'test' });
      expect(await storage.isEncryptionAvailable()).toBe(false);
      expect(storage.isEncryptionAvailableSync()).toBe(false);
      await expect(storage.encryptString('x')).rejects.toThrow('Secure storage is unavailable because no keyring answered.');
      expect(() => storage.encryptStringSync('x')).toThrow('Secure storage is unavailable because no keyring answered.');
    } finally {
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
  });
});
