/*
 * Runs the provider handlers against a temporary folder and fake secure storage, with the network,
 * the command-line tools and the local model replaced by stubs, while payload parsing, the
 * credential stores and the file writing are the program's own. A test calls world, adjusts the
 * returned runtime, settings or clock, sends an operation through call, and then inspects the same
 * objects. They are shared with the handlers by reference, so a change on either side is seen by
 * the other. The log keeps the order of changed, broadcast and refreshLocalModels, and an empty
 * log shows that a refused operation announced nothing.
 */
import type { AppState } from '../../shared/contract/snapshot.js';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CliRequest } from '../../answers/cli.js';
import type { ConnectionResult, ModelRecord } from '../../shared/contract/providers.js';
import type { GenerationHandle } from '../../shared/generation.js';
import type { LocalRequest } from '../../answers/ollama.js';
import { estimateCall, parseModels, STARTER_MODELS } from '../../answers/payg.js';
import type { ResponseProfile } from '../../shared/contract/providers.js';
import { createFakeSecureStorage } from '../../test/doubles/secure-storage.js';
import { createRuntime } from '../runtime.js';
import { createProviderCredentials } from '../workspace/provider-credentials.js';
import { createSpeechCredentials } from '../workspace/speech-credentials.js';
import { atomicWrite } from '../workspace/storage.js';
import { registerProvidersCommands, WAIT_FOR_ANSWER, type ProvidersCommandsOptions } from './providers.js';
import { parsePayload } from '../../shared/contract/payloads.js';

// The handlers hand the snapshot on unread; a marker shows which one came back.
const SNAPSHOT = 'snapshot' as unknown as AppState;

const KEY = 'sk-test-0123456789abcdefghij';
const PAUSE_FIRST = 'Pause listening before changing the speech connection.';
const REFRESH_FAILED = 'Could not refresh models. The saved catalog is still available.';
/**
 * Prices here are per million tokens. One model has vision and a price tier and the other has
 * neither, so both shapes of a cached entry get written.
 */
const FETCHED: ModelRecord[] = [
  { id: 'acme/large', name: 'Acme Large', input: 0.825, output: 4.125, vision: true, tiers: [{ min: 200_000, input: 1.65, output: 8.25 }] },
  { id: 'acme/small', name: 'Acme Small', input: 0.1, output: 0.4, vision: false, tiers: [] },
];

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so the next cleanup does not go
  // over folders already removed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * With a null model the note matters: toolCheck throws it as the message of the failed test.
 */
const profile = (model: string | null, note = ''): ResponseProfile => ({ speed: 'balanced', model, name: model ?? '', effort: 'medium', timeout: 120_000, note });
const finished = (done: Promise<string>): GenerationHandle => ({ done, cancel: () => undefined });

/**
 * The overrides are spread last, so a test replaces just the dependency it is about and keeps the
 * working stubs for the rest.
 */
function world(overrides: Partial<ProvidersCommandsOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tessark-providers-'));
  dirs.push(dir);
  const storage = createFakeSecureStorage();
  // Starting from STARTER_MODELS, which differ from FETCHED, makes it visible whether a refresh
  // replaced the catalogue in memory.
  const runtime = createRuntime(undefined, STARTER_MODELS);
  const settings = { speechEngine: 'soniox' as ProvidersCommandsOptions['settings']['speechEngine'] };
  const log: string[] = [];
  // Time stands still unless a test moves it, which makes the times and durations in results
  // exact.
  const clock = { now: 10_000 };
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const requests: (CliRequest | LocalRequest)[] = [];
  const options: ProvidersCommandsOptions = {
    // Payloads pass parsePayload first, as some refusals below come from there and not from the
    // handlers.
    register: (name, handler) => handlers.set(name, (payload) => handler(parsePayload(name, payload), undefined)),
    broadcast: () => log.push('broadcast'),
    catalogPath: join(dir, 'model-catalog.json'),
    changed: async () => (log.push('changed'), SNAPSHOT),
    // The message carries the length of the key, which shows that the stored key reached the
    // check: for KEY it reads OpenRouter 28.
    checkKey: async (key) => ({ ok: true, at: clock.now, message: `OpenRouter ${key.length}` }),
    checkSonioxKey: async (key) => ({ ok: true, at: clock.now, message: `Soniox ${key.length}` }),
    cliDir: join(dir, 'cli-workspace'),
    estimateCall,
    fetchModels: async () => FETCHED,
    writeFile: (file, bytes) => atomicWrite(file, bytes),
    // The comma expression records the request before returning a handle that has already
    // finished.
    generate: (request) => (requests.push(request), finished(Promise.resolve('ready'))),
    generateLocal: (request) => (requests.push(request), finished(Promise.resolve('ready'))),
    refreshLocalModels: async () => void log.push('refreshLocalModels'),
    remoteCredentials: createProviderCredentials({ dir, storage, provider: 'openrouter' }),
    requireIdleSpeech: () => undefined,
    responseProfile: (provider) => profile(`${provider}-model`),
    runtime,
    settings,
    snapshot: () => SNAPSHOT,
    sonioxCredentials: createProviderCredentials({ dir, storage, provider: 'soniox' }),
    speechCredentials: createSpeechCredentials({ dir, storage }),
    clock: () => clock.now,
    ...overrides,
  };
  registerProvidersCommands(options);
  // A synchronous throw from parsing or from a handler becomes a rejection here, so each failure
  // can be tested with rejects.
  const call = async (name: string, payload?: unknown) => handlers.get(name)!(payload);
  return { dir, options, runtime, settings, log, clock, requests, call };
}

