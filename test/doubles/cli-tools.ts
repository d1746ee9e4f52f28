// Stand-in `codex` and `claude` tools: one Node script under both names in a temporary
// folder, to be put on the runner's PATH. What it prints comes from `scenario.json` beside
// it; each launch records its arguments, working folder, a few environment variables, its
// standard input and its process id.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createScriptFolder } from './script-folder.js';

export interface FakeCliScenario {
  /** Written to standard output one piece at a time, a few milliseconds apart; `bytes` is Base64. */
  out?: (string | { bytes: string })[];
  /** Written to standard error before exiting. */
  stderr?: string;
  /** How many characters of standard error to write before exiting. */
  stderrFlood?: number;
  exitCode?: number;
  /** Never exits by itself. */
  hang?: boolean;
  /** Writes standard output without end (and without a line feed). */
  flood?: boolean;
  /** Ignores SIGTERM, so that only SIGKILL ends it. */
  trapTerm?: boolean;
  /** Written to standard output when SIGTERM arrives, before exiting. */
  onTerm?: string;
  /** Ends itself with SIGTERM after its output. */
  killSelf?: boolean;
}

export const LOGGED_ENV = ['CLAUDECODE', 'OPENAI_API_KEY', 'ANTHROPIC_API_KEY', 'PATH', 'TESSARK_KEEP'] as const;

export interface FakeCliLaunch {
  tool: string;
  argv: string[];
  cwd: string;
  env: Partial<Record<(typeof LOGGED_ENV)[number], string>>;
  stdin: string;
  pid: number;
}

export interface FakeCliTools {
  /** The folder holding `codex` and `claude`. */
  dir: string;
  scenario(next: FakeCliScenario): void;
  launches(): FakeCliLaunch[];
  /** Whether SIGTERM has reached a launch that traps it or answers it (`trapTerm`, `onTerm`). */
  termed(pid: number): boolean;
  remove(): void;
}

const SCRIPT = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const dir = __dirname;
const scenario = JSON.parse(fs.readFileSync(path.join(dir, 'scenario.json'), 'utf8'));
const input = [];
process.stdin.on('data', (chunk) => input.push(chunk));
process.stdin.on('end', () => {
  const env = {};
  for (const name of ${JSON.stringify(LOGGED_ENV)}) if (name in process.env) env[name] = process.env[name];
  if (scenario.trapTerm || scenario.onTerm) process.on('SIGTERM', () => {
    fs.writeFileSync(path.join(dir, 'termed-' + process.pid), '');
    if (scenario.onTerm) process.stdout.write(scenario.onTerm);
    if (!scenario.trapTerm) setTimeout(() => process.exit(143), 20);
  });
  fs.appendFileSync(path.join(dir, 'launches.jsonl'), JSON.stringify({
    tool: path.basename(process.argv[1]),
    argv: process.argv.slice(2),
    cwd: process.cwd(),
    env,
    stdin: Buffer.concat(input).toString('utf8'),
    pid: process.pid,
  }) + '\n');
  act();
});

function act() {
  if (scenario.flood) {
    const block = 'x'.repeat(65536);
    const more = () => { while (process.stdout.write(block)); };
    process.stdout.on('drain', more);
    process.stdout.on('error', () => {});
    more();
    return;
  }
  const pieces = (scenario.out || []).slice();
  const next = () => {
    if (pieces.length > 0) {
      const piece = pieces.shift();
      process.stdout.write(typeof piece === 'string' ? piece : Buffer.from(piece.bytes, 'base64'));
      setTimeout(next, 15);
      return;
    }
    if (scenario.stderr) process.stderr.write(scenario.stderr);
    if (scenario.stderrFlood) process.stderr.write('e'.repeat(scenario.stderrFlood - 4) + 'TAIL');
    if (scenario.hang) return setInterval(() => {}, 1000);
    if (scenario.killSelf) return process.kill(process.pid, 'SIGTERM');
    process.exitCode = scenario.exitCode ?? 0;
  };
  next();
}
`;

export function createFakeCliTools(scenario: FakeCliScenario = {}): FakeCliTools {
  const folder = createScriptFolder<FakeCliScenario, FakeCliLaunch>('tessark-fake-cli-', ['codex', 'claude'], SCRIPT, scenario);
  return { ...folder, termed: (pid) => existsSync(join(folder.dir, `termed-${pid}`)) };
}
