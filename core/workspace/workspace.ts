// The in-memory workspace of one account: settings, playbooks, knowledge files, goal,
// shortcuts, the session library and the current session. Every controller holds the
// same instance and changes it in place; operations check their input first, so a
// refused one leaves the workspace as it was.
//
// What the workspace file held is taken as stored. Entries that are not records are
// skipped, every map written by a stored key is written as an own property, and the
// readers here look only at own properties of the type they expect.
import { own } from '../../shared/records.js';
import { randomUUID } from 'node:crypto';
import type { Settings } from '../../shared/contract/settings.js';
import type { Goal, KnowledgeFile, Playbook, PlaybookMode, PlaybookProfile } from '../../shared/contract/playbook.js';
import type { Session } from '../../shared/contract/session.js';
import type { Onboarding, OnboardingPurpose, ShortcutAction, ShortcutBindings } from '../../shared/contract/workspace.js';
import { DEFAULT_PROMPT, DEFAULT_SETTINGS } from '../../answers/default-settings.js';
import { PLAYBOOK_MODES, snapshotProfile, validateGoal, validatePlaybook } from './playbooks.js';
import { COMPACT_JSON, LOADED_BYTES } from './storage.js';
import { storedEntryBytes } from './stored-entry-bytes.js';

export const ONBOARDING_PURPOSES = ['Meetings', 'Interviews', 'Learning', 'Translation', 'Other'] as const satisfies readonly OnboardingPurpose[];

export const DEFAULT_SHORTCUTS: Readonly<ShortcutBindings> = Object.freeze({
  toggle: 'CommandOrControl+Shift+Space',
  listen: 'CommandOrControl+Shift+L',
  generate: 'CommandOrControl+Shift+G',
  capture: 'CommandOrControl+Shift+S',
});

export const DEFAULT_QUICK_ACTIONS: readonly string[] = Object.freeze([
  'What should I say?',
  'Follow-up questions',
  'Fact-check',
  'Recap',
]);

/** The record of the workspace file, keys in this order. */
export interface WorkspaceData {
  onboarding: Onboarding | null;
  listenPromptIds: string[];
  goal: Goal;
  modePromptIds: Record<string, string>;
  settings: Settings;
  files: KnowledgeFile[];
  prompts: Playbook[];
  shortcuts: ShortcutBindings;
  quickActions: string[];
  history: Session[];
  trash: Session[];
  current: Session;
}

export interface WorkspaceOptions {
  /** Epoch milliseconds. */
  clock?: () => number;
  randomUUID?: () => string;
}

const UNTITLED = 'Untitled conversation';
const LIBRARY_LIMIT = 100;
const LIVE_MODES: readonly PlaybookMode[] = ['Meeting', 'Interview', 'Translate'];
const MAX_LIVE_PLAYBOOKS = 6;
const MAX_PLAYBOOK_NAME = 70;
const RESPONSE_SPEEDS: readonly unknown[] = ['fast', 'balanced', 'patient'];

const PRESETS: readonly { readonly id: string; readonly name: string; readonly mode: PlaybookMode; readonly content: string }[] = [
  {
    id: 'general',
    name: 'General',
    mode: 'General',
    content: 'Be clear, practical and concise. Answer the actual question. Use supplied context when relevant. Do not invent facts.',
  },
  { id: 'interview', name: 'Interview', mode: 'Interview', content: DEFAULT_PROMPT },
  {
    id: 'coding',
    name: 'Coding',
    mode: 'Coding',
    content:
      'Explain technical problems clearly. Give correct runnable code when requested, name the language, and briefly explain important choices. Never pretend to have run code.',
  },
  {
    id: 'translate',
    name: 'Translate',
    mode: 'Translate',
    content:
      'Translate the latest speech accurately into the selected answer language. Preserve names and technical terms. Give only the translation.',
  },
  {
    id: 'meeting',
    name: 'Meeting',
    mode: 'Meeting',
    content:
      'Follow the discussion and suggest a short helpful contribution when asked. Keep decisions, proposals, open questions and assigned actions separate. Never invent agreement or an action owner.',
  },
];

