// A stand-in `whisper-server`: a Node script of that name in a temporary folder,
// speaking the real server's /health and /inference over loopback. Its behaviour
// comes from `scenario.json` beside it, read again on every request, so a test can
// change the answer without a restart. It records each launch and each request.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createScriptFolder } from './script-folder.js';

export interface FakeWhisperScenario {
  /** Written to standard error at launch. */
  stderr?: string;
  /** Exit at once with this code (after writing `stderr`). */
  exitCode?: number;
  /** Ignore SIGTERM, so that only SIGKILL ends it. */
  trapTerm?: boolean;
  /** How many /health requests answer 503 before "ok"; -1 for ever. */
  loading?: number;
  /** The /inference reply; `hang` never answers. */
  inference?: { status?: number; body?: string; hang?: boolean };
}

/** A scenario whose every /inference reply hears `text`, said clearly. */
export const recognised = (text: string): FakeWhisperScenario => ({ inference: { body: JSON.stringify({ text, segments: [{ text: ` ${text}`, no_speech_prob: 0.01, avg_logprob: -0.2 }] }) } });

export interface RecordedRequest {
  contentType: string;
  body: Buffer;
}

export interface FakeWhisper {
  /** The folder holding the script: put it first on the finder's PATH. */
  dir: string;
  scenario(next: FakeWhisperScenario): void;
  /** The argument list of every launch so far. */
  launches(): string[][];
  /** Every /inference request received so far, oldest first. */
  requests(): RecordedRequest[];
  /** How many /health requests have arrived. */
  healthChecks(): number;
  remove(): void;
}

const SCRIPT = String.raw`
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const dir = __dirname;
const scenario = () => JSON.parse(fs.readFileSync(path.join(dir, 'scenario.json'), 'utf8'));
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, 'launches.jsonl'), JSON.stringify(args) + '\n');
const first = scenario();
if (first.trapTerm) process.on('SIGTERM', () => {});
if (first.stderr) process.stderr.write(first.stderr);
if (first.exitCode !== undefined) process.exit(first.exitCode);
let health = 0;
let requests = 0;
http.createServer((req, res) => {
  if (req.url === '/health') {
    health++;
    fs.writeFileSync(path.join(dir, 'health'), String(health));
    const loading = scenario().loading ?? 0;
    const ok = loading >= 0 && health > loading;
    res.writeHead(ok ? 200 : 503, { 'content-type': 'application/json' });
    res.end(ok ? '{"status":"ok"}' : '{"status":"loading model"}');
    return;
  }
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    const n = ++requests;
    fs.writeFileSync(path.join(dir, 'request-' + String(n).padStart(4, '0') + '.json'), JSON.stringify({
      contentType: req.headers['content-type'] || '',
      body: Buffer.concat(chunks).toString('base64'),
    }));
    const reply = scenario().inference || {};
    if (reply.hang) return;
    res.writeHead(reply.status || 200, { 'content-type': 'application/json' });
    res.end(reply.body ?? '{"text":"","segments":[]}');
  });
}).listen(Number(args[args.indexOf('--port') + 1]), '127.0.0.1');
`;

export function createFakeWhisper(scenario: FakeWhisperScenario = {}): FakeWhisper {
  const folder = createScriptFolder<FakeWhisperScenario, string[]>('tessark-fake-whisper-', ['whisper-server'], SCRIPT, scenario, process.execPath);
  const { dir } = folder;
  return {
    ...folder,
    requests() {
      return readdirSync(dir)
        .filter((name) => name.startsWith('request-'))
        .sort()
        .map((name) => {
          const stored = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { contentType: string; body: string };
          return { contentType: stored.contentType, body: Buffer.from(stored.body, 'base64') };
        });
    },
    healthChecks() {
      const file = join(dir, 'health');
      return existsSync(file) ? Number(readFileSync(file, 'utf8')) : 0;
    },
  };
}
