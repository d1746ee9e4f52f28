// Level and speech measure of one PCM packet in a single pass.

export interface PacketLevel {
  /** RMS over every sample, 0 to 1. */
  rms: number;
  /** Peak over every 8th sample (0, 8, 16, …), 0 to 1. */
  peak: number;
}

/**
 * Reads through a DataView: capture packets are often slices of pooled buffers at
 * an odd byte offset, where an Int16Array view cannot be made.
 */
export function measurePacket(pcm: Uint8Array): PacketLevel {
  const samples = pcm.byteLength >> 1;
  if (samples === 0) return { rms: 0, peak: 0 };
  const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
  let squares = 0;
  let peak = 0;
  for (let i = 0; i < samples; i++) {
    const value = view.getInt16(i * 2, true) / 32_768;
    squares += value * value;
    if ((i & 7) === 0 && Math.abs(value) > peak) peak = Math.abs(value);
  }
  return { rms: Math.sqrt(squares / samples), peak };
}
