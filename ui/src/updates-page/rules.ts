// What the Updates page shows for an update state, and when its buttons may act.
import type { UpdateState, UpdateStatus } from '../../../shared/contract/services.js';

const STATUS_TEXTS: Readonly<Record<Exclude<UpdateStatus, 'error'>, string>> = {
  idle: 'Check for the latest verified release.',
  checking: 'Checking the signed release feed…',
  current: 'No newer release is available on this channel.',
  available: 'A newer release is available.',
  downloading: 'Downloading and checking the update…',
  ready: 'The update is downloaded. Restart to install, or it will install when you quit if automatic updates are enabled.',
  installing: 'Installing the update…',
};

export const SERVICE_UNAVAILABLE = 'The update service is unavailable.';

/** The status line; no update state reads as idle. */
export function updateStatusText(updates: Pick<UpdateState, 'status' | 'error'> | null): string {
  if (!updates) return STATUS_TEXTS.idle;
  if (updates.status === 'error') return updates.error || SERVICE_UNAVAILABLE;
  return Object.hasOwn(STATUS_TEXTS, updates.status) ? STATUS_TEXTS[updates.status] : STATUS_TEXTS.idle;
}

const CHECK_HELD: ReadonlySet<UpdateStatus> = new Set(['checking', 'downloading', 'installing']);
const CHANNEL_HELD: ReadonlySet<UpdateStatus> = new Set(['downloading', 'ready', 'installing']);

/** Whether "Check for updates" may run now. */
export const canCheck = (updates: UpdateState | null, pending: boolean): boolean =>
  updates !== null && !pending && !CHECK_HELD.has(updates.status);

/** Whether the release channel may change now: never in the middle of an update. */
export const canChooseChannel = (updates: UpdateState | null, pending: boolean): boolean =>
  updates !== null && !pending && !CHANNEL_HELD.has(updates.status);

/** The download progress as the label reads it: rounded down, within 0..100. */
export function progressLabel(progress: number): string {
  const percent = Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
  return `${Math.floor(percent)}%`;
}
