// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import type { SpeechModelInfo } from '../../../shared/contract/speech.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { AiSettingsPopover } from './ai-settings-popover.js';

const rig = holdStoreEachTest();


type Overrides = Parameters<typeof makeSnapshot>[0];
/**
 * Funded unless a case says otherwise: `fields` is spread last, so `wallet({ availableMicros: 0
 * })` is the same wallet with nothing left to spend.
 */
const wallet = (fields: Record<string, unknown> = {}) => ({ availableMicros: 5_000_000, balanceMicros: 5_000_000, reservedMicros: 0, models: [], test: true, ...fields });
/**
 * Advancing by zero still runs timers that are due and lets pending promises finish, and `act`
 * applies the React updates they cause. It needs fake timers to be in place.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The accessible name of a row runs on into its tag and status line, so callers match the start
 * only. `/^Tessark AI/` also stays clear of the "Tessark speech" row.
 */
const radio = (name: RegExp) => screen.getByRole<HTMLButtonElement>('radio', { name });
/**
 * Snapshot reads are left out so that a test can compare the exact list of the other operations.
 */
const operations = () => rig.link.calls.map((call) => call.operation).filter((operation) => operation !== 'readSnapshot');

/**
 * Fold bodies are `hidden` until their toggles are clicked, and role queries skip hidden elements,
 * so both folds must be opened before a test can find what is in them. With a user signed in,
 * mounting the connection list has by then already sent one `refreshWallet`.
 */
