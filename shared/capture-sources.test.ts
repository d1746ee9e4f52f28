import { describe, expect, it } from 'vitest';
import {
  applicationIcon,
  browserApplication,
  isCaptureSourceId,
  rememberCaptureSources,
  type AudioApplication,
  type CaptureSettings,
  type CaptureTab,
} from './capture-sources.js';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PNG_2 = 'data:image/png;base64,AAAA';
const PROFILE = '0123456789abcdef0123456789abcdef';
const TAB = `tab:${PROFILE}:42`;

function app(bundleId: string, name: string, icon?: string): AudioApplication {
  return { bundleId, name, icon, active: true, microphoneActive: false, outputActive: true };
}

const ON: CaptureSettings = { captureSource: 'system', systemAudio: true, microphone: false };

describe('capture-source ids', () => {
  it.each([
    ['system', true],
    ['app:us.zoom.xos', true],
    ['app:a', false],
    [`app:a${'b'.repeat(190)}`, true],
    [`app:a${'b'.repeat(191)}`, false],
    ['app:.x', false],
    ['app:com.example/x', false],
    [`tab:${PROFILE}:1234567890`, true],
    [`tab:${PROFILE}:12345678901`, false],
    [`tab:${PROFILE.toUpperCase()}:1`, false],
    [`tab:${PROFILE}:`, false],
    ['microphone', false],
    ['', false],
    [7, false],
  ])('%j is an id: %s', (value, expected) => {
    expect(isCaptureSourceId(value)).toBe(expected);
  });
});

describe('applicationIcon', () => {
  const body = (length: number) => `data:image/png;base64,${'A'.repeat(length - 'data:image/png;base64,'.length)}`;
  it.each([
    ['a PNG data URL', PNG, true],
    ['65,536 characters', body(65_536), true],
    ['65,537 characters', body(65_537), false],
    ['a JPEG', 'data:image/jpeg;base64,AAAA', false],
    ['no Base64 at all', 'data:image/png;base64,', false],
    ['three "=" at the end', 'data:image/png;base64,AAAA===', false],
    ['"=" inside', 'data:image/png;base64,AA=A', false],
    ['a line break', 'data:image/png;base64,AAAA\n', false],
    ['bytes', new Uint8Array([1, 2]), false],
  ])('%s: kept %s', (_name, icon, kept) => {
    expect(applicationIcon(icon)).toBe(kept ? icon : undefined);
  });
});

describe('browserApplication', () => {
  const chrome = app('com.google.Chrome', 'Google Chrome', PNG);
  const brave = app('com.brave.Browser.BraveSoftware', 'Brave', PNG_2);
  const firefox = app('org.mozilla.firefox', 'Firefox');
  const zen = app('app.zen-browser.zen', 'Zen');
  const zoom = app('us.zoom.xos', 'zoom.us');

  it.each<[string, AudioApplication[], string, AudioApplication | { name: string }]>([
    ['an exact name, ignoring case', [zoom, chrome], 'GOOGLE CHROME', chrome],
    ['the one Chromium-family browser', [zoom, chrome], 'Chrome Canary', chrome],
    ['"chromium" picks that family too', [brave], 'Chromium', brave],
    ['two of the family and no exact name', [chrome, brave], 'Chrome Beta', { name: 'Chrome Beta' }],
    ['"zen" picks the Firefox family', [firefox, zoom], 'Zen Browser', firefox],
    ['the Firefox family by bundle id', [zen], 'Firefox Nightly', zen],
    ['a browser of no family', [chrome], 'Safari', { name: 'Safari' }],
    ['no applications', [], 'Google Chrome', { name: 'Google Chrome' }],
  ])('%s', (_name, applications, browser, expected) => {
    expect(browserApplication(applications, browser)).toEqual(expected);
  });

  it.each(['edgemac', 'thebrowser', 'vivaldi', 'operasoftware', 'BraveSoftware', 'CHROME'])(
    'a bundle id with "%s" belongs to the Chromium family',
    (fragment) => {
      const browser = app(`com.x.${fragment}.app`, 'Something');
      expect(browserApplication([browser], 'Chrome')).toBe(browser);
    },
  );
});