export class Workspace {
  /** Shared by reference with every controller. */
  settings: Settings;
  /** The playbook last selected for each mode. */
  modePromptIds: Record<string, string>;
  goal: Goal;
  files: KnowledgeFile[];
  /** Never empty. */
  prompts: Playbook[];
  /** One to six playbook ids offered for live modes. */
  listenPromptIds: string[];
  shortcuts: ShortcutBindings;
  quickActions: string[];
  /** The most recently archived or restored first. */
  history: Session[];
  /** The most recently deleted first. */
  trash: Session[];
  onboarding: Onboarding | null;
  /** The current session; its title, mode, view, options, turns and drafts live elsewhere until assembled. */
  session: Session;

  readonly #clock: () => number;
  readonly #randomUUID: () => string;

  /** Builds the workspace from a stored record; an empty record gives a new workspace. */
  constructor(stored: unknown = {}, options: WorkspaceOptions = {}) {
    this.#clock = options.clock ?? Date.now;
    this.#randomUUID = options.randomUUID ?? randomUUID;
    const data = asRecord(stored) ?? {};

    this.settings = buildSettings(asRecord(own(data, 'settings')) ?? {});
    this.modePromptIds = { ...asRecord(own(data, 'modePromptIds')) } as Record<string, string>;
    // A stored goal that breaks a limit fails the building, and with it the load.
    this.goal = validateGoal(own(data, 'goal'));
    this.files = records(own(data, 'files')) as unknown as KnowledgeFile[];
    const prompts = records(own(data, 'prompts')) as unknown as Playbook[];
    // A workspace stored before playbooks existed keeps its instructions and enabled files as the Interview playbook.
    this.prompts = prompts.length > 0 ? prompts : this.#presets();
    this.listenPromptIds = this.#storedListenPromptIds(own(data, 'listenPromptIds'));
    this.shortcuts = { ...DEFAULT_SHORTCUTS, ...asRecord(own(data, 'shortcuts')) };
    const quickActions = own(data, 'quickActions');
    this.quickActions = Array.isArray(quickActions) ? [...quickActions] : [...DEFAULT_QUICK_ACTIONS];
    this.history = records(own(data, 'history')) as unknown as Session[];
    this.trash = records(own(data, 'trash')) as unknown as Session[];
    this.onboarding = (asRecord(own(data, 'onboarding')) as Onboarding | undefined) ?? null;
    const current = asRecord(own(data, 'current')) as Session | undefined;
    this.session = current ?? this.blankSession();
    settleSessionLists(this.session);
    this.selectPrompt(this.settings.activePromptId);
    keepLoadedEntryBytes(stored, this.history, this.trash, this.session);
  }

  /** Stores the first-run answers of the signed-in user. */
  saveOnboarding(user: { readonly id?: unknown } | null | undefined, answers: unknown): Onboarding {
    const subject = user?.id;
    if (typeof subject !== 'string' || subject === '') throw new Error('Sign in before completing setup.');
    const fields = asRecord(answers) ?? {};
    const name = own(fields, 'name');
    const role = own(fields, 'role');
    const note = own(fields, 'note');
    const purposes = own(fields, 'purposes');
    if (
      typeof name !== 'string' || name.trim() === '' || name.length > 100 ||
      typeof role !== 'string' || role.length > 150 ||
      typeof note !== 'string' || note.length > 500 ||
      !Array.isArray(purposes) || !purposes.every((purpose) => (ONBOARDING_PURPOSES as readonly unknown[]).includes(purpose))
    ) {
      throw new Error('Check your setup details.');
    }
    this.onboarding = {
      subject,
      name: name.trim(),
      role: role.trim(),
      note: note.trim(),
      purposes: [...new Set(purposes as OnboardingPurpose[])],
      completedAt: this.#clock(),
    };
    return this.onboarding;
  }

