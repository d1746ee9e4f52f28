// Every operation the window may call: what it sends and what comes back. The payload
// types are inferred from the schemas the router checks every payload with
// (`payloads.ts`); `undefined` as a payload means the operation takes no argument.
import type { ConnectionResult, CostEstimate } from './providers.js';
import type { AccountState, AdministrationState, CloudState, UpdateState } from './services.js';
import type { SessionSearchResult } from './session.js';
import type { AppState, Screenshot } from './snapshot.js';
import type { BrowserAudioState } from './speech.js';
import type { CheckedPayload } from './payloads.js';

/** What each operation answers. */
export interface Results {
  disconnectBrowser: BrowserAudioState;
  stopBrowserCapture: BrowserAudioState;
  authorizeBrowserTab: { opened: true };

  refreshDevices: AppState;
  downloadSpeechModel: AppState;
  cancelSpeechModelDownload: AppState;
  checkAudio: AppState;
  startDictation: AppState;
  startListening: AppState;
  pauseListening: AppState;
  finishSession: AppState;
  cancelAnswer: void;

  newSession: AppState;
  requestAnswer: true;
  selectMode: AppState;
  selectPrompt: AppState;
  searchSessions: SessionSearchResult[];
  setSessionBudget: AppState;
  openHistory: AppState;
  trashSession: AppState;
  restoreSession: AppState;
  renameSession: AppState;

  saveOnboarding: AppState;
  signOut: AccountState;
  copyToClipboard: true;
  readSnapshot: AppState;
  setSettings: AppState;
  querySidebarHover: boolean;
  toggleSidebar: AppState;
  clearError: void;
  showAssistant: true;
  showDashboard: true;
  hideWindow: void;
  setCompactMode: AppState;
  saveQuickActions: AppState;
  saveShortcuts: AppState;
  suspendShortcuts: void;
  resetShortcuts: AppState;
  openPermissionSettings: void;
  openWebLink: void;
  /** The file manager's error text, empty on success. */
  openWorkspaceFolder: string;

  updateSessionNotes: AppState;
  toggleFile: AppState;
  removeFile: AppState;
  /** Null for a file imported from a text format. */
  readDocumentOriginal: { mime: 'application/pdf'; data: Uint8Array } | null;
  /** Null for an unknown id. */
  readFileText: { name: string; text: string } | null;
  setListenPrompts: AppState;
  saveGoal: AppState;
  savePrompt: AppState;
  deletePrompt: AppState;

  importFiles: AppState & { imported?: number; reused?: number };
  captureScreen: Screenshot;
  discardScreenshot: void;
  cropScreenshot: Screenshot;
  exportSession: { saved: true } | undefined;

  estimateCall: CostEstimate;
  refreshRemoteModels: AppState;
  saveProviderKey: AppState;
  removeProviderKey: AppState;
  saveSpeechKey: AppState;
  removeSpeechKey: AppState;
  refreshLocalModels: AppState;
  testConnection: ConnectionResult;

  loadCalendars: AppState;
  connectCalendarAccount: AppState;
  cancelCalendarSignIn: AppState;
  refreshPeople: AppState;
  syncCalendars: AppState;
  toggleCalendar: AppState;
  disconnectCalendarAccount: AppState;
  prepareMeetingSession: AppState;
  linkMeetingToSession: AppState;
  assignMeetingSpeaker: AppState;
  joinMeeting: void;

  refreshWallet: AppState;
  openReceipt: true;
  checkForUpdates: UpdateState;
  downloadUpdate: UpdateState;
  installUpdate: UpdateState;
  configureUpdates: UpdateState;
  refreshAdministration: AdministrationState;
  beginAdminVerification: AdministrationState;
  /** The service's own reply. */
  runAdminAction: unknown;
  cancelAdminVerification: AdministrationState;
  /** Micro-dollars a month, or null for no limit. */
  setSpendingLimit: CloudState;
  openSubscriptionCheckout: true;
  openBillingPortal: true;
  openCryptoCheckout: true;
  /** Cents. */
  openTopUpCheckout: true;
  restoreSavedSignIn: AccountState;
  sendEmail: { sent: true };
  verifyEmail: AccountState;
  updateProfile: AccountState;
  refreshAccountService: AccountState;
  signIn: AccountState;
  cancelSignIn: AccountState;
}

export type OperationName = keyof Results;

export type Operations = { [N in OperationName]: { payload: CheckedPayload<N>; result: Results[N] } };

export type Payload<N extends OperationName> = Operations[N]['payload'];
export type Result<N extends OperationName> = Operations[N]['result'];

/** The arguments after the name: none, an optional payload, or a required one. */
export type PayloadArgs<N extends OperationName> = [Payload<N>] extends [undefined]
  ? []
  : undefined extends Payload<N>
    ? [payload?: Payload<N>]
    : [payload: Payload<N>];

