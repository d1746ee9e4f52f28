// The two records that leave the core's live state: `current`, the session as it is
// saved and archived, and `snapshot`, everything the window draws. Both are rebuilt from
// the live records on every call; only an archived session's history item is reused, and
// only while it would be built the same. Building a snapshot never throws, because every
// broadcast (and so every change) builds one.
import type { MeetingContext, Participant } from '../shared/contract/calendar.js';
import type { KnowledgeFile, PlaybookProfile } from '../shared/contract/playbook.js';
import type { ActiveResponseProfile, AppState, ClockFormat, DisplayInfo, HistoryItem, PublicSession, SafeFile, SignedOutSnapshot, Snapshot, SpeechState } from '../shared/contract/snapshot.js';
import type { AccountState, AdministrationState, CalendarState, CloudState, UpdateState } from '../shared/contract/services.js';
import type { ChatMessage, Decision, Draft, Session, SessionOptions, Turn } from '../shared/contract/session.js';
import type { Settings } from '../shared/contract/settings.js';
import type { BrowserAudioState, ModelDownload, SpeechModelInfo, SpokenLanguage } from '../shared/contract/speech.js';
import type { ResponseProfile } from '../shared/contract/providers.js';
import { own } from '../shared/records.js';
import { signedOutSnapshot } from '../shared/signed-out-snapshot.js';
import type { Status } from '../shared/session-policy.js';
import type { SpeechStatus } from '../speech/audio-pipeline.js';
import type { Runtime } from './runtime.js';
import type { Workspace } from './workspace/workspace.js';

/**
 * Shown to a signed-in user whose workspace is not yet the one in use; profileSwitchError decides
 * between this text and the next.
 */
export const OPENING_WORKSPACE = 'Opening your account workspace…';
export const WORKSPACE_FAILED = 'Your account workspace could not open. Free disk space or check folder access, then try signing in again.';
export const STATE_FAILED = 'Tessark could not show the latest state of your workspace. Restart Tessark if this stays.';

/**
 * The settings that `current` copies into the session's options, so that a saved session carries
 * the ones it ran with.
 */
const OPTION_KEYS = ['provider', 'model', 'cloudModel', 'ollamaModel', 'language', 'length', 'auto', 'autoMode', 'pace', 'responseSpeed'] as const;

type AccountStateLike = SignedOutSnapshot['account'];

interface Stateful<T> {
  state(): T;
}

export interface DisplayLike {
  id: number | string;
  label?: string;
}

export interface StateViewOptions {
  runtime: Runtime;
  db: Workspace;
  signedOutWorkspace: Workspace;
  /**
   * The live turns and drafts, which replace the stored ones whenever a session is read through
   * `current`.
   */
  conversation: { turns: Turn[]; drafts: Draft[]; readonly decision: Decision };
  storageProfile: { owns(user: unknown): boolean };
  account: Stateful<AccountState>;
  updates: Stateful<UpdateState>;
  administration: Stateful<AdministrationState>;
  cloud: Stateful<CloudState>;
  browserAudio: Stateful<BrowserAudioState>;
  calendars: Stateful<CalendarState> & { enrichContext(context: unknown): MeetingContext | undefined };
  identityFor: (context: unknown, speaker: unknown, speakerId: unknown) => Participant | undefined;
  /**
   * Called without a guard, so a throw here fails the whole snapshot and leads to the fallback in
   * `snapshot`.
   */
  elapsed: () => number;
  platform: string;
  responseProfile: () => ResponseProfile;
  automaticResponseProfile: () => Pick<ResponseProfile, 'name'>;
  deviceClock: () => ClockFormat;
  /** The workspace window, when one exists. */
  dashboard: () => { isDestroyed(): boolean; isContentProtected(): boolean } | null;
  dockVisible: () => boolean;
  findBinary: (name: string) => string | undefined;
  remoteCredentials: { configured(): boolean };
  sonioxCredentials: { configured(): boolean };
  speechCredentials: { configured(): boolean };
  speechModels: {
    state(): { models: SpeechModelInfo[]; download: ModelDownload | null; languages: readonly SpokenLanguage[] };
    installed(id: unknown): boolean;
  };
  /** The speech figures, read only: the capture wiring writes them. */
  speechRuntime: Readonly<SpeechStatus>;
  partials: Record<string, string>;
  originals: { has(id: string): boolean };
  /** The shell's displays once it is ready; undefined before. */
  displays: () => readonly DisplayLike[] | undefined;
  mediaStatus: (kind: 'microphone' | 'screen') => string;
  pricingDate: string;
  sonioxLanguages: readonly unknown[];
  streamingLanguages: readonly unknown[];
}