describe('provider operations', () => {
  describe('estimateCall', () => {
    it('estimates with the catalogue model of the id and the given usage', async () => {
      const { call } = world();
      const model = STARTER_MODELS[1];
      expect(await call('estimateCall', { modelId: model.id, hours: 1, replies: 10, speech: 'local' })).toEqual(
        estimateCall({ model, hours: 1, replies: 10, speech: 'local' }),
      );
    });

    // The first id reaches the lookup and is not found. A null would make the handler's
    // destructuring throw a TypeError, so getting this message shows that parsePayload deals with
    // it first.
    it.each([[{ modelId: 'nobody/none' }], [{}], [null]])('refuses %j', async (input) => {
      await expect(world().call('estimateCall', input)).rejects.toThrow('Choose a model for the estimate.');
    });
  });

  describe('refreshRemoteModels', () => {
    it('writes the catalogue compact, per token and 0600, and uses it', async () => {
      const { options, runtime, log, call } = world();
      expect(await call('refreshRemoteModels')).toBe('snapshot');
      const text = readFileSync(options.catalogPath, 'utf8');
      // No line break and no run of two spaces means the JSON was written without indentation.
      expect(text).not.toMatch(/\n| {2}/);
      // Each price is divided by a million, so 0.825 becomes 8.25e-7. Rounding to 12 significant
      // digits removes binary noise, which lets these values be compared exactly.
      expect(JSON.parse(text)).toEqual({
        data: [
          {
            id: 'acme/large',
            name: 'Acme Large',
            architecture: { input_modalities: ['text', 'image'], output_modalities: ['text'] },
            pricing: { prompt: 8.25e-7, completion: 4.125e-6, overrides: [{ min_prompt_tokens: 200_000, prompt: 1.65e-6, completion: 8.25e-6 }] },
          },
          {
            id: 'acme/small',
            name: 'Acme Small',
            architecture: { input_modalities: ['text'], output_modalities: ['text'] },
            pricing: { prompt: 1e-7, completion: 4e-7, overrides: [] },
          },
        ],
      });
      expect(statSync(options.catalogPath).mode & 0o777).toBe(0o600);
      // What the next start reads back is the same catalogue.
      expect(parseModels(JSON.parse(text))).toEqual(FETCHED);
      expect(runtime.remoteModels).toEqual(FETCHED);
      expect(log).toEqual(['changed']);
    });

    it.each([
      ['the fetch fails', { fetchModels: async () => Promise.reject(new Error(REFRESH_FAILED)) }],
      [
        'the file cannot be written',
        {
          // The writer is synchronous, so it throws instead of rejecting. The handler replaces the
          // system error with the same message a failed fetch gives.
          writeFile: () => {
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          },
        },
      ],
    ])('keeps the saved catalogue when %s', async (_case, overrides) => {
      const { options, runtime, log, call } = world(overrides);
      // The trailing spaces are something catalogCache would not produce, so even a rewrite with
      // an equally empty catalogue would show.
      writeFileSync(options.catalogPath, '{"data":[]}  ');
      await expect(call('refreshRemoteModels')).rejects.toThrow(REFRESH_FAILED);
      expect(readFileSync(options.catalogPath, 'utf8')).toBe('{"data":[]}  ');
      // The handler assigns the new models only after the write succeeded, so memory and file stay
      // in step when it fails.
      expect(runtime.remoteModels).toEqual(STARTER_MODELS);
      expect(log).toEqual([]);
    });
  });

  describe('keys', () => {
    // OpenRouter keys are held while an answer runs, Soniox and speech keys while listening runs.
    // The last two rows need the payload check: editableCredentials takes any provider other than
    // soniox for openrouter, so an unknown name that got through would change the OpenRouter key.
    it.each([
      ['saveProviderKey', { provider: 'openrouter', key: KEY }, 'busy', WAIT_FOR_ANSWER],
      ['removeProviderKey', 'openrouter', 'busy', WAIT_FOR_ANSWER],
      ['saveProviderKey', { provider: 'soniox', key: KEY }, 'capturing', PAUSE_FIRST],
      ['removeProviderKey', 'soniox', 'capturing', PAUSE_FIRST],
      ['saveSpeechKey', KEY, 'capturing', PAUSE_FIRST],
      ['removeSpeechKey', undefined, 'capturing', PAUSE_FIRST],
      ['saveProviderKey', { provider: 'x', key: KEY }, 'idle', 'Unknown provider.'],
      ['removeProviderKey', '__proto__', 'idle', 'Unknown provider.'],
    ])('%s %j while %s fails and changes nothing', async (name, payload, state, message) => {
      const { dir, runtime, settings, log, call } = world({
        requireIdleSpeech: () => {
          if (state === 'capturing') throw new Error(PAUSE_FIRST);
        },
      });
      // Only the presence of this file is checked, never its content. It has to survive the
      // refused removals, while the two stores without a file must not gain one from a refused
      // save.
      writeFileSync(join(dir, 'openrouter-credentials.enc'), 'sealed');
      runtime.connectionResults.openrouter = { ok: true, at: 1, message: 'old' };
      runtime.busy = state === 'busy';
      await expect(call(name, payload)).rejects.toThrow(message);
      expect(existsSync(join(dir, 'openrouter-credentials.enc'))).toBe(true);
      expect(existsSync(join(dir, 'soniox-credentials.enc'))).toBe(false);
      expect(existsSync(join(dir, 'speech-credentials.enc'))).toBe(false);
      expect(runtime.connectionResults.openrouter).toEqual({ ok: true, at: 1, message: 'old' });
      expect(settings.speechEngine).toBe('soniox');
      expect(log).toEqual([]);
    });

    it('a saved key drops only that provider’s test result; an invalid key keeps it', async () => {
      const { options, runtime, call } = world();
      runtime.connectionResults.openrouter = { ok: false, at: 1, message: 'old' };
      runtime.connectionResults.soniox = { ok: true, at: 1, message: 'old' };
      // The old result is deleted only after the save has succeeded, so a rejected key leaves it
      // in place.
      await expect(call('saveProviderKey', { provider: 'openrouter', key: 'short' })).rejects.toThrow('Enter a valid OpenRouter API key.');
      expect(runtime.connectionResults.openrouter).toBeDefined();
      // The spaces around the key are gone when it is read back below.
      await call('saveProviderKey', { provider: 'openrouter', key: ` ${KEY} ` });
      expect(await options.remoteCredentials.read()).toBe(KEY);
      expect(Object.keys(runtime.connectionResults)).toEqual(['soniox']);
    });

    // Removing the Soniox key switches the engine to local only if Soniox was in use; removing
    // OpenRouter's leaves it alone. Removing the speech key sets local whatever the engine was, as
    // the deepgram and tessark rows show.
    it.each([
      ['removeProviderKey', 'soniox', 'soniox', 'local'],
      ['removeProviderKey', 'openrouter', 'soniox', 'soniox'],
      ['removeSpeechKey', undefined, 'deepgram', 'local'],
      ['removeSpeechKey', undefined, 'tessark', 'local'],
    ] as const)('%s %s with the %s engine leaves the engine %s', async (name, payload, engine, expected) => {
      const { options, settings, call } = world();
      await options.sonioxCredentials.save(KEY);
      await options.speechCredentials.save(KEY);
      settings.speechEngine = engine;
      await call(name, payload);
      expect(settings.speechEngine).toBe(expected);
      // Picks the store that the operation should have emptied; removeSpeechKey is told by its
      // name because its payload is undefined.
      const store = name === 'removeSpeechKey' ? options.speechCredentials : payload === 'soniox' ? options.sonioxCredentials : options.remoteCredentials;
      expect(store.configured()).toBe(false);
    });

    it('saves the Deepgram key', async () => {
      const { options, call } = world();
      await call('saveSpeechKey', KEY);
      expect(await options.speechCredentials.read()).toBe(KEY);
    });
  });

  it('refreshes the local models, broadcasts and returns the snapshot', async () => {
    const { log, call } = world();
    expect(await call('refreshLocalModels')).toBe('snapshot');
    // The order matters: a broadcast sent before the refresh finished would show the window the
    // old list.
    expect(log).toEqual(['refreshLocalModels', 'broadcast']);
  });

  describe('testConnection', () => {
    it('refuses a provider it cannot test and stores nothing', async () => {
      const { runtime, log, call } = world();
      // The anchored pattern demands the exact text, here without the full stop that the key
      // operations use. Nothing is stored or broadcast, so the refusal comes before the
      // testConnection helper, which would have turned an error into a stored result.
      await expect(call('testConnection', 'tessark')).rejects.toThrow(/^Unknown provider$/);
      await expect(call('testConnection', 'constructor')).rejects.toThrow(/^Unknown provider$/);
      expect(runtime.connectionResults).toEqual({});
      expect(log).toEqual([]);
    });

    // The stubbed Soniox check would succeed with any key, so the failure must come from reading
    // the missing one. That read happens inside the check callback, where the helper catches the
    // error and makes it a result.
    it('checks a stored key without charging anything, and stores a missing key as a failed test', async () => {
      const { options, runtime, log, clock, call } = world();
      const expected = { ok: false, at: clock.now, message: 'Add your Soniox key in Settings first.' };
      expect(await call('testConnection', 'soniox')).toEqual(expected);
      expect(runtime.connectionResults.soniox).toEqual(expected);
      await options.remoteCredentials.save(KEY);
      expect(await call('testConnection', 'openrouter')).toEqual({ ok: true, at: clock.now, message: `OpenRouter ${KEY.length}` });
      expect(log).toEqual(['broadcast', 'broadcast']);
    });

    it('runs a command-line tool with the ready prompt and reports the time it took', async () => {
      const { options, runtime, requests, clock, call } = world({
        // This replaces the recording stub, so it adds the request itself. It may use runtime,
        // requests and clock from the same statement because it runs only after world has
        // returned.
        generate(request) {
          requests.push(request);
          // If this expectation fails, testConnection catches the error and reports a failed test,
          // which the comparison of the result below then reveals.
          expect(runtime.busy).toBe(false);
          // Moving the clock from 10,000 to 13,040 gives 3.04 seconds, shown as 3.0, and the
          // result carries the later time.
          clock.now += 3_040;
          return finished(Promise.resolve('anything at all'));
        },
      });
      const result = (await call('testConnection', 'codex')) as ConnectionResult;
      expect(result).toEqual({ ok: true, at: 13_040, message: 'Ready · 3.0 sec' });
      // The limit is the fixed 30 seconds for command-line tools, not the 120 seconds in the
      // profile; model and effort do come from the profile.
      expect(requests).toEqual([
        { provider: 'codex', prompt: 'Reply with the word ready. No tools.', model: 'codex-model', effort: 'medium', cwd: options.cliDir, timeout: 30_000 },
      ]);
      expect(runtime.connectionResults.codex).toEqual(result);
    });

    it('asks the local model with its profile’s time limit', async () => {
      const { requests, call } = world();
      // The clock did not move during the request, hence 0.0 seconds.
      expect(await call('testConnection', 'ollama')).toMatchObject({ ok: true, message: 'Ready · 0.0 sec' });
      expect(requests).toEqual([{ prompt: 'Reply with the word ready.', model: 'ollama-model', timeoutMs: 120_000 }]);
    });

    // The three cases fail at different points: before any request is made, while the tool is
    // being started, and while its reply is awaited. All of them lie inside the helper's try
    // block, so the operation still resolves.
    it.each([
      ['a profile without a model', 'ollama', { responseProfile: () => profile(null, 'Install a local model in Ollama first.') }, 'Install a local model in Ollama first.'],
      [
        'a tool that is not installed',
        'claude',
        {
          generate: () => {
            throw new Error('Claude CLI is not installed. Install it and sign in first.');
          },
        },
        'Claude CLI is not installed. Install it and sign in first.',
      ],
      ['a request that fails', 'codex', { generate: () => finished(Promise.reject(new Error('The AI took too long. Try again or switch provider.'))) }, 'The AI took too long. Try again or switch provider.'],
    ])('stores %s as a failed test', async (_case, provider, overrides, message) => {
      const { runtime, clock, call } = world(overrides);
      expect(await call('testConnection', provider)).toEqual({ ok: false, at: clock.now, message });
      expect(runtime.connectionResults[provider]).toEqual({ ok: false, at: clock.now, message });
    });
  });
});
