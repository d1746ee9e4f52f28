// The small level envelope a session keeps for display: the loudest level of each
// 150 ms bucket in which levels arrived, the last 40 of them (about 6 s). Levels only,
// never audio.

const BUCKET_MS = 150;
const POINTS = 40;

export interface WaveformOptions {
  /** Epoch milliseconds. */
  clock?: () => number;
}

export class WaveformEnvelope {
  readonly #clock: () => number;
  #sessionId: string | undefined;
  #bucket = -1;

  constructor(options: WaveformOptions = {}) {
    this.#clock = options.clock ?? Date.now;
  }

  /** Adds one level reading at `at` (now when not given) to the session's `waveform`. */
  record(session: { id: string; waveform?: number[] }, level: number, at: number = this.#clock()): void {
    if (!Number.isFinite(level) || !Number.isFinite(at)) return;
    if (session.id !== this.#sessionId) {
      this.#sessionId = session.id;
      this.#bucket = -1;
    }
    const bucket = Math.floor(at / BUCKET_MS);
    const value = Math.round(Math.min(1, Math.max(0, level)) * 100) / 100;
    // A stored list is untrusted: anything but an array starts afresh.
    const list = Array.isArray(session.waveform) ? session.waveform : [];
    session.waveform = list;
    if (bucket === this.#bucket && list.length > 0) {
      const last = list[list.length - 1];
      if (!(typeof last === 'number' && last >= value)) list[list.length - 1] = value;
      return;
    }
    this.#bucket = bucket;
    session.waveform = [...list.slice(-(POINTS - 1)), value];
  }
}