  blankSession(title = UNTITLED): Session {
    return { id: this.#randomUUID(), at: this.#clock(), title, elapsed: 0, turns: [], drafts: [], messages: [] };
  }

  /** Gives the session its start time once; a session that already holds a conversation started when it was made. */
  markStarted(at = this.#clock()): void {
    const session = this.session;
    if (session.startedAt !== undefined && session.startedAt !== null) return;
    const begun = (typeof session.elapsed === 'number' && session.elapsed > 0) || session.turns.length > 0;
    session.startedAt = begun ? session.at : at;
  }

  /** The profile of the active playbook as it stands now, not stored. */
  previewProfile(): PlaybookProfile {
    const playbook = this.#activePlaybook();
    const fileIds = Array.isArray(this.session.contextFileIds) ? ids(this.session.contextFileIds) : ids(playbook.fileIds);
    const files = this.files.filter((file) => typeof file.id === 'string' && typeof file.text === 'string');
    return snapshotProfile({ ...playbook, fileIds }, this.goal, files, this.settings);
  }

  /** The active playbook's profile as the session first froze it, freezing it now when it has none. */
  freezeProfile(): PlaybookProfile {
    const session = this.session;
    if (!asRecord(session.profiles)) session.profiles = {};
    if (!asRecord(session.profilesById)) session.profilesById = {};
    const { profiles, profilesById } = session as Required<Pick<Session, 'profiles' | 'profilesById'>>;
    const id = this.settings.activePromptId;
    const mode = this.settings.mode;
    let profile = asRecord(own(profilesById, id)) as PlaybookProfile | undefined;
    if (!profile) {
      const forMode = asRecord(own(profiles, mode)) as PlaybookProfile | undefined;
      profile = forMode && forMode.id === id ? forMode : this.previewProfile();
      setOwn(profilesById, id, profile);
    }
    setOwn(profiles, mode, profile);
    return profile;
  }

  saveGoal(input: unknown): Goal {
    this.goal = validateGoal(input);
    return this.goal;
  }

  /** Makes a playbook active (the first one for an unknown id) and applies it to the settings and files. */
  selectPrompt(id: unknown): Playbook {
    const playbook = this.prompts.find((candidate) => candidate.id === id) ?? this.prompts[0];
    this.#apply(playbook);
    return playbook;
  }

  /** Makes the mode's playbook active, recreating the mode's preset when none is left. */
  selectMode(mode: unknown): Playbook {
    if (!(LIVE_MODES as readonly unknown[]).includes(mode)) throw new Error('Choose Meeting, Interview or Translate.');
    const remembered = own(this.modePromptIds, mode as PlaybookMode);
    let playbook =
      this.prompts.find((candidate) => candidate.id === remembered && candidate.mode === mode) ??
      this.prompts.find((candidate) => candidate.mode === mode);
    if (!playbook) {
      const base = PRESETS.find((candidate) => candidate.mode === mode)!;
      const taken = this.prompts.some((candidate) => candidate.id === base.id);
      playbook = preset(base, taken ? this.#randomUUID() : base.id, base.content, []);
      this.prompts.push(playbook);
    }
    if (this.session.workspaceLayout !== 'conversation') this.settings.view = 'listen';
    this.#apply(playbook);
    return playbook;
  }

  /** Creates or replaces a playbook. */
  savePrompt(input: unknown): Playbook {
    const fields = asRecord(input) ?? {};
    const name = own(fields, 'name');
    if (typeof name !== 'string' || name.length > MAX_PLAYBOOK_NAME || name.trim() === '') {
      throw new Error('Give the prompt a name of 1–70 characters.');
    }
    const rules = validatePlaybook(fields);
    const mode = own(fields, 'mode');
    if (!(PLAYBOOK_MODES as readonly unknown[]).includes(mode)) throw new Error('Choose a valid prompt mode.');
    const givenId = own(fields, 'id');
    const library = new Set(this.files.map((file) => file.id));
    const playbook: Playbook = {
      id: typeof givenId === 'string' && givenId !== '' ? givenId : this.#randomUUID(),
      name: name.trim(),
      ...rules,
      mode: mode as PlaybookMode,
      fileIds: [...new Set(ids(own(fields, 'fileIds')))].filter((fileId) => library.has(fileId)),
    };
    const index = this.prompts.findIndex((candidate) => candidate.id === playbook.id);
    if (index >= 0) this.prompts[index] = playbook;
    else this.prompts.push(playbook);
    if (this.settings.activePromptId === playbook.id) this.#apply(playbook);
    return playbook;
  }

  deletePrompt(id: unknown): void {
    const remaining = this.prompts.filter((candidate) => candidate.id !== id);
    // Refused while one playbook exists, whatever the id; the list is never left empty.
    if (this.prompts.length <= 1 || remaining.length === 0) throw new Error('Keep at least one prompt.');
    this.prompts = remaining;
    if (this.settings.activePromptId === id) this.#apply(remaining[0]);
    this.listenPromptIds = this.listenPromptIds.filter((listenId) => listenId !== id);
    if (this.listenPromptIds.length === 0) this.listenPromptIds = [remaining[0].id];
  }

  setListenPrompts(input: unknown): string[] {
    const valid =
      Array.isArray(input) &&
      input.length >= 1 &&
      input.length <= MAX_LIVE_PLAYBOOKS &&
      new Set(input).size === input.length &&
      input.every((id) => typeof id === 'string' && this.prompts.some((candidate) => candidate.id === id));
    if (!valid) throw new Error('Choose one to six different playbooks for live modes.');
    this.listenPromptIds = [...(input as string[])];
    return this.listenPromptIds;
  }

  /** Flips a file in or out of the context; an unknown id changes nothing. */
  toggleFile(id: unknown): void {
    const file = this.files.find((candidate) => candidate.id === id);
    if (!file) return;
    file.enabled = !file.enabled;
    this.#setContextFileIds(this.files.filter((candidate) => candidate.enabled === true).map((candidate) => candidate.id));
  }

  /** Removes a file from the library and every reference to it. */
  removeFile(id: unknown): void {
    if (Array.isArray(this.session.contextFileIds)) {
      this.session.contextFileIds = this.session.contextFileIds.filter((fileId) => fileId !== id);
    }
    this.files = this.files.filter((file) => file.id !== id);
    for (const playbook of this.prompts) {
      if (Array.isArray(playbook.fileIds)) playbook.fileIds = playbook.fileIds.filter((fileId) => fileId !== id);
    }
  }

  attachFile(file: KnowledgeFile): void {
    this.files.push(file);
    if (file.enabled) this.#setContextFileIds([...this.#contextFileIds(), file.id]);
  }

  /** Puts a copy of an assembled session at the front of the history; a session with no conversation is not kept. */
  archive(session: Session): void {
    const held = (list: unknown) => Array.isArray(list) && list.length > 0;
    if (!held(session.turns) && !held(session.drafts) && !held(session.messages)) return;
    this.history = [structuredClone(session), ...this.history.filter((entry) => entry.id !== session.id)].slice(0, LIBRARY_LIMIT);
  }

  /** Moves a history entry to the trash; an id not in the history changes nothing. */
  trashSession(id: unknown): void {
    const entry = this.history.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.history = this.history.filter((candidate) => candidate.id !== id);
    const trashed = { ...entry, deletedAt: this.#clock() };
    this.trash = [trashed, ...this.trash.filter((candidate) => candidate.id !== id)].slice(0, LIBRARY_LIMIT);
  }

  /** Moves a trash entry back to the history as it is; the history is cut by the next archive, not here. */
  restoreSession(id: unknown): void {
    const entry = this.trash.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.trash = this.trash.filter((candidate) => candidate.id !== id);
    this.history = [entry, ...this.history.filter((candidate) => candidate.id !== id)];
  }

  /** The record of the workspace file, with the assembled current session. */
  serialize(current: Session): WorkspaceData {
    const data: WorkspaceData = {
      onboarding: this.onboarding,
      listenPromptIds: this.listenPromptIds,
      goal: this.goal,
      modePromptIds: this.modePromptIds,
      settings: this.settings,
      files: this.files,
      prompts: this.prompts,
      shortcuts: this.shortcuts,
      quickActions: this.quickActions,
      history: this.history,
      trash: this.trash,
      current,
    };
    // Not enumerable: copies of the record and its JSON form leave it out.
    Object.defineProperty(data, COMPACT_JSON, { value: () => encodeWorkspaceData(data) });
    return data;
  }

  #presets(): Playbook[] {
    const prompt = typeof this.settings.prompt === 'string' ? this.settings.prompt : DEFAULT_PROMPT;
    const enabled = this.files.filter((file) => file.enabled === true).map((file) => file.id);
    return PRESETS.map((base) =>
      base.mode === 'Interview' ? preset(base, base.id, prompt, enabled) : preset(base, base.id, base.content, []),
    );
  }

  #storedListenPromptIds(stored: unknown): string[] {
    const known = new Set(this.prompts.map((playbook) => playbook.id));
    const chosen = Array.isArray(stored)
      ? [...new Set(stored)].filter((id): id is string => typeof id === 'string' && known.has(id)).slice(0, MAX_LIVE_PLAYBOOKS)
      : LIVE_MODES.flatMap((mode) => this.prompts.find((playbook) => playbook.mode === mode)?.id ?? []);
    return chosen.length > 0 ? chosen : [this.prompts[0].id];
  }

  #activePlaybook(): Playbook {
    return this.prompts.find((playbook) => playbook.id === this.settings.activePromptId) ?? this.prompts[0];
  }

