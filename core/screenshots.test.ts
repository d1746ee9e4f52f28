import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cropImage, decodeImage, encodePng } from '../platform/image.js';
import { createManualClock } from '../test/doubles/manual-clock.js';
import {
  createCaptureController,
  DISPLAY_DISCONNECTED,
  INVALID_REGION,
  SCREEN_RECORDING_REFUSED,
  SCREENSHOT_EXPIRED,
  type CaptureEntry,
  type ScreenSource,
} from './screenshots.js';

const TAG = '0123456789abcdef0123456789abcdef';
const SIGN_IN = 'Sign in to Tessark to open your account workspace.';
const LIMITS = { maxBytes: 1 << 26, maxPixels: 1 << 24 };
const image = { decodePng: (bytes: Uint8Array) => decodeImage(bytes, LIMITS), encodePng, crop: cropImage };

/**
 * Four bytes make one pixel. The shade goes into all of them, then every fourth byte, the alpha,
 * is set to 255 to make the picture opaque.
 */
function picture(width: number, height: number, shade = 90) {
  const data = new Uint8Array(width * height * 4).fill(shade);
  for (let at = 3; at < data.length; at += 4) data[at] = 255;
  return { width, height, data };
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup(options: { screens?: ScreenSource[]; visible?: boolean; setting?: unknown } = {}) {
  const tmpdir = mkdtempSync(path.join(os.tmpdir(), 'tessark-shots-test-'));
  folders.push(tmpdir);
  const clock = createManualClock();
  const log: string[] = [];
  let visible = options.visible ?? true;
  let signedIn = true;
  let ids = 0;
  const captures = new Map<string, CaptureEntry>();
  const window = {
    isDestroyed: () => false,
    isVisible: () => visible,
    hide: async () => void (log.push('hide'), (visible = false)),
    show: async () => void (log.push('show'), (visible = true)),
  };
  const controller = createCaptureController({
    captures,
    screens: async () => {
      log.push('picture');
      return options.screens ?? [
        { displayId: '1', name: 'Built-in', picture: picture(100, 100) },
        { displayId: '2', name: 'Studio', picture: picture(40, 30, 200) },
      ];
    },
    primaryDisplayId: () => '1',
    image,
    tmpdir,
    folderTag: TAG,
    // Counts up, so each screenshot gets its own id and file name. A repeated id would fail,
    // because new files are written with the flag 'wx', which refuses an existing path.
    randomUUID: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    requireAccount: () => {
      if (!signedIn) throw new Error(SIGN_IN);
    },
    window: () => window,
    settings: { captureDisplayId: options.setting },
    timers: clock,
  });
  // Runs a capture to its end, moving the clock past the pause once it is waiting.
  async function capture(displayId?: string) {
    const running = controller.captureScreen(displayId);
    // A capture may reject before the caller awaits it, while the clock is still being moved. This
    // empty handler keeps that from counting as an unhandled rejection; the returned promise still
    // rejects for the caller.
    running.catch(() => undefined);
    // Hiding the window is asynchronous, so the pause timer may not exist yet. Advancing the clock
    // before it is set would leave the capture waiting for good.
    while (clock.pendingTimers() === 0) await new Promise((resolve) => setImmediate(resolve));
    // The pause must come before the picture, otherwise the window could still be on the screen
    // being taken.
    expect(log.at(-1)).not.toBe('picture');
    await clock.advance(250);
    return running;
  }
  return { controller, captures, capture, log, tmpdir, signOut: () => void (signedIn = false), isVisible: () => visible };
}

describe('capturing', () => {
  it('takes the picture while the window is hidden and holds it as a private PNG file', async () => {
    const { capture, captures, log, tmpdir } = setup();
    const shot = await capture();
    expect(log).toEqual(['hide', 'picture', 'show']);
    expect(shot).toMatchObject({ width: 100, height: 100, name: 'Built-in', displayId: '1' });
    const entry = captures.get(shot.id)!;
    expect(path.basename(entry.path)).toBe(`tessark-${shot.id}.png`);
    expect(path.dirname(path.dirname(entry.path))).toBe(tmpdir);
    // The last six characters are the random part that mkdtempSync appends to the prefix it is
    // given.
    expect(path.basename(path.dirname(entry.path))).toMatch(new RegExp(`^tessark-screenshots-${TAG}-\\w{6}$`));
    expect(statSync(entry.path).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(entry.path)).mode & 0o777).toBe(0o700);
    expect(Buffer.from(shot.url.replace('data:image/png;base64,', ''), 'base64')).toEqual(readFileSync(entry.path));
  });

  // The setting here is the number 2, which becomes the text '2' before it is compared with the
  // display ids. An argument, when given, wins over the setting.
  it.each([
    ['the argument', '2', undefined],
    ['the setting, compared as text', undefined, 2],
  ])('chooses the display named by %s', async (_name, argument, setting) => {
    const { capture } = setup({ setting });
    expect(await capture(argument)).toMatchObject({ displayId: '2', name: 'Studio', width: 40 });
  });

  it('holds four screenshots and deletes the oldest file for a fifth', async () => {
    const { capture, captures } = setup();
    const shots = [];
    for (let i = 0; i < 5; i += 1) shots.push(await capture());
    const first = `tessark-${shots[0].id}.png`;
    // A Map keeps insertion order, so the entries dropped first are the oldest: after the fifth
    // capture, the second to the fifth remain.
    expect([...captures.keys()]).toEqual(shots.slice(1).map((shot) => shot.id));
    const folder = path.dirname(captures.get(shots[4].id)!.path);
    expect(readdirSync(folder).sort()).toEqual(shots.slice(1).map((shot) => `tessark-${shot.id}.png`).sort());
    expect(readdirSync(folder)).not.toContain(first);
  });

  it('makes its folder again when something outside removed it', async () => {
    const { capture, captures } = setup();
    const first = await capture();
    // The controller still remembers this path. The next capture has to notice that the folder is
    // gone, or its write would fail for want of a parent folder.
    rmSync(path.dirname(captures.get(first.id)!.path), { recursive: true, force: true });
    const second = await capture();
    expect(existsSync(captures.get(second.id)!.path)).toBe(true);
  });

  it.each([
    ['a disconnected display', { setting: '' }, '999', DISPLAY_DISCONNECTED],
    ['an empty picture', { screens: [{ displayId: '1', name: 'Built-in', picture: undefined }] }, undefined, SCREEN_RECORDING_REFUSED],
    ['no screen at all', { screens: [] }, undefined, SCREEN_RECORDING_REFUSED],
  ])('fails for %s, writes nothing and shows the window again', async (_name, options, argument, message) => {
    const { capture, captures, tmpdir, isVisible } = setup(options);
    await expect(capture(argument)).rejects.toThrow(message);
    expect(isVisible()).toBe(true);
    expect(captures.size).toBe(0);
    // Not even an empty folder may remain: the private folder is made only after a display with a
    // usable picture has been found.
    expect(readdirSync(tmpdir)).toEqual([]);
  });

  it('leaves a window that was already hidden hidden, and stops at a sign-out during the pause', async () => {
    const { controller, capture, log, signOut, captures, isVisible } = setup({ visible: false });
    const running = capture();
    // With nothing to hide, the capture has already passed its first account check and set its
    // timer when capture() returns. The sign-out therefore falls inside the pause, and the check
    // after the pause rejects before any screen is read.
    signOut();
    await expect(running).rejects.toThrow(SIGN_IN);
    expect(log).toEqual([]);
    expect(isVisible()).toBe(false);
    expect(captures.size).toBe(0);
    await expect(controller.captureScreen()).rejects.toThrow(SIGN_IN);
  });
});

