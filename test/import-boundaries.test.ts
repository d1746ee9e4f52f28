// The import rules of eslint.config.js, tried on small sources placed where a real file
// would sit: each wrong arrow must fail lint, and the allowed ones must pass.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const RULES = ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];
let eslint: ESLint;

async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}${file}` });
  const fatal = result!.messages.find((message) => message.fatal);
  if (fatal) throw new Error(fatal.message);
  return result!.messages.filter((message) => RULES.includes(message.ruleId ?? '')).map((message) => message.message);
}

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

describe('import boundaries', () => {
  it.each([
    ['answers/x.ts', "import { createApp } from '../core/app.js';", 'never imports the core'],
    ['answers/x.ts', "import { spawn } from 'node:child_process';", 'Processes, sockets and servers'],
    ['answers/x.ts', "import { createAudioPipeline } from '../speech/audio-pipeline.js';", 'never imports another subsystem'],
    ['speech/x.ts', "import { EVENT_CHANNEL } from '../core/runtime.js';", 'never imports the core'],
    ['speech/x.ts', "import type { Runtime } from '../core/runtime.js';", 'never imports the core'],
    ['speech/x.ts', "import { loadNativeAudio } from '../platform/native-audio/native-audio.js';", 'only types from platform/'],
    ['services/x.ts', "import { createOllama } from '../answers/ollama.js';", 'never imports another subsystem'],
    ['services/x.ts', "import { createServer } from 'node:net';", 'Processes, sockets and servers'],
    ['services/x.ts', "import { WebSocketServer } from 'ws';", 'WebSocket server'],
    ['services/x.ts', "import { Worker } from 'worker_threads';", 'Processes, sockets and servers'],
    ['answers/x.ts', "export const load = () => import('node:child_process');", 'Processes, sockets and servers'],
    ['core/x.ts', "import { createLocalWhisper } from '../speech/local-whisper.js';", 'Only the composition root'],
    ['core/ipc/x.ts', "import { createShell } from '../../platform/shell.js';", 'Only the composition root'],
    ['core/app.ts', "import { spawn } from 'node:child_process';", 'Processes, sockets and servers'],
    ['speech/x.ts', "export const load = () => import('../core/app.js');", 'imported statically'],
    ['core/x.ts', 'export const load = (name: string) => import(`./${name}.js`);', 'imported statically'],
    ['answers/x.ts', "import { createRequire } from 'node:module';\nexport const child = createRequire(import.meta.url)('node:child_process');", 'createRequire only resolves'],
    ['services/x.ts', "export const child = process.getBuiltinModule('node:child_process');", 'loaded by import'],
    ['core/workspace/x.ts', "import { loadNativeAudio } from '../../platform/native-audio/native-audio.js';", "builds platform/'s processes"],
    ['core/x.ts', "import { listenLoopbackSockets } from '../platform/websocket-server.js';", "builds platform/'s processes"],
    ['ui/src/x.ts', "import { readFile } from 'node:fs';", 'Node modules stay in the core'],
    ['ui/src/live/x.tsx', "import { join } from 'path';", 'Node modules stay in the core'],
    ['ui/src/x.ts', "import { createRuntime } from '../../core/runtime.js';", 'The UI never imports the core'],
    ['ui/src/x.ts', "export const load = () => import('../../speech/resampler.js');", 'The page loads only'],
    ['shared/x.ts', "import type { Runtime } from '../core/runtime.js';", 'shared/ is pure'],
    ['shared/contract/x.ts', "import { readFile } from 'node:fs';", 'shared/ is pure'],
    ['shared/x.ts', "import WebSocket from 'ws';", 'shared/ is pure'],
    ['shared/x.ts', "export const load = () => import('./records.js');", 'shared/ is pure'],
    ['platform/x.ts', "import { createRuntime } from '../core/runtime.js';", 'platform/ offers facilities'],
    ['platform/native-audio/x.ts', "import { latestQuestion } from '../../answers/questions.js';", 'platform/ offers facilities'],
  ])('%s: %s fails', async (file, source, message) => {
    const messages = await restricted(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ['answers/x.ts', "import type { NativeAudioModule } from '../platform/native-audio/native-audio.js';\nimport { isUntitled } from '../shared/session-policy.js';\nimport { latestQuestion } from './questions.js';"],
    ['speech/x.ts', "import type { ChildProcess } from 'node:child_process';\nimport { type EchoCanceller } from '../platform/native-audio/native-audio.js';"],
    ['services/x.ts', "import WebSocket from 'ws';"],
    ['core/x.ts', "import { latestQuestion } from '../answers/questions.js';\nimport type { LocalWhisper } from '../speech/local-whisper.js';"],
    ['core/wire/speech.ts', "import { createLocalWhisper } from '../../speech/local-whisper.js';"],
    ['speech/x.test.ts', "import { createRuntime } from '../core/runtime.js';"],
    ['core/workspace/x.ts', "import { platformIdentity } from '../../platform/identity.js';\nimport type { NativeAudioSource } from '../../platform/native-audio/native-audio.js';"],
    ['core/documents/x.ts', "import { createRequire } from 'node:module';\nexport const folder = createRequire(import.meta.url).resolve('pdfjs-dist/package.json');"],
    ['core/x.ts', "export const load = () => import('undici');"],
    ['ui/src/x.tsx', "import { useState } from 'react';\nimport { isUntitled } from '../../shared/session-policy.js';\nexport const load = () => import('./rich-text.js');"],
    ['shared/contract/x.ts', "import { z } from 'zod';\nimport type { Session } from './session.js';\nimport { isUntitled } from '../session-policy.js';"],
    ['shared/x.test.ts', "import { describe } from 'vitest';\nimport { startMisbehavingServer } from '../test/fakes/misbehaving-server.js';"],
    ['platform/x.ts', "import { spawn } from 'node:child_process';\nimport WebSocket from 'ws';\nimport { isUntitled } from '../shared/session-policy.js';"],
  ])('%s: %s passes', async (file, source) => {
    expect(await restricted(file, source)).toEqual([]);
  });
});
