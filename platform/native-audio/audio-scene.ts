// The scripted back-end: every device id or capture target plays a scene of PCM
// (from WAV files or given bytes) in packets paced by a clock, through the same
// speech gate as live capture. Unit tests drive it with a fake clock; the stand-in
// module plays one from a JSON file so a whole run can be replayed from recordings.
import { readFileSync } from 'node:fs';
import { BrowserAudioProcessor, EchoCancellation, createSpeechGate } from './audio-processing.js';
import type {
  AudioApplication,
  CaptureDataHandler,
  CaptureEndHandler,
  EchoCanceller,
  NativeAudioModule,
  NativeCapture,
} from './native-audio.js';

export type SceneSegment =
  | { wav: string }
  | { pcm: Uint8Array; rate: number }
  /** The capture reports this failure instead of a packet. */
  | { error: string };

export interface SceneTrack {
  segments: SceneSegment[];
  name?: string;
  /** Packet length; 10 ms unless given. */
  packetMs?: number;
  /** Not ready (and silent) until this long after `start`. */
  readyAfterMs?: number;
  /** The release completes this long after `stop`. */
  stopDelayMs?: number;
  /** The release completion fails with this message. */
  stopFailure?: string;
  /** `stop` itself throws this message. */
  stopThrows?: string;
}

export interface Scene {
  /** Microphones by device id; "" is the default input. */
  input?: Record<string, SceneTrack>;
  /** System captures by target (`app:…`, `sck`, an output id); "" is the default output. */
  output?: Record<string, SceneTrack>;
}

export interface SceneClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CreatedCapture {
  kind: 'microphone' | 'system';
  id: string | undefined;
  canceller: EchoCanceller | undefined;
}

export interface SceneModule extends NativeAudioModule {
  /** Captures started and not yet stopped. */
  liveCaptures(): number;
  created: CreatedCapture[];
}

const SYSTEM_CLOCK: SceneClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// A 1×1 transparent PNG, the icon of every scripted application.
const ICON = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==', 'base64'),
);

export const INVALID_WAV = 'The scene file is not a 16-bit PCM WAV file.';

/** The mono 16-bit PCM of a WAV file; several channels are mixed down. */
export function readWav(bytes: Uint8Array): { pcm: Uint8Array; rate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error(INVALID_WAV);
  let channels = 0;
  let rate = 0;
  for (let at = 12; at + 8 <= bytes.byteLength; ) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ' && size >= 16) {
      if (view.getUint16(body, true) !== 1 || view.getUint16(body + 14, true) !== 16) throw new Error(INVALID_WAV);
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
    } else if (tag(at) === 'data' && channels > 0) {
      const frames = Math.floor(Math.min(size, bytes.byteLength - body) / (2 * channels));
      const pcm = new Uint8Array(frames * 2);
      const out = new DataView(pcm.buffer);
      for (let frame = 0; frame < frames; frame++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += view.getInt16(body + (frame * channels + c) * 2, true);
        out.setInt16(frame * 2, Math.round(sum / channels), true);
      }
      return { pcm, rate };
    }
    at = body + size + (size % 2);
  }
  throw new Error(INVALID_WAV);
}

type Packet = { error: string } | { pcm: Uint8Array; rate: number };

function packetsOf(track: SceneTrack): Packet[] {
  const packetMs = track.packetMs ?? 10;
  const packets: Packet[] = [];
  for (const segment of track.segments) {
    if ('error' in segment) {
      packets.push({ error: segment.error });
      continue;
    }
    const { pcm, rate } = 'wav' in segment ? readWav(readFileSync(segment.wav)) : segment;
    const step = Math.max(1, Math.round((rate * packetMs) / 1000)) * 2;
    for (let at = 0; at < pcm.byteLength; at += step) packets.push({ pcm: pcm.subarray(at, at + step), rate });
  }
  return packets;
}

