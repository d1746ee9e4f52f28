// 16-bit mono PCM at any capture rate → a 16 kHz WAV file for the local speech
// server (the streaming path sends the same samples without the header).
//
// A windowed-sinc polyphase filter: each source rate gets one table of 256 phases
// × 64 taps, made on first use and kept for the life of the process, so live
// capture never computes trigonometry per sample.
//
// Speed: four output samples are filtered in one pass over the input they share. Each
// phase's taps sit in a row between zeros, so a later sample's taps, read from the first
// one's start, begin with zeros; every output sample keeps its own running sum, added in
// the filter's defined order (tap 0 to tap 63), and a zero product changes no sum. The
// output is thus the defined filter's, bit for bit. The table and the sample buffer,
// which is kept across calls, are plain arrays of doubles: the engine reads those faster
// than typed arrays in this loop.

export const INVALID_PCM = 'Invalid PCM audio format.';

const TARGET_RATE = 16_000;
export const WAV_HEADER_BYTES = 44;

const PHASES = 256;
const TAPS = 64;
const HALF = 31;
/** Output samples filtered in one pass. */
const GROUP = 4;
const MIN_RATE = 8_000;
const MAX_RATE = 192_000;

/**
 * One rate's filter. Each phase's 64 taps sit in a row between `pad` zeros before and
 * `pad` after, so a phase can be read shifted by up to `pad` input samples (the most that
 * the first and the last sample of a group lie apart) with zeros where it has no tap.
 */
interface Kernel {
  readonly rows: number[];
  readonly rowLength: number;
  readonly pad: number;
}

const kernels = new Map<number, Kernel>();

function kernelFor(rate: number): Kernel {
  const cached = kernels.get(rate);
  if (cached) return cached;
  const cutoff = Math.min(1, TARGET_RATE / rate) * 0.94;
  const pad = Math.ceil(((GROUP - 1) * rate) / TARGET_RATE) + 1;
  const rowLength = pad + TAPS + pad;
  const rows = new Array<number>(PHASES * rowLength).fill(0);
  const taps = new Float64Array(TAPS);
  for (let p = 0; p < PHASES; p++) {
    let sum = 0;
    for (let j = 0; j < TAPS; j++) {
      const x = j - HALF - p / PHASES;
      const lowPass = Math.abs(x) < 1e-10 ? cutoff : Math.sin(Math.PI * x * cutoff) / (Math.PI * x);
      const window = 0.42 + 0.5 * Math.cos((Math.PI * x) / 32) + 0.08 * Math.cos((2 * Math.PI * x) / 32);
      taps[j] = lowPass * window;
      sum += taps[j];
    }
    for (let j = 0; j < TAPS; j++) rows[p * rowLength + pad + j] = taps[j] / sum;
  }
  const kernel = { rows, rowLength, pad };
  kernels.set(rate, kernel);
  return kernel;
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

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// Started with a fraction, so that the engine holds its elements as doubles even though
// every sample is a whole number: it reads small integers more slowly here.
let buffer: number[] = [];

/**
 * The samples as numbers, sample k at index k + 31, with the first sample repeated
 * before them and the last after, so that every read the filter makes lands on the
 * sample its clamped index names. The array is shared by every call and only grows.
 */
function paddedSamples(pcm: Uint8Array, n: number, pad: number): number[] {
  const length = n + TAPS + pad;
  if (buffer.length < length) buffer = new Array<number>(length).fill(0.5);
  const samples = buffer;
  if (LITTLE_ENDIAN && pcm.byteOffset % 2 === 0) {
    const source = new Int16Array(pcm.buffer, pcm.byteOffset, n);
    for (let k = 0; k < n; k++) samples[HALF + k] = source[k];
  } else {
    const source = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    for (let k = 0; k < n; k++) samples[HALF + k] = source.getInt16(k * 2, true);
  }
  const first = samples[HALF];
  const last = samples[HALF + n - 1];
  for (let k = 0; k < HALF; k++) samples[k] = first;
  for (let k = HALF + n; k < length; k++) samples[k] = last;
  return samples;
}

/** Math.round(sum), clamped to 16 bits; adding a half and flooring is the same but where that lands on a whole number. */
function sample(sum: number): number {
  const up = sum + 0.5;
  let value = Math.floor(up);
  if (value === up) value = Math.round(sum);
  return value < -32768 ? -32768 : value > 32767 ? 32767 : value;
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
  if (outCount === 0) return out;

  const { rows, rowLength, pad } = kernelFor(sourceRate);
  const samples = paddedSamples(pcm, n, pad);
  const ratio = sourceRate / TARGET_RATE;
  // Output sample i reads the samples from floor(i × ratio) on (index 31 holds sample 0),
  // with the taps of its phase, which start in the table at tapOf(i × ratio).
  const tapOf = (position: number) => Math.min(PHASES - 1, Math.floor((position - Math.floor(position)) * PHASES)) * rowLength + pad;
  let i = 0;
  for (; i + GROUP - 1 < outCount; i += GROUP) {
    const p0 = i * ratio;
    const p1 = (i + 1) * ratio;
    const p2 = (i + 2) * ratio;
    const p3 = (i + 3) * ratio;
    const start = Math.floor(p0);
    // Each sample's taps, read from `start` on, begin with as many zeros as it starts later.
    const t0 = tapOf(p0) - start;
    const t1 = tapOf(p1) - Math.floor(p1);
    const t2 = tapOf(p2) - Math.floor(p2);
    const t3 = tapOf(p3) - Math.floor(p3);
    const end = Math.floor(p3) + TAPS;
    let a = 0;
    let b = 0;
    let c = 0;
    let d = 0;
    let k = start;
    for (; k + 1 < end; k += 2) {
      const x = samples[k];
      a += x * rows[t0 + k];
      b += x * rows[t1 + k];
      c += x * rows[t2 + k];
      d += x * rows[t3 + k];
      const y = samples[k + 1];
      a += y * rows[t0 + k + 1];
      b += y * rows[t1 + k + 1];
      c += y * rows[t2 + k + 1];
      d += y * rows[t3 + k + 1];
    }
    if (k < end) {
      const x = samples[k];
      a += x * rows[t0 + k];
      b += x * rows[t1 + k];
      c += x * rows[t2 + k];
      d += x * rows[t3 + k];
    }
    const at = WAV_HEADER_BYTES + i * 2;
    view.setInt16(at, sample(a), true);
    view.setInt16(at + 2, sample(b), true);
    view.setInt16(at + 4, sample(c), true);
    view.setInt16(at + 6, sample(d), true);
  }
  for (; i < outCount; i++) {
    const position = i * ratio;
    const start = Math.floor(position);
    const tap = tapOf(position);
    let sum = 0;
    for (let j = 0; j < TAPS; j++) sum += samples[start + j] * rows[tap + j];
    view.setInt16(WAV_HEADER_BYTES + i * 2, sample(sum), true);
  }
  return out;
}
