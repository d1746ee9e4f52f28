// The Soniox stream and key check over real TLS sockets against the loopback Soniox.
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketClient } from '../platform/websocket-client.js';
import { FakeCloud } from '../test/fakes/cloud.js';
import { SONIOX_TEST_KEY, WORD_BYTES, startFakeSoniox, type SonioxServer } from '../test/fakes/soniox.js';
import { counterAudio } from '../test/fakes/speech-fake.js';
import { loopbackCallbacks } from '../test/doubles/speech-callbacks.js';
import { startPlainCloud } from '../test/fakes/cloud-network.js';
import type { AudioRunSettings } from './audio-pipeline.js';
import { KEY_CHECK, createSonioxKeyCheck } from './soniox-key-check.js';
import { SonioxSpeech } from './soniox-speech.js';

const RUN: AudioRunSettings = { systemAudio: true, microphone: false, speechEngine: 'soniox', echoCancellation: false, speechVocabulary: 'Tessark' };

let server: SonioxServer;
let agent: Agent;
let fetcher: typeof fetch;

beforeAll(async () => {
  server = await startFakeSoniox();
  agent = new Agent({ connect: { ca: server.ca } });
  fetcher = ((input: string, init?: RequestInit) => undiciFetch(input, { ...(init as object), dispatcher: agent } as never)) as unknown as typeof fetch;
});
afterAll(async () => {
  await agent.close();
  await server.close();
});
beforeEach(() => {
  Object.assign(server.fake, { hang: false, refuse: undefined, lagMs: 0, counter: false, neverConfirm: false, models: 'ok' });
  server.fake.dropAfter.length = 0;
});

