// The audio of one chunk as the packets that arrived: joined only when the chunk is
// read, since joining on every packet costs more than the rest of the pipeline.

export class ChunkBuffer {
  private parts: Uint8Array[] = [];
  size = 0;

  append(pcm: Uint8Array): void {
    this.parts.push(pcm);
    this.size += pcm.byteLength;
  }

  /** The whole chunk so far, kept (joined once, so a later read starts from it). */
  read(): Uint8Array {
    if (this.parts.length !== 1) this.parts = [join(this.parts, this.size)];
    return this.parts[0] ?? new Uint8Array(0);
  }

  /** The whole chunk, which is then emptied. */
  take(): Uint8Array {
    const all = this.read();
    this.parts = [];
    this.size = 0;
    return all;
  }
}

function join(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
