// The clipboard. This shell has no system clipboard it may write to, so the text is
// kept in memory, where the testing hook can read it back.

export interface Clipboard {
  writeText(text: string): void;
  readText(): string;
}

export function createClipboard(): Clipboard {
  let text = '';
  return {
    writeText(value) {
      text = value;
    },
    readText: () => text,
  };
}
