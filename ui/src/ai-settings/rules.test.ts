/*
 * Pins down the pure rules behind the AI settings: which status line a row shows, whether it can
 * be chosen, where a click leads instead, and which budget texts are accepted. Snapshots are built
 * by hand and passed straight to the functions, so nothing is rendered and no call is made. Many
 * cases break two conditions at once, which fixes the order in which the rules are tested.
 */
import { describe, expect, it } from 'vitest';
import type { CloudState } from '../../../shared/contract/services.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { budgetValue, tessarkEnabled, tessarkLine, tessarkSpeechDetour, tessarkSpeechLine, whisperLine } from './rules.js';

/**
 * The on/off fields are left out on purpose, and their absence is not read alike: without
 * `processingEnabled` or `aiEnabled` the AI row still works, while without `speechEnabled` cloud
 * speech counts as off.
 */
const wallet = (fields: Record<string, unknown> = {}) => ({ availableMicros: 5_000_000, balanceMicros: 5_000_000, reservedMicros: 0, models: [], test: true, ...fields });
const cloud = (held: ReturnType<typeof wallet> | null, rest: Partial<CloudState> = {}): CloudState => ({ wallet: held, loading: false, error: '', ...rest });

describe('the Tessark AI row', () => {
  // Signed out but holding a funded wallet, so the sign-in line can only win by being tested
  // before the wallet.
  const out = makeSnapshot({ account: { user: null }, cloud: cloud(wallet()) });
  // AI off comes with zero funds, yet "Processing unavailable" shows, so the switches go before
  // the balance. Selecting disables a funded row without changing its line. An idle row with no
  // wallet stays enabled, because choosing it is what retries the connection.
  it.each<[string, ReturnType<typeof makeSnapshot>, boolean, string, boolean]>([
    ['signed out', out, false, 'Sign in to use Tessark AI', false],
    ['processing off', makeSnapshot({ cloud: cloud(wallet({ processingEnabled: false })) }), false, 'Processing unavailable', false],
    ['AI off', makeSnapshot({ cloud: cloud(wallet({ aiEnabled: false, availableMicros: 0 })) }), false, 'Processing unavailable', false],
    ['no funds', makeSnapshot({ cloud: cloud(wallet({ availableMicros: 0 })) }), false, 'Add funds in Billing', false],
    ['a funded wallet', makeSnapshot({ cloud: cloud(wallet()) }), false, 'Your Tessark balance', true],
    ['a funded wallet while selecting', makeSnapshot({ cloud: cloud(wallet()) }), true, 'Your Tessark balance', false],
    ['no wallet, loading', makeSnapshot({ cloud: cloud(null, { loading: true }) }), false, 'Checking Tessark AI…', false],
    ['no wallet, selecting', makeSnapshot({ cloud: null }), true, 'Checking Tessark AI…', false],
    ['no wallet, idle', makeSnapshot({ cloud: null }), false, 'Retry Tessark connection', true],
  ])('%s', (_case, state, selecting, line, enabled) => {
    expect(tessarkLine(state, selecting)).toBe(line);
    expect(tessarkEnabled(state, selecting)).toBe(enabled);
  });
});

describe('the Tessark speech row', () => {
  // An undefined detour means the row can be used where it is; otherwise it names the page to
  // open. Signed out and no funds both win over enabled cloud speech.
  it.each<[string, ReturnType<typeof makeSnapshot>, string, string | undefined]>([
    ['signed out', makeSnapshot({ account: { user: null }, cloud: cloud(wallet({ speechEnabled: true })) }), 'Sign in · pay as you go', 'Connections'],
    ['no funds', makeSnapshot({ cloud: cloud(wallet({ availableMicros: 0, speechEnabled: true })) }), 'Add funds to your Tessark balance', 'Billing'],
    ['cloud speech on', makeSnapshot({ cloud: cloud(wallet({ speechEnabled: true })) }), 'Cloud recognition · your Tessark balance', undefined],
    ['cloud speech off', makeSnapshot({ cloud: cloud(wallet()) }), 'Set up your Tessark account', 'Connections'],
    ['no wallet', makeSnapshot({ cloud: null }), 'Set up your Tessark account', 'Connections'],
  ])('%s', (_case, state, line, detour) => {
    expect(tessarkSpeechLine(state)).toBe(line);
    expect(tessarkSpeechDetour(state)).toBe(detour);
  });
});

describe('the Whisper row', () => {
  const turbo = { id: 'ggml-large-v3-turbo-q5_0.bin', name: 'Whisper Turbo', detail: '', size: 574_041_195, multilingual: true, recommended: true as const, installed: false };
  const small = { id: 'ggml-small.bin', name: 'Whisper Small', detail: '', size: 487_601_967, multilingual: true, installed: true };
  const state = (speech: Record<string, unknown>, speechModel = '') => {
    const base = makeSnapshot({ settings: { speechModel: speechModel as never } });
    return { ...base, speech: { ...base.speech, name: '', ...speech } };
  };
  // The model shown is the selected one, or else the recommended one, even when it is listed
  // second. A download counts only if it is for that model: while Whisper Small downloads, Whisper
  // Turbo still offers its 574 MB, from 574,041,195 bytes. With an empty catalogue the `model`
  // flag decides.
  it.each<[string, ReturnType<typeof state>, string]>([
    ['no engine program', state({ installed: false, models: [small] }, small.id), 'Set up on-device recognition'],
    ['the shown model downloading', state({ models: [turbo], download: { id: turbo.id, received: 1, total: 2, status: 'downloading', error: '' } }), 'Downloading for this Mac…'],
    ['another model downloading', state({ models: [turbo, small], download: { id: small.id, received: 1, total: 2, status: 'downloading', error: '' } }), 'Download & use · 574 MB'],
    ['the selected model installed', state({ models: [turbo, small] }, small.id), 'On this Mac · ready to use'],
    ['the recommended one when none is selected', state({ models: [small, turbo] }), 'Download & use · 574 MB'],
    ['no catalogue, a model installed', state({ models: [], model: true }), 'On this Mac · ready to use'],
    ['no catalogue, none installed', state({ models: [], model: false }), 'Download once · runs on this Mac'],
  ])('%s', (_case, snapshot, line) => expect(whisperLine(snapshot)).toBe(line));
});

// Null clears the budget, a number sets it and undefined refuses the text. Both ends, 0.01 and
// 1000, are allowed. The 0.29 case guards the two-decimal rule against rounding: 0.29 * 100 is
// 28.999999999999996 in floating point, so a plain whole-number test would refuse it.
it.each<[string, number | null | undefined]>([
  ['', null],
  ['  ', null],
  ['0.01', 0.01],
  ['12.5', 12.5],
  ['1000', 1000],
  ['0.29', 0.29],
  ['0.001', undefined],
  ['0.005', undefined],
  ['1000.01', undefined],
  ['0', undefined],
  ['-1', undefined],
  ['abc', undefined],
])('the budget text %j sends %j', (text, value) => expect(budgetValue(text)).toBe(value));
