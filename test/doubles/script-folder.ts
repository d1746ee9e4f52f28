// A temporary folder of stand-in programs: one Node script installed under the given
// names, steered by `scenario.json` beside it, recording each launch in `launches.jsonl`.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ScriptFolder<Scenario, Launch> {
  dir: string;
  scenario(next: Scenario): void;
  launches(): Launch[];
  remove(): void;
}

export function createScriptFolder<Scenario, Launch>(
  prefix: string,
  names: readonly string[],
  script: string,
  scenario: Scenario,
  interpreter = '/usr/bin/env node',
): ScriptFolder<Scenario, Launch> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const name of names) {
    const file = join(dir, name);
    writeFileSync(file, `#!${interpreter}\n${script}`);
    chmodSync(file, 0o755);
  }
  const write = (next: Scenario) => writeFileSync(join(dir, 'scenario.json'), JSON.stringify(next));
  write(scenario);
  return {
    dir,
    scenario: write,
    launches() {
      const file = join(dir, 'launches.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Launch);
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
