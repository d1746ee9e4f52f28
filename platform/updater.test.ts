import { describe, expect, it } from 'vitest';
import { NOT_DEVELOPER_ID, parseUpdateInfo, SIGNATURE_BROKEN, verifyInstalledBuild } from './updater.js';

describe('the macOS signing precondition', () => {
  const EXEC = '/Applications/Tessark.app/Contents/MacOS/Tessark';
  const details = (team: string) => `Executable=${EXEC}\nAuthority=Developer ID Application: Maker (${team})\nTeamIdentifier=${team}\n`;
  it.each([
    ['a signed build of the maker', 0, 0, details('ABCDE12345'), 'ok'],
    ['a broken signature', 1, 0, details('ABCDE12345'), SIGNATURE_BROKEN],
    ['details that cannot be read', 0, 1, details('ABCDE12345'), NOT_DEVELOPER_ID],
    ['another team', 0, 0, details('ZZZZZ99999'), NOT_DEVELOPER_ID],
    ['an ad-hoc signature', 0, 0, 'Signature=adhoc\nTeamIdentifier=not set\n', NOT_DEVELOPER_ID],
  ])('%s', async (_name, verifyStatus, detailsStatus, stderr, expected) => {
    const calls: string[][] = [];
    const run = verifyInstalledBuild({
      platform: 'darwin',
      execPath: EXEC,
      resourcesPath: '',
      teamIdentifier: 'ABCDE12345',
      runSync: (command, args) => {
        calls.push([command, ...args]);
        return calls.length === 1 ? { status: verifyStatus, stderr: '' } : { status: detailsStatus, stderr };
      },
    });
    if (expected === 'ok') await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(expected);
    expect(calls[0]).toEqual(['codesign', '--verify', '--deep', '--strict', '/Applications/Tessark.app']);
    if (verifyStatus === 0) expect(calls[1]).toEqual(['codesign', '--display', '--verbose=4', '/Applications/Tessark.app']);
  });
});

describe('parseUpdateInfo', () => {
  it.each([
    ['version: 1.4.0\nfiles: []\n', 'ok'],
    ['- version: 1.4.0\n', 'fails'],
    ['files: []\n', 'fails'],
    ['version: [\n', 'fails'],
  ])('%j', (text, expected) => {
    const run = () => parseUpdateInfo(text, 'signed-metadata', 'https://releases.tessark.test/manifest.json');
    if (expected === 'ok') expect(run().version).toBe('1.4.0');
    else expect(run).toThrow('Cannot parse update info from signed-metadata in https://releases.tessark.test/manifest.json.');
  });
});
