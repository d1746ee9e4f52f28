import { describe, expect, it } from 'vitest';
import { platformIdentity } from './identity.js';

describe('platformIdentity', () => {
  it.each([
    ['the chosen darwin', { TESSARK_PLATFORM: 'darwin' }, false, 'linux', 'darwin'],
    ['the chosen win32', { TESSARK_PLATFORM: 'win32' }, false, 'linux', 'win32'],
    ['darwin on a host outside the two', {}, false, 'linux', 'darwin'],
    ['darwin for an empty choice', { TESSARK_PLATFORM: '' }, false, 'linux', 'darwin'],
    ['the host when it is one of the two', {}, false, 'win32', 'win32'],
    ['the host in a packaged build, whatever is chosen', { TESSARK_PLATFORM: 'darwin' }, true, 'win32', 'win32'],
    ['darwin in a packaged build on another host', { TESSARK_PLATFORM: 'win32' }, true, 'linux', 'darwin'],
  ])('presents %s', (_what, env, packaged, host, expected) => {
    expect(platformIdentity(env, packaged, host)).toBe(expected);
  });

  it.each(['linux', 'Win32', 'macos'])('refuses TESSARK_PLATFORM=%s in a development build', (value) => {
    expect(() => platformIdentity({ TESSARK_PLATFORM: value }, false, 'linux')).toThrow('Set TESSARK_PLATFORM to darwin or win32.');
  });
});
