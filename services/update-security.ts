// The checks a release must pass before the updater may offer it: the manifest's
// Ed25519 signature over its payload, the payload's identity and time window, and the
// update information that names the release's files.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { UpdateInfo } from '../platform/updater.js';
import { isRecord, own } from '../shared/records.js';

export const SIGNATURE_INVALID = 'The update manifest signature is invalid.';
export const MANIFEST_INCOMPATIBLE = 'This update manifest is expired or incompatible.';
export const METADATA_INVALID = 'The update metadata is invalid.';
export const ARTIFACT_INVALID = 'Update artifact identity or checksum is invalid.';
export const LEGACY_PATH_INVALID = 'Invalid legacy artifact path.';

export type UpdateChannel = 'stable' | 'beta';

/** The release record a trusted key signed. */
export interface ReleasePayload {
  schema: 1;
  platform: string;
  arch: string;
  channel: string;
  version: string;
  publishedAt: number;
  expiresAt: number;
  metadata: string;
  [member: string]: unknown;
}

export interface TrustedKey {
  id: string;
  key: KeyObject;
}

export interface VerifyContext {
  platform: string;
  arch: string;
  channel?: UpdateChannel;
  now?: number;
  trustedKeys: readonly TrustedKey[];
}

const CLOCK_SKEW_MS = 300_000;
const MAX_VALIDITY_MS = 31_622_400_000;
const MAX_METADATA_BYTES = 64_000;
const MIN_FILE_BYTES = 1_000_000;
const MAX_FILE_BYTES = 2_147_483_647;
const BASE64_64_BYTES = /^[A-Za-z0-9+/]{86}==$/;
const VERSION = /^(\d{1,4})\.(\d{1,4})\.(\d{1,4})(?:-beta\.(\d{1,5}))?$/;

export function validVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

/**
 * Orders two versions of the release form: the three groups numerically, then a plain
 * release above any beta of the same groups, then the beta numbers. Leading zeros are
 * allowed by the form, so no general-purpose version library decides this.
 */
export function compareVersions(a: string, b: string): number {
  const left = VERSION.exec(a);
  const right = VERSION.exec(b);
  if (!left || !right) throw new Error(`Not a release version: ${left ? b : a}`);
  for (let group = 1; group <= 3; group++) {
    const difference = Number(left[group]) - Number(right[group]);
    if (difference !== 0) return Math.sign(difference);
  }
  if (left[4] === undefined || right[4] === undefined) {
    return left[4] === right[4] ? 0 : left[4] === undefined ? 1 : -1;
  }
  return Math.sign(Number(left[4]) - Number(right[4]));
}

/**
 * The trusted keys of an `update-keys.json` record. Any malformed entry, or a key that is
 * not Ed25519, makes the whole list untrusted: an empty list verifies nothing.
 */
export function readTrustedKeys(list: unknown): TrustedKey[] {
  if (!isRecord(list) || !Array.isArray(list.keys)) return [];
  const keys: TrustedKey[] = [];
  for (const entry of list.keys) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.publicKey !== 'string') return [];
    let key: KeyObject;
    try {
      key = createPublicKey(entry.publicKey);
    } catch {
      return [];
    }
    if (key.asymmetricKeyType !== 'ed25519') return [];
    keys.push({ id: entry.id, key });
  }
  return keys;
}

/**
 * The signed payload of `envelope`, or a failure. The signed bytes are the payload written
 * again from its parsed form as compact JSON: that serialisation is exactly what
 * `JSON.stringify` gives for a value `JSON.parse` produced, so the manifest's own
 * whitespace and escape spellings do not matter and its member order does.
 */
export function verifyEnvelope(envelope: unknown, context: VerifyContext): ReleasePayload {
  const { platform, arch, channel = 'stable', now = Date.now(), trustedKeys } = context;
  if (!isRecord(envelope)) throw new Error(SIGNATURE_INVALID);
  const payload = own(envelope, 'payload');
  const trusted = trustedKeys.find((candidate) => candidate.id === own(envelope, 'keyId'));
  const signature = own(envelope, 'signature');
  if (!trusted || !isRecord(payload) || typeof signature !== 'string' || !BASE64_64_BYTES.test(signature)) {
    throw new Error(SIGNATURE_INVALID);
  }
  let valid = false;
  try {
    valid = verify(null, Buffer.from(JSON.stringify(payload), 'utf8'), trusted.key, Buffer.from(signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) throw new Error(SIGNATURE_INVALID);
  if (!payloadRulesHold(payload, { platform, arch, channel, now })) throw new Error(MANIFEST_INCOMPATIBLE);
  return payload as ReleasePayload;
}

function payloadRulesHold(
  payload: Record<string, unknown>,
  context: { platform: string; arch: string; channel: string; now: number },
): boolean {
  const { schema, version, publishedAt, expiresAt, metadata } = payload;
  // In the order a reader of a refused manifest would check them.
  const rules: (() => boolean)[] = [
    () => schema === 1,
    () => payload.platform === context.platform,
    () => payload.arch === context.arch,
    () => payload.channel === context.channel,
    () => validVersion(version),
    () => context.channel !== 'stable' || !(version as string).includes('-'),
    () => typeof publishedAt === 'number' && Number.isFinite(publishedAt),
    () => (publishedAt as number) <= context.now + CLOCK_SKEW_MS,
    () => typeof expiresAt === 'number' && Number.isFinite(expiresAt),
    () => (expiresAt as number) > context.now,
    () => (expiresAt as number) <= (publishedAt as number) + MAX_VALIDITY_MS,
    () => typeof metadata === 'string',
    () => Buffer.byteLength(metadata as string, 'utf8') <= MAX_METADATA_BYTES,
  ];
  return rules.every((rule) => rule());
}

/** The release file names a payload may name: a bare name in the feed folder. */
export function artifactNames(platform: string, version: string, arch: string): Set<string> {
  if (platform === 'darwin') return new Set([`Tessark-${version}-${arch}.zip`, `Tessark-${version}-${arch}.dmg`]);
  if (platform === 'win32') return new Set([`Tessark-${version}-win-${arch}.exe`]);
  return new Set();
}

/** `info` unchanged when it names exactly the signed release's files, or a failure. */
export function validateUpdateInfo(info: unknown, payload: ReleasePayload): UpdateInfo {
  const { version, platform, arch } = payload;
  if (
    !validVersion(version) ||
    (platform !== 'darwin' && platform !== 'win32') ||
    (arch !== 'arm64' && arch !== 'x64') ||
    !isRecord(info) ||
    info.version !== version ||
    !Array.isArray(info.files) ||
    info.files.length < 1 ||
    info.files.length > 3 ||
    Object.hasOwn(info, 'packages')
  ) {
    throw new Error(METADATA_INVALID);
  }
  const names = artifactNames(platform, version, arch);
  for (const file of info.files as unknown[]) {
    if (
      !isRecord(file) ||
      typeof file.url !== 'string' ||
      !names.has(file.url) ||
      !Number.isInteger(file.size) ||
      (file.size as number) < MIN_FILE_BYTES ||
      (file.size as number) > MAX_FILE_BYTES ||
      typeof file.sha512 !== 'string' ||
      !BASE64_64_BYTES.test(file.sha512)
    ) {
      throw new Error(ARTIFACT_INVALID);
    }
  }
  if (Object.hasOwn(info, 'path') && (typeof info.path !== 'string' || !names.has(info.path))) {
    throw new Error(LEGACY_PATH_INVALID);
  }
  return info as UpdateInfo;
}
