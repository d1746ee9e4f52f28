import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { artifact, createReleaseSigner, releasePayload, signedManifest, swapFirstMembers } from '../test/fakes/release-feed.js';
import type { VerifyContext } from './update-security.js';
import {
  ARTIFACT_INVALID,
  compareVersions,
  LEGACY_PATH_INVALID,
  MANIFEST_INCOMPATIBLE,
  METADATA_INVALID,
  readTrustedKeys,
  SIGNATURE_INVALID,
  validateUpdateInfo,
  validVersion,
  verifyEnvelope,
  type ReleasePayload,
} from './update-security.js';

const NOW = Date.UTC(2027, 0, 1, 12);
const signer = createReleaseSigner();
const stranger = createReleaseSigner();
const context = { platform: 'darwin', arch: 'arm64', now: NOW, trustedKeys: signer.trustedKeys };

const payload = (patch: Record<string, unknown> = {}) => ({ ...releasePayload({ version: '1.4.0', now: NOW }), ...patch });
const signed = (patch: Record<string, unknown> = {}) => signedManifest(signer, payload(patch));
/** The manifest as text, its payload's JSON rewritten by `edit` after signing. */
const rewritten = (edit: (json: string) => string) => {
  const manifest = signed();
  return JSON.parse(`{"keyId":${JSON.stringify(manifest.keyId)},"signature":${JSON.stringify(manifest.signature)},"payload":${edit(JSON.stringify(manifest.payload))}}`) as unknown;
};

describe('verifyEnvelope', () => {
  it.each([
    ['a valid manifest', signed(), {}, 'ok'],
    ['an unknown key id', { ...signed(), keyId: 'tessark-release-2020' }, {}, SIGNATURE_INVALID],
    ['a null manifest', null, {}, SIGNATURE_INVALID],
    ['no payload', { keyId: 'tessark-release-2026', signature: signed().signature }, {}, SIGNATURE_INVALID],
    ['a signature with a single "=" pad', { ...signed(), signature: `${'A'.repeat(87)}=` }, {}, SIGNATURE_INVALID],
    ['a signature that is not text', { ...signed(), signature: 7 }, {}, SIGNATURE_INVALID],
    ['a valid signature from an untrusted key', signedManifest(stranger, payload()), {}, SIGNATURE_INVALID],
    ['a re-indented payload', rewritten((json) => JSON.stringify(JSON.parse(json), null, 4)), {}, 'ok'],
    ['\\u0041 written for A', rewritten((json) => json.replace('"arm64"', '"\\u0061rm64"')), {}, 'ok'],
    ['two payload members swapped', swapFirstMembers(signed()), {}, SIGNATURE_INVALID],
    ['schema 2', signed({ schema: 2 }), {}, MANIFEST_INCOMPATIBLE],
    ['another platform', signed({ platform: 'win32' }), {}, MANIFEST_INCOMPATIBLE],
    ['another processor', signed({ arch: 'x64' }), {}, MANIFEST_INCOMPATIBLE],
    ['publishedAt 299,999 ms ahead', signed({ publishedAt: NOW + 299_999 }), {}, 'ok'],
    ['publishedAt 300,001 ms ahead', signed({ publishedAt: NOW + 300_001 }), {}, MANIFEST_INCOMPATIBLE],
    ['expiresAt now', signed({ expiresAt: NOW }), {}, MANIFEST_INCOMPATIBLE],
    ['expiresAt 366 days after publishedAt', signed({ publishedAt: NOW - 1000, expiresAt: NOW - 1000 + 31_622_400_000 }), {}, 'ok'],
    ['expiresAt 366 days and 1 ms after publishedAt', signed({ publishedAt: NOW - 1000, expiresAt: NOW - 999 + 31_622_400_000 }), {}, MANIFEST_INCOMPATIBLE],
    ['a beta version on stable', signed({ version: '1.4.0-beta.2' }), {}, MANIFEST_INCOMPATIBLE],
    ['a beta version on beta', signed({ version: '1.4.0-beta.2', channel: 'beta' }), { channel: 'beta' }, 'ok'],
    ['a plain version on beta', signed({ channel: 'beta' }), { channel: 'beta' }, 'ok'],
    ['a stable payload fetched on beta', signed(), { channel: 'beta' }, MANIFEST_INCOMPATIBLE],
    ['a version outside the form', signed({ version: '1.3' }), {}, MANIFEST_INCOMPATIBLE],
    ['metadata of 64,000 bytes', signed({ metadata: 'a'.repeat(64_000) }), {}, 'ok'],
    ['metadata of 64,001 bytes', signed({ metadata: 'a'.repeat(64_001) }), {}, MANIFEST_INCOMPATIBLE],
    ['32,001 two-byte characters', signed({ metadata: 'é'.repeat(32_001) }), {}, MANIFEST_INCOMPATIBLE],
    ['metadata that is not text', signed({ metadata: { version: '1.4.0' } }), {}, MANIFEST_INCOMPATIBLE],
    ['publishedAt as text', signed({ publishedAt: String(NOW - 1000) }), {}, MANIFEST_INCOMPATIBLE],
    ['expiresAt as text', signed({ expiresAt: String(NOW + 1000) }), {}, MANIFEST_INCOMPATIBLE],
  ])('%s', (_name, manifest, extra, expected) => {
    const run = () => verifyEnvelope(manifest, { ...context, ...(extra as Partial<VerifyContext>) });
    if (expected === 'ok') expect(run().version).toMatch(/^1\.4\.0/);
    else expect(run).toThrow(expected);
  });

  it('checks the signature before the payload rules', () => {
    expect(() => verifyEnvelope({ ...signed({ schema: 2 }), keyId: 'other' }, context)).toThrow(SIGNATURE_INVALID);
  });
});

