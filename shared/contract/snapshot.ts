// The whole state the core sends the window: the `Snapshot` while the signed-in account
// owns the open workspace, the reduced `SignedOutSnapshot` otherwise.
import type { CaptureSource } from '../capture-sources.js';
import type { Status } from '../session-policy.js';
import type { Goal, Playbook, PlaybookKind } from './playbook.js';
import type { ConnectionResult, ModelRecord, ResponseProfile } from './providers.js';
import type { AccountState, AdministrationState, CalendarState, CloudState, UpdateState } from './services.js';
import type { ChatMessage, Decision, Draft, Session, Turn } from './session.js';
import type { Settings } from './settings.js';
import type { BrowserAudioState, DeviceLists, ModelDownload, SpeechModelInfo, SpokenLanguage } from './speech.js';
import type { Onboarding, ShortcutBindings } from './workspace.js';

/** The error banner's kind: which button the window offers beside it. */
export type ErrorKind = '' | 'storage' | 'account' | 'audio' | 'generate' | 'updates';

/** The user's clock format and locale, which the window uses to show times. */
export interface ClockFormat {
  /** BCP 47 tag; absent when the system locale cannot be read. */
  locale?: string;
  /** True for a forced 12-hour clock, false for a forced 24-hour clock; absent when the locale decides. */
  hour12?: boolean;
}

/** A screenshot handed to the window. */
export interface Screenshot {
  id: string;
  /** A PNG data URL. */
  url: string;
  width: number;
  height: number;
  name: string;
  displayId: string;
}

export interface CaptureVisibility {
  captureProtected: boolean;
  dockVisible: boolean;
}

export interface DisplayInfo {
  id: string;
  name: string;
}

export interface MediaPermissions {
  microphone: string;
  screen: string;
}

/** The active playbook as the session shows it: its files without their text. */
export interface PlaybookSummary {
  id: string;
  name: string;
  kind?: PlaybookKind;
  files: { id: string; name: unknown; enabled: true; characters: number }[];
}

/** The current session as the window receives it. */
export type PublicSession = Omit<Session, 'profiles' | 'profilesById' | 'turns' | 'drafts' | 'messages'> & {
  turns: Turn[];
  drafts: Draft[];
  messages: ChatMessage[];
  playbook?: PlaybookSummary;
};

/** A library file without its text. */
export interface SafeFile {
  id: string;
  name: string;
  enabled: boolean;
  at: number;
  pages?: number;
  bytes: number;
  characters: number;
  hasOriginal: boolean;
  /** The current and archived sessions whose frozen profiles include the file. */
  usedIn: { id: string; title: string; at: number }[];
}

export interface HistoryItem {
  id: string;
  title: string;
  calendarMeetingKey: unknown;
  captureSources?: CaptureSource[];
  at: number;
  startedAt?: number;
  elapsed: number;
  mode: string;
  view?: 'ask' | 'listen';
  usage?: Session['usage'];
  /** Turns plus chat messages. */
  count: number;
}

export interface TrashItem {
  id: string;
  title: string;
}

export type ActiveResponseProfile = ResponseProfile & {
  /** The model that writes automatic suggestions for the selected provider. */
  automaticName: string;
};

export interface SpeechState {
  soniox: { configured: boolean; languages: readonly unknown[] };
  streaming: { configured: boolean; languages: readonly unknown[] };
  /** The local speech server program was found. */
  installed: boolean;
  /** The configured model is installed. */
  model: boolean;
  name: string;
  models: SpeechModelInfo[];
  download: ModelDownload | null;
  languages: readonly SpokenLanguage[];
  runtime: Record<string, unknown> & { finalizing: boolean };
  partials: Record<string, string>;
}

// Type aliases rather than interfaces, so that a snapshot still passes where a plain record is expected.
export type Snapshot = {
  /** Tells the two snapshots apart: this one belongs to the signed-in owner of the workspace. */
  signedIn: true;
  copilot: Decision;
  platform: string;
  updates: UpdateState | null;
  administration: AdministrationState | null;
  calendar: CalendarState | null;
  aiResponse: ActiveResponseProfile | null;
  clock: ClockFormat;
  presentation: CaptureVisibility;
  onboarding: Onboarding | null;
  cloud: CloudState | null;
  account: AccountState;
  /** Grows by one with every snapshot event. */
  revision: number;
  settings: Settings;
  listenPromptIds: string[];
  goal: Goal;
  session: PublicSession;
  files: SafeFile[];
  prompts: Playbook[];
  history: HistoryItem[];
  trash: TrashItem[];
  shortcuts: ShortcutBindings;
  shortcutErrors: string[];
  quickActions: string[];
  status: Status;
  busy: boolean;
  stream: string;
  streamKind: '' | 'listen' | 'chat' | 'review' | 'title';
  pendingQuestion: string;
  error: string;
  errorAction: ErrorKind;
  providers: { codex: boolean; claude: boolean };
  connectionResults: Record<string, ConnectionResult>;
  localModels: string[];
  payg: { configured: boolean; models: readonly ModelRecord[]; pricingDate: string };
  devices: DeviceLists;
  browserAudio: BrowserAudioState | null;
  speech: SpeechState;
  displays: DisplayInfo[];
  permissions: MediaPermissions;
};

/** What the window gets while no owning account is signed in: a blank workspace and the account. */
export type SignedOutSnapshot = {
  signedIn: false;
  account: Pick<AccountState, 'user' | 'waiting' | 'message'> & Partial<AccountState>;
  revision: number;
  onboarding: null;
  settings: Settings;
  session: Session;
  goal: Goal;
  files: [];
  prompts: [];
  history: [];
  trash: [];
  listenPromptIds: [];
  quickActions: [];
  shortcuts: Record<string, never>;
  shortcutErrors: [];
  providers: { codex: false; claude: false };
  localModels: [];
  connectionResults: Record<string, never>;
  devices: { input: []; output: [] };
  displays: [];
  speech: { installed: false; model: false; name: '' };
  permissions: { microphone: 'not-determined'; screen: 'not-determined' };
  status: 'idle';
  busy: false;
  stream: '';
  streamKind: '';
  pendingQuestion: '';
  /** Empty, unless the workspace's state could not be built. */
  error: string;
  errorAction: '';
};

/** Either snapshot: what operations return and snapshot events carry. */
export type AppState = Snapshot | SignedOutSnapshot;
