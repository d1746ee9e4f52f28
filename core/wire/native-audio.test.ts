import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeAudioSource } from './native-audio.js';

describe('nativeAudioSource', () => {
  it('names the module beside the packed archive and fails to load a missing one with one sentence', () => {
    const root = mkdtempSync(join(tmpdir(), 'tessark-audio-root-'));
    try {
      const source = nativeAudioSource(join(root, 'app.archive'));
      expect(source.path.startsWith(join(root, 'app.archive.unpacked', 'native-module'))).toBe(true);
      expect(() => source.load()).toThrow(/^Native audio module is missing\. \S.*\.$/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
