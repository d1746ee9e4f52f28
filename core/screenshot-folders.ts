// A core that was killed leaves its screenshot folder behind, with pictures of the user's
// screen in it. Each start removes the folders that no running core uses any more.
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
  /** Whether a running core holds the lock of the data folder with this key. */
  inUse: (tag: string) => Promise<boolean>;
}

const TAG = /^([0-9a-f]{32})-/;

export async function removeLeftScreenshotFolders(options: LeftScreenshotFoldersOptions): Promise<void> {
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
      // A folder of this core's own key is an earlier run's: this core holds that key's lock.
      // One without a key comes from a build that named none.
      const tag = TAG.exec(name.slice(SCREENSHOT_FOLDER_PREFIX.length))?.[1];
      if (tag !== undefined && tag !== options.tag && (await options.inUse(tag))) continue;
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // What cannot be removed now is tried again at the next start.
    }
  }
}
