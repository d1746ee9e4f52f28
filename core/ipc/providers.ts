// The provider operations: the pay-as-you-go estimate, the OpenRouter catalogue and its
// cache file, the API keys of Soniox, OpenRouter and Deepgram, the local model list,
// and a connection test per provider whose last result the window shows.
import { CHOOSE_ESTIMATE_MODEL } from '../../shared/contract/payloads.js';
import type { Register } from './router.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { Settings } from '../../shared/contract/settings.js';
import type { ConnectionResult, CostEstimate, ModelRecord } from '../../shared/contract/providers.js';
import type { GenerationHandle } from '../../shared/generation.js';
import type { CliRequest } from '../../answers/cli.js';
import type { LocalRequest } from '../../answers/ollama.js';
import { REFRESH_FAILED } from '../../answers/openrouter.js';
import type { EstimateOptions } from '../../answers/payg.js';
import type { ResponseProfile } from '../../shared/contract/providers.js';
import type { Runtime } from '../runtime.js';
import type { EncryptedSecret } from '../workspace/encrypted-secret.js';

export const WAIT_FOR_ANSWER = 'Wait for the current answer.';
export const LOCAL_PROMPT = 'Reply with the word ready.';
export const CLI_PROMPT = 'Reply with the word ready. No tools.';
export const CLI_TEST_TIMEOUT_MS = 30_000;


export interface ProvidersCommandsOptions {
  register: Register<unknown>;
  broadcast: () => void;
  /** `model-catalog.json` in the data folder. */
  catalogPath: string;
  changed: () => Promise<AppState>;
  checkKey: (key: string) => Promise<ConnectionResult>;
  checkSonioxKey: (key: string) => Promise<ConnectionResult>;
  /** The `cli-workspace` folder the command-line tools run in. */
  cliDir: string;
  estimateCall: (options: EstimateOptions) => CostEstimate;
  fetchModels: () => Promise<ModelRecord[]>;
  /** Replaces a file whole, mode 0600; the old content stays when it fails. */
  writeFile: (file: string, bytes: Uint8Array) => void;
  generate: (request: CliRequest) => GenerationHandle;
  generateLocal: (request: LocalRequest) => GenerationHandle;
  refreshLocalModels: () => Promise<void>;
  remoteCredentials: EncryptedSecret;
  requireIdleSpeech: () => void;
  responseProfile: (provider: string) => ResponseProfile;
  runtime: Pick<Runtime, 'busy' | 'connectionResults' | 'remoteModels'>;
  settings: Pick<Settings, 'speechEngine'>;
  snapshot: () => AppState;
  sonioxCredentials: EncryptedSecret;
  speechCredentials: EncryptedSecret;
  /** Epoch milliseconds. */
  clock?: () => number;
}

/** A price per million tokens as the catalogue gives it: per token, without binary noise. */
function perToken(perMillion: number): number {
  return Number((perMillion / 1_000_000).toPrecision(12));
}

/** The catalogue in the shape OpenRouter lists it, which is what the start reads back. */
export function catalogCache(models: readonly ModelRecord[]): string {
  const data = models.map((model) => ({
    id: model.id,
    name: model.name,
    architecture: { input_modalities: model.vision ? ['text', 'image'] : ['text'], output_modalities: ['text'] },
    pricing: {
      prompt: perToken(model.input),
      completion: perToken(model.output),
      overrides: (model.tiers ?? []).map((tier) => ({
        min_prompt_tokens: tier.min,
        prompt: perToken(tier.input),
        completion: perToken(tier.output),
      })),
    },
  }));
  return JSON.stringify({ data });
}

export function registerProvidersCommands(options: ProvidersCommandsOptions): void {
  const { register, runtime, settings } = options;
  const clock = options.clock ?? Date.now;

  function editableCredentials(provider: 'soniox' | 'openrouter'): EncryptedSecret {
    if (provider === 'soniox') {
      options.requireIdleSpeech();
      return options.sonioxCredentials;
    }
    if (runtime.busy) throw new Error(WAIT_FOR_ANSWER);
    return options.remoteCredentials;
  }

  /** A failing test is a result to show, not a failure of the operation. */
  async function testConnection(provider: string, check: () => Promise<ConnectionResult>): Promise<ConnectionResult> {
    let result: ConnectionResult;
    try {
      const outcome = await check();
      result = { ok: outcome.ok, at: outcome.at, message: outcome.message };
    } catch (error) {
      result = { ok: false, at: clock(), message: error instanceof Error ? error.message : String(error) };
    }
    runtime.connectionResults[provider] = result;
    options.broadcast();
    return result;
  }

  /** A short real request; the reply's text is not examined, only that one came. */
  async function toolCheck(provider: string): Promise<ConnectionResult> {
    const started = clock();
    const profile = options.responseProfile(provider);
    if (!profile.model) throw new Error(profile.note);
    const handle =
      provider === 'ollama'
        ? options.generateLocal({ prompt: LOCAL_PROMPT, model: profile.model, timeoutMs: profile.timeout })
        : options.generate({
            provider,
            prompt: CLI_PROMPT,
            model: profile.model,
            effort: profile.effort,
            cwd: options.cliDir,
            timeout: CLI_TEST_TIMEOUT_MS,
          });
    await handle.done;
    const seconds = (clock() - started) / 1000;
    return { ok: true, at: clock(), message: `Ready · ${seconds.toFixed(1)} sec` };
  }

  register('estimateCall', ({ modelId, ...usage }) => {
    const model = runtime.remoteModels.find((candidate) => candidate.id === modelId);
    if (!model) throw new Error(CHOOSE_ESTIMATE_MODEL);
    return options.estimateCall({ ...usage, model });
  });

  register('refreshRemoteModels', async () => {
    const models = await options.fetchModels();
    try {
      options.writeFile(options.catalogPath, new TextEncoder().encode(catalogCache(models)));
    } catch {
      // The file is replaced whole or not at all, so the saved catalogue still stands.
      throw new Error(REFRESH_FAILED);
    }
    runtime.remoteModels = models;
    return options.changed();
  });

  register('saveProviderKey', async ({ provider, key }) => {
    const store = editableCredentials(provider);
    await store.save(key);
    delete runtime.connectionResults[provider];
    return options.changed();
  });

  register('removeProviderKey', async (provider) => {
    const store = editableCredentials(provider);
    await store.remove();
    delete runtime.connectionResults[provider];
    if (provider === 'soniox' && settings.speechEngine === 'soniox') settings.speechEngine = 'local';
    return options.changed();
  });

  register('saveSpeechKey', async (key) => {
    options.requireIdleSpeech();
    await options.speechCredentials.save(key);
    return options.changed();
  });

  register('removeSpeechKey', async () => {
    options.requireIdleSpeech();
    await options.speechCredentials.remove();
    settings.speechEngine = 'local';
    return options.changed();
  });

  register('refreshLocalModels', async () => {
    await options.refreshLocalModels();
    options.broadcast();
    return options.snapshot();
  });

  register('testConnection', (provider) => {
    if (provider === 'soniox') return testConnection(provider, async () => options.checkSonioxKey(await options.sonioxCredentials.read()));
    if (provider === 'openrouter') return testConnection(provider, async () => options.checkKey(await options.remoteCredentials.read()));
    return testConnection(provider, () => toolCheck(provider));
  });
}