describe('readTrustedKeys', () => {
  const pem = (type: 'ed25519' | 'x25519') => generateKeyPairSync(type as 'ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
  it.each([
    ['the shipped form', { version: 1, keys: [{ id: 'a', publicKey: pem('ed25519') }] }, 1],
    ['a key of another kind', { version: 1, keys: [{ id: 'a', publicKey: pem('ed25519') }, { id: 'b', publicKey: pem('x25519') }] }, 0],
    ['a key that is not PEM', { version: 1, keys: [{ id: 'a', publicKey: 'nope' }] }, 0],
    ['no keys list', { version: 1 }, 0],
    ['not a record', [], 0],
  ])('%s', (_name, list, count) => {
    expect(readTrustedKeys(list)).toHaveLength(count);
  });
});

describe('validateUpdateInfo', () => {
  const zip = artifact('Tessark-1.4.0-arm64.zip');
  const dmg = artifact('Tessark-1.4.0-arm64.dmg');
  const signedPayload = payload() as ReleasePayload;
  const file = (url: string, patch: Record<string, unknown> = {}) => ({ url, size: 1_000_000, sha512: `${'A'.repeat(86)}==`, ...patch });
  const info = (files: unknown[], patch: Record<string, unknown> = {}) => ({ version: '1.4.0', files, ...patch });

  it.each([
    ['the zip and the dmg', info([file(zip.name), file(dmg.name)]), 'ok'],
    ['the same name twice', info([file(zip.name), file(zip.name)]), 'ok'],
    ['an exe on macOS', info([file('Tessark-1.4.0-win-arm64.exe')]), ARTIFACT_INVALID],
    ['another version', info([file('Tessark-1.3.0-arm64.zip')]), ARTIFACT_INVALID],
    ['another processor', info([file('Tessark-1.4.0-x64.zip')]), ARTIFACT_INVALID],
    ['a full address', info([file(`https://releases.tessark.test/${zip.name}`)]), ARTIFACT_INVALID],
    ['999,999 bytes', info([file(zip.name, { size: 999_999 })]), ARTIFACT_INVALID],
    ['a size as text', info([file(zip.name, { size: '1000000' })]), ARTIFACT_INVALID],
    ['a digest of 87 characters', info([file(zip.name, { sha512: `${'A'.repeat(85)}==` })]), ARTIFACT_INVALID],
    ['no files', info([]), METADATA_INVALID],
    ['four files', info([file(zip.name), file(zip.name), file(dmg.name), file(dmg.name)]), METADATA_INVALID],
    ['web-installer packages', info([file(zip.name)], { packages: {} }), METADATA_INVALID],
    ['another version than the payload', info([file(zip.name)], { version: '1.4.1' }), METADATA_INVALID],
    ['a bad legacy path', info([file(zip.name)], { path: 'Tessark.zip' }), LEGACY_PATH_INVALID],
    ['a good legacy path', info([file(zip.name)], { path: zip.name }), 'ok'],
  ])('%s', (_name, record, expected) => {
    const run = () => validateUpdateInfo(record, signedPayload);
    if (expected === 'ok') expect(run()).toBe(record);
    else expect(run).toThrow(expected);
  });

});

describe('versions', () => {
  it.each([
    ['1.3.11', true],
    ['1.4.0-beta.2', true],
    ['01.2.3', true],
    ['1.3', false],
    ['1.3.11-rc.1', false],
    ['12345.0.0', false],
    ['v1.3.11', false],
  ])('validVersion(%s) is %s', (version, valid) => {
    expect(validVersion(version)).toBe(valid);
  });

  it.each([
    ['1.4.0', '1.3.11', 1],
    ['1.3.11', '1.4.0', -1],
    ['01.2.3', '1.2.3', 0],
    ['1.4.0', '1.4.0-beta.9', 1],
    ['1.4.0-beta.10', '1.4.0-beta.9', 1],
    ['1.4.0-beta.2', '1.3.99', 1],
  ])('%s against %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
