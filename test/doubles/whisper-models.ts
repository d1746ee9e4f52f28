// ggml files that whisper.cpp loads although they hold no tensors: the header,
// mel filters and vocabulary of a Whisper model, or the header of a Silero voice
// detector. The server warns "no tensors loaded", then answers every request with
// empty text. Enough to drive the real server without downloading weights.
import { writeFileSync } from 'node:fs';

const GGML_MAGIC = 0x67676d6c;

function writer() {
  const parts: Buffer[] = [];
  const ints = (...values: number[]) => {
    const chunk = Buffer.alloc(4 * values.length);
    values.forEach((value, k) => chunk.writeInt32LE(value, k * 4));
    parts.push(chunk);
  };
  const text = (value: string) => {
    const chunk = Buffer.from(value, 'utf8');
    ints(chunk.length);
    parts.push(chunk);
  };
  return { ints, text, zeros: (bytes: number) => parts.push(Buffer.alloc(bytes)), bytes: () => Buffer.concat(parts) };
}

/** An English-only model shape with one tiny layer each way; just over 1,000,000 bytes. */
export function writeTensorlessModel(path: string): void {
  const out = writer();
  out.ints(GGML_MAGIC);
  // n_vocab, audio ctx/state/head/layer, text ctx/state/head/layer, mels, ftype
  out.ints(51_864, 1_500, 64, 1, 1, 448, 64, 1, 1, 80, 1);
  out.ints(80, 201);
  out.zeros(80 * 201 * 4);
  // The decoder looks these three up by text; the rest only fill the table.
  const tokens = 50_256;
  out.ints(tokens);
  const named = [' ', ' -', " '"];
  for (let k = 0; k < tokens; k++) out.text(named[k] ?? `token${String(k).padStart(11, '0')}`);
  writeFileSync(path, out.bytes());
}

/** The Silero detector's header with its usual layer sizes. */
export function writeTensorlessDetector(path: string): void {
  const out = writer();
  out.ints(GGML_MAGIC);
  out.text('silero-16k');
  out.ints(6, 2, 0);
  out.ints(512, 64);
  out.ints(4, 129, 128, 3, 128, 64, 3, 64, 64, 3, 64, 128, 3);
  out.ints(128, 128, 128, 1);
  writeFileSync(path, out.bytes());
}