  #apply(playbook: Playbook): void {
    this.settings.activePromptId = playbook.id;
    this.settings.prompt = typeof playbook.content === 'string' ? playbook.content : '';
    this.settings.mode = playbook.mode;
    setOwn(this.modePromptIds, playbook.mode, playbook.id);
    const inContext = new Set(Array.isArray(this.session.contextFileIds) ? this.session.contextFileIds : ids(playbook.fileIds));
    for (const file of this.files) file.enabled = inContext.has(file.id);
  }

  /** The documents of the context: the session's own list when it has one, else the active playbook's. */
  #contextFileIds(): string[] {
    return ids(Array.isArray(this.session.contextFileIds) ? this.session.contextFileIds : this.#activePlaybook().fileIds);
  }

  #setContextFileIds(fileIds: string[]): void {
    if (Array.isArray(this.session.contextFileIds)) this.session.contextFileIds = fileIds;
    else this.#activePlaybook().fileIds = fileIds;
  }
}

/** The four bindings of a record, checked in the order of the actions; other keys are dropped. */
export function validateShortcuts(input: unknown): ShortcutBindings {
  const fields = asRecord(input);
  if (!fields) throw new Error('Choose a shortcut for each action.');
  const bindings = {} as ShortcutBindings;
  const used = new Set<string>();
  for (const action of Object.keys(DEFAULT_SHORTCUTS) as ShortcutAction[]) {
    const value = own(fields, action);
    const accelerator = value === undefined || value === null ? '' : String(value);
    if (accelerator !== '') {
      // Repeats first: "alt+k" after "Alt+K" is the same combination, not a missing modifier.
      const key = accelerator.toLowerCase();
      if (used.has(key)) throw new Error('Two actions cannot use the same shortcut.');
      if (!isAccelerator(accelerator)) throw new Error('Use a modifier and key; keep standard editing shortcuts available.');
      used.add(key);
    }
    bindings[action] = accelerator;
  }
  return bindings;
}

