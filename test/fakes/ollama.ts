// A loopback stand-in for the local Ollama server: /api/tags lists installed models and
// /api/generate streams newline-delimited JSON, in the shapes the real server sends.
import type { ServerResponse } from 'node:http';
import { startRecordingServer, writeChunks, type RecordedRequest } from './recording-server.js';

export type GenerateScript =
  /** One line per token, then the closing line; `error` is sent as a line after the tokens instead. */
  | { kind: 'stream'; tokens: string[]; error?: string }
  /** These chunks as they stand, each written on its own after a short pause. */
  | { kind: 'raw'; chunks: (string | Uint8Array)[] }
  | { kind: 'status'; status: number }
  /** Sends the headers and `tokens`, then nothing more until the client gives up. */
  | { kind: 'hang'; tokens?: string[] };

export type TagsScript = { kind: 'models'; models: unknown[] } | { kind: 'reply'; status: number; body: string } | { kind: 'hang' };

export interface FakeOllama {
  /** The server's base address, to hand to the client. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  generate: GenerateScript;
  tags: TagsScript;
  close(): Promise<void>;
}

export function ollamaModel(name: string, size: unknown, parameterSize?: string) {
  return {
    name,
    model: name,
    modified_at: '2026-10-01T09:30:00.000000000Z',
    size,
    digest: 'a80c4f17acd55265feec403c7aef86be0c25983ab279d83f3bcd3abbcb5b8b72',
    ...(parameterSize === undefined
      ? {}
      : { details: { parent_model: '', format: 'gguf', family: 'llama', families: ['llama'], parameter_size: parameterSize, quantization_level: 'Q4_K_M' } }),
  };
}

export const FAKE_OLLAMA_MODELS = [ollamaModel('llama3.1:8b', 4_920_753_328, '8.0B'), ollamaModel('qwen2.5:3b', 1_929_912_432, '3.1B')];

/** The lines of one generation, exactly as they go on the wire. */
export function generateLines(tokens: string[], model = 'llama3.1:8b'): string[] {
  const head = { model, created_at: '2026-10-20T10:00:00.000000000Z' };
  return [
    ...tokens.map((response) => `${JSON.stringify({ ...head, response, done: false })}\n`),
    `${JSON.stringify({
      ...head,
      response: '',
      done: true,
      done_reason: 'stop',
      context: [128006, 882, 128007],
      total_duration: 1_234_567_890,
      load_duration: 12_345_678,
      prompt_eval_count: 26,
      prompt_eval_duration: 130_000_000,
      eval_count: tokens.length,
      eval_duration: 1_000_000_000,
    })}\n`,
  ];
}

export async function startFakeOllama(): Promise<FakeOllama> {
  const server = await startRecordingServer((request, response, { path }) => {
    if (request.method === 'GET' && path === '/api/tags') return tags(response, fake.tags);
    if (request.method === 'POST' && path === '/api/generate') return void generate(response, fake.generate).catch(() => response.destroy());
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('404 page not found');
  });
  const fake: FakeOllama = {
    url: `http://127.0.0.1:${server.port}`,
    requests: server.requests,
    generate: { kind: 'stream', tokens: ['Local', ' answer', '.'] },
    tags: { kind: 'models', models: FAKE_OLLAMA_MODELS },
    close: server.close,
  };
  return fake;
}

function tags(response: ServerResponse, script: TagsScript): void {
  if (script.kind === 'hang') return;
  if (script.kind === 'reply') {
    response.writeHead(script.status, { 'Content-Type': 'application/json' }).end(script.body);
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ models: script.models }));
}

async function generate(response: ServerResponse, script: GenerateScript): Promise<void> {
  if (script.kind === 'status') {
    response.writeHead(script.status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: "model 'missing' not found" }));
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
  if (script.kind === 'hang') {
    for (const line of generateLines(script.tokens ?? []).slice(0, -1)) response.write(line);
    return;
  }
  if (script.kind === 'stream') {
    const lines = generateLines(script.tokens);
    if (script.error !== undefined) lines.splice(-1, 1, `${JSON.stringify({ error: script.error })}\n`);
    response.end(lines.join(''));
    return;
  }
  await writeChunks(response, script.chunks);
}
