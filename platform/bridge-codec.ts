// The wire form of values crossing to the page: JSON, with byte arrays carried as a
// tagged base64 record that the page's bridge rebuilds as a Uint8Array.

export const BYTES_TAG = 'bytes';

export function encodeMessage(message: unknown): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    // The holder's own value, before Buffer's toJSON turns it into a number list.
    const raw = this[key];
    if (raw instanceof Uint8Array) {
      return { $tessark: BYTES_TAG, base64: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    }
    return value;
  });
}
