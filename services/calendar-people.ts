// The people cache of one account: names and photos of the people its events invite,
// looked up in the provider's directory or contacts within a few lookups per run, each
// entry aged by what it holds.
import type { Participant } from '../shared/contract/calendar.js';
import { isRecord, own } from '../shared/records.js';
import type { PhotoResult } from './calendar-photos.js';
import type { CalendarHosts } from './calendar-providers.js';
import { CalendarError, M, type CalendarAccount, type PeoplePhotoEntry } from './calendar-account.js';

export const PROFILE_UNAVAILABLE = 'Profile access is unavailable. Reconnect profiles or check your organization’s sharing policy.';
export const PROFILE_LIMITED = 'Profile requests are temporarily limited. Try again shortly.';
export const PHOTOS_FAILED = 'Participant photos could not refresh. Try again shortly.';

const DAY_MS = 86_400_000;
const MAX_LOOKUPS = 24;
const MAX_ENTRIES = 150;
const WARM_UP_MS = 60_000;
const READ_MASK = 'names,emailAddresses,photos';

export interface PeopleCalls {
  api(account: CalendarAccount, url: string): Promise<unknown>;
  photoResult(account: CalendarAccount, url: string, external: boolean): Promise<PhotoResult>;
  changed(): void;
  now(): number;
  hosts: CalendarHosts;
}

const email = (value: unknown) => (typeof value === 'string' ? value : '').trim().toLowerCase();

/**
 * How long an entry counts as fresh. A held photo decides first, whatever the status: 7 days.
 * Without one, 'missing' lasts a day, and any other status, such as 'permission' or 'unavailable',
 * is asked again after 300,000 ms, five minutes.
 */
function ageLimit(entry: PeoplePhotoEntry): number {
  if (entry.photo) return 7 * DAY_MS;
  if (entry.status === 'missing') return DAY_MS;
  return 300_000;
}

function realPhoto(profile: unknown): string | undefined {
  const photos = own(profile, 'photos');
  if (!Array.isArray(photos)) return undefined;
  // An entry marked default is Google's generated placeholder, so it counts as no photo, and
  // googlePerson goes on searching for a real one.
  const photo = photos.find((entry) => isRecord(entry) && own(entry, 'default') !== true && typeof own(entry, 'url') === 'string');
  return photo ? (own(photo, 'url') as string) : undefined;
}

function primaryName(profile: unknown): string {
  const names = own(profile, 'names');
  if (!Array.isArray(names)) return '';
  const chosen = names.find((name) => own(own(name, 'metadata'), 'primary') === true) ?? names[0];
  const value = own(chosen, 'displayName');
  return typeof value === 'string' ? value : '';
}

/**
 * Failures that would hit the next request too: a disabled service or a rate limit. googlePerson
 * rethrows these instead of going on to its searches.
 */
const passes = (error: unknown) => error instanceof CalendarError && (error.flags.serviceDisabled === true || error.flags.status === 429);

/** A Google People profile of the person, from its profile id and then the searches the account may make. */
export async function googlePerson(calls: PeopleCalls, account: CalendarAccount, person: Participant): Promise<unknown> {
  const people = calls.hosts.googlePeople;
  let profile: unknown;
  if (person.profileId) {
    try {
      profile = await calls.api(account, `${people}/v1/people/${encodeURIComponent(person.profileId)}?personFields=names,photos`);
    } catch (error) {
      // Other failures of the direct read are swallowed, leaving profile undefined, because a
      // search by e-mail may still find the person.
      if (passes(error)) throw error;
    }
  }
  const address = email(person.email);
  for (const kind of account.profileAccess) {
    // Checked before each search, so a photo from the profile id or from an earlier kind saves the
    // remaining requests.
    if (realPhoto(profile)) break;
    // Google's contact search answers from a cache that an empty query has to warm first. The time
    // is kept on the account, so one warm-up serves everyone looked up within the next 60 seconds.
    // It is stamped only after the request succeeds, so a failed warm-up is repeated.
    if (kind === 'contacts' && (account.contactsWarmedAt === undefined || calls.now() - account.contactsWarmedAt > WARM_UP_MS)) {
      await calls.api(account, `${people}/v1/people:searchContacts?query=&readMask=${READ_MASK}&pageSize=1`);
      account.contactsWarmedAt = calls.now();
    }
    const query = encodeURIComponent(address);
    const answer = await calls.api(
      account,
      kind === 'directory'
        ? `${people}/v1/people:searchDirectoryPeople?query=${query}&readMask=${READ_MASK}&pageSize=10&sources=DIRECTORY_SOURCE_TYPE_DOMAIN_PROFILE&sources=DIRECTORY_SOURCE_TYPE_DOMAIN_CONTACT`
        : `${people}/v1/people:searchContacts?query=${query}&readMask=${READ_MASK}&pageSize=10`,
    );
    // The two searches answer in different shapes: the directory lists profiles under people,
    // while contacts wrap each one as results[].person.
    const found = own(answer, kind === 'directory' ? 'people' : 'results');
    const candidates = (Array.isArray(found) ? found : []).map((entry: unknown) => (kind === 'directory' ? entry : own(entry, 'person')));
    // A search can return people who merely resemble the query, so only a candidate holding
    // exactly this address is accepted.
    const match = candidates.find((candidate) => {
      const addresses = own(candidate, 'emailAddresses');
      return Array.isArray(addresses) && addresses.some((entry) => email(own(entry, 'value')) === address);
    });
    // A match replaces the earlier profile even if it has no photo; the loop then tries the next
    // kind.
    if (match !== undefined) profile = match;
  }
  return profile;
}

