// The memory a model download needs while it streams a large body through the digest
// into the file.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { createSpeechModels } from '../speech/speech-models.js';
import { startModelHub } from '../test/fakes/model-hub.js';

describe('model download of a 600 MB body', () => {
  const PIECE = Buffer.alloc(64 * 1024, 0x5a);
  const PIECES = 9_600;
  const size = PIECE.byteLength * PIECES;
  const digest = createHash('sha256');
  for (let k = 0; k < PIECES; k++) digest.update(PIECE);
  const sha256 = digest.digest('hex');
  const warmSha256 = createHash('sha256').update(PIECE).digest('hex');

  bench(
    'stream, verify and install',
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'speech-bench-'));
      const hub = await startModelHub({
        redirect: true,
        files: {
          'ggml-warm.bin': { body: PIECE },
          'ggml-large.bin': {
            size,
            *body() {
              for (let k = 0; k < PIECES; k++) yield PIECE;
            },
          },
        },
      });
      const models = createSpeechModels({
        dir: join(root, 'models'),
        hub: hub.url,
        catalogue: [
          { id: 'ggml-warm.bin', name: 'Warm', detail: 'bench', size: PIECE.byteLength, multilingual: true, sha256: warmSha256 },
          { id: 'ggml-large.bin', name: 'Large', detail: 'bench', size, multilingual: true, sha256 },
        ],
        onChange: () => undefined,
      });
      // The first fetch of the process loads the HTTP client; keep that out of the figure.
      await models.install('ggml-warm.bin');
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
      const start = performance.now();
      try {
        await models.install('ggml-large.bin');
        const seconds = (performance.now() - start) / 1000;
        console.log(
          `model download: ${(size / 2 ** 20).toFixed(0)} MB in ${seconds.toFixed(1)} s, ` +
            `RSS grew ${((peak - before) / 2 ** 20).toFixed(1)} MB, installed: ${models.installed('ggml-large.bin')}`,
        );
      } finally {
        clearInterval(sampler);
        await models.close();
        await hub.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
