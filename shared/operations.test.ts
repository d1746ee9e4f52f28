import { describe, expect, it } from 'vitest';
import { ALLOWED, OPERATIONS, SIGNED_OUT_COMMANDS } from './operations.js';

// Each group's operations in registration order; a trailing * marks one allowed signed out.
const EXPECTED: Record<string, string> = {
  app: 'disconnectBrowser stopBrowserCapture authorizeBrowserTab',
  'ipc/recording':
    'refreshDevices downloadSpeechModel cancelSpeechModelDownload checkAudio startDictation startListening ' +
    'pauseListening* finishSession cancelAnswer*',
  'ipc/sessions':
    'newSession requestAnswer selectMode selectPrompt searchSessions setSessionBudget openHistory trashSession ' +
    'restoreSession renameSession',
  'ipc/workspace':
    'saveOnboarding signOut* copyToClipboard readSnapshot* setSettings querySidebarHover toggleSidebar clearError* ' +
    'showAssistant* showDashboard* hideWindow* setCompactMode saveQuickActions saveShortcuts suspendShortcuts ' +
    'resetShortcuts openPermissionSettings openWebLink* openWorkspaceFolder',
  'ipc/documents':
    'updateSessionNotes toggleFile removeFile readDocumentOriginal readFileText setListenPrompts saveGoal savePrompt ' +
    'deletePrompt',
  'ipc/files': 'importFiles captureScreen discardScreenshot cropScreenshot exportSession',
  'ipc/providers':
    'estimateCall refreshRemoteModels saveProviderKey removeProviderKey saveSpeechKey removeSpeechKey ' +
    'refreshLocalModels testConnection',
  'ipc/calendar':
    'loadCalendars connectCalendarAccount cancelCalendarSignIn refreshPeople syncCalendars toggleCalendar ' +
    'disconnectCalendarAccount prepareMeetingSession linkMeetingToSession assignMeetingSpeaker joinMeeting',
  'ipc/services':
    'refreshWallet openReceipt checkForUpdates downloadUpdate installUpdate configureUpdates refreshAdministration ' +
    'beginAdminVerification runAdminAction cancelAdminVerification setSpendingLimit openSubscriptionCheckout ' +
    'openBillingPortal openCryptoCheckout openTopUpCheckout restoreSavedSignIn* sendEmail* verifyEmail* ' +
    'updateProfile refreshAccountService* signIn* cancelSignIn*',
};

describe('operation allow-list', () => {
  it.each(Object.entries(EXPECTED))('%s registers its operations in order', (group, listed) => {
    const actual = OPERATIONS.filter((operation) => operation.group === group).map(
      (operation) => operation.name + (operation.signedOut ? '*' : ''),
    );
    expect(actual).toEqual(listed.split(' '));
  });

  it('names every operation once, each in one of the groups above', () => {
    const names = OPERATIONS.map((operation) => operation.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(96);
    expect(OPERATIONS.every((operation) => Object.hasOwn(EXPECTED, operation.group))).toBe(true);
    expect([...ALLOWED]).toEqual(names);
  });

  it('lets exactly the fifteen signed-out operations through without an account', () => {
    expect([...SIGNED_OUT_COMMANDS].sort()).toEqual(
      [
        'readSnapshot', 'refreshAccountService', 'signIn', 'signOut', 'cancelSignIn', 'restoreSavedSignIn',
        'sendEmail', 'verifyEmail', 'clearError', 'showDashboard', 'showAssistant', 'hideWindow', 'openWebLink',
        'pauseListening', 'cancelAnswer',
      ].sort(),
    );
  });

  it.each(['constructor', '__proto__', 'toString', 'readsnapshot', 'tessark:readSnapshot', ''])(
    'refuses %j',
    (name) => {
      expect(ALLOWED.has(name)).toBe(false);
    },
  );

  it('cannot be changed through its entries', () => {
    expect(Object.isFrozen(OPERATIONS)).toBe(true);
    expect(OPERATIONS.every((operation) => Object.isFrozen(operation))).toBe(true);
  });
});
