// The screenshot controller as the root builds it: the display capture facility over the
// shell's displays, the image facility, the workspace window and the shared screenshot map.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { createDisplayCapture, type CapturedDisplay } from '../../platform/display-capture.js';
import { cropImage, decodeImage, encodePng } from '../../platform/image.js';
import { dataFolderKey } from '../../platform/instance-lock.js';
import { removeLeftScreenshotFolders } from '../screenshot-folders.js';
import { createCaptureController, type CaptureController, type CaptureEntry} from '../screenshots.js';
import type { Core } from './core.js';
import { systemTimers } from './documents.js';
import type { CoreLate } from './late.js';

// The stored pictures are our own, at most 2560 × 1600.
const STORED_LIMITS = { maxBytes: 64 * 1024 * 1024, maxPixels: 2560 * 1600 };

export function wireScreenshots(
  core: Pick<Core, 'captures' | 'dataDir' | 'options' | 'env' | 'packaged' | 'ops' | 'runtime' | 'settings' | 'timers'>,
  late: CoreLate,
): CaptureController {
  const { screen } = core.options;
  const displays = () => screen.getAllDisplays() as CapturedDisplay[];
  const capture = createDisplayCapture({ env: core.env, packaged: core.packaged, displays });
  const captureController = createCaptureController({
    captures: core.captures as Map<string, CaptureEntry>,
    async screens(fit) {
      // The displays as they are now; the last reading stands when the window cannot say.
      await screen.refresh().catch(() => undefined);
      return capture.screens(fit);
    },
    primaryDisplayId() {
      const listed = displays();
      const primary = listed.find((display) => display.primary) ?? listed[0];
      return primary && String(primary.id);
    },
    image: { decodePng: (bytes) => decodeImage(bytes, STORED_LIMITS), encodePng, crop: cropImage },
    tmpdir: os.tmpdir(),
    folderTag: dataFolderKey(core.dataDir),
    randomUUID,
    requireAccount: core.ops.requireAccount,
    window: () => core.runtime.dashboard,
    settings: core.settings,
    timers: core.timers ?? systemTimers,
  });
  late.provide('captures', captureController);
  return captureController;
}

/** Run once this core holds its data folder's lock. */
export function removeLeftScreenshots(core: Pick<Core, 'dataDir'>): void {
  removeLeftScreenshotFolders({ tmpdir: os.tmpdir(), tag: dataFolderKey(core.dataDir), uid: process.getuid?.() });
}
