// The reduced snapshot shown while no owning account is signed in: the account and an empty
// workspace around the given settings, session and goal. Every list is empty and no service
// is reported, so nothing of an account's workspace can reach a window that has not signed in.
import type { SignedOutSnapshot } from './contract/snapshot.js';

export interface SignedOutParts {
  account: SignedOutSnapshot['account'];
  revision: number;
  settings: SignedOutSnapshot['settings'];
  session: SignedOutSnapshot['session'];
  goal: SignedOutSnapshot['goal'];
  error?: string;
}

export function signedOutSnapshot(parts: SignedOutParts): SignedOutSnapshot {
  return {
    signedIn: false,
    account: parts.account,
    revision: parts.revision,
    onboarding: null,
    settings: { ...parts.settings },
    session: { ...parts.session },
    goal: { ...parts.goal },
    files: [],
    prompts: [],
    history: [],
    trash: [],
    listenPromptIds: [],
    quickActions: [],
    shortcuts: {},
    shortcutErrors: [],
    providers: { codex: false, claude: false },
    localModels: [],
    connectionResults: {},
    devices: { input: [], output: [] },
    displays: [],
    speech: { installed: false, model: false, name: '' },
    permissions: { microphone: 'not-determined', screen: 'not-determined' },
    status: 'idle',
    busy: false,
    stream: '',
    streamKind: '',
    pendingQuestion: '',
    error: parts.error ?? '',
    errorAction: '',
  };
}
