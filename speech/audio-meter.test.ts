import { describe, expect, it } from 'vitest';
import { measurePacket } from './audio-meter.js';

function packet(samples: number[], offset: number): Uint8Array {
  // Pooled buffers hand out slices at any offset, odd ones included.
  const backing = new Uint8Array(offset + samples.length * 2 + 1);
  const view = new DataView(backing.buffer);
  samples.forEach((value, i) => view.setInt16(offset + i * 2, value, true));
  return backing.subarray(offset, offset + samples.length * 2);
}

describe('measurePacket', () => {
  it.each([
    ['full scale at an odd offset', [-32_768, -32_768, -32_768, -32_768], 1, 1, 1],
    ['a loud sample off the every-8th grid adds to RMS only', [0, 16_384, 0, 0, 0, 0, 0, 0], 3, 0.1768, 0],
    ['the 8th sample counts for the peak', [0, 0, 0, 0, 0, 0, 0, 0, 16_384], 0, 0.1667, 0.5],
    ['an empty packet', [], 1, 0, 0],
  ])('%s', (_case, samples, offset, rms, peak) => {
    const level = measurePacket(packet(samples, offset));
    expect(level.rms).toBeCloseTo(rms, 3);
    expect(level.peak).toBeCloseTo(peak, 6);
  });
});
