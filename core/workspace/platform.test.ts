import { describe, expect, it } from 'vitest';
import type { DesktopPlatform } from '../../platform/identity.js';
import { createMediaPermissions, nativeAudioPath, permissionUrl, systemLocale, type MediaAccess, type MediaKind } from './platform.js';

describe('nativeAudioPath', () => {
  it.each([
    ['win32', 'x64', '/app/native-module/index.win32-x64-msvc.node'],
    ['win32', 'arm64', '/app/native-module/index.win32-arm64-msvc.node'],
    ['darwin', 'arm64', '/app/native-module/index.darwin-arm64.node'],
    ['darwin', 'x64', '/app/native-module/index.darwin-x64.node'],
  ])('finds the module for %s on %s', (platform, processor, expected) => {
    expect(nativeAudioPath('/app', platform, processor)).toBe(expected);
  });

  it.each([
    ['a 32-bit processor, before the system is looked at', 'linux', 'ia32', 'Tessark supports arm64 and x64 desktop processors.'],
    ['another system', 'linux', 'x64', 'Tessark audio is supported on macOS and Windows.'],
  ])('refuses %s', (_what, platform, processor, message) => {
    expect(() => nativeAudioPath('/app', platform, processor)).toThrow(message);
  });
});

describe('permissionUrl', () => {
  it.each<[string, DesktopPlatform, string]>([
    ['microphone', 'win32', 'ms-settings:privacy-microphone'],
    ['screen', 'win32', 'ms-settings:privacy-screenshots'],
    ['microphone', 'darwin', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['screen', 'darwin', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
  ])('links %s on %s', (kind, platform, expected) => {
    expect(permissionUrl(kind, platform)).toBe(expected);
  });

  it.each(['camera', '', undefined, 'toString'])('refuses %j', (kind) => {
    expect(() => permissionUrl(kind)).toThrow('Unknown permission');
  });
});

describe('systemLocale', () => {
  it.each<[unknown, string | undefined]>([
    ['de_DE@rg=chzzzz', 'de-CH'],
    ['pt_BR', 'pt-BR'],
    ['en_US@calendar=gregorian', 'en-US'],
    ['es_ES@calendar=gregorian;rg=419zzzz', 'es-419'],
    ['fr@RG=BEZZZZ', 'fr-BE'],
    ['zh_Hans_CN', 'zh-Hans-CN'],
    ['en_US@rg=chzz', 'en-US'],
    ['en_US@rg=c1zzzz', 'en-US'],
    ['EN_us', 'en-US'],
    ['en_US.UTF-8', undefined],
    ['@rg=chzzzz', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j → %j', (identifier, expected) => {
    expect(systemLocale(identifier)).toBe(expected);
  });
});

describe('createMediaPermissions', () => {
  function fakeMedia(statuses: Record<MediaKind, string>, answer = true) {
    const asked: string[] = [];
    const media: MediaAccess = {
      status(kind) {
        asked.push(`status:${kind}`);
        return statuses[kind];
      },
      async requestMicrophone() {
        asked.push('request');
        return answer;
      },
    };
    return { media, asked };
  }

  it('asks macOS for both statuses', () => {
    const { media } = fakeMedia({ microphone: 'not-determined', screen: 'denied' });
    const permissions = createMediaPermissions({ platform: 'darwin', media });
    expect([permissions.mediaStatus('microphone'), permissions.mediaStatus('screen')]).toEqual(['not-determined', 'denied']);
  });

  it('grants screen capture on Windows without asking, and reports the OS microphone status', () => {
    const { media, asked } = fakeMedia({ microphone: 'denied', screen: 'denied' });
    const permissions = createMediaPermissions({ platform: 'win32', media });
    expect([permissions.mediaStatus('screen'), permissions.mediaStatus('microphone')]).toEqual(['granted', 'denied']);
    expect(asked).toEqual(['status:microphone']);
  });

  it.each([true, false])('completes with the macOS prompt’s answer (%s)', async (answer) => {
    const { media, asked } = fakeMedia({ microphone: 'granted', screen: 'granted' }, answer);
    await expect(createMediaPermissions({ platform: 'darwin', media }).microphoneAccess()).resolves.toBe(answer);
    expect(asked).toEqual(['request']);
  });

  it.each([
    ['granted', true],
    ['not-determined', true],
    ['denied', false],
    ['restricted', false],
  ])('on Windows allows the microphone when its status is %s: %s', async (status, expected) => {
    const { media, asked } = fakeMedia({ microphone: status, screen: 'granted' });
    await expect(createMediaPermissions({ platform: 'win32', media }).microphoneAccess()).resolves.toBe(expected);
    expect(asked).not.toContain('request');
  });
});
