// The payload each operation takes, as a schema the router checks before the handler runs.
// The operations map infers its payload types from here, so the type and the check cannot
// part. A payload that fails is refused with the operation's own sentence, or with the
// sentence of the field that failed where the operation names one; never the checker's.
// Where the core's own validator reads a record field by field with a sentence per field
// (settings, shortcuts, playbooks, the goal, notes edits, answer requests), only the record
// is checked here and the validator keeps its sentences.
import { z } from 'zod';
import { isRecord } from '../records.js';
import type { AnswerRequest } from './answer-request.js';
import type { Goal, Playbook } from './playbook.js';
import type { Settings } from './settings.js';
import type { ShortcutBindings } from './workspace.js';

/** One meeting-notes edit. */
export interface NotesEdit {
  field: 'title' | 'summary' | 'decision' | 'action';
  /** The decision's position from 0 as decimal text, or the action's id. */
  id?: string;
  value?: string;
  text?: string;
  owner?: string;
  due?: string;
  done?: boolean;
}

export const TAKES_NO_INPUT = 'This action takes no input.';
export const BROWSER_NOT_FOUND = 'Browser connection not found.';
export const INVALID_CHECK_SOURCE = 'Choose a valid audio check source.';
export const INVALID_MODE = 'Choose a valid mode.';
export const INVALID_BUDGET = 'Use a budget between $0.01 and $1,000, or leave it empty.';
export const CONVERSATION_NOT_FOUND = 'Conversation not found.';
export const TEXT_TOO_LONG = 'Text is too long to copy.';
export const INVALID_SIDEBAR = 'Invalid sidebar state.';
export const INVALID_COMPACT = 'Choose a valid compact mode.';
export const INVALID_QUICK_ACTIONS = 'Use up to 12 short quick actions.';
export const WEB_LINKS_ONLY = 'Only web links are allowed.';
export const DOCUMENT_NOT_FOUND = 'Document not found.';
export const SCREENSHOT_EXPIRED = 'Screenshot expired. Capture again.';
export const CHOOSE_FORMAT = 'Choose Markdown, JSON or PDF.';
export const CHOOSE_ESTIMATE_MODEL = 'Choose a model for the estimate.';
export const UNKNOWN_PROVIDER = 'Unknown provider.';
export const UNKNOWN_TEST_PROVIDER = 'Unknown provider';
export const CHOOSE_PLAYBOOK = 'Choose a valid playbook.';
export const EVENT_GONE = 'This event is no longer available. Refresh the calendar.';
const ESTIMATE_NUMBERS = 'Use non-negative numbers for the estimate.';
const DISPLAY_NAME = 'Use a display name of 1–100 characters.';

interface PayloadRule<S extends z.ZodType = z.ZodType> {
  readonly schema: S;
  /** The sentence for a payload that fails, unless the failing field has its own. */
  readonly refusal: string;
}

const rule = <S extends z.ZodType>(schema: S, refusal: string): PayloadRule<S> => ({ schema, refusal });

// The page's bridge sends null where the window gives no payload.
const none = rule(z.null().optional().transform(() => undefined), TAKES_NO_INPUT);
const optional = <S extends z.ZodType>(schema: S) => schema.nullish().transform((value) => value ?? undefined);

/** A record whose fields the core's validator reads one by one, each with its own sentence. */
const fieldsCheckedLater = <T extends object>() => z.custom<T>((value) => isRecord(value));

const id = z.string();
const eventId = rule(id, EVENT_GONE);
const number = z.number({ error: ESTIMATE_NUMBERS }).optional();
const INVALID_REGION = 'Choose a valid screen region.';
const coordinate = z.number({ error: INVALID_REGION });
const quickAction = z
  .string()
  .max(120)
  .refine((text) => text.trim() !== '');

