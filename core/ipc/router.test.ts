import type { OperationName } from '../../shared/contract/operations-map.js';
import { stubState } from '../../test/doubles/state.js';
import { describe, expect, it } from 'vitest';
import { ALLOWED, OPERATIONS, SIGNED_OUT_COMMANDS } from '../../shared/operations.js';
import { PAYLOADS } from '../../shared/contract/payloads.js';
import { createRuntime, type CoreWindow } from '../runtime.js';
import { createRuntimeOperations, SIGN_IN_REQUIRED } from '../runtime-operations.js';
import type { Session } from '../../shared/contract/session.js';
import type { WorkspaceData } from '../workspace/workspace.js';
import { createCommandRouter, UNKNOWN_ACTION, UNTRUSTED_WINDOW, type Handler } from './router.js';

class Window implements CoreWindow {
  destroyed = false;
  constructor(
    readonly id: string,
    private readonly log: string[],
  ) {}
  isDestroyed = () => this.destroyed;
  send(_channel: string, payload: unknown) {
    const { state } = payload as { state: { error: string } };
    this.log.push(`${this.id} snapshot error=${state.error}`);
  }
}

/** A router over the real runtime operations, with every allowed name registered. */
function setup(options: { signedIn?: boolean; handlers?: Record<string, Handler<Window>> } = {}) {
  const log: string[] = [];
  const runtime = createRuntime(undefined, [], () => 'capture');
  const viewers = new Set<Window>();
  const window = new Window('workspace', log);
  viewers.add(window);
  let signedIn = options.signedIn ?? true;
  const ops = createRuntimeOperations({
    runtime,
    viewers,
    owns: () => signedIn,
    store: { save() {}, saveInBackground: async () => undefined },
    db: { serialize: () => ({}) as WorkspaceData },
    loadFailed: () => false,
    conversation: { pause() {} },
    current: () => ({}) as Session,
    // The signed-out snapshot shows no banner.
    snapshot: () => stubState({ error: signedIn ? runtime.error : '' }),
    cancel() {},
    elapsed: () => 0,
  });
  const router = createCommandRouter<Window>({ getViewers: () => viewers, requireAccount: ops.requireAccount, report: ops.report });
  const ran: string[] = [];
  for (const name of ALLOWED) {
    router.register(
      name as OperationName,
      options.handlers?.[name] ??
        ((payload, sender) => {
          ran.push(name);
          return { name, payload, sender: sender.id };
        }),
    );
  }
  const settle = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error }));
  return { router, runtime, ops, viewers, window, log, ran, settle, signIn: (flag: boolean) => (signedIn = flag) };
}

const GUARDED = [...ALLOWED].filter((name) => !SIGNED_OUT_COMMANDS.has(name));

describe('the account check', () => {
  it.each(GUARDED)('signed out, %s fails with the sign-in sentence and its handler never runs', async (name) => {
    const { router, window, ran, runtime, log } = setup({ signedIn: false });
    await expect(router.call(name, { any: 1 }, window)).rejects.toThrow(new Error(SIGN_IN_REQUIRED));
    expect(ran).toEqual([]);
    // Reported without a kind; the signed-out snapshot that follows carries no banner.
    expect([runtime.error, runtime.errorAction]).toEqual([SIGN_IN_REQUIRED, '']);
    expect(log).toEqual(['workspace snapshot error=']);
  });

  it.each([...SIGNED_OUT_COMMANDS])('signed out, %s runs with its payload and the sending window', async (name) => {
    const { router, window, runtime } = setup({ signedIn: false });
    const { example } = OPERATIONS.find((operation) => operation.name === name)!;
    expect(await router.call(name, example ?? null, window)).toEqual({ name, payload: example, sender: 'workspace' });
    expect(runtime.error).toBe('');
  });

  it('lets a guarded operation through once the account owns the workspace', async () => {
    const { router, window, signIn } = setup({ signedIn: false });
    await expect(router.call('startListening', undefined, window)).rejects.toThrow(SIGN_IN_REQUIRED);
    signIn(true);
    expect(await router.call('startListening', undefined, window)).toMatchObject({ name: 'startListening' });
  });
});

