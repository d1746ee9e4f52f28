// The snapshot and the events of the contract as schemas, for the tests to check what the
// core really sends. Every record is strict, so a field the state view adds, drops or
// shapes differently fails the check; the assertions at the end fail typecheck when a
// schema and its contract type part.
import { z } from 'zod';
import type { CoreEvent } from '../../shared/contract/events.js';
import type { AppState } from '../../shared/contract/snapshot.js';

const text = z.string();
const count = z.number();
const flag = z.boolean();
const strict = z.strictObject;

const mode = z.enum(['General', 'Interview', 'Coding', 'Translate', 'Meeting']);
const status = z.enum(['idle', 'starting', 'listening', 'dictating', 'finishing', 'checking', 'paused', 'stopped']);
const errorKind = z.enum(['', 'storage', 'account', 'audio', 'generate', 'updates']);
const speaker = z.enum(['interviewer', 'user']);
const playbookKind = z.enum(['custom', 'guided', 'combined']);

const updatePreferences = strict({ automatic: flag, channel: z.enum(['stable', 'beta']) });

const settings = strict({
  responseSpeed: z.enum(['fast', 'balanced', 'patient']),
  provider: z.enum(['codex', 'claude', 'ollama', 'openrouter', 'tessark']),
  mode,
  level: z.enum(['A2', 'B1', 'B2']),
  length: z.enum(['short', 'medium', 'auto']),
  language: text,
  spokenLanguage: z.enum(['auto', 'mixed', 'en', 'uk', 'pl', 'de', 'fr', 'es', 'it', 'pt', 'nl', 'cs', 'ru', 'ja', 'zh', 'ko', 'ar', 'hi']),
  speechModel: z.enum(['ggml-large-v3-turbo-q5_0.bin', 'ggml-large-v3-q5_0.bin', 'ggml-small.bin', 'ggml-base.en.bin']),
  speechVocabulary: text,
  echoCancellation: flag,
  speechEngine: z.enum(['local', 'deepgram', 'soniox', 'tessark']),
  sonioxLanguage: z.enum(['mixed', 'auto', 'uk', 'ru', 'en', 'pl', 'de', 'es', 'fr']),
  remoteModel: text,
  remoteMaxTokens: count,
  streamingLanguage: z.enum(['en', 'uk', 'ru', 'pl', 'de', 'es', 'fr', 'multi']),
  autoMode: z.enum(['contextual', 'questions', 'pause', 'transcript']),
  meetingTemplate: z.enum(['standard_meeting', 'daily_standup']),
  systemAudio: flag,
  microphone: flag,
  inputDevice: text,
  auto: flag,
  pace: count,
  opacity: count,
  alwaysOnTop: flag,
  prompt: text,
  title: text,
  view: z.enum(['ask', 'listen']),
  fontSize: count,
  compact: flag,
  hideFromCapture: flag,
  sidebarCollapsed: flag,
  autoScroll: flag,
  showTranscript: flag,
  model: text,
  ollamaModel: text,
  activePromptId: text,
  cloudModel: text.optional(),
  captureDisplayId: text.optional(),
  captureSource: text.optional(),
  outputDevice: text.optional(),
  captureMode: z.enum(['screen', 'region']).optional(),
  systemBackend: z.enum(['coreaudio', 'sck']).optional(),
  reducedMotion: flag.optional(),
  updates: updatePreferences.optional(),
});

const goal = strict({ name: text, role: text, company: text, codingLanguage: text, jobDescription: text });

const answerStyle = strict({
  length: z.enum(['concise', 'balanced', 'thorough']),
  framework: z.enum(['auto', 'STAR', 'CAR', 'SOAR', 'step-by-step']),
  leadWithAnswer: flag,
  tradeoffs: flag,
});

const playbook = strict({
  id: text,
  name: text,
  kind: playbookKind.optional(),
  content: text,
  style: answerStyle.optional(),
  language: text.optional(),
  mode,
  fileIds: z.array(text),
});

const profileFile = strict({ id: text, text, enabled: flag });

const playbookProfile = strict({
  id: text,
  name: text,
  mode,
  kind: playbookKind.optional(),
  answerLanguage: text,
  instructions: text,
  goal,
  files: z.array(profileFile),
});

