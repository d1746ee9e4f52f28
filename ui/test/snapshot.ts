// Typed snapshots for component tests: a signed-in workspace and the signed-out view, each
// with plain defaults that a test overrides where it matters.
import type { AccountState, AccountUser } from '../../shared/contract/services.js';
import type { Settings } from '../../shared/contract/settings.js';
import type { PublicSession, SignedOutSnapshot, Snapshot } from '../../shared/contract/snapshot.js';
import { signedOutSnapshot } from '../../shared/signed-out-snapshot.js';

export const USER: AccountUser = { id: 'user-1', name: 'Ann Example', email: 'ann@example.test', provider: 'email' };

export const SETTINGS: Settings = {
  responseSpeed: 'balanced',
  provider: 'codex',
  mode: 'General',
  level: 'B2',
  length: 'auto',
  language: 'English',
  spokenLanguage: 'auto',
  speechModel: 'ggml-large-v3-turbo-q5_0.bin',
  speechVocabulary: '',
  echoCancellation: true,
  speechEngine: 'local',
  sonioxLanguage: 'mixed',
  remoteModel: '',
  remoteMaxTokens: 1200,
  streamingLanguage: 'en',
  autoMode: 'contextual',
  meetingTemplate: 'standard_meeting',
  systemAudio: true,
  microphone: true,
  inputDevice: '',
  auto: false,
  pace: 1,
  opacity: 1,
  alwaysOnTop: false,
  prompt: '',
  title: '',
  view: 'listen',
  fontSize: 18,
  compact: false,
  hideFromCapture: false,
  sidebarCollapsed: false,
  autoScroll: true,
  showTranscript: true,
  model: '',
  ollamaModel: '',
  activePromptId: '',
};

export function makeAccount(overrides: Partial<AccountState> = {}): AccountState {
  return {
    configured: true,
    emailEnabled: true,
    providers: { google: true, apple: true, microsoft: true },
    user: USER,
    waiting: false,
    restoreAvailable: false,
    message: '',
    ...overrides,
  };
}

export function makeSession(overrides: Partial<PublicSession> = {}): PublicSession {
  return { id: 'session-1', at: 0, title: '', elapsed: 0, turns: [], drafts: [], messages: [], ...overrides };
}

type SnapshotOverrides = Partial<Omit<Snapshot, 'account' | 'settings'>> & { account?: Partial<AccountState>; settings?: Partial<Settings> };

/** A signed-in snapshot whose setup record names the user, unless overridden. */
export function makeSnapshot(overrides: SnapshotOverrides = {}): Snapshot {
  const { account, settings, ...rest } = overrides;
  return {
    signedIn: true,
    copilot: { status: 'idle', reason: '' },
    platform: 'darwin',
    updates: null,
    administration: null,
    calendar: null,
    aiResponse: null,
    clock: {},
    presentation: { captureProtected: false, dockVisible: true },
    onboarding: { subject: USER.id, name: USER.name, role: '', note: '', purposes: [], completedAt: 0 },
    cloud: null,
    account: makeAccount(account),
    revision: 1,
    settings: { ...SETTINGS, ...settings },
    listenPromptIds: [],
    goal: { name: '', role: '', company: '', codingLanguage: '', jobDescription: '' },
    session: makeSession(),
    files: [],
    prompts: [],
    history: [],
    trash: [],
    shortcuts: { toggle: '', listen: '', generate: '', capture: '' },
    shortcutErrors: [],
    quickActions: [],
    status: 'idle',
    busy: false,
    stream: '',
    streamKind: '',
    pendingQuestion: '',
    error: '',
    errorAction: '',
    providers: { codex: false, claude: false },
    connectionResults: {},
    localModels: [],
    payg: { configured: false, models: [], pricingDate: '' },
    devices: { input: [], output: [], applications: [], loading: false, error: '' },
    browserAudio: null,
    speech: {
      soniox: { configured: false, languages: [] },
      streaming: { configured: false, languages: [] },
      installed: true,
      model: true,
      name: 'ggml-large-v3-turbo-q5_0.bin',
      models: [],
      download: null,
      languages: [],
      runtime: { finalizing: false },
      partials: {},
    },
    displays: [],
    permissions: { microphone: 'granted', screen: 'granted' },
    ...rest,
  };
}

/** The view while no owning account is signed in. */
export function makeSignedOutSnapshot(overrides: { account?: Partial<AccountState>; revision?: number; error?: string } = {}): SignedOutSnapshot {
  return signedOutSnapshot({
    account: makeAccount({ user: null, ...overrides.account }),
    revision: overrides.revision ?? 1,
    settings: SETTINGS,
    session: { id: 'blank', at: 0, title: '', elapsed: 0, turns: [], drafts: [], messages: [] },
    goal: { name: '', role: '', company: '', codingLanguage: '', jobDescription: '' },
    error: overrides.error,
  });
}
