// A loopback stand-in for OpenRouter's API (/api/v1): the model list, the key status and chat
// completions streamed as server-sent events with usage, in the shapes the real service sends.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startRecordingServer, writeChunks, type RecordedRequest } from './recording-server.js';

export type { RecordedRequest } from './recording-server.js';

/** A streamed completion, turned into OpenRouter's event stream. */
export interface StreamedReply {
  tokens: string[];
  /** The usage record of the last event; null sends none. */
  usage?: Record<string, unknown> | null;
  /** `finish_reason` of the last content event; default "stop". */
  finishReason?: string;
  /** An error event sent after the tokens, as OpenRouter reports a failure mid-stream. */
  error?: { code: unknown; message: string };
  /** Ends with "data: [DONE]"; default true. */
  done?: boolean;
}

export type ChatScript =
  | ({ kind: 'stream' } & StreamedReply)
  /** These chunks as they stand, each written on its own after a short pause. */
  | { kind: 'raw'; chunks: (string | Uint8Array)[] }
  | { kind: 'status'; status: number }
  /** Sends the headers and `tokens`, then nothing more until the client gives up. */
  | { kind: 'hang'; tokens?: string[] }
  | { kind: 'redirect'; location: string };

export interface FakeOpenRouter {
  /** The API base, to hand to the client as its base URL. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The key that the key status and chat completions accept. */
  key: string;
  /** The key status served for the accepted key. */
  keyBody: unknown;
  /** Entries of the model list, in OpenRouter's own form. */
  models: unknown[];
  modelsStatus: number;
  /** What chat completions answer, for every request until changed. */
  chat: ChatScript;
  close(): Promise<void>;
}

export const FAKE_USAGE = {
  prompt_tokens: 12,
  completion_tokens: 5,
  total_tokens: 17,
  cost: 0.000111,
  is_byok: false,
  prompt_tokens_details: { cached_tokens: 0 },
  completion_tokens_details: { reasoning_tokens: 0 },
};

/** Two text models (one with images), one image generator and one with a price given as text. */
export const FAKE_MODELS = [
  openRouterModel('anthropic/claude-sonnet-4.6', 'Anthropic: Claude Sonnet 4.6', ['text', 'image'], '0.000003', '0.000015'),
  openRouterModel('openai/image-maker', 'OpenAI: Image Maker', ['text'], '0.00001', '0.00004', ['image']),
  openRouterModel('google/gemini-2.5-flash', 'Google: Gemini 2.5 Flash', ['text', 'image', 'file'], '0.0000003', '0.0000025'),
  openRouterModel('meta-llama/llama-4-scout', 'Meta: Llama 4 Scout', ['text'], '0.00000008', '0.0000003'),
];

export function openRouterModel(
  id: string,
  name: string,
  inputs: string[],
  prompt: unknown,
  completion: unknown,
  outputs: string[] = ['text'],
  overrides?: unknown[],
) {
  return {
    id,
    canonical_slug: id,
    name,
    created: 1_760_000_000,
    description: `${name}, served through the fake.`,
    context_length: 200_000,
    architecture: { modality: `${inputs.join('+')}->${outputs.join('+')}`, input_modalities: inputs, output_modalities: outputs, tokenizer: 'Other' },
    pricing: { prompt, completion, request: '0', image: '0', ...(overrides ? { overrides } : {}) },
    top_provider: { context_length: 200_000, max_completion_tokens: 64_000, is_moderated: false },
    supported_parameters: ['max_tokens', 'reasoning', 'stream', 'usage'],
  };
}

const EVENT_HEAD = { id: 'gen-1760000000-fake', provider: 'Fake', model: 'anthropic/claude-sonnet-4.6', object: 'chat.completion.chunk', created: 1_760_000_000 };

function event(body: object): string {
  return `data: ${JSON.stringify({ ...EVENT_HEAD, ...body })}\n\n`;
}

function contentEvent(content: string, finish: string | null = null): string {
  return event({
    choices: [{ index: 0, delta: { role: 'assistant', content }, finish_reason: finish, native_finish_reason: finish, logprobs: null }],
  });
}

/** The event stream of one completion, one text per event, exactly as it goes on the wire. */
export function completionEvents(reply: StreamedReply): string[] {
  const events = [': OPENROUTER PROCESSING\n\n', ...reply.tokens.map((token) => contentEvent(token))];
  if (reply.error) {
    events.push(event({ error: reply.error, choices: [{ index: 0, delta: { content: '' }, finish_reason: 'error' }] }));
  } else {
    events.push(contentEvent('', reply.finishReason ?? 'stop'));
    const usage = reply.usage === undefined ? FAKE_USAGE : reply.usage;
    if (usage) events.push(event({ choices: [], usage }));
  }
  if (reply.done ?? true) events.push('data: [DONE]\n\n');
  return events;
}

export async function startFakeOpenRouter(): Promise<FakeOpenRouter> {
  const server = await startRecordingServer((request, response, { path }) => route(request, response, path));
  const fake: FakeOpenRouter = {
    url: `http://127.0.0.1:${server.port}/api/v1`,
    requests: server.requests,
    key: 'sk-or-v1-fake-0123456789abcdef',
    keyBody: { data: { label: 'sk-or-v1-fak...def', limit: null, limit_remaining: null, usage: 0.25, is_free_tier: false } },
    models: FAKE_MODELS,
    modelsStatus: 200,
    chat: { kind: 'stream', tokens: ['Hello', ' from', ' the fake.'] },
    close: server.close,
  };

  const authorised = (request: IncomingMessage) => request.headers.authorization === `Bearer ${fake.key}`;

  function route(request: IncomingMessage, response: ServerResponse, path: string): void {
    if (request.method === 'GET' && path === '/api/v1/models') {
      if (fake.modelsStatus !== 200) return fail(response, fake.modelsStatus);
      return json(response, 200, { data: fake.models });
    }
    if (request.method === 'GET' && path === '/api/v1/key') {
      if (!authorised(request)) return fail(response, 401);
      return json(response, 200, fake.keyBody);
    }
    if (request.method === 'POST' && path === '/api/v1/chat/completions') {
      if (!authorised(request)) return fail(response, 401);
      return void chat(response, fake.chat).catch(() => response.destroy());
    }
    fail(response, 404);
  }

  async function chat(response: ServerResponse, script: ChatScript): Promise<void> {
    if (script.kind === 'status') return fail(response, script.status);
    if (script.kind === 'redirect') {
      response.writeHead(307, { Location: script.location }).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    if (script.kind === 'hang') {
      response.write(': OPENROUTER PROCESSING\n\n');
      for (const token of script.tokens ?? []) response.write(contentEvent(token));
      return;
    }
    if (script.kind === 'stream') {
      response.end(completionEvents(script).join(''));
      return;
    }
    await writeChunks(response, script.chunks);
  }

  return fake;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** OpenRouter's error body; its message must never reach the user. */
function fail(response: ServerResponse, status: number): void {
  json(response, status, { error: { code: status, message: `Fake upstream detail ${status} that must stay hidden` } });
}