describe('the sender check', () => {
  it.each([
    ['no window', () => undefined],
    ['a destroyed window still in the viewers', (window: Window) => ((window.destroyed = true), window)],
    ['a live window that is not a viewer', () => new Window('stranger', [])],
  ])('%s: "Untrusted window", nothing reported, nothing run', async (_name, sender) => {
    const { router, window, ran, runtime, log } = setup({ signedIn: false });
    runtime.error = 'Earlier banner.';
    for (const name of ['readSnapshot', 'startListening', 'nosuch']) {
      await expect(router.call(name, undefined, sender(window))).rejects.toThrow(new Error(UNTRUSTED_WINDOW));
    }
    expect(ran).toEqual([]);
    expect([runtime.error, runtime.revision, log]).toEqual(['Earlier banner.', 0, []]);
  });
});

describe('operation names', () => {
  it.each(['nosuch', 'constructor', '__proto__', 'hasOwnProperty', 'tessark:readSnapshot', ''])(
    '%j is an unknown action, refused before the account check and not reported',
    async (name) => {
      const { router, window, runtime } = setup({ signedIn: false });
      await expect(router.call(name, undefined, window)).rejects.toThrow(new Error(UNKNOWN_ACTION));
      expect([runtime.error, runtime.revision]).toEqual(['', 0]);
    },
  );

  it('refuses an allowed operation that has no handler yet', async () => {
    const router = createCommandRouter<Window>({ getViewers: () => new Set([window]), requireAccount() {}, report() {} });
    const window = new Window('workspace', []);
    await expect(router.call('readSnapshot', undefined, window)).rejects.toThrow(new Error(UNKNOWN_ACTION));
  });

  it('takes each operation once, and only the allowed ones', () => {
    const { router } = setup();
    expect(() => router.register('readSnapshot', () => stubState({}))).toThrow(/readSnapshot/);
    const fresh = createCommandRouter<Window>({ getViewers: () => new Set(), requireAccount() {}, report() {} });
    expect(() => fresh.register('relaunch' as OperationName, () => undefined)).toThrow(/relaunch/);
  });
});

describe('a failing handler', () => {
  it.each([
    ['an error with a kind and fields', () => {
      throw Object.assign(new Error('The microphone is busy.'), { kind: 'audio', secret: 'x' });
    }, 'The microphone is busy.'],
    ['a rejected promise', () => Promise.reject(new Error('The model is missing.')), 'The model is missing.'],
    ['a thrown text', () => {
      throw 'The folder is read-only.';
    }, 'The folder is read-only.'],
  ])('%s: the banner is broadcast first, then the caller gets the message alone', async (_name, handler, message) => {
    const { router, window, log, runtime, settle } = setup({ handlers: { setSettings: handler } });
    const outcome = await settle(router.call('setSettings', {}, window).finally(() => log.push('reply')));
    expect(log).toEqual([`workspace snapshot error=${message}`, 'reply']);
    expect([runtime.error, runtime.errorAction]).toEqual([message, '']);
    const { error } = outcome as { error: Error };
    expect(error).toBeInstanceOf(Error);
    expect({ ...error, message: error.message }).toEqual({ message });
  });

  it('keeps the kind an earlier report gave the same failure', async () => {
    const failure = new Error('Tessark could not save your workspace.');
    const { router, window, runtime, ops } = setup({ handlers: { saveGoal: () => Promise.reject(failure) } });
    ops.report(failure, 'storage');
    await expect(router.call('saveGoal', {}, window)).rejects.toThrow(failure.message);
    expect(runtime.errorAction).toBe('storage');
  });
});

