// A core that was killed leaves its screenshot folder behind, with pictures of the user's
// screen in it. Each start removes the folders that earlier runs of its data folder left:
// it holds that folder's lock, so no running core uses them. Folders of other data folders
// are left to their own cores (a core under another runtime folder cannot be seen from here).
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENSHOT_FOLDER_PREFIX } from './screenshots.js';

export interface LeftScreenshotFoldersOptions {
  /** The OS temporary folder. */
  tmpdir: string;
  /** The key of this core's data folder, whose lock this core holds. */
  tag: string;
  /** The user's id; folders of anyone else stay. None where the system has no such ids. */
  uid: number | undefined;
}

const TAG = /^([0-9a-f]{32})-/;

export function removeLeftScreenshotFolders(options: LeftScreenshotFoldersOptions): void {
  let names: string[];
  try {
    names = readdirSync(options.tmpdir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(SCREENSHOT_FOLDER_PREFIX)) continue;
    const folder = join(options.tmpdir, name);
    try {
      const info = lstatSync(folder);
      if (!info.isDirectory() || (options.uid !== undefined && info.uid !== options.uid)) continue;
      // One without a key comes from a build that named none.
      const tag = TAG.exec(name.slice(SCREENSHOT_FOLDER_PREFIX.length))?.[1];
      if (tag !== undefined && tag !== options.tag) continue;
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // What cannot be removed now is tried again at the next start.
    }
  }
}
