// The records of the product's own services, each the value of one key of the snapshot.
import type { CalendarEvent } from './calendar.js';

export type ProviderName = 'google' | 'apple' | 'microsoft';

export interface AccountUser {
  id: string;
  name: string;
  email: string;
  provider: string;
}

export interface AccountState {
  configured: boolean;
  emailEnabled: boolean;
  providers: Record<ProviderName, boolean>;
  user: AccountUser | null;
  waiting: boolean;
  restoreAvailable: boolean;
  message: string;
}

/** The JSON object GET /wallet returns, with its five required fields checked. */
export interface Wallet extends Record<string, unknown> {
  availableMicros: number;
  balanceMicros: number;
  reservedMicros: number;
  models: unknown[];
  test: boolean;
}

export interface CloudState {
  wallet: Wallet | null;
  loading: boolean;
  error: string;
}

export interface AdministrationState {
  authorized: boolean;
  passkeys: number;
  pending: boolean;
  verified: boolean;
  expiresAt: number;
  error: string;
  overview: Record<string, unknown> | null;
}

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'current' | 'downloading' | 'ready' | 'installing' | 'error';

export interface UpdateState {
  installedVersion: string;
  /** The version the feed last reported; null until a check has answered. */
  latestVersion: string | null;
  channel: 'stable' | 'beta';
  automatic: boolean;
  /** When the last check of this run started; null until the first. */
  lastChecked: number | null;
  status: UpdateStatus;
  progress: number;
  error: string;
  canInstall: boolean;
}

export type CalendarProviderId = 'google' | 'microsoft';

/** One calendar of a connected account. */
export interface CalendarEntry {
  id: string;
  name: string;
  color: string;
  enabled: boolean;
  primary: boolean;
  error: string;
}

/** What the window sees of a connected calendar account: never its tokens or caches. */
export interface CalendarAccountView {
  id: string;
  provider: CalendarProviderId;
  name: string;
  email: string;
  photo: string;
  profileAccess: string[];
  profileError: string;
  profileSyncing: boolean;
  /** Lower-case e-mail to photo data URL, for the cached people that have one. */
  peoplePhotos: Record<string, string>;
  calendars: CalendarEntry[];
  lastSync: number;
  error: string;
  needsReconnect: boolean;
  truncated: boolean;
}

export interface CalendarState {
  loaded: boolean;
  syncing: boolean;
  /** A browser sign-in is pending. */
  pending: { provider: CalendarProviderId } | null;
  error: string;
  providers: Record<CalendarProviderId, { configured: boolean }>;
  accounts: CalendarAccountView[];
  events: CalendarEvent[];
}