async function open(state: Snapshot) {
  const view = renderOver(rig.store, rig.link, state, <AiSettingsPopover call={rig.store.call} />);
  fireEvent.click(screen.getByRole('button', { name: 'AI settings' }));
  fireEvent.click(screen.getByRole('button', { name: /AI & speech connections/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Advanced controls' }));
  await settle();
  return view;
}

/**
 * The options are looked up only after the click that opens the list, and settling afterwards lets
 * the resulting call go out before the next step.
 */
async function choose(select: string, option: string) {
  fireEvent.click(screen.getByRole('combobox', { name: select }));
  fireEvent.click(screen.getByRole('option', { name: option }));
  await settle();
}

describe('the AI connection', () => {
  // The empty operation list shows that the mount effect asks for no wallet without a user id.
  it('signed out: the Tessark row asks to sign in, nothing is refreshed and no help shows', async () => {
    await open(makeSnapshot({ account: { user: null } }));
    expect(radio(/^Tessark AI/).textContent).toContain('Sign in to use Tessark AI');
    expect(radio(/^Tessark AI/).disabled).toBe(true);
    expect(operations()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Retry Tessark AI' })).toBeNull();
  });

  // The last column is the expected alert; undefined stands for the one case that passes the
  // check, where no alert shows and the provider is saved.
  it.each<[string, unknown, string | undefined]>([
    ['the refresh brings no wallet', undefined, 'Could not refresh Tessark AI. Try again.'],
    ['processing is off', { cloud: { wallet: wallet({ processingEnabled: false }), loading: false, error: '' } }, 'Tessark AI is currently unavailable. Try again shortly.'],
    ['there are no funds', { cloud: { wallet: wallet({ availableMicros: 0 }), loading: false, error: '' } }, 'Add funds in Billing to use Tessark AI.'],
    ['a funded wallet comes', { cloud: { wallet: wallet(), loading: false, error: '' } }, undefined],
  ])('without a wallet, choosing Tessark AI refreshes first; when %s the message is $2', async (_case, refreshed, message) => {
    await open(makeSnapshot({ cloud: null, providers: { codex: true, claude: false } }));
    // This first refresh comes from mounting, not from a choice. The answer is set only
    // afterwards, so it goes to the refresh that the click starts.
    expect(operations()).toEqual(['refreshWallet']);
    rig.link.answer('refreshWallet', refreshed === undefined ? undefined : { ...makeSnapshot(), ...(refreshed as object), revision: 0 });
    fireEvent.click(radio(/^Tessark AI/));
    await settle();
    expect(screen.queryByRole('alert')?.textContent).toBe(message);
    // A refusal must leave the provider as it was, so the cases with a message expect no
    // `setSettings` at all.
    expect(rig.link.payloads('setSettings')).toEqual(message ? [] : [{ provider: 'tessark', model: '' }]);
    expect(screen.getByRole('button', { name: 'Retry Tessark AI' })).toBeTruthy();
  });

  // Choosing Codex raises the generation while the Tessark check still waits. The late empty reply
  // would normally produce the refresh error, but its generation no longer matches, so neither a
  // message nor a second `setSettings` follows.
  it('leaves no message behind a selection that another choice overtook', async () => {
    await open(makeSnapshot({ cloud: null, providers: { codex: true, claude: false } }));
    // Held after `open`, so the refresh sent on mounting is not the one kept waiting.
    const refresh = rig.link.hold('refreshWallet');
    fireEvent.click(radio(/^Tessark AI/));
    await settle();
    expect(radio(/^Tessark AI/).textContent).toContain('Checking Tessark AI…');
    fireEvent.click(radio(/^Codex/));
    refresh.resolve(undefined);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(radio(/^Tessark AI/).textContent).toContain('Retry Tessark connection');
    expect(rig.link.payloads('setSettings')).toEqual([{ provider: 'codex', model: '' }]);
  });

  // The flags read in row order: a funded wallet enables Tessark AI, the `providers` entries
  // decide Codex and Claude Code, and an empty model list disables Ollama.
  it('enables the tools by what is found', async () => {
    await open(makeSnapshot({ cloud: { wallet: wallet(), loading: false, error: '' }, providers: { codex: false, claude: true }, localModels: [] }));
    expect([/^Tessark AI/, /^Codex/, /^Claude Code/, /^Ollama/].map((name) => radio(name).disabled)).toEqual([false, true, false, true]);
    expect(screen.getByText('Free locally').getAttribute('title')).toBe("Local models have no Tessark usage fee. Cloud models use their provider's plan.");
  });
});

describe('the speech choice', () => {
  // The base for the speech cases has no funds, so the Whisper ones also show that on-device
  // recognition does not depend on the balance.
  const poor = { cloud: { wallet: wallet({ availableMicros: 0 }), loading: false, error: '' } };
  const english: SpeechModelInfo = { id: 'ggml-base.en.bin', name: 'Whisper Base', detail: '', size: 147_964_211, multilingual: false, installed: true };
  // Merges twice: `rest` may replace the unfunded cloud or add settings, while `speech` changes
  // only the named fields of the default speech state.
  const withSpeech = (speech: Partial<Snapshot['speech']>, rest: Overrides = {}): Snapshot => {
    const base = makeSnapshot({ ...poor, ...rest });
    return { ...base, speech: { ...base.speech, ...speech } };
  };

  // Expecting exactly one payload is the point: engine, model and language travel together, and
  // the language becomes `en` because the model is not multilingual.
  it('sends an installed English-only model with its language in the same call', async () => {
    await open(withSpeech({ models: [english] }, { settings: { speechModel: 'ggml-base.en.bin', speechEngine: 'tessark' } }));
    fireEvent.click(radio(/^Whisper/));
    await settle();
    expect(rig.link.payloads('setSettings')).toEqual([{ speechEngine: 'local', speechModel: 'ggml-base.en.bin', spokenLanguage: 'en' }]);
  });

  it('downloads a missing model and shows its progress', async () => {
    const turbo: SpeechModelInfo = { id: 'ggml-large-v3-turbo-q5_0.bin', name: 'Whisper Turbo', detail: '', size: 574_041_195, multilingual: true, recommended: true, installed: false };
    const view = await open(withSpeech({ models: [turbo], name: turbo.id }));
    fireEvent.click(radio(/^Whisper/));
    await settle();
    expect(rig.link.payloads('downloadSpeechModel')).toEqual([{ id: turbo.id, activate: true }]);
    // With a `total` of 0 the bar takes its maximum from the model's own size, 574041195. The
    // caption counts a megabyte as a million bytes: 80,200,000 gives 80 and 574,041,195 gives 574.
    view.show(withSpeech({ models: [turbo], name: turbo.id, download: { id: turbo.id, received: 80_200_000, total: 0, status: 'downloading', error: '' } }));
    expect(screen.getByRole('progressbar', { name: 'Downloading Whisper' }).getAttribute('max')).toBe('574041195');
    expect(screen.getByText('80 / 574 MB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(operations()).toContain('cancelSpeechModelDownload');
  });

  // In both cases the row stays clickable but cannot be used yet, so the click leads to the page
  // where that is settled instead of switching the engine.
  it.each<[string, Snapshot, RegExp, string]>([
    ['Whisper without the engine program', withSpeech({ installed: false, models: [english] }), /^Whisper/, 'Audio & Permissions'],
    ['Tessark speech without funds', withSpeech({}), /^Tessark speech/, 'Billing'],
  ])('%s closes the popover and opens $3', async (_case, state, row, page) => {
    await open(state);
    fireEvent.click(radio(row));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'AI settings' })).toBeNull();
    expect(rig.link.payloads('showDashboard')).toEqual([{ page }]);
  });

  it('locks both rows while listening', async () => {
    await open(withSpeech({ models: [english] }, { status: 'listening' }));
    expect([radio(/^Whisper/).disabled, radio(/^Tessark speech/).disabled]).toEqual([true, true]);
    expect(screen.getByText('Pause listening to change speech recognition.')).toBeTruthy();
  });
});

describe('the answer settings', () => {
  // Switching on from `transcript` has to change the mode in the same call. The pace is compared
  // as the number 3000, so a string from the select would fail here.
  it('turns automatic answers on with suggestions when they were transcript only, and sends the pace as a number', async () => {
    await open(makeSnapshot({ settings: { mode: 'Interview', auto: false, autoMode: 'transcript', pace: 1800 } }));
    fireEvent.click(screen.getByRole('switch', { name: 'Automatic responses' }));
    await choose('Wait for speech', 'Long pause');
    await choose('Answer length', 'Concise');
    expect(rig.link.payloads('setSettings')).toEqual([{ auto: true, autoMode: 'contextual' }, { pace: 3000 }, { length: 'short' }]);
  });

  // The budget field is missing because the provider is Codex, not because of the mode. The
  // suggestion select, by contrast, is hidden by the mode itself.
  it.each<[string, string[], string]>([
    ['Meeting', ['Summary on finish'], 'Manual notes remain available while recording. Automatic notes run once at Finish.'],
    ['Translate', ['Automatic responses'], 'Live suggestions · Fast model'],
  ])('in %s there are no suggestion controls', async (mode, switches, note) => {
    await open(makeSnapshot({ settings: { mode: mode as never, provider: 'codex' }, aiResponse: { automaticName: 'Fast model' } as never }));
    expect(screen.getAllByRole('switch').map((entry) => entry.getAttribute('aria-label'))).toEqual(switches);
    expect(screen.queryByRole('combobox', { name: 'When to suggest' })).toBeNull();
    expect(screen.queryByRole('spinbutton', { name: 'Session AI budget' })).toBeNull();
    // In Translate the note is split between plain text and a `bdi` element, so the match is made
    // on the text of the whole paragraph.
    expect(screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === note)).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Translate into' }) !== null).toBe(mode === 'Translate');
  });

  // Two submits but one payload: 0.005 is refused and sends nothing, while the emptied field sends
  // null. Firing `submit` directly bypasses the browser's own check of the number field, so the
  // refusal has to come from the form's code.
  it('saves the session budget, and an emptied field as none; a third decimal is refused', async () => {
    await open(makeSnapshot({ settings: { provider: 'tessark' }, session: { ...makeSnapshot().session, aiBudgetUsd: 2.5 } }));
    const field = screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Session AI budget' });
    expect(field.value).toBe('2.5');
    fireEvent.change(field, { target: { value: '0.005' } });
    fireEvent.submit(field.form!);
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.submit(field.form!);
    await settle();
    expect(rig.link.payloads('setSessionBudget')).toEqual([null]);
  });
});
