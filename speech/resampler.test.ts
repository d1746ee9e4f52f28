import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { INVALID_PCM, wav16k } from './resampler.js';

const pcmOf = (samples: ArrayLike<number>) => {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], i * 2);
  return out;
};

const samplesOf = (wav: Uint8Array, offset = 44, length = wav.byteLength - offset) => {
  const view = Buffer.from(wav.buffer, wav.byteOffset + offset, length);
  const out = new Int16Array(Math.floor(length / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.readInt16LE(i * 2);
  return out;
};

const rms = (samples: ArrayLike<number>, from = 0, to = samples.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (to - from));
};

const decibels = (ratio: number) => 20 * Math.log10(ratio);

// The sample data of a WAV file as the tools write it: walk the chunks to "data".
function wavData(file: Buffer): Int16Array {
  let at = 12;
  while (at + 8 <= file.byteLength) {
    const id = file.toString('latin1', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    if (id === 'data') return samplesOf(file, at + 8, Math.min(size, file.byteLength - at - 8));
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

// The filter exactly as defined: the rate's table, then for each output sample the
// taps added in order from the first, each on its clamped input sample.
function referenceSamples(input: Int16Array, rate: number): Int16Array {
  const cutoff = Math.min(1, 16_000 / rate) * 0.94;
  const table = new Float64Array(256 * 64);
  for (let p = 0; p < 256; p++) {
    let sum = 0;
    for (let j = 0; j < 64; j++) {
      const x = j - 31 - p / 256;
      const lowPass = Math.abs(x) < 1e-10 ? cutoff : Math.sin(Math.PI * x * cutoff) / (Math.PI * x);
      table[p * 64 + j] = lowPass * (0.42 + 0.5 * Math.cos((Math.PI * x) / 32) + 0.08 * Math.cos((2 * Math.PI * x) / 32));
      sum += table[p * 64 + j];
    }
    for (let j = 0; j < 64; j++) table[p * 64 + j] /= sum;
  }
  const ratio = rate / 16_000;
  const out = new Int16Array(Math.floor((input.length * 16_000) / rate));
  for (let i = 0; i < out.length; i++) {
    const position = i * ratio;
    const centre = Math.floor(position);
    const phase = Math.min(255, Math.floor((position - centre) * 256));
    let acc = 0;
    for (let j = 0; j < 64; j++) acc += input[Math.min(input.length - 1, Math.max(0, centre + j - 31))] * table[phase * 64 + j];
    out[i] = Math.min(32767, Math.max(-32768, Math.round(acc)));
  }
  return out;
}

function randomSamples(count: number, seed: number): Int16Array {
  let state = seed;
  return Int16Array.from({ length: count }, () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state >>> 16) - 32768;
  });
}

describe('wav16k', () => {
  it('writes the header of a 16 kHz mono 16-bit file and passes 16 kHz input through', () => {
    const pcm = pcmOf(Array.from({ length: 160 }, (_, i) => (i * 397) % 65536 - 32768));
    const wav = wav16k(pcm, 16_000);
    const view = Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength);
    expect(wav.byteLength).toBe(364);
    expect([
      view.toString('latin1', 0, 4),
      view.readUInt32LE(4),
      view.toString('latin1', 8, 12),
      view.toString('latin1', 12, 16),
      view.readUInt32LE(16),
      view.readUInt16LE(20),
      view.readUInt16LE(22),
      view.readUInt32LE(24),
      view.readUInt32LE(28),
      view.readUInt16LE(32),
      view.readUInt16LE(34),
      view.toString('latin1', 36, 40),
      view.readUInt32LE(40),
    ]).toEqual(['RIFF', 36 + 320, 'WAVE', 'fmt ', 16, 1, 1, 16000, 32000, 2, 16, 'data', 320]);
    expect(view.subarray(44).equals(pcm)).toBe(true);
  });

  it.each([
    [441, 44_100, 160],
    [1, 48_000, 0],
    [480, 48_000, 160],
    [100, 8_000, 200],
    [1_001, 192_000, 83],
  ])('turns %i samples at %i Hz into %i samples', (count, rate, expected) => {
    const wav = wav16k(pcmOf(new Array(count).fill(0)), rate);
    expect(wav.byteLength).toBe(44 + expected * 2);
    expect(Buffer.from(wav.buffer).readUInt32LE(40)).toBe(expected * 2);
  });

  it('reads samples from a view that starts at an odd offset', () => {
    const backing = Buffer.alloc(1 + 960);
    const pcm = backing.subarray(1);
    for (let i = 0; i < 480; i++) pcm.writeInt16LE(-1234, i * 2);
    expect(new Set(samplesOf(wav16k(pcm, 48_000)))).toEqual(new Set([-1234]));
  });

  it.each([
    ['a rate one below 8,000', Buffer.alloc(4), 7_999],
    ['a rate one above 192,000', Buffer.alloc(4), 192_001],
    ['a rate that is not a number', Buffer.alloc(4), Number.NaN],
    ['an infinite rate', Buffer.alloc(4), Number.POSITIVE_INFINITY],
    ['an odd byte count', Buffer.alloc(3), 48_000],
  ])('refuses %s', (_name, pcm, rate) => {
    expect(() => wav16k(pcm, rate)).toThrow(INVALID_PCM);
  });

  it.each([8_000, 22_050, 44_100, 48_000, 96_000, 192_000])('keeps a constant input exactly constant at %i Hz', (rate) => {
    const out = samplesOf(wav16k(pcmOf(new Array(rate / 10).fill(1000)), rate));
    expect(out.length).toBe(1600);
    expect(new Set(out)).toEqual(new Set([1000]));
  });

  describe.each([48_000, 44_100, 8_000, 22_050, 96_000, 192_000])('at %i Hz', (rate) => {
    // Lengths that leave an odd last output sample, a packet shorter than the filter, and a long one.
    it.each([rate, rate / 100 + 7, 40, 3 * rate + 11])('gives the defined filter\'s output bit for bit for %i random samples', (count) => {
      const input = randomSamples(Math.round(count), rate + count);
      expect(samplesOf(wav16k(pcmOf(input), rate))).toEqual(referenceSamples(input, rate));
    });
  });

  it('gives a short packet its own output after a long one at another rate', () => {
    const long = randomSamples(5 * 44_100, 1);
    const short = randomSamples(970, 2);
    wav16k(pcmOf(long), 44_100);
    expect(samplesOf(wav16k(pcmOf(short), 48_000))).toEqual(referenceSamples(short, 48_000));
  });

  it('clamps at full scale instead of wrapping round', () => {
    // A full-scale square wave rings past the limits inside the filter.
    const square = Array.from({ length: 4_800 }, (_, i) => (Math.floor(i / 48) % 2 === 0 ? 32767 : -32768));
    const out = samplesOf(wav16k(pcmOf(square), 48_000));
    expect(Math.max(...out)).toBe(32767);
    expect(Math.min(...out)).toBe(-32768);
    // Every output sample inside a plateau keeps the plateau's sign.
    const wrong = Array.from(out).filter((value, i) => {
      const near = square.slice(Math.max(0, 3 * i - 4), 3 * i + 5);
      return near.every((v) => v > 0) ? value <= 0 : near.every((v) => v < 0) ? value >= 0 : false;
    });
    expect(wrong).toEqual([]);
  });

  describe('frequency response at 48 kHz', () => {
    const gainAt = (frequency: number) => {
      const tone = Array.from({ length: 48_000 }, (_, i) => Math.round(10_000 * Math.sin((2 * Math.PI * frequency * i) / 48_000)));
      const out = samplesOf(wav16k(pcmOf(tone), 48_000));
      // Leave out the edges, where the repeated edge sample is not the tone.
      return decibels(rms(out, 200, out.length - 200) / rms(tone, 600, tone.length - 600));
    };

    it.each([1_000, 2_000, 3_000, 4_000, 5_000, 6_000])('passes %i Hz within 0.1 dB', (frequency) => {
      expect(Math.abs(gainAt(frequency))).toBeLessThan(0.1);
    });

    it('removes 10 kHz, which would fold back onto 6 kHz, by at least 60 dB', () => {
      expect(gainAt(10_000)).toBeLessThanOrEqual(-60);
    });
  });

  describe('against sox', () => {
    const work = mkdtempSync(join(tmpdir(), 'resampler-'));
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    it('agrees with sox on recorded speech in length and loudness', () => {
      const speech = join(work, 'speech.wav');
      const reference = join(work, 'reference.wav');
      execFileSync('espeak-ng', ['-w', speech, 'The quarterly numbers look good, so we ship it on Monday and review on Friday.']);
      execFileSync('sox', [speech, '-r', '16000', reference]);
      const source = readFileSync(speech);
      expect(source.readUInt32LE(24)).toBe(22_050);

      const ours = samplesOf(wav16k(Buffer.from(wavData(source).buffer), 22_050));
      const theirs = wavData(readFileSync(reference));
      expect(ours.length).toBe(theirs.length);
      expect(Math.abs(decibels(rms(ours) / rms(theirs)))).toBeLessThan(0.5);
    });
  });
});
