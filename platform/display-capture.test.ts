import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDisplayCapture } from './display-capture.js';
import { encodePng } from './image.js';
import { parseDisplays } from './screen.js';
import { startXvfb } from '../test/support/xvfb.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tessark-displays-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const png = (width: number, height: number) => encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(255) });
const wide = path.join(folder, 'wide.png');
writeFileSync(wide, png(3000, 1000));
const FIXTURE = JSON.stringify([
  { id: 7, label: 'Built-in', bounds: { x: 0, y: 0, width: 1500, height: 500 }, picture: wide },
  { id: 9, label: 'Projector', bounds: { x: 1500, y: 0, width: 800, height: 600 }, primary: true },
]);

const FIT = { width: 2560, height: 1600 };

describe('display capture', () => {
  it('gives each fixture display its PNG scaled to fit, and none where no picture is named', async () => {
    const capture = createDisplayCapture({ env: { TESSARK_DISPLAYS: FIXTURE }, packaged: false, displays: () => parseDisplays(FIXTURE) });
    const [built, projector] = await capture.screens(FIT);
    expect([built.displayId, built.name, built.picture?.width, built.picture?.height]).toEqual(['7', 'Built-in', 2560, 853]);
    expect(projector).toEqual({ displayId: '9', name: 'Projector', picture: undefined });
  });

  it.each([
    ['a refused screen recording', { TESSARK_DISPLAYS: FIXTURE, TESSARK_SCREEN_RECORDING: 'denied' }, [undefined, undefined]],
    ['the X screen, on the primary display', { DISPLAY: ':99' }, [undefined, 40]],
  ])('%s', async (_name, env, widths) => {
    const capture = createDisplayCapture({ env, packaged: false, displays: () => parseDisplays(FIXTURE), grab: async () => png(40, 20) });
    expect((await capture.screens(FIT)).map((screen) => screen.picture?.width)).toEqual(widths);
  });

  it('gives the X screen no picture when import fails', async () => {
    const capture = createDisplayCapture({ env: { DISPLAY: ':99' }, packaged: false, displays: () => parseDisplays(FIXTURE), grab: () => Promise.reject(new Error('no display')) });
    expect((await capture.screens(FIT)).map((screen) => screen.picture)).toEqual([undefined, undefined]);
  });

  it('has no screen to picture without a display', async () => {
    const capture = createDisplayCapture({ env: {}, packaged: false, displays: () => parseDisplays(FIXTURE) });
    expect(await capture.screens(FIT)).toEqual([]);
  });
});

const canGrab = spawnSync('sh', ['-c', 'command -v Xvfb && command -v import']).status === 0;

it.skipIf(!canGrab)('pictures the real X screen with import', async () => {
  const { server, display: started } = startXvfb('1024x640x24');
  try {
    const display = await started;
    const capture = createDisplayCapture({ env: { DISPLAY: display }, packaged: false, displays: () => [{ id: 1, label: 'Display 1', primary: true }] });
    const [screen] = await capture.screens({ width: 512, height: 512 });
    expect([screen.displayId, screen.picture?.width, screen.picture?.height]).toEqual(['1', 512, 320]);
  } finally {
    server.kill();
  }
}, 30_000);