const turn = strict({
  id: text,
  speaker,
  text,
  at: count,
  lastAt: count.optional(),
  final: flag,
  speakerId: text.optional(),
  speakerLabel: text.optional(),
  language: text.optional(),
  originalSpeakerLabel: text.optional(),
  calendarParticipantId: text.optional(),
});

const draft = strict({ id: text, mode: text.optional(), kind: text, question: text, text, topic: text, followUp: flag, at: count });
const chatMessage = strict({ id: text, role: z.enum(['user', 'assistant']), content: text, at: count, image: flag.optional() });

const decision = strict({
  status: z.enum(['idle', 'waiting', 'recording', 'skipped', 'queued', 'answering', 'budget', 'ready', 'saved', 'error']),
  reason: text,
  turnId: text.optional(),
  question: text.optional(),
  at: count.optional(),
});

const sessionOptions = settings.pick({
  provider: true,
  model: true,
  cloudModel: true,
  ollamaModel: true,
  language: true,
  length: true,
  auto: true,
  autoMode: true,
  pace: true,
  responseSpeed: true,
});

const review = strict({ text, at: count, sourceTurnCount: count, identitiesChanged: flag.optional() });
const usage = strict({ requests: count, inputTokens: count, outputTokens: count, costUsd: count, estimated: flag });
const lastResponse = strict({ model: text, firstTextMs: count.nullable(), totalMs: count, at: count, automatic: flag });

const sessionFields = {
  id: text,
  at: count,
  title: text,
  mode: mode.optional(),
  view: z.enum(['ask', 'listen']).optional(),
  promptId: text.optional(),
  options: sessionOptions.optional(),
  elapsed: count,
  startedAt: count.optional(),
  endedAt: count.optional(),
  workspaceLayout: z.literal('conversation').optional(),
  contextFileIds: z.array(text).optional(),
  captureSources: z.array(z.unknown()).optional(),
  waveform: z.array(count).optional(),
  calendarContext: z.unknown().optional(),
  noteEdits: z.unknown().optional(),
  notes: z.unknown().optional(),
  review: review.optional(),
  usage: usage.optional(),
  lastResponse: lastResponse.optional(),
  titleSource: z.literal('ai').optional(),
  aiBudgetUsd: count.nullable().optional(),
  deletedAt: count.optional(),
};

const session = strict({
  ...sessionFields,
  turns: z.array(z.unknown()),
  drafts: z.array(z.unknown()),
  messages: z.array(z.unknown()),
  profiles: z.record(text, playbookProfile).optional(),
  profilesById: z.record(text, playbookProfile).optional(),
});

const playbookSummary = strict({
  id: text,
  name: text,
  kind: playbookKind.optional(),
  files: z.array(strict({ id: text, name: z.unknown(), enabled: z.literal(true), characters: count })),
});

const publicSession = strict({
  ...sessionFields,
  turns: z.array(turn),
  drafts: z.array(draft),
  messages: z.array(chatMessage),
  playbook: playbookSummary.optional(),
});

const accountUser = strict({ id: text, name: text, email: text, provider: text });
const accountFields = {
  configured: flag,
  emailEnabled: flag,
  providers: strict({ google: flag, apple: flag, microsoft: flag }),
  user: accountUser.nullable(),
  waiting: flag,
  restoreAvailable: flag,
  message: text,
};
const accountState = strict(accountFields);

const wallet = z.looseObject({ availableMicros: count, balanceMicros: count, reservedMicros: count, models: z.array(z.unknown()), test: flag });
const cloudState = strict({ wallet: wallet.nullable(), loading: flag, error: text });

const administrationState = strict({
  authorized: flag,
  passkeys: count,
  pending: flag,
  verified: flag,
  expiresAt: count,
  error: text,
  overview: z.record(text, z.unknown()).nullable(),
});

const updateState = strict({
  installedVersion: text,
  latestVersion: text.nullable(),
  channel: z.enum(['stable', 'beta']),
  automatic: flag,
  lastChecked: count.nullable(),
  status: z.enum(['idle', 'checking', 'available', 'current', 'downloading', 'ready', 'installing', 'error']),
  progress: count,
  error: text,
  canInstall: flag,
});