export interface StateView {
  current(): Session;
  snapshot(): AppState;
}

/** A live value read for the snapshot; a part that fails to read shows its empty form instead. */
function read<T>(value: () => T, fallback: T): T {
  // Catches synchronous throws only; a promise that rejects later would pass through.
  try {
    return value();
  } catch {
    return fallback;
  }
}

/**
 * Stored data may lack a list or hold something else in its place, and both count as 0.
 */
function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

export function createStateView(options: StateViewOptions): StateView {
  // `db` itself is kept, but its session, settings and history are read again on each call, so a
  // session that was replaced is picked up.
  const { runtime, db, conversation } = options;

  // The playbook profile stored in the session for a mode. A missing entry or one that is not an
  // object gives undefined, and callers then fall back to the live settings or leave the playbook
  // out.
  function frozenProfile(session: Session, mode: string): PlaybookProfile | undefined {
    const profile = own(session.profiles, mode);
    return typeof profile === 'object' && profile !== null ? (profile as PlaybookProfile) : undefined;
  }

  // Puts the live parts over the stored session. The spread comes first, so the settings, elapsed
  // time, turns and drafts win over older stored values, and db.session itself is not changed.
  function current(): Session {
    const session = db.session;
    const settings = db.settings;
    const stored = session.calendarContext;
    // The stored context stands when the calendar service cannot fill it in.
    const calendarContext = stored === undefined ? undefined : read(() => options.calendars.enrichContext(stored), stored as MeetingContext);
    // A turn matched to a calendar participant is copied before the name and id are added, so the
    // conversation's own turn stays as it was. Turns without a match are passed on as the same
    // objects.
    const turns = conversation.turns.map((turn) => {
      const participant = calendarContext ? options.identityFor(calendarContext, turn.speaker, turn.speakerId) : undefined;
      return participant ? { ...turn, speakerLabel: participant.name, calendarParticipantId: participant.id } : turn;
    });
    const sessionOptions = {} as Record<string, unknown>;
    for (const key of OPTION_KEYS) sessionOptions[key] = settings[key];
    return {
      ...session,
      calendarContext,
      options: sessionOptions as SessionOptions,
      title: settings.title,
      mode: settings.mode,
      view: settings.view,
      promptId: frozenProfile(session, settings.mode)?.id ?? settings.activePromptId,
      elapsed: options.elapsed(),
      turns,
      drafts: conversation.drafts,
    };
  }

  // Takes the frozen profiles out of the session, because they hold the full text of their files,
  // and puts a short `playbook` for the current mode in their place. Without such a profile the
  // session goes out with no playbook.
  function publicSession(session: Session): PublicSession {
    const { profiles: _profiles, profilesById: _profilesById, ...stored } = session;
    // `current` put the live turns and drafts in; messages are kept as the chat wrote them.
    const rest = { ...stored, turns: session.turns as Turn[], drafts: session.drafts as Draft[], messages: session.messages as ChatMessage[] };
    const profile = frozenProfile(session, db.settings.mode);
    if (!profile) return rest;
    // The profile comes from stored data, so a file list that is not an array is treated as empty.
    const files = Array.isArray(profile.files) ? profile.files : [];
    // Files are reduced to id, name and size: a text of 'Hello.' goes out as characters 6, without
    // the text.
    return {
      ...rest,
      playbook: {
        id: profile.id,
        name: profile.name,
        kind: profile.kind,
        files: files.map((file) => ({
          id: file.id,
          name: own(file, 'name'),
          enabled: true,
          characters: typeof file.text === 'string' ? file.text.length : 0,
        })),
      },
    };
  }

  // Collects the ids of the files that a session's frozen profiles refer to. `profilesById` is
  // preferred; `profiles` is used when the former is missing or not an object, and with neither
  // the set is empty.
  function profileFileIds(session: Session): Set<unknown> {
    const byId = own(session, 'profilesById');
    const profiles = typeof byId === 'object' && byId !== null ? byId : own(session, 'profiles');
    const ids = new Set<unknown>();
    if (typeof profiles !== 'object' || profiles === null) return ids;
    for (const profile of Object.values(profiles)) {
      const files = own(profile, 'files');
      if (Array.isArray(files)) for (const file of files) ids.add(own(file, 'id'));
    }
    return ids;
  }

  // Describes the knowledge files without their text and lists for each the sessions that use it.
  function safeFiles(): SafeFile[] {
    const stored = db.session;
    // The current session can also be in the history under the same id; leaving that entry out
    // keeps it from appearing twice in usedIn.
    const archived = db.history.filter((session) => session.id !== stored.id);
    // The id sets are built once per session here, so the loop over files needs just a lookup and
    // does not walk the profiles again.
    const users = [stored, ...archived].map((session) => ({ session, ids: profileFileIds(session) }));
    return db.files.map((file: KnowledgeFile) => ({
      id: file.id,
      name: file.name,
      enabled: file.enabled,
      at: file.at,
      pages: file.pages,
      bytes: file.bytes,
      characters: typeof file.text === 'string' ? file.text.length : 0,
      hasOriginal: read(() => options.originals.has(file.id), false),
      usedIn: users
        .filter((user) => user.ids.has(file.id))
        .map(({ session }) => ({ id: session.id, title: session.title, at: session.at })),
    }));
  }

  // Builds the short form of a session for the history list. The result depends on the session
  // alone, which is what lets archivedItem compare and reuse it.
  function historyItem(session: Session): HistoryItem {
    const context = session.calendarContext;
    return {
      id: session.id,
      title: session.title,
      calendarMeetingKey: own(context, 'meetingKey'),
      captureSources: session.captureSources as HistoryItem['captureSources'],
      at: session.at,
      startedAt: session.startedAt,
      elapsed: session.elapsed,
      mode: session.mode ?? 'Meeting',
      view: session.view,
      usage: session.usage,
      count: count(session.turns) + count(session.messages),
    };
  }

  // An archived session's item stays the same object while every field is the same, so the
  // window's encoder reuses its bytes instead of encoding a hundred new items on every change.
  const archivedItems = new WeakMap<Session, HistoryItem>();

  // Builds a new item each time and compares it with the kept one, so a session changed in place
  // is noticed without a change signal. If one more turn raises count from 1 to 2, the new item
  // replaces the kept one; otherwise the old object is returned.
  function archivedItem(session: Session): HistoryItem {
    const item = historyItem(session);
    const kept = archivedItems.get(session);
    const keys = Object.keys(item) as (keyof HistoryItem)[];
    // The number of keys is compared first; the values are then compared with ===, so a replaced
    // usage or captureSources object counts as a change.
    if (kept && Object.keys(kept).length === keys.length && keys.every((key) => kept[key] === item[key])) return kept;
    archivedItems.set(session, item);
    return item;
  }

  // The current session comes first and is listed once it has some content: a single draft is
  // enough, although the item's own count covers turns and messages. It is built anew each time,
  // since `current` returns a new object that the WeakMap could not match.
  function history(session: Session): HistoryItem[] {
    const items: HistoryItem[] = [];
    if (count(session.turns) + count(session.drafts) + count(session.messages) > 0) items.push(historyItem(session));
    // Skips the archived copy of the current session, which would otherwise show up a second time
    // with older values.
    for (const entry of db.history) if (entry.id !== session.id) items.push(archivedItem(entry));
    return items;
  }

  // 'finishing' is replaced by the state it leads to, so with finishTarget 'paused' the window
  // already shows 'paused'. That the last words are still pending is carried by `finalizing` in
  // `speech`.
  function shownStatus(): Status {
    return runtime.status === 'finishing' ? runtime.finishTarget : runtime.status;
  }

  function speech(settings: Settings): SpeechState {
    // Read once, so that models, download and languages come from the same state, and a failure
    // empties them together.
    const models = read(() => options.speechModels.state(), { models: [], download: null, languages: [] });
    // The reads are guarded one by one, so one failing credential store or lookup does not blank
    // the other speech fields.
    return {
      soniox: { configured: read(() => options.sonioxCredentials.configured(), false), languages: options.sonioxLanguages },
      streaming: { configured: read(() => options.speechCredentials.configured(), false), languages: options.streamingLanguages },
      installed: read(() => options.findBinary('whisper-server') !== undefined, false),
      model: read(() => options.speechModels.installed(settings.speechModel), false),
      name: settings.speechModel,
      models: models.models,
      download: models.download,
      languages: models.languages,
      runtime: { ...options.speechRuntime, finalizing: runtime.status === 'finishing' },
      partials: { ...options.partials },
    };
  }

  // Before the shell is ready, or when the read fails, the list is empty. Ids become strings, and
  // a display without a label is named by its position: the second one becomes 'Display 2'.
  function displays(): DisplayInfo[] {
    const list = read(() => options.displays(), undefined) ?? [];
    return list.map((display, index) => ({
      id: String(display.id),
      name: typeof display.label === 'string' && display.label !== '' ? display.label : `Display ${index + 1}`,
    }));
  }

  // Both profiles are read under one guard, so a failure of either gives null rather than a
  // half-filled result.
  function aiResponse(): ActiveResponseProfile | null {
    return read<ActiveResponseProfile | null>(() => {
      const profile = options.responseProfile();
      return { ...profile, automaticName: options.automaticResponseProfile().name };
    }, null);
  }

  // Service reads are guarded and fall back to null, false or an empty form. Reads of the stored
  // workspace and of `current` are not, so broken data there throws to `snapshot`, which handles
  // it.
  function fullSnapshot(account: AccountState): Snapshot {
    const settings = db.settings;
    // Taken once and given to both publicSession and history, so the two describe the same moment.
    const session = current();
    // The window may be missing or destroyed, and asking a destroyed one about its protection
    // could throw; captureProtected therefore tests for both first and is then false.
    const window = read(() => options.dashboard(), null);
    return {
      signedIn: true,
      copilot: { ...conversation.decision },
      platform: options.platform,
      updates: read<UpdateState | null>(() => options.updates.state(), null),
      administration: read<AdministrationState | null>(() => options.administration.state(), null),
      calendar: read<CalendarState | null>(() => options.calendars.state(), null),
      aiResponse: aiResponse(),
      clock: read(() => options.deviceClock(), {}),
      presentation: {
        captureProtected: read(() => !!window && !window.isDestroyed() && window.isContentProtected(), false),
        dockVisible: read(() => options.dockVisible(), true),
      },
      onboarding: db.onboarding,
      cloud: read<CloudState | null>(() => options.cloud.state(), null),
      account,
      revision: runtime.revision,
      settings: { ...settings },
      listenPromptIds: [...db.listenPromptIds],
      goal: { ...db.goal },
      session: publicSession(session),
      files: safeFiles(),
      prompts: db.prompts,
      history: history(session),
      trash: db.trash.map((entry) => ({ id: entry.id, title: entry.title })),
      shortcuts: { ...db.shortcuts },
      shortcutErrors: [...runtime.shortcutErrors],
      quickActions: [...db.quickActions],
      status: shownStatus(),
      busy: runtime.busy,
      stream: runtime.stream,
      streamKind: runtime.streamKind,
      pendingQuestion: runtime.pendingQuestion,
      error: runtime.error,
      errorAction: runtime.errorAction,
      providers: {
        codex: read(() => options.findBinary('codex') !== undefined, false),
        claude: read(() => options.findBinary('claude') !== undefined, false),
      },
      connectionResults: { ...runtime.connectionResults },
      localModels: [...runtime.localModels],
      payg: {
        configured: read(() => options.remoteCredentials.configured(), false),
        models: runtime.remoteModels,
        pricingDate: options.pricingDate,
      },
      devices: {
        input: [...runtime.devices.input],
        output: [...runtime.devices.output],
        applications: [...runtime.devices.applications],
        loading: runtime.devices.loading,
        error: runtime.devices.error,
      },
      browserAudio: read<BrowserAudioState | null>(() => options.browserAudio.state(), null),
      speech: speech(settings),
      displays: displays(),
      permissions: {
        microphone: read(() => options.mediaStatus('microphone'), 'not-determined'),
        screen: read(() => options.mediaStatus('screen'), 'not-determined'),
      },
    };
  }

  // Draws on the separate blank workspace instead of `db`, so nothing stored in the open workspace
  // reaches this form.
  function signedOutView(account: AccountStateLike): SignedOutSnapshot {
    const blank = options.signedOutWorkspace;
    let shownAccount = account;
    // A user can be signed in while the workspace is not yet theirs. The user is then hidden: with
    // no failed switch the view shows waiting true and OPENING_WORKSPACE, and after a failure
    // waiting false and WORKSPACE_FAILED.
    if (account.user) {
      const failed = runtime.profileSwitchError;
      shownAccount = { ...account, user: null, waiting: !failed, message: failed ? WORKSPACE_FAILED : OPENING_WORKSPACE };
    }
    return signedOutSnapshot({ account: shownAccount, revision: runtime.revision, settings: blank.settings, session: blank.session, goal: blank.goal });
  }

  // Stands in when the account state cannot be read. It has no user, so signedOutView passes it on
  // unchanged.
  const SIGNED_OUT_ACCOUNT: AccountStateLike = { user: null, waiting: false, message: '' };
  // The last full snapshot that was built without a throw, kept for the workspace owner alone.
  let lastGood: Snapshot | undefined;

  // Chooses between three results: the signed-out form when the account does not own the
  // workspace, the full snapshot, or a fallback with a notice when the full one throws.
  function snapshot(): AppState {
    const account = read<AccountStateLike>(() => options.account.state(), SIGNED_OUT_ACCOUNT);
    // A throwing ownership check counts as not owned, so doubt leads to the blank form.
    if (!read(() => options.storageProfile.owns(account.user), false)) {
      // Forgotten as soon as ownership ends; otherwise a failed build after the next sign-in could
      // show the previous user's workspace.
      lastGood = undefined;
      return signedOutView(account);
    }
    try {
      // The assignment happens only after the build has finished, so a throw leaves the earlier
      // snapshot in place for the fallback below.
      lastGood = fullSnapshot(account as AccountState);
      return lastGood;
    } catch {
      // Stored data broke a part not guarded above. The signed-in user keeps the state
      // last drawn, with a notice; the banner is set here, since reporting broadcasts.
      runtime.error = STATE_FAILED;
      // Clears the kind left by an earlier error, which would otherwise be shown together with
      // this notice.
      runtime.errorAction = '';
      // Carries the live revision, because the remembered snapshot still holds the one from when
      // it was built.
      const notice = { revision: runtime.revision, error: STATE_FAILED, errorAction: '' } as const;
      // The notice is spread last so that it overrides the remembered fields, and into a new
      // object so that lastGood stays as it was. Before a first good build there is nothing to
      // keep, and the blank form carries the notice.
      return lastGood ? { ...lastGood, ...notice } : { ...signedOutView(account), ...notice };
    }
  }

  return { current, snapshot };
}
