// Capture-source ids name the other side's audio: all system audio, one application's
// audio, or one browser tab reached through the extension. A session remembers the
// sources it was recorded from, so its history entry can show where the audio came from.

const CAPTURE_SOURCE_ID = /^(?:system|app:[A-Za-z0-9][A-Za-z0-9._-]{1,190}|tab:[0-9a-f]{32}:[0-9]{1,10})$/;
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const ICON_LIMIT = 65_536;
const SOURCE_LIMIT = 8;

// Bundle-id fragments of the browsers that a tab's browser name may stand for.
const FIREFOX_FAMILY = ['firefox', 'zen-browser'];
const CHROMIUM_FAMILY = ['chrome', 'bravesoftware', 'edgemac', 'thebrowser', 'vivaldi', 'operasoftware'];

/** One application that uses audio, as the device probe lists it. */
export interface AudioApplication {
  bundleId: string;
  name: string;
  /** A PNG data URL, or absent. */
  icon?: string;
  active: boolean;
  microphoneActive: boolean;
  outputActive: boolean;
}

export type CaptureSourceKind = 'microphone' | 'system' | 'application' | 'tab';

/** One source a session was recorded from. */
export interface CaptureSource {
  /** A capture-source id, or `microphone`. */
  id: string;
  kind: CaptureSourceKind;
  name: string;
  bundleId?: string;
  icon?: string;
}

/** The settings that choose a run's sources. */
export interface CaptureSettings {
  captureSource?: string;
  systemAudio: boolean;
  microphone: boolean;
}

/** A browser tab as the browser link lists it: its `tab:` id and its browser's name. */
export interface CaptureTab {
  id: string;
  browser: string;
}

/** Whether a value is a capture-source id: "system", "app:" + bundle id, or "tab:" + profile id + ":" + tab id. */
export function isCaptureSourceId(value: unknown): value is string {
  return typeof value === 'string' && CAPTURE_SOURCE_ID.test(value);
}

/** The icon when it is a PNG data URL small enough to keep, else undefined. */
export function applicationIcon(icon: unknown): string | undefined {
  return typeof icon === 'string' && icon.length <= ICON_LIMIT && PNG_DATA_URL.test(icon) ? icon : undefined;
}

/** The application of the browser called `name`, or a record holding only that name. */
export function browserApplication(
  applications: readonly AudioApplication[],
  name: string,
): AudioApplication | { name: string; bundleId?: undefined; icon?: undefined } {
  const wanted = name.toLowerCase();
  const named = applications.find((application) => application.name.toLowerCase() === wanted);
  if (named) return named;
  const family = /firefox|zen/.test(wanted) ? FIREFOX_FAMILY : /chrome|chromium/.test(wanted) ? CHROMIUM_FAMILY : [];
  const members = applications.filter((application) => {
    const bundleId = application.bundleId.toLowerCase();
    return family.some((fragment) => bundleId.includes(fragment));
  });
  return members.length === 1 ? members[0] : { name };
}

function entryFor(settings: CaptureSettings, applications: readonly AudioApplication[], tabs: readonly CaptureTab[]): CaptureSource | undefined {
  if (!settings.systemAudio) {
    return settings.microphone ? { id: 'microphone', kind: 'microphone', name: 'Microphone' } : undefined;
  }
  const id = settings.captureSource || 'system';
  if (isCaptureSourceId(id) && id.startsWith('app:')) {
    const bundleId = id.slice('app:'.length);
    const application = applications.find((candidate) => candidate.bundleId === bundleId);
    return source(id, 'application', application?.name || bundleId, bundleId, application?.icon);
  }
  if (isCaptureSourceId(id) && id.startsWith('tab:')) {
    const tab = tabs.find((candidate) => candidate.id === id);
    if (!tab) return undefined;
    const application = browserApplication(applications, tab.browser);
    return source(id, 'tab', application.name || tab.browser, application.bundleId, application.icon);
  }
  return { id: 'system', kind: 'system', name: 'System audio' };
}

function source(id: string, kind: CaptureSourceKind, name: string, bundleId: string | undefined, icon: unknown): CaptureSource {
  const entry: CaptureSource = { id, kind, name };
  if (bundleId !== undefined) entry.bundleId = bundleId;
  const accepted = applicationIcon(icon);
  if (accepted !== undefined) entry.icon = accepted;
  return entry;
}

// Stored entries come from the workspace file, so each field is read for what it is.
function storedEntry(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function merged(stored: Record<string, unknown>, entry: CaptureSource): CaptureSource {
  const keepName = entry.name === entry.bundleId && typeof stored.name === 'string';
  return source(entry.id, entry.kind, keepName ? (stored.name as string) : entry.name, entry.bundleId, entry.icon ?? stored.icon);
}

const FIELDS = ['id', 'kind', 'name', 'bundleId', 'icon'] as const;

function sameEntry(stored: Record<string, unknown>, entry: CaptureSource): boolean {
  return FIELDS.every((field) => stored[field] === entry[field]);
}

/**
 * Records the run's source on the session's `captureSources`, merging with an earlier
 * entry of the same id. Only one source per call: with system audio on, the microphone
 * is not recorded. True when the list changed.
 */
export function rememberCaptureSources(
  session: { captureSources?: unknown[] },
  settings: CaptureSettings,
  applications: readonly AudioApplication[] = [],
  tabs: readonly CaptureTab[] = [],
): boolean {
  const entry = entryFor(settings, applications, tabs);
  if (!entry) return false;
  const list = Array.isArray(session.captureSources) ? session.captureSources : [];
  const index = list.findIndex((value) => storedEntry(value)?.id === entry.id);
  if (index >= 0) {
    const stored = storedEntry(list[index])!;
    const next = merged(stored, entry);
    if (sameEntry(stored, next)) return false;
    session.captureSources = list.map((value, at) => (at === index ? next : value));
    return true;
  }
  if (list.length >= SOURCE_LIMIT) return false;
  session.captureSources = [...list, entry];
  return true;
}
