// The resampler on the packets the pipeline feeds it (20 ms) and on a whole file, in
// multiples of real time, at 48 and 44.1 kHz; sox converting the same file to 16 kHz is
// the bare limit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { wav16k } from '../speech/resampler.js';
import { wavBytes } from '../test/doubles/audio-scene.js';
import { median, ratioLine, timed, verdict } from './figures.js';

const SECONDS = 60;
const PACKET_MS = 20;
const GOAL_TIMES_REAL_TIME = 1_000;
const GOAL_AGAINST_SOX = 1.2;
const RUNS = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };

// A voice-band mix, so the filter works on realistic values.
function speechLike(rate: number): Buffer {
  const pcm = Buffer.alloc(rate * SECONDS * 2);
  for (let i = 0; i < rate * SECONDS; i++) {
    const t = i / rate;
    pcm.writeInt16LE(Math.round(6000 * Math.sin(2 * Math.PI * 220 * t) + 3000 * Math.sin(2 * Math.PI * 1900 * t)), i * 2);
  }
  return pcm;
}

const work = mkdtempSync(join(tmpdir(), 'resampler-bench-'));
const figures = new Map<number, { packets: number[]; whole: number[]; sox: number[] }>();

describe(`${SECONDS} s of audio to 16 kHz`, () => {
  for (const rate of [48_000, 44_100]) {
    const pcm = speechLike(rate);
    const file = join(work, `speech-${rate}.wav`);
    writeFileSync(file, wavBytes(pcm, rate));
    const packet = ((rate * PACKET_MS) / 1000) * 2;
    const samples = { packets: [] as number[], whole: [] as number[], sox: [] as number[] };
    figures.set(rate, samples);

    bench(`wav16k at ${rate / 1000} kHz in ${PACKET_MS} ms packets`, () => {
      timed(samples.packets, () => {
        for (let at = 0; at < pcm.byteLength; at += packet) wav16k(pcm.subarray(at, at + packet), rate);
      });
    }, RUNS);
    bench(`wav16k at ${rate / 1000} kHz, the whole file`, () => {
      timed(samples.whole, () => wav16k(pcm, rate));
    }, RUNS);
    bench(`sox at ${rate / 1000} kHz, the same file`, () => {
      timed(samples.sox, () => execFileSync('sox', [file, '-r', '16000', join(work, `sox-${rate}.wav`)]));
    }, RUNS);
  }
});

afterAll(() => {
  for (const [rate, samples] of figures) {
    if (samples.packets.length === 0 || samples.sox.length === 0) continue;
    const kHz = rate / 1000;
    const packets = median(samples.packets);
    const sox = median(samples.sox);
    const times = (SECONDS * 1000) / packets;
    console.log(
      `wav16k at ${kHz} kHz in ${PACKET_MS} ms packets: ${Math.round(times).toLocaleString('en')} × real time ` +
        `(goal ≥ ${GOAL_TIMES_REAL_TIME.toLocaleString('en')} ×: ${verdict(times, { least: GOAL_TIMES_REAL_TIME })}; ` +
        `sox: ${Math.round((SECONDS * 1000) / sox).toLocaleString('en')} ×)`,
    );
    for (const [label, value] of [[`in ${PACKET_MS} ms packets`, packets], ['the whole file at once', median(samples.whole)]] as const) {
      const line = ratioLine(`wav16k at ${kHz} kHz, ${label}, against sox on the same file`, value, sox, `≤ ${GOAL_AGAINST_SOX} ×`);
      console.log(`${line}: ${verdict(value / sox, { most: GOAL_AGAINST_SOX })}`);
    }
  }
  rmSync(work, { recursive: true, force: true });
});