/** A small seeded generator, so that the drop points and chunk sizes are the same every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function stream(options: { key?: string } = {}) {
  const { texts, errors, connected, callbacks } = loopbackCallbacks();
  const client = new SonioxSpeech({
    key: options.key ?? SONIOX_TEST_KEY,
    source: 'interviewer',
    settings: RUN,
    endpoint: server.endpoint,
    createSocket: createWebSocketClient({ ca: server.ca }),
    retryDelayMs: 1,
    ...callbacks,
  });
  return { client, texts, errors, connected };
}

describe('SonioxSpeech against the loopback Soniox', () => {
  it('delivers every word exactly once and in order across drops at random points', async () => {
    const random = seeded(7);
    const words = 60;
    server.fake.counter = true;
    server.fake.lagMs = 300;
    server.fake.dropAfter.push(...[0, 0, 0].map(() => 2 + Math.floor(random() * 40_000) * 2));
    const { client, texts, errors, connected } = stream();
    await client.start();
    const audio = counterAudio(words);
    for (let at = 0; at < audio.byteLength; ) {
      const size = Math.min(audio.byteLength - at, 2 * (1 + Math.floor(random() * 2_000)));
      client.push(audio.subarray(at, at + size));
      at += size;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.waitFor(() => expect(connected()).toBe(4), { timeout: 10_000 });
    await client.finish();
    expect(errors).toEqual([]);
    expect(texts.join(' ').split(/\s+/)).toEqual(Array.from({ length: words }, (_, k) => `w${k + 1}`));
    const [first] = server.fake.connections.slice(-4);
    expect(first!.headers.authorization).toBe(`Bearer ${SONIOX_TEST_KEY}`);
    expect(first!.headers['x-tessark-version']).toBeUndefined();
    expect(first!.config).toMatchObject({ model: 'stt-rt-v5', context: { terms: ['Tessark'] } });
    expect(server.fake.connections.at(-1)!.endOfAudio).toBe(true);
  });

  it('is refused with the server’s status and reports the engine’s sentence', async () => {
    server.fake.refuse = 402;
    const { client, errors } = stream();
    await expect(client.start()).rejects.toThrow('Soniox could not open a speech session.');
    expect(errors).toEqual(['Soniox could not open a speech session.']);
    server.fake.refuse = undefined;
    const wrong = stream({ key: 'not-the-key' });
    await expect(wrong.client.start()).rejects.toThrow('Soniox rejected this key. Check its speech permissions.');
  });

  it('times out an opening request that is never answered', async () => {
    server.fake.hang = true;
    const client = new SonioxSpeech({
      key: SONIOX_TEST_KEY,
      source: 'interviewer',
      settings: RUN,
      endpoint: server.endpoint,
      createSocket: createWebSocketClient({ ca: server.ca }),
      connectTimeoutMs: 200,
      onText: () => {},
      onPartial: () => {},
      onBoundary: () => {},
      onStatus: () => {},
      onError: () => {},
    });
    await expect(client.start()).rejects.toThrow('Soniox connection timed out.');
    client.close();
  });

  it('drops a connection whose server sends a message over 1 MiB, and reconnects', async () => {
    const { client, errors, connected } = stream();
    await client.start();
    server.fake.connections.at(-1)!.send(`{"tokens":[],"pad":"${'x'.repeat(1_048_576)}"}`);
    await vi.waitFor(() => expect(connected()).toBe(2));
    client.close();
    expect(errors).toEqual([]);
  });

  it('fails the finish when the server never confirms the end', async () => {
    server.fake.neverConfirm = true;
    const { client } = stream();
    await client.start();
    client.push(counterAudio(2));
    const ended = client.finish();
    await vi.waitFor(() => expect(server.fake.connections.at(-1)!.endOfAudio).toBe(true));
    server.fake.connections.at(-1)!.drop();
    await expect(ended).rejects.toThrow('Soniox did not confirm the final words.');
  });
});

describe('cloud speech against the development product cloud', () => {
  it('streams with a fresh account token and the client version, and is refused without a live sign-in', async () => {
    const cloud = new FakeCloud({ identify: async (token) => (token.startsWith('live-') ? 'user-1' : null) });
    // As the development stack serves it: plain http on loopback.
    const plain = await startPlainCloud(cloud.handle, 0, cloud.upgrade);
    try {
      const texts: string[] = [];
      const partials: string[] = [];
      let asked = 0;
      const make = (getKey: () => Promise<string>) =>
        new SonioxSpeech({
          key: 'unused',
          getKey,
          clientVersion: '2.0.1',
          source: 'user',
          settings: { ...RUN, speechEngine: 'tessark' },
          endpoint: `${plain.baseUrl.replace(/^http/, 'ws')}/speech`,
          createSocket: createWebSocketClient(),
          onText: (_source, text) => texts.push(text),
          onPartial: (_source, text) => partials.push(text),
          onBoundary: () => {},
          onStatus: () => {},
          onError: () => {},
        });
      // A silent microphone, a window and a half of it: no word, and no word being recognised either.
      const silent = make(async () => `live-${++asked}`);
      await silent.start();
      silent.push(new Uint8Array(1.5 * WORD_BYTES));
      await silent.finish();
      expect(texts).toEqual([]);
      expect(partials.filter((text) => text !== '')).toEqual([]);
      const client = make(async () => `live-${++asked}`);
      await client.start();
      // Loud audio: three words of the echo recogniser.
      client.push(new Uint8Array(3 * WORD_BYTES).fill(100));
      await client.finish();
      expect(texts.join(' ')).toBe('w1 w2 w3');
      expect(cloud.speech.connections[0]!.headers).toMatchObject({ authorization: 'Bearer live-1', 'x-tessark-version': '2.0.1' });
      expect(cloud.speech.connections[1]!.headers).toMatchObject({ authorization: 'Bearer live-2' });
      await expect(make(async () => 'expired').start()).rejects.toThrow('Restore your Tessark sign-in in Connections.');
    } finally {
      cloud.close();
      await plain.close();
    }
  });
});

describe('checkSonioxKey against the loopback REST API', () => {
  it.each([
    ['a key that lists the models', 'ok', SONIOX_TEST_KEY, undefined],
    ['a key without the listing permission', 403, SONIOX_TEST_KEY, KEY_CHECK.rejected],
    ['a wrong key', 'ok', 'wrong', KEY_CHECK.rejected],
    ['a server error', 500, SONIOX_TEST_KEY, KEY_CHECK.unverified],
    ['a redirect', 302, SONIOX_TEST_KEY, KEY_CHECK.unverified],
    ['a page that is not JSON', 'text', SONIOX_TEST_KEY, KEY_CHECK.invalid],
    ['a list without the streaming model', 'missing', SONIOX_TEST_KEY, KEY_CHECK.noModel],
  ] as const)('%s', async (_name, mode, key, failure) => {
    server.fake.models = mode;
    const check = createSonioxKeyCheck({ fetch: fetcher, api: server.restUrl });
    if (failure) await expect(check(key)).rejects.toThrow(failure);
    else await expect(check(key)).resolves.toEqual({ ok: true, at: expect.any(Number), message: KEY_CHECK.verified });
    expect(server.fake.modelRequests.at(-1)!.authorization).toBe(`Bearer ${key}`);
  });

  it('cannot reach a server that is not there', async () => {
    const check = createSonioxKeyCheck({ fetch: fetcher, api: 'https://127.0.0.1:1' });
    await expect(check(SONIOX_TEST_KEY)).rejects.toThrow(KEY_CHECK.unreachable);
  });
});