interface Lookup {
  photo: string;
  name: string;
  status: string;
}

async function lookUp(calls: PeopleCalls, account: CalendarAccount, person: Participant): Promise<Lookup> {
  // 'missing' stands when a Google profile has no real photo, so ageLimit waits a day before
  // asking again.
  const found: Lookup = { photo: '', name: '', status: 'missing' };
  const address = email(person.email);
  if (account.provider === 'google') {
    const profile = await googlePerson(calls, account, person);
    found.name = primaryName(profile);
    const url = realPhoto(profile);
    if (url) {
      const result = await calls.photoResult(account, url, true);
      found.photo = result.photo;
      found.status = result.status;
    }
    return found;
  }
  const user = `${calls.hosts.graph}/v1.0/users/${encodeURIComponent(address)}`;
  if (account.profileAccess.includes('directory')) {
    const record = await calls.api(account, `${user}?$select=displayName,mail,userPrincipalName`);
    // The name is taken only from a record whose mail or principal name equals the address asked
    // for.
    if (email(own(record, 'mail')) === address || email(own(record, 'userPrincipalName')) === address) {
      const name = own(record, 'displayName');
      found.name = typeof name === 'string' ? name : '';
    }
  }
  // Asked for even without directory access, in which case the name stays '' and the caller keeps
  // any cached one.
  const result = await calls.photoResult(account, `${user}/photos/48x48/$value`, false);
  found.photo = result.photo;
  found.status = result.status;
  return found;
}

/** The people to look up: one per lower-case e-mail other than the account's own, first place, last data. */
function peopleOf(account: CalendarAccount, selected: readonly Participant[] | undefined): Participant[] {
  const all = selected ?? account.events.flatMap((event) => event.participants);
  // Within this function own is the account's address and hides the imported record helper of the
  // same name.
  const own = email(account.email);
  const people = new Map<string, Participant>();
  for (const person of all) {
    const address = email(person.email);
    if (address === '' || address === own) continue;
    people.set(address, person);
  }
  return [...people.values()];
}

/** One run of the account's people refresh. */
export async function refreshPeopleCache(calls: PeopleCalls, account: CalendarAccount, selected?: readonly Participant[]): Promise<void> {
  // With no prototype, an address that spells an inherited property name is still a plain key.
  const cache = (account.peoplePhotos ??= Object.create(null) as Record<string, PeoplePhotoEntry>);
  account.profileError = '';
  account.profileSyncing = true;
  calls.changed();
  try {
    let lookups = 0;
    let unavailable = 0;
    for (const person of peopleOf(account, selected)) {
      const address = email(person.email);
      const entry = Object.hasOwn(cache, address) ? cache[address] : undefined;
      const now = calls.now();
      const profileId = person.profileId ?? '';
      // A changed profile id makes even a fresh entry stale. With the same id, a 'missing' entry
      // two hours old (7,200,000 ms) is skipped, since that is under DAY_MS.
      if (entry && now - entry.at < ageLimit(entry) && (entry.profileId ?? '') === profileId) continue;
      // Without a profile id or a permitted search there is nothing to ask Google, so the entry is
      // marked without using up a lookup, and what it already held is kept.
      if (account.provider === 'google' && account.profileAccess.length === 0 && profileId === '') {
        cache[address] = { photo: entry?.photo ?? '', name: entry?.name ?? '', status: 'access-required', profileId: '', at: now };
        continue;
      }
      // Fresh entries don't count, so 24 people are looked up and the 25th ends the loop. A later
      // run skips those still fresh and reaches further down the list.
      if (++lookups > MAX_LOOKUPS) break;
      let found: Lookup;
      try {
        found = await lookUp(calls, account, person);
      } catch (error) {
        // An error of another kind has no flags and ends as 'unavailable' with no account message
        // yet. A disabled service is tested before 403, so its more specific message wins when
        // both apply.
        const flags = error instanceof CalendarError ? error.flags : {};
        found = { photo: '', name: '', status: flags.status === 403 ? 'permission' : 'unavailable' };
        account.profileError = flags.serviceDisabled ? M.peopleDisabled : flags.status === 403 ? PROFILE_UNAVAILABLE : flags.status === 429 ? PROFILE_LIMITED : '';
      }
      // An empty result never wipes a cached photo or name; the status alone tells how this
      // attempt went. The time is read again because the lookup may have taken a while.
      cache[address] = {
        ...entry,
        photo: found.photo || entry?.photo || '',
        name: found.name || entry?.name || '',
        status: found.photo ? 'ready' : found.status,
        profileId,
        at: calls.now(),
      };
      // One 'unavailable' is tolerated as a single person's problem; the second in a run sets the
      // account's message, and the next line then stops the run. A more specific message already
      // set is kept.
      if (cache[address]!.status === 'unavailable' && ++unavailable === 2 && !account.profileError) account.profileError = PHOTOS_FAILED;
      if (account.profileError) break;
    }
    // Reached after an early break as well, so partial results survive. Newest entries come first,
    // and those beyond 150 are dropped.
    const kept = Object.entries(cache)
      .sort(([, a], [, b]) => b.at - a.at)
      .slice(0, MAX_ENTRIES);
    account.peoplePhotos = Object.assign(Object.create(null) as Record<string, PeoplePhotoEntry>, Object.fromEntries(kept));
  } finally {
    // Runs even when something above throws, so the syncing flag can't stay set, and listeners
    // hear of the end as they did of the start.
    account.profileSyncing = false;
    calls.changed();
  }
}
