// Every operation the window may call. The page's bridge refuses any other name before
// it sends anything, and the core's router refuses it again: the page is not trusted.
// `group` is the module that registers the handler (`app` is the composition root);
// `result` names what the handler completes with.

export interface OperationEntry {
  readonly name: string;
  readonly group: OperationGroup;
  /** Allowed while the signed-in account does not own the open workspace. */
  readonly signedOut: boolean;
  readonly result: string;
}

export type OperationGroup =
  | 'app'
  | 'ipc/recording'
  | 'ipc/sessions'
  | 'ipc/workspace'
  | 'ipc/documents'
  | 'ipc/files'
  | 'ipc/providers'
  | 'ipc/calendar'
  | 'ipc/services';

const entry = (group: OperationGroup, name: string, result: string, signedOut = false): OperationEntry =>
  Object.freeze({ name, group, signedOut, result });

const SIGNED_OUT = true;

export const OPERATIONS: readonly OperationEntry[] = Object.freeze([
  entry('app', 'disconnectBrowser', 'BrowserAudioState'),
  entry('app', 'stopBrowserCapture', 'BrowserAudioState'),
  entry('app', 'authorizeBrowserTab', 'opened true'),

  entry('ipc/recording', 'refreshDevices', 'Snapshot'),
  entry('ipc/recording', 'downloadSpeechModel', 'Snapshot'),
  entry('ipc/recording', 'cancelSpeechModelDownload', 'Snapshot'),
  entry('ipc/recording', 'checkAudio', 'Snapshot'),
  entry('ipc/recording', 'startDictation', 'Snapshot'),
  entry('ipc/recording', 'startListening', 'Snapshot'),
  entry('ipc/recording', 'pauseListening', 'Snapshot', SIGNED_OUT),
  entry('ipc/recording', 'finishSession', 'Snapshot'),
  entry('ipc/recording', 'cancelAnswer', 'nothing', SIGNED_OUT),

  entry('ipc/sessions', 'newSession', 'Snapshot'),
  entry('ipc/sessions', 'requestAnswer', 'true'),
  entry('ipc/sessions', 'selectMode', 'Snapshot'),
  entry('ipc/sessions', 'selectPrompt', 'Snapshot'),
  entry('ipc/sessions', 'searchSessions', 'SessionSearchResult list'),
  entry('ipc/sessions', 'setSessionBudget', 'Snapshot'),
  entry('ipc/sessions', 'openHistory', 'Snapshot'),
  entry('ipc/sessions', 'trashSession', 'Snapshot'),
  entry('ipc/sessions', 'restoreSession', 'Snapshot'),
  entry('ipc/sessions', 'renameSession', 'Snapshot'),

  entry('ipc/workspace', 'saveOnboarding', 'Snapshot'),
  entry('ipc/workspace', 'signOut', 'AccountState', SIGNED_OUT),
  entry('ipc/workspace', 'copyToClipboard', 'true'),
  entry('ipc/workspace', 'readSnapshot', 'Snapshot or SignedOutSnapshot', SIGNED_OUT),
  entry('ipc/workspace', 'setSettings', 'Snapshot'),
  entry('ipc/workspace', 'querySidebarHover', 'flag'),
  entry('ipc/workspace', 'toggleSidebar', 'Snapshot'),
  entry('ipc/workspace', 'clearError', 'nothing', SIGNED_OUT),
  entry('ipc/workspace', 'showAssistant', 'true', SIGNED_OUT),
  entry('ipc/workspace', 'showDashboard', 'true', SIGNED_OUT),
  entry('ipc/workspace', 'hideWindow', 'nothing', SIGNED_OUT),
  entry('ipc/workspace', 'setCompactMode', 'Snapshot'),
  entry('ipc/workspace', 'saveQuickActions', 'Snapshot'),
  entry('ipc/workspace', 'saveShortcuts', 'Snapshot'),
  entry('ipc/workspace', 'suspendShortcuts', 'nothing'),
  entry('ipc/workspace', 'resetShortcuts', 'Snapshot'),
  entry('ipc/workspace', 'openPermissionSettings', 'nothing'),
  entry('ipc/workspace', 'openWebLink', 'nothing', SIGNED_OUT),
  entry('ipc/workspace', 'openWorkspaceFolder', 'the opener’s answer text'),

  entry('ipc/documents', 'updateSessionNotes', 'Snapshot'),
  entry('ipc/documents', 'toggleFile', 'Snapshot'),
  entry('ipc/documents', 'removeFile', 'Snapshot'),
  entry('ipc/documents', 'readDocumentOriginal', 'the original, or none'),
  entry('ipc/documents', 'readFileText', 'name and text, or none'),
  entry('ipc/documents', 'setListenPrompts', 'Snapshot'),
  entry('ipc/documents', 'saveGoal', 'Snapshot'),
  entry('ipc/documents', 'savePrompt', 'Snapshot'),
  entry('ipc/documents', 'deletePrompt', 'Snapshot'),

  entry('ipc/files', 'importFiles', 'Snapshot with import counts'),
  entry('ipc/files', 'captureScreen', 'Screenshot'),
  entry('ipc/files', 'discardScreenshot', 'nothing'),
  entry('ipc/files', 'cropScreenshot', 'Screenshot'),
  entry('ipc/files', 'exportSession', 'saved true, or nothing'),

  entry('ipc/providers', 'estimateCall', 'CostEstimate'),
  entry('ipc/providers', 'refreshRemoteModels', 'Snapshot'),
  entry('ipc/providers', 'saveProviderKey', 'Snapshot'),
  entry('ipc/providers', 'removeProviderKey', 'Snapshot'),
  entry('ipc/providers', 'saveSpeechKey', 'Snapshot'),
  entry('ipc/providers', 'removeSpeechKey', 'Snapshot'),
  entry('ipc/providers', 'refreshLocalModels', 'Snapshot'),
  entry('ipc/providers', 'testConnection', 'ConnectionResult'),

  entry('ipc/calendar', 'loadCalendars', 'Snapshot'),
  entry('ipc/calendar', 'connectCalendarAccount', 'Snapshot'),
  entry('ipc/calendar', 'cancelCalendarSignIn', 'Snapshot'),
  entry('ipc/calendar', 'refreshPeople', 'Snapshot'),
  entry('ipc/calendar', 'syncCalendars', 'Snapshot'),
  entry('ipc/calendar', 'toggleCalendar', 'Snapshot'),
  entry('ipc/calendar', 'disconnectCalendarAccount', 'Snapshot'),
  entry('ipc/calendar', 'prepareMeetingSession', 'Snapshot'),
  entry('ipc/calendar', 'linkMeetingToSession', 'Snapshot'),
  entry('ipc/calendar', 'assignMeetingSpeaker', 'Snapshot'),
  entry('ipc/calendar', 'joinMeeting', 'nothing'),

  entry('ipc/services', 'refreshWallet', 'Snapshot'),
  entry('ipc/services', 'openReceipt', 'true'),
  entry('ipc/services', 'checkForUpdates', 'UpdateState'),
  entry('ipc/services', 'downloadUpdate', 'UpdateState'),
  entry('ipc/services', 'installUpdate', 'UpdateState'),
  entry('ipc/services', 'configureUpdates', 'UpdateState'),
  entry('ipc/services', 'refreshAdministration', 'AdministrationState'),
  entry('ipc/services', 'beginAdminVerification', 'AdministrationState'),
  entry('ipc/services', 'runAdminAction', 'the service’s reply'),
  entry('ipc/services', 'cancelAdminVerification', 'AdministrationState'),
  entry('ipc/services', 'setSpendingLimit', 'CloudState'),
  entry('ipc/services', 'openSubscriptionCheckout', 'true'),
  entry('ipc/services', 'openBillingPortal', 'true'),
  entry('ipc/services', 'openCryptoCheckout', 'true'),
  entry('ipc/services', 'openTopUpCheckout', 'true'),
  entry('ipc/services', 'restoreSavedSignIn', 'AccountState', SIGNED_OUT),
  entry('ipc/services', 'sendEmail', 'sent true', SIGNED_OUT),
  entry('ipc/services', 'verifyEmail', 'AccountState', SIGNED_OUT),
  entry('ipc/services', 'updateProfile', 'AccountState'),
  entry('ipc/services', 'refreshAccountService', 'AccountState', SIGNED_OUT),
  entry('ipc/services', 'signIn', 'AccountState', SIGNED_OUT),
  entry('ipc/services', 'cancelSignIn', 'AccountState', SIGNED_OUT),
]);

/** The bridge's allow-list, in the order above. */
export const ALLOWED: ReadonlySet<string> = new Set(OPERATIONS.map((operation) => operation.name));

/** The operations that need no owning account. */
export const SIGNED_OUT_COMMANDS: ReadonlySet<string> = new Set(
  OPERATIONS.filter((operation) => operation.signedOut).map((operation) => operation.name),
);

