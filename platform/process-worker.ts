// A module's `run(bytes)` in a Node process of its own, for untrusted input whose cost must be
// bounded as a whole. Heap limits leave out the buffers a library allocates outside the JS heap
// (a PDF stream inflated to gigabytes lives there), and a worker thread's memory is the core's;
// here the kernel bounds the whole process's address space, and the heap limits hold beside it.
// The bytes go in on standard input, the one value `run` returns comes back as JSON on a pipe of
// its own (what the module prints is dropped), and the process is an owned child that ends with
// the core however the core ends.
import { EventEmitter } from 'node:events';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { SpawnChild } from './child-process.js';

export interface ProcessWorkerLimits {
  oldGenerationMb: number;
  youngGenerationMb: number;
  stackMb: number;
  /** The whole process's virtual memory; Node itself reserves about 700 MB of it. */
  addressSpaceMb: number;
}

export interface WorkerRun {
  /** The value `run` returned, once. */
  on(event: 'message', listener: (message: unknown) => void): void;
  /** The process failed: `run` threw, a limit ended it, or what it sent was no message. */
  on(event: 'error', listener: (error: Error) => void): void;
  /** The process has ended, after the message or the failure if any. */
  on(event: 'exit', listener: (code: number) => void): void;
  terminate(): Promise<unknown>;
}

export type StartProcessWorker = (module: URL, input: Uint8Array, limits: ProcessWorkerLimits) => WorkerRun;

export interface ProcessWorkerOptions {
  spawn: SpawnChild;
  /** prlimit's path (util-linux); without it no process starts, as none would be bounded. */
  prlimit: string | undefined;
  /** The Node program; the core's own by default. */
  node?: string;
}

/** More than the JSON of any message a worker module sends; past it the process has failed. */
const MAX_OUTPUT_BYTES = 16_000_000;
const ENTRY = fileURLToPath(new URL('./process-worker-entry.js', import.meta.url));
const MB = 1024 * 1024;

export function createProcessWorkers(options: ProcessWorkerOptions): StartProcessWorker {
  const { spawn, prlimit, node = process.execPath } = options;
  return (module, input, limits) => {
    if (prlimit === undefined) throw new Error('prlimit is missing, so a worker process would have no memory limit.');
    const child = spawn(prlimit, [
      // No core dump either: an ended worker must not write its memory to the disk.
      `--as=${limits.addressSpaceMb * MB}`, '--core=0', '--',
      node,
      // WebAssembly (Node's own HTTP parser among it) would reserve gigabytes of guard pages.
      '--disable-wasm-trap-handler',
      `--max-old-space-size=${limits.oldGenerationMb}`,
      // The young generation is two semi-spaces.
      `--max-semi-space-size=${Math.max(1, Math.floor(limits.youngGenerationMb / 2))}`,
      `--stack-size=${limits.stackMb * 1024}`,
      ENTRY, module.href,
    ], {
      stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
      // No variable of the core's; one malloc arena, so that no thread reserves 64 MB of address space for its own.
      env: { MALLOC_ARENA_MAX: '1' },
    });
    const events = new EventEmitter();
    const pieces: Buffer[] = [];
    let size = 0;
    let overflowed = false;
    let ended = false;
    const closed = new Promise<void>((resolve) => {
      const end = (code: number, outcome: () => void) => {
        if (ended) return;
        ended = true;
        outcome();
        events.emit('exit', code);
        resolve();
      };
      child.once('error', (error) => end(1, () => events.emit('error', error)));
      child.once('close', (code, signal) => end(code ?? 1, () => {
        if (overflowed || code !== 0 || signal !== null) return void events.emit('error', new Error(`The worker process ended with ${signal ?? `code ${code}`}.`));
        if (size === 0) return;
        let message: unknown;
        try {
          message = JSON.parse(Buffer.concat(pieces).toString('utf8'));
        } catch {
          return void events.emit('error', new Error('The worker process wrote something other than its message.'));
        }
        events.emit('message', message);
      }));
    });
    const channel = child.stdio[3] as Readable | null;
    // A broken pipe ends in the process's close like any other failure.
    channel?.on('error', () => undefined);
    channel?.on('data', (piece: Buffer) => {
      size += piece.length;
      if (size <= MAX_OUTPUT_BYTES) return void pieces.push(piece);
      overflowed = true;
      pieces.length = 0;
      child.kill('SIGKILL');
    });
    // A process that ends before reading all of its input closes the pipe under the write.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
    return {
      on: (event: 'message' | 'error' | 'exit', listener: (value: never) => void) => void events.on(event, listener as (value: unknown) => void),
      terminate: () => {
        if (!ended) child.kill('SIGKILL');
        return closed;
      },
    };
  };
}