describe('rememberCaptureSources', () => {
  const run = (session: { captureSources?: unknown[] }, settings: Partial<CaptureSettings>, applications?: AudioApplication[], tabs?: CaptureTab[]) =>
    rememberCaptureSources(session, { ...ON, ...settings }, applications, tabs);

  it.each<[string, Partial<CaptureSettings>, unknown[] | undefined]>([
    ['nothing with both sources off', { systemAudio: false, microphone: false }, undefined],
    ['the microphone alone', { systemAudio: false, microphone: true }, [{ id: 'microphone', kind: 'microphone', name: 'Microphone' }]],
    ['system audio only, with the microphone on too', { microphone: true }, [{ id: 'system', kind: 'system', name: 'System audio' }]],
    ['system audio for an empty setting', { captureSource: '' }, [{ id: 'system', kind: 'system', name: 'System audio' }]],
    ['system audio for a stored id that is not valid', { captureSource: 'app:.bad' }, [{ id: 'system', kind: 'system', name: 'System audio' }]],
    ['an unlisted tab: nothing', { captureSource: TAB }, undefined],
  ])('records %s', (_name, settings, expected) => {
    const session: { captureSources?: unknown[] } = {};
    expect(run(session, settings)).toBe(expected !== undefined);
    expect(session.captureSources).toEqual(expected);
  });

  it('names an unknown application by its bundle id, then learns its name and icon, and keeps them when it is gone', () => {
    const session: { captureSources?: unknown[] } = {};
    const settings = { captureSource: 'app:us.zoom.xos' };
    expect(run(session, settings)).toBe(true);
    expect(session.captureSources).toEqual([{ id: 'app:us.zoom.xos', kind: 'application', name: 'us.zoom.xos', bundleId: 'us.zoom.xos' }]);

    expect(run(session, settings, [app('us.zoom.xos', 'zoom.us', PNG)])).toBe(true);
    const known = { id: 'app:us.zoom.xos', kind: 'application', name: 'zoom.us', bundleId: 'us.zoom.xos', icon: PNG };
    expect(session.captureSources).toEqual([known]);

    expect(run(session, settings, [])).toBe(false);
    expect(run(session, settings, [app('us.zoom.xos', 'us.zoom.xos')])).toBe(false);
    expect(session.captureSources).toEqual([known]);

    expect(run(session, settings, [app('us.zoom.xos', 'Zoom', 'data:image/jpeg;base64,AAAA')])).toBe(true);
    expect(session.captureSources).toEqual([{ ...known, name: 'Zoom' }]);
  });

  it('names a tab after its browser application, and after the tab’s browser when that is not one application', () => {
    const chrome = app('com.google.Chrome', 'Chrome', PNG);
    const tabs = [{ id: TAB, browser: 'Google Chrome' }];
    const session: { captureSources?: unknown[] } = {};
    expect(run(session, { captureSource: TAB }, [chrome], tabs)).toBe(true);
    expect(session.captureSources).toEqual([{ id: TAB, kind: 'tab', name: 'Chrome', bundleId: 'com.google.Chrome', icon: PNG }]);

    // Two Chrome-family browsers: the stored bundle id goes, the stored icon stays.
    const canary = app('com.google.Chrome.canary', 'Chrome Canary', PNG_2);
    expect(run(session, { captureSource: TAB }, [chrome, canary], tabs)).toBe(true);
    expect(session.captureSources).toEqual([{ id: TAB, kind: 'tab', name: 'Google Chrome', icon: PNG }]);

    const fresh: { captureSources?: unknown[] } = {};
    expect(run(fresh, { captureSource: TAB }, [chrome, canary], tabs)).toBe(true);
    expect(fresh.captureSources).toEqual([{ id: TAB, kind: 'tab', name: 'Google Chrome' }]);
  });

  it('keeps sources in the order of first use and records no ninth', () => {
    const session: { captureSources?: unknown[] } = {};
    const ids = Array.from({ length: 7 }, (_, index) => `app:com.example.app${index}`);
    for (const captureSource of ['system', ...ids]) expect(run(session, { captureSource })).toBe(true);
    expect(run(session, { captureSource: 'system' })).toBe(false);
    expect(run(session, { captureSource: 'app:com.example.ninth' })).toBe(false);
    expect(run(session, { systemAudio: false, microphone: true })).toBe(false);
    expect(session.captureSources!.map((entry) => (entry as { id: string }).id)).toEqual(['system', ...ids]);
  });

  it('reads a stored list without trusting it, and keeps what it cannot read', () => {
    const session = { captureSources: [null, 'x', { id: 'system', kind: 'system', name: 7, icon: 'data:image/jpeg;base64,A' }] as unknown[] };
    expect(run(session, {})).toBe(true);
    expect(session.captureSources).toEqual([null, 'x', { id: 'system', kind: 'system', name: 'System audio' }]);
  });
});