const participant = strict({
  id: text,
  email: text,
  name: text,
  organizer: flag,
  self: flag,
  profileId: text.optional(),
  response: text,
  photo: text.optional(),
});
const calendarEvent = strict({
  id: text,
  meetingKey: text,
  providerId: text,
  uid: text,
  title: text,
  description: text,
  start: count,
  end: count,
  startDate: text,
  endDate: text,
  allDay: flag,
  timeZone: text,
  location: text,
  joinUrl: text,
  url: text,
  organizer: participant,
  participants: z.array(participant),
  sources: z.array(strict({ accountId: text, calendarId: text, provider: text, accountEmail: text, calendarName: text, color: text })),
  recurring: flag,
  original: text,
  updated: count,
});
const calendarProvider = z.enum(['google', 'microsoft']);
const calendarState = strict({
  loaded: flag,
  syncing: flag,
  pending: strict({ provider: calendarProvider }).nullable(),
  error: text,
  providers: strict({ google: strict({ configured: flag }), microsoft: strict({ configured: flag }) }),
  accounts: z.array(
    strict({
      id: text,
      provider: calendarProvider,
      name: text,
      email: text,
      photo: text,
      profileAccess: z.array(text),
      profileError: text,
      profileSyncing: flag,
      peoplePhotos: z.record(text, text),
      calendars: z.array(strict({ id: text, name: text, color: text, enabled: flag, primary: flag, error: text })),
      lastSync: count,
      error: text,
      needsReconnect: flag,
      truncated: flag,
    }),
  ),
  events: z.array(calendarEvent),
});

const connectionResult = strict({ ok: flag, at: count, message: text });
const priceTier = strict({ min: count, input: count, output: count });
const modelRecord = strict({ id: text, name: text, input: count, output: count, vision: flag, tiers: z.array(priceTier).optional() });

const responseProfile = {
  speed: z.enum(['fast', 'balanced', 'patient']),
  model: text.nullable(),
  name: text,
  effort: z.enum(['low', 'medium', 'high']),
  timeout: count,
  note: text,
};

const audioDevice = strict({ id: text, name: text });
const audioApplication = strict({
  bundleId: text,
  name: text,
  icon: text.optional(),
  active: flag,
  microphoneActive: flag,
  outputActive: flag,
});
const deviceLists = strict({
  input: z.array(audioDevice),
  output: z.array(audioDevice),
  applications: z.array(audioApplication),
  loading: flag,
  error: text,
});

const speechModelInfo = strict({
  id: text,
  name: text,
  detail: text,
  size: count,
  multilingual: flag,
  recommended: z.literal(true).optional(),
  installed: flag,
});
const modelDownload = strict({ id: text, received: count, total: count, status: z.enum(['downloading', 'error']), error: text });
const spokenLanguage = strict({ key: text, label: text });

const browserTab = strict({
  id: text,
  title: text,
  browser: text,
  audible: flag,
  microphoneActive: flag,
  automatic: flag,
  captureReady: flag,
});
const browserConnection = strict({
  id: text,
  name: text,
  connected: flag,
  lastConnectedAt: count,
  captureSource: text,
  recording: flag,
  error: text,
});
const browserAudioState = strict({ tabs: z.array(browserTab), error: text, connections: z.array(browserConnection) });

const captureSource = strict({
  id: text,
  kind: z.enum(['microphone', 'system', 'application', 'tab']),
  name: text,
  bundleId: text.optional(),
  icon: text.optional(),
});

const safeFile = strict({
  id: text,
  name: text,
  enabled: flag,
  at: count,
  pages: count.optional(),
  bytes: count,
  characters: count,
  hasOriginal: flag,
  usedIn: z.array(strict({ id: text, title: text, at: count })),
});

const historyItem = strict({
  id: text,
  title: text,
  calendarMeetingKey: z.unknown(),
  captureSources: z.array(captureSource).optional(),
  at: count,
  startedAt: count.optional(),
  elapsed: count,
  mode: text,
  view: z.enum(['ask', 'listen']).optional(),
  usage: usage.optional(),
  count,
});

