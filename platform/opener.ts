// Opening links, system settings and folders. Web links go to the launcher the entry
// gives; this shell has no system-settings pages and no file manager, so those
// requests are only recorded. Every request is kept, in order, for the testing hook.

export interface Opener {
  /** Opens a web address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a system-settings address. */
  openSettings(url: string): Promise<void>;
  /** Opens a folder in the file manager; empty on success, else the system's error text. */
  openPath(folder: string): Promise<string>;
  opened(): string[];
}

export function createOpener(launch: (url: string) => Promise<void>): Opener {
  const log: string[] = [];
  return {
    async openExternal(url) {
      log.push(url);
      await launch(url);
    },
    async openSettings(url) {
      log.push(url);
    },
    async openPath(folder) {
      log.push(folder);
      return '';
    },
    opened: () => [...log],
  };
}
