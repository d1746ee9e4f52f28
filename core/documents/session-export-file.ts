// Writing an exported file to the path the save dialog chose: the body goes to a temporary
// file beside it, then takes the target's place, so a failed write (a full disk) never
// destroys a file that was there. A new file is 0600; one replaced keeps its mode.
import { randomUUID } from 'node:crypto';
import { chmod, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const EXPORT_NOT_WRITTEN = 'Tessark could not write the exported file. Check the folder’s access and free space, then try again.';

export async function writeExportFile(target: string, body: string | Uint8Array): Promise<void> {
  let mode = 0o600;
  try {
    const existing = await stat(target);
    if (existing.isFile()) mode = existing.mode & 0o777;
  } catch {
    // A new file.
  }
  // Not named after the target: any name the folder takes must leave room for the temporary one.
  const temporary = join(dirname(target), `.tessark-export-${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, body, { mode: 0o600, flag: 'wx' });
    if (mode !== 0o600) await chmod(temporary, mode);
    await rename(temporary, target);
  } catch (error) {
    // The clean-up's own failure (the same long name, the same locked folder) never hides the write's.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw new Error(EXPORT_NOT_WRITTEN, { cause: error });
  }
}