const speechState = strict({
  soniox: strict({ configured: flag, languages: z.array(z.unknown()).readonly() }),
  streaming: strict({ configured: flag, languages: z.array(z.unknown()).readonly() }),
  installed: flag,
  model: flag,
  name: text,
  models: z.array(speechModelInfo),
  download: modelDownload.nullable(),
  languages: z.array(spokenLanguage).readonly(),
  runtime: z.looseObject({ finalizing: flag }),
  partials: z.record(text, text),
});

const onboarding = strict({
  subject: text,
  name: text,
  role: text,
  note: text,
  purposes: z.array(z.enum(['Meetings', 'Interviews', 'Learning', 'Translation', 'Other'])),
  completedAt: count,
});

const shortcutBindings = strict({ toggle: text, listen: text, generate: text, capture: text });

const snapshot = strict({
  signedIn: z.literal(true),
  copilot: decision,
  platform: text,
  updates: updateState.nullable(),
  administration: administrationState.nullable(),
  calendar: calendarState.nullable(),
  aiResponse: strict({ ...responseProfile, automaticName: text }).nullable(),
  clock: strict({ locale: text.optional(), hour12: flag.optional() }),
  presentation: strict({ captureProtected: flag, dockVisible: flag }),
  onboarding: onboarding.nullable(),
  cloud: cloudState.nullable(),
  account: accountState,
  revision: count,
  settings,
  listenPromptIds: z.array(text),
  goal,
  session: publicSession,
  files: z.array(safeFile),
  prompts: z.array(playbook),
  history: z.array(historyItem),
  trash: z.array(strict({ id: text, title: text })),
  shortcuts: shortcutBindings,
  shortcutErrors: z.array(text),
  quickActions: z.array(text),
  status,
  busy: flag,
  stream: text,
  streamKind: z.enum(['', 'listen', 'chat', 'review', 'title']),
  pendingQuestion: text,
  error: text,
  errorAction: errorKind,
  providers: strict({ codex: flag, claude: flag }),
  connectionResults: z.record(text, connectionResult),
  localModels: z.array(text),
  payg: strict({ configured: flag, models: z.array(modelRecord).readonly(), pricingDate: text }),
  devices: deviceLists,
  browserAudio: browserAudioState.nullable(),
  speech: speechState,
  displays: z.array(strict({ id: text, name: text })),
  permissions: strict({ microphone: text, screen: text }),
});

const none = z.tuple([]);

const signedOutSnapshot = strict({
  signedIn: z.literal(false),
  account: strict({ ...z.object(accountFields).partial().shape, user: accountUser.nullable(), waiting: flag, message: text }),
  revision: count,
  onboarding: z.null(),
  settings,
  session,
  goal,
  files: none,
  prompts: none,
  history: none,
  trash: none,
  listenPromptIds: none,
  quickActions: none,
  shortcuts: strict({}),
  shortcutErrors: none,
  providers: strict({ codex: z.literal(false), claude: z.literal(false) }),
  localModels: none,
  connectionResults: strict({}),
  devices: strict({ input: none, output: none }),
  displays: none,
  speech: strict({ installed: z.literal(false), model: z.literal(false), name: z.literal('') }),
  permissions: strict({ microphone: z.literal('not-determined'), screen: z.literal('not-determined') }),
  status: z.literal('idle'),
  busy: z.literal(false),
  stream: z.literal(''),
  streamKind: z.literal(''),
  pendingQuestion: z.literal(''),
  error: text,
  errorAction: z.literal(''),
});

export const appStateSchema = z.union([snapshot, signedOutSnapshot]);

const screenshot = strict({ id: text, url: text, width: count, height: count, name: text, displayId: text });

export const coreEventSchema = z.discriminatedUnion('type', [
  strict({ type: z.literal('snapshot'), state: appStateSchema }),
  strict({ type: z.literal('navigation'), page: text }),
  strict({ type: z.literal('partial-transcript'), source: speaker, text }),
  strict({ type: z.literal('audio-level'), source: speaker, level: count }),
  strict({ type: z.literal('answer-stream'), text, kind: text }),
  strict({ type: z.literal('dictation-text'), text }),
  strict({ type: z.literal('screenshot'), capture: screenshot }),
]);

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// A schema that no longer says what its contract type says fails typecheck here.
const _matching: [Same<z.output<typeof appStateSchema>, AppState>, Same<z.output<typeof coreEventSchema>, CoreEvent>] = [true, true];
