// Finds the command-line tools the core runs (`codex`, `claude`) and the local
// speech engine (`whisper-server`). Nothing is cached: the snapshot asks on every
// build, so a tool installed or removed while the app runs shows up at once.
import { accessSync, constants, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export type FindBinary = (name: string) => string | undefined;

export interface ExecutableFinderOptions {
  /** The platform the user sees; it decides ".exe", the list separator and the fixed folders. */
  platform: 'darwin' | 'win32';
  /** The environment, read again on every call for `PATH`. */
  env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder. */
  home: string;
  /** The application's resources folder, when it is known. */
  resourcesDir?: string;
}

function isExecutableFile(candidate: string): boolean {
  try {
    // stat, not lstat: package managers install tools as symbolic links.
    if (!statSync(candidate).isFile()) return false;
    accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function createExecutableFinder(options: ExecutableFinderOptions): FindBinary {
  const windows = options.platform === 'win32';
  return (name) => {
    const file = windows ? `${name}.exe` : name;
    const folders: string[] = [];
    if (name === 'whisper-server' && options.resourcesDir) folders.push(join(options.resourcesDir, 'speech'));
    // An empty or relative entry would resolve against the core's working folder,
    // where anyone who can write a file could plant a `codex`.
    for (const entry of (options.env.PATH ?? '').split(windows ? ';' : ':')) {
      if (isAbsolute(entry)) folders.push(entry);
    }
    if (!windows) {
      folders.push(
        '/opt/homebrew/bin',
        '/usr/local/bin',
        join(options.home, '.local', 'bin'),
        join(options.home, '.npm-global', 'bin'),
      );
    }
    for (const folder of folders) {
      const candidate = join(folder, file);
      if (isExecutableFile(candidate)) return candidate;
    }
    return undefined;
  };
}