// The editing shortcuts (quit, close, copy, paste, cut, select all, undo) stay with the focused app.
const EDITING_SHORTCUT = /^(?:CommandOrControl|Command|Control)\+[QWCVXAZ]$/i;

function isAccelerator(accelerator: string): boolean {
  return (
    accelerator.length <= 100 &&
    accelerator.includes('+') &&
    ['Command', 'Control', 'Alt', 'Shift'].some((modifier) => accelerator.includes(modifier)) &&
    !EDITING_SHORTCUT.test(accelerator)
  );
}

// Archived sessions are never edited in depth once archived: archiving and restoring
// copy or move them whole, trashing makes a new entry, and a rename sets the title. So
// an entry whose own fields are still the values it was encoded with has the same JSON.
// A turn of the current session is edited in place, but only in its own fields, which
// hold no records: its kept bytes are checked the same way, and kept only while flat.
const entryJson = new WeakMap<object, { keys: string[]; values: unknown[]; bytes: Uint8Array }>();
const COMMA = Buffer.from(',');

/** What encodes a member's value, given the text waiting before it; it answers the text left to write. */
type MemberEncoder = (value: unknown, pending: string) => string;

/** `JSON.stringify(data)` as UTF-8 pieces, reusing the bytes of unchanged history and trash entries and turns. */
function encodeWorkspaceData(data: WorkspaceData): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  const archived: MemberEncoder = (value, pending) => {
    if (!isPlainList(value)) return pending + JSON.stringify(value);
    pieces.push(Buffer.from(`${pending}[`));
    for (let index = 0; index < value.length; index++) {
      if (index > 0) pieces.push(COMMA);
      pieces.push(archivedBytes(value[index]!));
    }
    return ']';
  };
  const turns = new Map<string, MemberEncoder>([
    [
      'turns',
      (value, pending) => {
        if (!isPlainList(value)) return pending + JSON.stringify(value);
        pieces.push(Buffer.from(`${pending}[`), joinedTurns(value));
        return ']';
      },
    ],
  ]);
  const current: MemberEncoder = (value, pending) => {
    const record = asRecord(value);
    return record && !hasToJSON(record) ? encodeRecord(record, pending, turns) : pending + JSON.stringify(value);
  };
  const members = new Map<string, MemberEncoder>([['history', archived], ['trash', archived], ['current', current]]);
  pieces.push(Buffer.from(encodeRecord(data as unknown as Record<string, unknown>, '', members)));
  return pieces;
}