it('does not serialise calls: a quick one finishes while a slow one waits', async () => {
  let release: (value: string) => void = () => undefined;
  const { router, window } = setup({
    handlers: { testConnection: () => new Promise((resolve) => (release = resolve)), readSnapshot: () => 'snapshot' },
  });
  const order: string[] = [];
  const slow = router.call('testConnection', 'ollama', window).then((value) => order.push(`slow ${value}`));
  await router.call('readSnapshot', undefined, window).then((value) => order.push(`quick ${value}`));
  release('done');
  await slow;
  expect(order).toEqual(['quick snapshot', 'slow done']);
});

describe('the payload check', () => {
  it.each(OPERATIONS.map((operation) => [operation.name, operation.example] as const))(
    '%s takes its example payload as it is',
    async (name, example) => {
      const { router, window } = setup();
      expect(await router.call(name, example ?? null, window)).toEqual({ name, payload: example, sender: 'workspace' });
    },
  );

  const NONE = 'This action takes no input.';
  const EVENT_GONE = 'This event is no longer available. Refresh the calendar.';
  const region = { x: 0, y: 0, width: 640, height: 480 };
  // One wrong payload of each operation, then the fields that carry a sentence of their own.
  const REFUSED: [string, unknown, string][] = [
    ['disconnectBrowser', 42, 'Browser connection not found.'],
    ['stopBrowserCapture', null, 'Browser connection not found.'],
    ['authorizeBrowserTab', {}, 'Choose a connected browser tab.'],
    ['refreshDevices', 'all', 'Choose which devices to refresh.'],
    ['downloadSpeechModel', { activate: true }, 'Choose a supported speech model.'],
    ['cancelSpeechModelDownload', 42, NONE],
    ['checkAudio', { source: 'system' }, 'Choose a valid audio check source.'],
    ['startDictation', 'now', NONE],
    ['startListening', {}, NONE],
    ['pauseListening', false, NONE],
    ['finishSession', [], NONE],
    ['cancelAnswer', 0, NONE],
    ['newSession', { title: 7 }, 'Choose a valid conversation title.'],
    ['requestAnswer', 'What now?', 'Type a question or start listening first.'],
    ['selectMode', 3, 'Choose a valid mode.'],
    ['selectPrompt', null, 'Choose a valid playbook.'],
    ['searchSessions', { query: 'x' }, 'Use up to 300 characters to search.'],
    ['setSessionBudget', 1000.5, 'Use a budget between $0.01 and $1,000, or leave it empty.'],
    ['openHistory', 7, 'Conversation not found.'],
    ['trashSession', null, 'Conversation not found.'],
    ['restoreSession', ['s1'], 'Conversation not found.'],
    ['renameSession', { title: 'Plan' }, 'Conversation not found.'],
    ['saveOnboarding', { name: 'Ada', role: '', note: '', purposes: ['Cooking'] }, 'Check your setup details.'],
    ['signOut', 'now', NONE],
    ['copyToClipboard', 'x'.repeat(200_001), 'Text is too long to copy.'],
    ['readSnapshot', { revision: 1 }, NONE],
    ['setSettings', [], 'Invalid settings'],
    ['querySidebarHover', true, NONE],
    ['toggleSidebar', 'true', 'Invalid sidebar state.'],
    ['clearError', 1, NONE],
    ['showAssistant', 'ask', 'Choose the ask or listen view.'],
    ['showDashboard', 'Settings', 'Choose a page to show.'],
    ['hideWindow', {}, NONE],
    ['setCompactMode', 1, 'Choose a valid compact mode.'],
    ['saveQuickActions', ['Recap', '  '], 'Use up to 12 short quick actions.'],
    ['resetShortcuts', {}, NONE],
    ['saveShortcuts', 'CommandOrControl+Shift+K', 'Choose a shortcut for each action.'],
    ['suspendShortcuts', 'yes', 'Invalid shortcut state.'],
    ['openPermissionSettings', 'camera', 'Unknown permission'],
    ['openWebLink', 42, 'Only web links are allowed.'],
    ['openWorkspaceFolder', '/etc', NONE],
    ['updateSessionNotes', 'summary', 'Invalid notes edit.'],
    ['toggleFile', 3, 'Document not found.'],
    ['removeFile', null, 'Document not found.'],
    ['readDocumentOriginal', {}, 'Document not found.'],
    ['readFileText', 42, 'Document not found.'],
    ['setListenPrompts', 'meeting', 'Choose one to six different playbooks for live modes.'],
    ['saveGoal', 'Ada', 'Check your goal details.'],
    ['savePrompt', null, 'Give the prompt a name of 1–70 characters.'],
    ['deletePrompt', 7, 'Choose a valid playbook.'],
    ['importFiles', ['/etc/passwd'], NONE],
    ['captureScreen', { displayId: 2 }, 'The selected display is disconnected. Choose another display in Settings.'],
    ['discardScreenshot', 7, 'Screenshot expired. Capture again.'],
    ['cropScreenshot', { rect: region }, 'Screenshot expired. Capture again.'],
    ['exportSession', 'md', 'Choose Markdown, JSON or PDF.'],
    ['estimateCall', { hours: 1 }, 'Choose a model for the estimate.'],
    ['refreshRemoteModels', 'all', NONE],
    ['saveProviderKey', { provider: 'deepgram', key: 'k' }, 'Unknown provider.'],
    ['removeProviderKey', 'deepgram', 'Unknown provider.'],
    ['saveSpeechKey', 42, 'Enter a valid Deepgram API key.'],
    ['removeSpeechKey', 'key', NONE],
    ['refreshLocalModels', 1, NONE],
    ['testConnection', 'deepgram', 'Unknown provider'],
    ['loadCalendars', {}, NONE],
    ['connectCalendarAccount', { provider: 'apple' }, 'Choose Google or Microsoft.'],
    ['cancelCalendarSignIn', true, NONE],
    ['refreshPeople', 1, EVENT_GONE],
    ['syncCalendars', { start: 1 }, 'Choose a calendar range of up to 100 days.'],
    ['toggleCalendar', { accountId: 'a', calendarId: 'c', enabled: 'yes' }, 'Calendar not found.'],
    ['disconnectCalendarAccount', 1, 'Calendar account not found.'],
    ['prepareMeetingSession', null, EVENT_GONE],
    ['linkMeetingToSession', {}, EVENT_GONE],
    ['assignMeetingSpeaker', { participantId: 'p1' }, 'Choose a separated speaker from this session.'],
    ['joinMeeting', [], EVENT_GONE],
    ['refreshWallet', 1, NONE],
    ['openReceipt', 1, 'Choose a payment to open its receipt.'],
    ['checkForUpdates', 'beta', NONE],
    ['downloadUpdate', {}, NONE],
    ['installUpdate', true, NONE],
    ['configureUpdates', { channel: 'nightly' }, 'Invalid update preferences.'],
    ['refreshAdministration', 1, NONE],
    ['beginAdminVerification', 'login', 'Choose to verify or register a passkey.'],
    ['runAdminAction', { kind: 'overview' }, 'Choose an administration action.'],
    ['cancelAdminVerification', 'all', NONE],
    ['setSpendingLimit', 1.5, 'Choose a valid spending limit.'],
    ['openSubscriptionCheckout', 1, 'Choose a plan to subscribe to.'],
    ['openBillingPortal', {}, NONE],
    ['openCryptoCheckout', { amount: 2000 }, 'Choose a plan or a top-up amount.'],
    ['openTopUpCheckout', '500', 'Choose a supported top-up amount.'],
    ['restoreSavedSignIn', 'u1', NONE],
    ['sendEmail', { email: 'ada@example.com' }, 'Enter a valid email address.'],
    ['verifyEmail', '123456', 'Enter the six-digit code from your email.'],
    ['updateProfile', 'Ada', 'Use a display name of 1–100 characters.'],
    ['refreshAccountService', 1, NONE],
    ['signIn', 'github', 'Choose Google, Apple or Microsoft.'],
    ['cancelSignIn', {}, NONE],

    ['copyToClipboard', 5, 'Text is too long to copy.'],
    ['setSessionBudget', '5', 'Use a budget between $0.01 and $1,000, or leave it empty.'],
    ['setSessionBudget', 0, 'Use a budget between $0.01 and $1,000, or leave it empty.'],
    ['saveQuickActions', Array.from({ length: 13 }, (_, index) => `Action ${index}`), 'Use up to 12 short quick actions.'],
    ['saveQuickActions', ['x'.repeat(121)], 'Use up to 12 short quick actions.'],
    ['cropScreenshot', { id: 's1', rect: { ...region, width: '640' } }, 'Choose a valid screen region.'],
    ['cropScreenshot', { id: 's1' }, 'Choose a valid screen region.'],
    ['estimateCall', { modelId: 'm1', hours: '1' }, 'Use non-negative numbers for the estimate.'],
    ['estimateCall', { modelId: 'm1', replies: null }, 'Use non-negative numbers for the estimate.'],
    ['estimateCall', { modelId: 'm1', speech: 5 }, 'Estimate supports local Whisper or Soniox.'],
    ['saveProviderKey', { provider: 'soniox', key: 5 }, 'Enter a valid Soniox API key.'],
    ['saveProviderKey', { provider: 'openrouter' }, 'Enter a valid OpenRouter API key.'],
    ['connectCalendarAccount', { provider: 'google', accountId: 5 }, 'Calendar account not found.'],
    ['connectCalendarAccount', { provider: 'google', profileAccess: 'everyone' }, 'Choose a connected account and supported profile access.'],
    ['assignMeetingSpeaker', { speakerId: 'microphone' }, 'Choose an invited participant.'],
    ['configureUpdates', { automatic: true, owner: 'me' }, 'Invalid update preferences.'],
    ['setSpendingLimit', -1, 'Choose a valid spending limit.'],
    ['sendEmail', { email: 'ada@example.com', create: false, name: 5 }, 'Use a display name of 1–100 characters.'],
  ];

  it('has a wrong payload for every operation', () => {
    expect(new Set(REFUSED.map(([name]) => name))).toEqual(new Set(OPERATIONS.map((operation) => operation.name)));
    expect(Object.keys(PAYLOADS)).toEqual(OPERATIONS.map((operation) => operation.name));
  });

  it.each(REFUSED)('%s refuses %j with its sentence, and its handler never runs', async (name, payload, sentence) => {
    const { router, window, ran, runtime } = setup();
    await expect(router.call(name, payload, window)).rejects.toThrow(new Error(sentence));
    expect(ran).toEqual([]);
    // Reported like any failure: the banner shows the same sentence.
    expect(runtime.error).toBe(sentence);
  });

  it.each([
    ['an operation without a payload, sent none at all', 'readSnapshot', undefined, undefined],
    ['a record with fields the operation does not take', 'exportSession', { format: 'md', path: '/etc/passwd' }, { format: 'md' }],
    ['a view that is not ask or listen', 'showAssistant', { view: 'chat' }, { view: undefined }],
    ['a title that is not text', 'renameSession', { id: 's1', title: 42 }, { id: 's1', title: '' }],
    ['a record the core validates field by field', 'setSettings', { opacity: 'x' }, { opacity: 'x' }],
  ])('hands the handler %s as checked', async (_case, name, payload, checked) => {
    const { router, window } = setup();
    expect(await router.call(name, payload, window)).toEqual({ name, payload: checked, sender: 'workspace' });
  });
});