export const PAYLOADS = {
  disconnectBrowser: rule(id, BROWSER_NOT_FOUND),
  stopBrowserCapture: rule(id, BROWSER_NOT_FOUND),
  authorizeBrowserTab: rule(z.string(), 'Choose a connected browser tab.'),

  // Only exactly true asks for the applications alone; any other value counts as false.
  refreshDevices: rule(optional(z.object({ applicationsOnly: z.boolean().optional().catch(undefined) })), 'Choose which devices to refresh.'),
  downloadSpeechModel: rule(z.union([id, z.object({ id, activate: z.boolean().optional() })]), 'Choose a supported speech model.'),
  cancelSpeechModelDownload: none,
  checkAudio: rule(optional(z.object({ source: z.literal('microphone').optional() })), INVALID_CHECK_SOURCE),
  startDictation: none,
  startListening: none,
  pauseListening: none,
  finishSession: none,
  cancelAnswer: none,

  newSession: rule(optional(z.object({ title: z.string().optional() })), 'Choose a valid conversation title.'),
  requestAnswer: rule(fieldsCheckedLater<AnswerRequest>(), 'Type a question or start listening first.'),
  // Any text: a locked session refuses before an unknown mode does.
  selectMode: rule(z.string(), INVALID_MODE),
  selectPrompt: rule(id, CHOOSE_PLAYBOOK),
  searchSessions: rule(z.string(), 'Use up to 300 characters to search.'),
  setSessionBudget: rule(z.number().min(0.01).max(1000).nullable(), INVALID_BUDGET),
  openHistory: rule(id, CONVERSATION_NOT_FOUND),
  trashSession: rule(id, CONVERSATION_NOT_FOUND),
  restoreSession: rule(id, CONVERSATION_NOT_FOUND),
  // A title that is not text renames nothing and is no error.
  renameSession: rule(z.object({ id, title: z.string().catch('') }), CONVERSATION_NOT_FOUND),

  saveOnboarding: rule(
    z.object({
      name: z.string(),
      role: z.string(),
      note: z.string(),
      purposes: z.array(z.enum(['Meetings', 'Interviews', 'Learning', 'Translation', 'Other'])),
    }),
    'Check your setup details.',
  ),
  signOut: none,
  copyToClipboard: rule(z.string().max(200_000), TEXT_TOO_LONG),
  readSnapshot: none,
  setSettings: rule(fieldsCheckedLater<Partial<Settings>>(), 'Invalid settings'),
  querySidebarHover: none,
  toggleSidebar: rule(z.boolean(), INVALID_SIDEBAR),
  clearError: none,
  // A view other than these two, or a page that is not text, is ignored, not refused.
  showAssistant: rule(optional(z.object({ view: z.enum(['ask', 'listen']).optional().catch(undefined) })), 'Choose the ask or listen view.'),
  showDashboard: rule(optional(z.object({ page: z.string().optional().catch(undefined) })), 'Choose a page to show.'),
  hideWindow: none,
  setCompactMode: rule(z.boolean(), INVALID_COMPACT),
  saveQuickActions: rule(z.array(quickAction).max(12), INVALID_QUICK_ACTIONS),
  saveShortcuts: rule(fieldsCheckedLater<Partial<ShortcutBindings>>(), 'Choose a shortcut for each action.'),
  suspendShortcuts: rule(z.boolean(), 'Invalid shortcut state.'),
  resetShortcuts: none,
  openPermissionSettings: rule(z.enum(['microphone', 'screen']), 'Unknown permission'),
  openWebLink: rule(z.string(), WEB_LINKS_ONLY),
  openWorkspaceFolder: none,

  updateSessionNotes: rule(fieldsCheckedLater<NotesEdit>(), 'Invalid notes edit.'),
  toggleFile: rule(id, DOCUMENT_NOT_FOUND),
  removeFile: rule(id, DOCUMENT_NOT_FOUND),
  readDocumentOriginal: rule(id, DOCUMENT_NOT_FOUND),
  readFileText: rule(id, DOCUMENT_NOT_FOUND),
  setListenPrompts: rule(z.array(id), 'Choose one to six different playbooks for live modes.'),
  saveGoal: rule(fieldsCheckedLater<Partial<Goal>>(), 'Check your goal details.'),
  savePrompt: rule(fieldsCheckedLater<Partial<Playbook> & Pick<Playbook, 'name' | 'mode'>>(), 'Give the prompt a name of 1–70 characters.'),
  deletePrompt: rule(id, CHOOSE_PLAYBOOK),

  importFiles: none,
  captureScreen: rule(
    optional(z.object({ displayId: z.string().optional() })),
    'The selected display is disconnected. Choose another display in Settings.',
  ),
  discardScreenshot: rule(id, SCREENSHOT_EXPIRED),
  cropScreenshot: rule(
    z.object({
      id,
      rect: z.object({ x: coordinate, y: coordinate, width: coordinate, height: coordinate }, { error: INVALID_REGION }),
    }),
    SCREENSHOT_EXPIRED,
  ),
  // Any text: an unknown format is refused only after a running finish, by the handler.
  exportSession: rule(z.object({ format: z.string() }), CHOOSE_FORMAT),

  estimateCall: rule(
    z.object({
      modelId: z.string(),
      hours: number,
      sources: number,
      replies: number,
      inputTokens: number,
      outputTokens: number,
      speech: z.string({ error: 'Estimate supports local Whisper or Soniox.' }).optional(),
    }),
    CHOOSE_ESTIMATE_MODEL,
  ),
  refreshRemoteModels: none,
  saveProviderKey: rule(
    z.discriminatedUnion('provider', [
      z.object({ provider: z.literal('soniox'), key: z.string({ error: 'Enter a valid Soniox API key.' }) }),
      z.object({ provider: z.literal('openrouter'), key: z.string({ error: 'Enter a valid OpenRouter API key.' }) }),
    ]),
    UNKNOWN_PROVIDER,
  ),
  removeProviderKey: rule(z.enum(['soniox', 'openrouter']), UNKNOWN_PROVIDER),
  saveSpeechKey: rule(z.string(), 'Enter a valid Deepgram API key.'),
  removeSpeechKey: none,
  refreshLocalModels: none,
  testConnection: rule(z.enum(['soniox', 'openrouter', 'codex', 'claude', 'ollama']), UNKNOWN_TEST_PROVIDER),

  loadCalendars: none,
  connectCalendarAccount: rule(
    z.object({
      provider: z.enum(['google', 'microsoft']),
      accountId: z.string({ error: 'Calendar account not found.' }).optional(),
      profileAccess: z.enum(['directory', 'contacts'], { error: 'Choose a connected account and supported profile access.' }).optional(),
    }),
    'Choose Google or Microsoft.',
  ),
  cancelCalendarSignIn: none,
  refreshPeople: eventId,
  syncCalendars: rule(z.object({ start: z.number(), end: z.number() }), 'Choose a calendar range of up to 100 days.'),
  toggleCalendar: rule(z.object({ accountId: id, calendarId: id, enabled: z.boolean() }), 'Calendar not found.'),
  disconnectCalendarAccount: rule(id, 'Calendar account not found.'),
  prepareMeetingSession: eventId,
  linkMeetingToSession: eventId,
  assignMeetingSpeaker: rule(
    z.object({ speakerId: id, participantId: z.string({ error: 'Choose an invited participant.' }) }),
    'Choose a separated speaker from this session.',
  ),
  joinMeeting: eventId,

  refreshWallet: none,
  openReceipt: rule(id, 'Choose a payment to open its receipt.'),
  checkForUpdates: none,
  downloadUpdate: none,
  installUpdate: none,
  configureUpdates: rule(
    z.strictObject({ automatic: z.boolean().optional(), channel: z.enum(['stable', 'beta']).optional() }),
    'Invalid update preferences.',
  ),
  refreshAdministration: none,
  beginAdminVerification: rule(z.enum(['authenticate', 'register']), 'Choose to verify or register a passkey.'),
  runAdminAction: rule(z.looseObject({ action: z.string() }), 'Choose an administration action.'),
  cancelAdminVerification: none,
  setSpendingLimit: rule(z.number().int().min(0).nullable(), 'Choose a valid spending limit.'),
  openSubscriptionCheckout: rule(z.string(), 'Choose a plan to subscribe to.'),
  openBillingPortal: none,
  openCryptoCheckout: rule(z.union([z.object({ cents: z.number() }), z.object({ plan: z.string() })]), 'Choose a plan or a top-up amount.'),
  openTopUpCheckout: rule(z.number(), 'Choose a supported top-up amount.'),
  restoreSavedSignIn: none,
  sendEmail: rule(
    z.object({ email: z.string(), create: z.boolean(), name: z.string({ error: DISPLAY_NAME }).optional() }),
    'Enter a valid email address.',
  ),
  verifyEmail: rule(z.object({ code: z.string() }), 'Enter the six-digit code from your email.'),
  updateProfile: rule(z.object({ name: z.string() }), DISPLAY_NAME),
  refreshAccountService: none,
  signIn: rule(z.enum(['google', 'apple', 'microsoft']), 'Choose Google, Apple or Microsoft.'),
  cancelSignIn: none,
} satisfies Record<string, PayloadRule>;

export type PayloadName = keyof typeof PAYLOADS;

/** The payload a handler of `N` receives, once checked. */
export type CheckedPayload<N extends PayloadName> = z.output<(typeof PAYLOADS)[N]['schema']>;

/** The payload as the operation takes it, or its refusal sentence as the error. */
export function parsePayload<N extends PayloadName>(name: N, payload: unknown): CheckedPayload<N> {
  const { schema, refusal }: PayloadRule = PAYLOADS[name];
  const parsed = schema.safeParse(payload, { error: () => refusal });
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? refusal);
  return parsed.data as CheckedPayload<N>;
}