// Turns are small and many: a list of them is written as one piece, kept while each of its
// turns still has the bytes the piece was joined from, so the file is written with a few
// calls rather than one per thousand turns, and an unchanged conversation is not copied.
const joinedJson = new WeakMap<object, { parts: Uint8Array[]; joined: Uint8Array }>();

/** The turns' JSON, joined by commas, without the brackets. */
function joinedTurns(list: Record<string, unknown>[]): Uint8Array {
  const parts = list.map(turnBytes);
  const kept = joinedJson.get(list);
  if (kept && kept.parts.length === parts.length && parts.every((part, index) => part === kept.parts[index])) return kept.joined;
  const joined = Buffer.concat(parts.flatMap((part, index) => (index === 0 ? [part] : [COMMA, part])));
  joinedJson.set(list, { parts, joined });
  return joined;
}

/**
 * The JSON of a plain record after `pending`, the members named in `encoders` through
 * them; the text not yet pushed as pieces is returned.
 */
function encodeRecord(record: Record<string, unknown>, pending: string, encoders: ReadonlyMap<string, MemberEncoder>): string {
  let text = `${pending}{`;
  let first = true;
  for (const [key, value] of Object.entries(record)) {
    const separator = first ? '' : ',';
    const encoder = encoders.get(key);
    // Values that JSON leaves out (undefined, functions) are left out here too.
    if (encoder && value !== undefined && typeof value !== 'function' && typeof value !== 'symbol') {
      text = encoder(value, `${text}${separator}${JSON.stringify(key)}:`);
    } else {
      // Wrapped, so that a value JSON leaves out is left out here too.
      const member = JSON.stringify({ [key]: value }).slice(1, -1);
      if (member === '') continue;
      text += `${separator}${member}`;
    }
    first = false;
  }
  return `${text}}`;
}

/** A list whose members' JSON does not depend on their place in it: plain records, no holes. */
function isPlainList(value: unknown): value is Record<string, unknown>[] {
  if (!Array.isArray(value) || hasToJSON(value)) return false;
  for (let index = 0; index < value.length; index++) {
    const record = asRecord(value[index]);
    if (record === undefined || hasToJSON(record)) return false;
  }
  return true;
}

