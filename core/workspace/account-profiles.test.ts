import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountProfiles, workspaceFolder } from './account-profiles.js';

const NOT_VERIFIED = 'The account profile index could not be verified. Its data was left untouched.';
const NEEDS_RECOVERY = 'The existing workspace identity needs recovery. Its data was left untouched.';
const NO_IDENTITY = 'A verified account identity is required.';

// SHA-256 of the ids' UTF-8 bytes, worked out independently.
const U2_FOLDER = '6ca202c88e549dff68c09bfafbfc60b2fac074debc1e6777e9ba4b6c703ed114';
const U_UMLAUT_FOLDER = '607474ca475a9724d7360aba71a56d5df77e61350e3f724cfa1f46e857e2d85f';

let data: string;
let index: string;

beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'profiles-'));
  index = join(data, 'account-profiles.json');
});

afterEach(() => {
  rmSync(data, { recursive: true, force: true });
});

const open = () => accountProfiles(data, { platform: 'darwin', clock: () => 1000 });
const mode = (path: string) => statSync(path).mode & 0o777;
const writeIndex = (record: unknown) => writeFileSync(index, JSON.stringify(record));
const legacyWorkspace = (record: unknown) => writeFileSync(join(data, 'workspace.json'), JSON.stringify(record));

describe('a new data folder', () => {
  it('without a workspace opens the signed-out folder, which nobody owns', () => {
    const profile = open();
    expect(readFileSync(index, 'utf8')).toBe('{"version":1,"legacyOwner":null,"activeOwner":null}');
    expect(mode(index)).toBe(0o600);
    expect(readdirSync(data).sort()).toEqual(['account-profiles.json', 'accounts']);
    expect(profile.owner).toBeNull();
    expect(profile.dir).toBe(join(data, 'accounts', 'signed-out'));
    expect(mode(profile.dir)).toBe(0o700);
    expect(profile.owns({ id: 'x' })).toBe(false);
    expect(profile.owns(null)).toBe(false);
  });

  it('with a legacy workspace gives its subject the data folder itself', () => {
    legacyWorkspace({ onboarding: { subject: 'u1' } });
    const profile = open();
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual({ version: 1, legacyOwner: 'u1', activeOwner: 'u1' });
    expect(profile.owner).toBe('u1');
    expect(profile.dir).toBe(data);
    expect(existsSync(join(data, 'accounts'))).toBe(false);
  });

  it.each([
    ['no onboarding record', {}],
    ['a subject that is not a string', { onboarding: { subject: 7 } }],
    ['an onboarding value that is not a record', { onboarding: 'u1' }],
  ])('with %s has no legacy owner', (_name, workspace) => {
    legacyWorkspace(workspace);
    const profile = open();
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual({ version: 1, legacyOwner: null, activeOwner: null });
    expect(profile.dir).toBe(join(data, 'accounts', 'signed-out'));
  });

  it('accepts a legacy subject of 128 characters', () => {
    legacyWorkspace({ onboarding: { subject: 'a'.repeat(128) } });
    expect(open().dir).toBe(data);
  });

  it.each([
    ['of 129 characters', 'a'.repeat(129)],
    ['that is empty', ''],
  ])('stops with a legacy subject %s and writes no index', (_name, subject) => {
    legacyWorkspace({ onboarding: { subject } });
    expect(open).toThrow(NEEDS_RECOVERY);
    expect(readdirSync(data)).toEqual(['workspace.json']);
  });
});

