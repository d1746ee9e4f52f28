// Everything the composition root builds and shares, by the name each collaborator is
// handed under. Each wiring step reads a few of these and adds its own.
import type { CliRunner } from '../../answers/cli.js';
import type { Conversation } from '../../answers/conversation.js';
import type { FindBinary } from '../../answers/executable-finder.js';
import type { Ollama } from '../../answers/ollama.js';
import type { OpenRouter } from '../../answers/openrouter.js';
import type { ResponsesController } from '../../answers/responses-controller.js';
import type { Clipboard } from '../../platform/clipboard.js';
import type { Dialogs } from '../../platform/dialogs.js';
import type { GlobalShortcuts } from '../../platform/global-shortcuts.js';
import type { Dock } from '../../platform/shell.js';
import type { Opener } from '../../platform/opener.js';
import type { Account } from '../../services/account.js';
import type { Administration } from '../../services/administration.js';
import type { ManagedCloud } from '../../services/managed-cloud.js';
import type { BrowserAudio } from '../../speech/browser-audio.js';
import type { SpeechStatus } from '../../speech/audio-pipeline.js';
import type { SpeechModels } from '../../speech/speech-models.js';
import type { WaveformEnvelope } from '../../speech/waveform.js';
import type { DocumentOriginals } from '../documents/document-originals.js';
import type { CommandRouter } from '../ipc/router.js';
import type { CalendarService } from '../../services/calendars.js';
import type { AutomaticUpdates } from '../../services/automatic-updates.js';
import type { CoreWindow, Runtime } from '../runtime.js';
import type { RuntimeOperations } from '../runtime-operations.js';
import type { CaptureController } from '../screenshots.js';
import type { SessionController } from '../session-controller.js';
import type { SettingsController } from '../settings-controller.js';
import type { StateView } from '../state-view.js';
import type { WindowPresentation } from '../window-presentation.js';
import type { WindowsController } from '../windows.js';
import type { StorageProfile } from '../workspace/account-profiles.js';
import type { MediaPermissions } from '../workspace/platform.js';
import type { ProviderCredentials } from '../workspace/provider-credentials.js';
import type { SpeechCredentials } from '../workspace/speech-credentials.js';
import type { WorkspaceStore } from '../workspace/storage.js';
import type { Workspace } from '../workspace/workspace.js';
import type { Root } from './workspace.js';

export interface Core extends Root {
  dataDir: string;
  storageProfile: StorageProfile;
  /** The workspace folder. */
  dir: string;
  browserAudio: BrowserAudio;
  originals: DocumentOriginals;
  cliWorkspace: string;
  store: WorkspaceStore;
  /** The failure of the workspace load, held until the shell is ready. */
  loadError: Error | undefined;
  loaded: Record<string, unknown>;
  db: Workspace;
  settings: Workspace['settings'];
  signedOutWorkspace: Workspace;
  runtime: Runtime;
  elapsed: () => number;
  captureTurnIds: Set<string>;
  answeredQuestions: Set<string>;
  partials: Record<'interviewer' | 'user', string>;
  /** Written by the capture wiring as the pipeline reports; read by the state view; a start clears its warning. */
  speechRuntime: SpeechStatus;
  waveformEnvelope: WaveformEnvelope;
  captures: Map<string, unknown>;
  viewers: Set<CoreWindow>;
  meetingSummaries: Set<string>;
  titleAttempts: Set<string>;
  ops: RuntimeOperations;
  speechModels: SpeechModels;
  modelPath: () => string;
  /** The Dock of a presented macOS; none elsewhere. */
  dock: () => Dock | undefined;
  windowPresentation: WindowPresentation;
  conversation: Conversation;
  speechCredentials: SpeechCredentials;
  remoteCredentials: ProviderCredentials;
  sonioxCredentials: ProviderCredentials;
  calendars: CalendarService;
  account: Account;
  cloud: ManagedCloud;
  administration: Administration;
  updates: AutomaticUpdates;
  media: MediaPermissions;
  findBinary: FindBinary;
  openRouter: OpenRouter;
  ollama: Ollama;
  cliRunner: CliRunner;
  sessions: SessionController;
  responses: ResponsesController;
  windows: WindowsController;
  /** Calls `listener` each time the last open window has closed. */
  onWindowsClosed: (listener: () => void) => () => void;
  /** Set once the ready sequence is about to show the window. */
  phase: { ready: boolean };
  captureController: CaptureController;
  stateView: StateView;
  shortcuts: GlobalShortcuts;
  clipboard: Clipboard;
  dialogs: Dialogs;
  opener: Opener;
  settingsController: SettingsController;
  router: CommandRouter<CoreWindow>;
}
