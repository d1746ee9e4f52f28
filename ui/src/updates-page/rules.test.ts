import { describe, expect, it } from 'vitest';
import type { UpdateState, UpdateStatus } from '../../../shared/contract/services.js';
import { canCheck, canChooseChannel, progressLabel, updateStatusText } from './rules.js';

const state = (status: UpdateStatus, error = ''): UpdateState => ({
  installedVersion: '1.0.0',
  latestVersion: null,
  channel: 'stable',
  automatic: true,
  lastChecked: null,
  status,
  progress: 0,
  error,
  canInstall: false,
});

describe('update status text', () => {
  it.each<[string, UpdateState | null, string]>([
    ['no update state', null, 'Check for the latest verified release.'],
    ['idle', state('idle'), 'Check for the latest verified release.'],
    ['checking', state('checking'), 'Checking the signed release feed…'],
    ['current', state('current'), 'No newer release is available on this channel.'],
    ['available', state('available'), 'A newer release is available.'],
    ['downloading', state('downloading'), 'Downloading and checking the update…'],
    ['ready', state('ready'), 'The update is downloaded. Restart to install, or it will install when you quit if automatic updates are enabled.'],
    ['installing', state('installing'), 'Installing the update…'],
    ['an error with its message', state('error', 'No verified update could be retrieved. Your current installation is unchanged.'), 'No verified update could be retrieved. Your current installation is unchanged.'],
    ['an error without a message', state('error'), 'The update service is unavailable.'],
  ])('%s', (_case, updates, text) => {
    expect(updateStatusText(updates)).toBe(text);
  });
});

describe('update controls', () => {
  const statuses: UpdateStatus[] = ['idle', 'checking', 'current', 'available', 'downloading', 'ready', 'installing', 'error'];
  it('checks only outside a running check, download or install, and changes channel only outside an update', () => {
    expect(statuses.filter((status) => canCheck(state(status), false))).toEqual(['idle', 'current', 'available', 'ready', 'error']);
    expect(statuses.filter((status) => canChooseChannel(state(status), false))).toEqual(['idle', 'checking', 'current', 'available', 'error']);
  });

  it('holds both while an operation is pending and without an update state', () => {
    expect([canCheck(state('idle'), true), canChooseChannel(state('idle'), true), canCheck(null, false), canChooseChannel(null, false)]).toEqual([false, false, false, false]);
  });

  it.each([
    [42.7, '42%'],
    [0, '0%'],
    [99.99, '99%'],
    [100, '100%'],
    [Number.NaN, '0%'],
  ])('progress %d reads %s', (progress, label) => {
    expect(progressLabel(progress)).toBe(label);
  });
});