describe('an existing index', () => {
  it.each([
    ['of another version', { version: 2, legacyOwner: null, activeOwner: null }],
    ['without a version', { legacyOwner: null, activeOwner: null }],
    ['with a version that is text', { version: '1', legacyOwner: null, activeOwner: null }],
    ['without an active owner', { version: 1, legacyOwner: null }],
    ['without a legacy owner', { version: 1, activeOwner: 'u1' }],
    ['with an empty owner', { version: 1, legacyOwner: '', activeOwner: null }],
    ['with an owner of 129 characters', { version: 1, legacyOwner: null, activeOwner: 'a'.repeat(129) }],
    ['with an owner that is a number', { version: 1, legacyOwner: null, activeOwner: 5 }],
  ])('%s stops the start and is left untouched', (_name, record) => {
    writeIndex(record);
    const before = readFileSync(index);
    expect(open).toThrow(NOT_VERIFIED);
    expect(readFileSync(index).equals(before)).toBe(true);
    expect(readdirSync(data)).toEqual(['account-profiles.json']);
  });

  it('is recovered from its backup without a fuss', () => {
    writeFileSync(`${index}.bak`, '{"version":1,"legacyOwner":null,"activeOwner":"u2"}');
    writeFileSync(index, '{"version":');
    expect(open().dir).toBe(join(data, 'accounts', U2_FOLDER));
  });

  it('leaves a workspace in the data folder unopened when there is no legacy owner', () => {
    legacyWorkspace({ onboarding: { subject: 'u1' } });
    writeIndex({ version: 1, legacyOwner: null, activeOwner: 'u1' });
    expect(open().dir).not.toBe(data);
  });
});

describe('owns', () => {
  it.each([
    [{ id: 'u1' }, true],
    [{ id: 'u2' }, false],
    [{ id: '' }, false],
    [{ id: 1 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (user, expected) => {
    writeIndex({ version: 1, legacyOwner: null, activeOwner: 'u1' });
    expect(open().owns(user)).toBe(expected);
  });
});

describe('activate', () => {
  it('records the next owner, keeps the previous index as the backup, and takes effect at the next start', () => {
    legacyWorkspace({ onboarding: { subject: 'u1' } });
    const first = open();
    const before = readFileSync(index, 'utf8');

    first.activate('u2');
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual({ version: 1, legacyOwner: 'u1', activeOwner: 'u2' });
    expect(readFileSync(`${index}.bak`, 'utf8')).toBe(before);
    expect(first.owner).toBe('u1');
    expect(first.dir).toBe(data);

    const next = open();
    expect(next.owner).toBe('u2');
    expect(next.dir).toBe(join(data, 'accounts', U2_FOLDER));
    expect(mode(next.dir)).toBe(0o700);
    expect(next.owns({ id: 'u2' })).toBe(true);

    next.activate('u1');
    expect(open().dir).toBe(data);
  });

  it('keeps keys of the index it does not know', () => {
    writeIndex({ version: 1, legacyOwner: null, activeOwner: null, note: 'kept' });
    open().activate('u2');
    expect(JSON.parse(readFileSync(index, 'utf8'))).toEqual({ version: 1, legacyOwner: null, activeOwner: 'u2', note: 'kept' });
  });

  it.each([
    ['null', null],
    ['an empty id', ''],
    ['an id of 129 characters', 'a'.repeat(129)],
    ['a number', 42],
  ])('refuses %s and changes nothing', (_name, id) => {
    const profile = open();
    const before = readFileSync(index, 'utf8');
    expect(() => profile.activate(id)).toThrow(NO_IDENTITY);
    expect(readFileSync(index, 'utf8')).toBe(before);
  });
});

describe('workspaceFolder', () => {
  it.each([
    ['the legacy owner', 'u1', 'u1', ''],
    ['another account', 'u1', 'u2', `accounts/${U2_FOLDER}`],
    ['an id beyond ASCII, by its UTF-8 bytes', null, 'ü', `accounts/${U_UMLAUT_FOLDER}`],
    ['no account', 'u1', null, 'accounts/signed-out'],
    ['no account without a legacy owner', null, null, 'accounts/signed-out'],
  ])('%s', (_name, legacyOwner, id, expected) => {
    expect(workspaceFolder('/data', legacyOwner, id)).toBe(join('/data', expected));
  });

  it('gives different ids different folders', () => {
    const ids = ['a', 'A', 'a ', 'signed-out', '0'.repeat(64)];
    const folders = new Set(ids.map((id) => workspaceFolder('/data', null, id)));
    expect(folders.size).toBe(ids.length);
  });
});

it('creates a missing data folder with mode 0700', () => {
  const nested = join(data, 'nested', 'Tessark');
  expect(accountProfiles(nested, { platform: 'darwin' }).dir).toBe(join(nested, 'accounts', 'signed-out'));
  expect(mode(nested)).toBe(0o700);
});
