// 16-bit mono PCM at any capture rate → a 16 kHz WAV file for the local speech
// server (the streaming path sends the same samples without the header).
//
// A windowed-sinc polyphase filter: each source rate gets one table of 256 phases
// × 64 taps, made on first use and kept for the life of the process, so live
// capture never computes trigonometry per sample.

export const INVALID_PCM = 'Invalid PCM audio format.';

export const TARGET_RATE = 16_000;
export const WAV_HEADER_BYTES = 44;

const PHASES = 256;
const TAPS = 64;
const HALF = 31;
const MIN_RATE = 8_000;
const MAX_RATE = 192_000;

const kernels = new Map<number, Float64Array>();

function kernelFor(rate: number): Float64Array {
  const cached = kernels.get(rate);
  if (cached) return cached;
  const cutoff = Math.min(1, TARGET_RATE / rate) * 0.94;
  const table = new Float64Array(PHASES * TAPS);
  for (let p = 0; p < PHASES; p++) {
    let sum = 0;
    for (let j = 0; j < TAPS; j++) {
      const x = j - HALF - p / PHASES;
      const lowPass = Math.abs(x) < 1e-10 ? cutoff : Math.sin(Math.PI * x * cutoff) / (Math.PI * x);
      const window = 0.42 + 0.5 * Math.cos((Math.PI * x) / 32) + 0.08 * Math.cos((2 * Math.PI * x) / 32);
      const weight = lowPass * window;
      table[p * TAPS + j] = weight;
      sum += weight;
    }
    for (let j = 0; j < TAPS; j++) table[p * TAPS + j] /= sum;
  }
  kernels.set(rate, table);
  return table;
}

function writeHeader(view: DataView, dataBytes: number): void {
  const ascii = (offset: number, text: string) => {
    for (let k = 0; k < text.length; k++) view.setUint8(offset + k, text.charCodeAt(k));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, TARGET_RATE, true);
  view.setUint32(28, TARGET_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
}

/**
 * The bytes of a 16 kHz mono 16-bit WAV file holding `pcm` (signed 16-bit
 * little-endian samples at `sourceRate`). Every call stands alone: no filter state
 * carries over, so a packet's edges see their own edge samples repeated.
 */
export function wav16k(pcm: Uint8Array, sourceRate: number): Uint8Array {
  if (
    !(pcm instanceof Uint8Array) ||
    pcm.byteLength % 2 !== 0 ||
    typeof sourceRate !== 'number' ||
    !Number.isFinite(sourceRate) ||
    sourceRate < MIN_RATE ||
    sourceRate > MAX_RATE
  ) {
    throw new Error(INVALID_PCM);
  }
  const n = pcm.byteLength / 2;
  const outCount = Math.floor((n * TARGET_RATE) / sourceRate);
  const out = new Uint8Array(WAV_HEADER_BYTES + outCount * 2);
  const view = new DataView(out.buffer);
  writeHeader(view, outCount * 2);
  if (sourceRate === TARGET_RATE) {
    out.set(pcm, WAV_HEADER_BYTES);
    return out;
  }

  const input = new Int16Array(n);
  const source = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  for (let k = 0; k < n; k++) input[k] = source.getInt16(k * 2, true);

  const table = kernelFor(sourceRate);
  const ratio = sourceRate / TARGET_RATE;
  const last = n - 1;
  for (let i = 0; i < outCount; i++) {
    const position = i * ratio;
    const centre = Math.floor(position);
    const phase = Math.min(PHASES - 1, Math.floor((position - centre) * PHASES));
    const base = phase * TAPS;
    const first = centre - HALF;
    let acc = 0;
    if (first >= 0 && first + TAPS - 1 <= last) {
      for (let j = 0; j < TAPS; j++) acc += input[first + j] * table[base + j];
    } else {
      for (let j = 0; j < TAPS; j++) {
        const index = first + j;
        acc += input[index < 0 ? 0 : index > last ? last : index] * table[base + j];
      }
    }
    const value = Math.round(acc);
    view.setInt16(WAV_HEADER_BYTES + i * 2, value < -32768 ? -32768 : value > 32767 ? 32767 : value, true);
  }
  return out;
}