describe('cropping and discarding', () => {
  // The picture is 100 × 100 and the smallest region 8 × 8. A left edge of 93 with a width of 8
  // ends at 101, one pixel too far.
  it.each([
    ['width 7', { x: 0, y: 0, width: 7, height: 50 }],
    ['outside on the right', { x: 93, y: 0, width: 8, height: 8 }],
    ['inside only before rounding', { x: 91.5, y: 0, width: 8.5, height: 8 }],
    ['not a number', { x: 0, y: 0, width: Number.NaN, height: 8 }],
    ['a negative corner', { x: -1, y: 0, width: 8, height: 8 }],
    ['missing', undefined],
  ])('refuses a region that is %s', async (_name, rect) => {
    const { capture, controller } = setup();
    const shot = await capture();
    expect(() => controller.cropScreenshot({ id: shot.id, rect })).toThrow(INVALID_REGION);
  });

  it('crops to the edges in place, keeping the id, and again on the result', async () => {
    const { capture, controller, captures } = setup();
    const shot = await capture();
    // Halves round up: x 59.5 becomes 60 and width 40.4 becomes 40, which ends exactly at 100.
    // Likewise 70 + 30 reaches the bottom edge.
    const cropped = controller.cropScreenshot({ id: shot.id, rect: { x: 59.5, y: 70, width: 40.4, height: 30 } });
    expect(cropped).toMatchObject({ id: shot.id, name: 'Selected region', displayId: '1', width: 40, height: 30 });
    const file = captures.get(shot.id)!.path;
    expect(decodeImage(readFileSync(file), LIMITS)).toMatchObject({ width: 40, height: 30 });
    // Measured against the cropped 40 × 30 picture, not the first one: 32 + 8 = 40 and 22 + 8 = 30
    // just fit.
    expect(controller.cropScreenshot({ id: shot.id, rect: { x: 32, y: 22, width: 8, height: 8 } })).toMatchObject({ width: 8, height: 8 });
    expect(captures.get(shot.id)).toMatchObject({ width: 8, height: 8 });
    expect(() => controller.cropScreenshot({ id: 'gone', rect: { x: 0, y: 0, width: 8, height: 8 } })).toThrow(SCREENSHOT_EXPIRED);
  });

  it('discards one, ignores an unknown id, and clears every file', async () => {
    const { capture, controller, captures, tmpdir } = setup();
    const [one, two] = [await capture(), await capture()];
    const onePath = captures.get(one.id)!.path;
    controller.discardScreenshot('unknown');
    controller.discardScreenshot(one.id);
    expect(existsSync(onePath)).toBe(false);
    expect([...captures.keys()]).toEqual([two.id]);
    controller.clearCaptures();
    expect(captures.size).toBe(0);
    expect(readdirSync(tmpdir)).toEqual([]);
    // Clearing removed the folder and forgot its path, so a later capture makes a new one and the
    // controller stays usable.
    expect((await capture()).width).toBe(100);
  });
});
