import { describe, expect, it } from 'vitest';
import { deviceClock, type SystemPreferences } from './device-clock.js';

function preferences(locale: string | undefined, defaults: Record<string, boolean>) {
  const read: string[] = [];
  const prefs: SystemPreferences = {
    localeIdentifier: () => locale,
    userDefault(key) {
      read.push(key);
      return defaults[key] === true;
    },
  };
  return { prefs, read };
}

describe('deviceClock', () => {
  it.each([
    ['both forced defaults: the 24-hour one is read first', { AppleICUForce24HourTime: true, AppleICUForce12HourTime: true }, false],
    ['a forced 12-hour clock', { AppleICUForce12HourTime: true }, true],
    ['a forced 24-hour clock', { AppleICUForce24HourTime: true }, false],
  ])('on macOS follows %s', (_what, defaults, hour12) => {
    const { prefs, read } = preferences('de_DE@rg=chzzzz', defaults);
    expect(deviceClock('darwin', prefs)).toEqual({ locale: 'de-CH', hour12 });
    expect(read[0]).toBe('AppleICUForce24HourTime');
  });

  it('leaves the hour cycle to the locale when neither default is set', () => {
    const { prefs } = preferences('pt_BR', {});
    expect(deviceClock('darwin', prefs)).toStrictEqual({ locale: 'pt-BR' });
  });

  it('never reads the macOS defaults on Windows', () => {
    const { prefs, read } = preferences('en_US', { AppleICUForce24HourTime: true });
    expect(deviceClock('win32', prefs)).toStrictEqual({ locale: 'en-US' });
    expect(read).toEqual([]);
  });

  it('leaves the locale out when the identifier cannot be read', () => {
    const { prefs } = preferences(undefined, { AppleICUForce12HourTime: true });
    expect(deviceClock('darwin', prefs)).toStrictEqual({ hour12: true });
  });
});
