import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transpiled, type Transpiled } from '../test/support/transpiled.js';
import { createChildSpawner, findProgram } from './child-process.js';
import type * as ProcessWorker from './process-worker.js';

// A module writing to the message pipe itself, as one taken over by its input might.
const MESSAGE_PIPE = "import { Socket } from 'node:net'; const pipe = new Socket({ fd: 3, readable: false });";
const LIMITS = { oldGenerationMb: 32, youngGenerationMb: 8, stackMb: 4, addressSpaceMb: 1024 };

describe('worker processes', () => {
  let modules: Transpiled;
  let startProcess: ProcessWorker.StartProcessWorker;
  let createProcessWorkers: typeof ProcessWorker.createProcessWorkers;
  const module = (name: string, source: string) => {
    const file = join(modules.dir, `${name}.js`);
    writeFileSync(file, source);
    return pathToFileURL(file);
  };
  beforeAll(async () => {
    modules = transpiled(['platform/process-worker.ts', 'platform/process-worker-entry.ts']);
    ({ createProcessWorkers } = (await import(modules.url('platform/process-worker.ts').href)) as typeof ProcessWorker);
    startProcess = createProcessWorkers({ spawn: createChildSpawner(), prlimit: findProgram('prlimit') });
  });
  afterAll(() => modules.remove());

  const ending = (run: ProcessWorker.WorkerRun) =>
    new Promise<{ messages: unknown[]; error?: Error; code: number }>((resolve) => {
      const messages: unknown[] = [];
      let error: Error | undefined;
      run.on('message', (message) => messages.push(message));
      run.on('error', (failure) => (error = failure));
      run.on('exit', (code) => resolve({ messages, error, code }));
    });

  it('runs the module on the input bytes and sends back only what run returns', async () => {
    process.env.TESSARK_WORKER_SECRET = 'kept in the core';
    const echo = module('echo', `
      export function run(input) {
        console.log('not for the core');
        console.error('nor this');
        return { input: Array.from(input), env: Object.keys(process.env).filter((name) => name.startsWith('TESSARK')) };
      }`);
    const result = await ending(startProcess(echo, new Uint8Array([1, 2, 3]), LIMITS));
    delete process.env.TESSARK_WORKER_SECRET;
    expect(result).toEqual({ messages: [{ input: [1, 2, 3], env: [] }], error: undefined, code: 0 });
  });

  it.each([
    ['throws', 'export function run() { throw new Error("broken"); }'],
    ['passes its heap limit', 'export function run() { const kept = []; for (;;) kept.push(new Array(1e5).fill(kept.length)); }'],
    // Outside the heap: only the address-space limit stops it.
    ['takes more memory than its address space', 'export function run() { const kept = []; for (;;) kept.push(Buffer.alloc(1e8, 1)); }'],
    ['writes more than any message', `${MESSAGE_PIPE} export function run() { pipe.write('"'.padEnd(17e6, 'x')); return new Promise(() => {}); }`],
    ['writes something other than JSON', `${MESSAGE_PIPE} export function run() { pipe.end('{', () => process.exit(0)); return new Promise(() => {}); }`],
  ])('fails when run %s', async (name, source) => {
    const { messages, error } = await ending(startProcess(module(name.replace(/\W/g, ''), source), new Uint8Array(), LIMITS));
    expect([messages, error]).toEqual([[], expect.any(Error)]);
  });

  it('ends without a message or a failure when the process exits by itself', async () => {
    const result = await ending(startProcess(module('quits', 'export function run() { process.exit(0); }'), new Uint8Array(), LIMITS));
    expect(result).toEqual({ messages: [], error: undefined, code: 0 });
  });

  it('ends a process that never answers when it is terminated', async () => {
    const run = startProcess(module('forever', 'export function run() { return new Promise(() => setInterval(() => {}, 1000)); }'), new Uint8Array(8_000_000), LIMITS);
    const ended = ending(run);
    await run.terminate();
    expect((await ended).messages).toEqual([]);
  });

  it('starts nothing without prlimit, as nothing would bound it', () => {
    let spawned = 0;
    const unbounded = createProcessWorkers({ spawn: () => ((spawned += 1), undefined as never), prlimit: undefined });
    expect(() => unbounded(module('echo', ''), new Uint8Array(), LIMITS)).toThrow();
    expect(spawned).toBe(0);
  });
});