export function createSceneModule(scene: Scene, clock: SceneClock = SYSTEM_CLOCK): SceneModule {
  let live = 0;
  const created: CreatedCapture[] = [];

  class SceneCapture implements NativeCapture {
    private readonly packets: Packet[];
    private timer: unknown;
    private startedAt: number | undefined;
    private running = false;
    private rate: number;

    constructor(private readonly track: SceneTrack | undefined) {
      this.packets = track ? packetsOf(track) : [];
      const first = this.packets.find((packet): packet is { pcm: Uint8Array; rate: number } => 'pcm' in packet);
      this.rate = first?.rate ?? 48_000;
    }

    getSampleRate(): number {
      return this.rate;
    }

    get_sample_rate(): number {
      return this.rate;
    }

    isReady(): boolean {
      return this.startedAt !== undefined && clock.now() >= this.startedAt + (this.track?.readyAfterMs ?? 0);
    }

    start(onData: CaptureDataHandler, onEnded: CaptureEndHandler): void {
      if (this.running || this.startedAt !== undefined) return;
      this.running = true;
      this.startedAt = clock.now();
      live++;
      const packetMs = this.track?.packetMs ?? 10;
      const gate = createSpeechGate();
      let next = 0;
      // After the scene the device goes on delivering digital silence, as a real one does.
      const silence = () => new Uint8Array(Math.round((this.rate * packetMs) / 1000) * 2);
      const deliver = () => {
        if (!this.running) return;
        const packet: Packet = this.packets[next++] ?? { pcm: silence(), rate: this.rate };
        if ('error' in packet) {
          onData(new Error(packet.error), new Uint8Array(0));
        } else {
          this.rate = packet.rate;
          onData(null, packet.pcm);
          if (this.running && gate.push(packet.pcm, packet.rate)) onEnded(null);
        }
        if (this.running) this.timer = clock.setTimeout(deliver, packetMs);
      };
      this.timer = clock.setTimeout(deliver, (this.track?.readyAfterMs ?? 0) + packetMs);
    }

    stop(): unknown {
      if (this.running) {
        this.running = false;
        live--;
        clock.clearTimeout(this.timer);
      }
      const track = this.track;
      if (track?.stopThrows) throw new Error(track.stopThrows);
      if (track?.stopDelayMs === undefined && track?.stopFailure === undefined) return undefined;
      return new Promise<void>((resolve, reject) => {
        const settle = () => (track.stopFailure ? reject(new Error(track.stopFailure)) : resolve());
        if (track.stopDelayMs === undefined) settle();
        else clock.setTimeout(settle, track.stopDelayMs);
      });
    }
  }

  class MicrophoneCapture extends SceneCapture {
    constructor(deviceId: string | undefined, canceller: EchoCanceller | undefined) {
      super(scene.input?.[deviceId ?? '']);
      created.push({ kind: 'microphone', id: deviceId, canceller });
    }
  }

  class SystemAudioCapture extends SceneCapture {
    constructor(target: string | undefined, canceller: EchoCanceller | undefined) {
      super(scene.output?.[target ?? '']);
      created.push({ kind: 'system', id: target, canceller });
    }
  }

  const devices = (tracks: Record<string, SceneTrack> = {}) =>
    Object.entries(tracks)
      .filter(([id]) => id !== '' && !id.startsWith('app:') && id !== 'sck')
      .map(([id, track]) => ({ id, name: track.name ?? id }));

  return {
    MicrophoneCapture,
    SystemAudioCapture,
    EchoCancellation,
    BrowserAudioProcessor,
    getInputDevices: () => devices(scene.input),
    getOutputDevices: () => devices(scene.output),
    getAudioApplications: (): AudioApplication[] =>
      Object.entries(scene.output ?? {})
        .filter(([id]) => id.startsWith('app:'))
        .map(([id, track]) => ({
          bundleId: id.slice('app:'.length),
          name: track.name ?? id.slice('app:'.length),
          icon: ICON,
          active: true,
          microphoneActive: false,
          outputActive: true,
        })),
    liveCaptures: () => live,
    created,
  };
}

/** A scene from a JSON file: `{ "input": { "": { "segments": [{ "wav": "mic.wav" }] } }, … }`. */
export function loadSceneModule(path: string): SceneModule {
  return createSceneModule(JSON.parse(readFileSync(path, 'utf8')) as Scene);
}