function hasToJSON(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/**
 * Takes the bytes of the archived entries from the file a load read, where they are the
 * entries' compact JSON, and encodes the current session's turns, so the first save after
 * a start encodes neither the library nor the conversation again.
 */
function keepLoadedEntryBytes(stored: unknown, history: readonly Session[], trash: readonly Session[], current: Session): void {
  const bytes = typeof stored === 'object' && stored !== null ? (stored as { [LOADED_BYTES]?: unknown })[LOADED_BYTES] : undefined;
  if (!(bytes instanceof Uint8Array)) return;
  for (const [entry, json] of storedEntryBytes(bytes, { history, trash })) {
    const record = entry as Record<string, unknown>;
    const keys = Object.keys(record);
    entryJson.set(record, { keys, values: keys.map((key) => record[key]), bytes: json });
  }
  if (isPlainList(current.turns)) joinedTurns(current.turns);
}

function archivedBytes(entry: Record<string, unknown>): Uint8Array {
  return entryBytes(entry, false);
}

function turnBytes(entry: Record<string, unknown>): Uint8Array {
  return entryBytes(entry, true);
}

function entryBytes(entry: Record<string, unknown>, flatOnly: boolean): Uint8Array {
  const kept = entryJson.get(entry);
  if (kept && unchangedSince(entry, kept)) return kept.bytes;
  const keys = Object.keys(entry);
  const values = keys.map((key) => entry[key]);
  const bytes = Buffer.from(JSON.stringify(entry));
  if (!flatOnly || values.every((value) => typeof value !== 'object' || value === null)) entryJson.set(entry, { keys, values, bytes });
  return bytes;
}

/** The same own keys in the same order, each with the same value. Run for every turn of every save. */
function unchangedSince(entry: Record<string, unknown>, kept: { keys: string[]; values: unknown[] }): boolean {
  let index = 0;
  for (const key in entry) {
    if (!Object.hasOwn(entry, key) || key !== kept.keys[index] || entry[key] !== kept.values[index]) return false;
    index += 1;
  }
  return index === kept.keys.length;
}

/** Defaults, then every stored key as stored; only a response speed is checked on load. */
function buildSettings(stored: Record<string, unknown>): Settings {
  const settings = {
    ...DEFAULT_SETTINGS,
    view: 'listen',
    fontSize: 18,
    compact: false,
    hideFromCapture: false,
    sidebarCollapsed: false,
    autoScroll: true,
    showTranscript: true,
    model: '',
    ollamaModel: '',
    activePromptId: 'interview',
    ...stored,
  } as Settings;
  if (!RESPONSE_SPEEDS.includes(settings.responseSpeed)) settings.responseSpeed = 'balanced';
  const hide = own(stored, 'hideFromCapture');
  // Workspaces from before the setting existed hid the window whenever the sidebar was collapsed.
  settings.hideFromCapture = hide !== undefined && hide !== null ? (hide as boolean) : settings.sidebarCollapsed === true;
  return settings;
}

/** A preset has no kind, style or language, so its content is used as it stands. */
function preset(base: (typeof PRESETS)[number], id: string, content: string, fileIds: string[]): Playbook {
  return { id, name: base.name, mode: base.mode, content, fileIds };
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Makes a stored session's turns, drafts and messages safe to read: lists of records
 * whose texts are text. A damaged entry is dropped rather than breaking every prompt.
 */
export function settleSessionLists(session: Session): void {
  session.turns = records(session.turns);
  session.drafts = records(session.drafts);
  session.messages = records(session.messages);
  for (const [list, keys] of [
    [session.turns, ['text']],
    [session.drafts, ['text', 'question']],
    [session.messages, ['content']],
  ] as const) {
    for (const entry of list as Record<string, unknown>[]) {
      for (const key of keys) if (typeof entry[key] !== 'string') entry[key] = '';
    }
  }
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((entry) => asRecord(entry) !== undefined) : [];
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** Writes a key as an own property, so that a key such as "__proto__" cannot reach the prototype. */
function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}
