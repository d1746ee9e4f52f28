// Child processes that end with their owner. Each child starts in a process group of its
// own, so `kill()` reaches the program and everything it started. A small watcher in that
// group holds one end of a pipe from this process: the kernel closes the pipe however this
// process ends, `kill -9` included, and the watcher then ends the whole group. The watcher
// also ends the group once the program itself has exited, so nothing it left behind can hold
// its output open. Where setpriv is installed (Linux) the program also gets a parent-death
// signal from the kernel.
import { spawn as nodeSpawn, spawnSync } from 'node:child_process';
import type { ChildProcess, SpawnOptions, StdioOptions } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

/** Starts `command` with `args` as `child_process.spawn` does; the child's `kill` signals its whole group. */
export type SpawnChild = (command: string, args: readonly string[], options?: SpawnOptions) => ChildProcess;

export interface ChildSpawnerOptions {
  /** setpriv's path, or undefined where it is missing (the watcher alone then ends the group). */
  setpriv?: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The program a plain spawn would run, or undefined when it would fail to start. */
export function findProgram(command: string, env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string | undefined {
  if (command.includes('/')) {
    const path = isAbsolute(command) ? command : resolve(cwd, command);
    return executable(path) ? path : undefined;
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const path = join(folder, command);
    if (executable(path)) return path;
  }
  return undefined;
}

// Runs as `sh -c WATCH owned COMMAND ARGS...`: the watcher, a shell of its own (so that process
// lists show the command once), waits on the pipe at fd N, then ends the group; the first shell
// becomes the program (same pid, no fd N), so exit codes, signals and the parent-death signal
// carry over.
const watch = (fd: number) =>
  `/bin/sh -c 'read _ <&${fd}; kill -9 0' watch </dev/null >/dev/null 2>&1 &\nexec ${fd}<&- "$@"`;

type StdioEntry = Exclude<StdioOptions, string>[number];

function stdioList(stdio: StdioOptions | undefined): StdioEntry[] {
  if (stdio === undefined || typeof stdio === 'string') return [stdio ?? 'pipe', stdio ?? 'pipe', stdio ?? 'pipe'];
  const list = [...stdio];
  while (list.length < 3) list.push('pipe');
  return list;
}

export function createChildSpawner(options: ChildSpawnerOptions = { setpriv: findProgram('setpriv') }): SpawnChild {
  return (command, args, spawnOptions = {}) => {
    // A program that cannot start is spawned plainly, so its failure is Node's own 'error'.
    const { cwd } = spawnOptions;
    const folder = cwd === undefined || typeof cwd === 'string' ? cwd : fileURLToPath(cwd);
    if (process.platform === 'win32' || !findProgram(command, spawnOptions.env ?? process.env, folder)) {
      return nodeSpawn(command, args, spawnOptions);
    }
    const stdio = stdioList(spawnOptions.stdio);
    const lifeline = stdio.length;
    const wrapped = ['/bin/sh', '-c', watch(lifeline), 'owned', command, ...args];
    const [program, ...programArgs] = options.setpriv ? [options.setpriv, '--pdeathsig', 'KILL', '--', ...wrapped] : wrapped;
    const child = nodeSpawn(program!, programArgs, {
      ...spawnOptions,
      stdio: [...stdio, 'pipe'],
      detached: true,
      shell: false,
    });
    const pipe = child.stdio[lifeline] as Socket | null;
    // The pipe only needs to exist; it must not keep this process running.
    pipe?.unref();
    child.once('exit', () => pipe?.destroy());
    child.once('error', () => pipe?.destroy());

    const killLeader = child.kill.bind(child);
    child.kill = (signal: NodeJS.Signals | number = 'SIGTERM') => {
      // Once the program has exited, the watcher has ended the rest of its group.
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return killLeader(signal);
      try {
        process.kill(-child.pid, signal);
        (child as { killed: boolean }).killed = true;
        return true;
      } catch {
        return killLeader(signal);
      }
    };
    return child;
  };
}

export interface SyncRun {
  /** The exit code, or null when the program could not start or was ended by a signal. */
  status: number | null;
  stderr: string;
}

/** Runs a short program to its end and waits for it; it cannot outlive the call. */
export function runProgramSync(command: string, args: readonly string[], timeoutMs = 30_000): SyncRun {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: timeoutMs, stdio: ['ignore', 'ignore', 'pipe'] });
  return { status: result.error ? null : result.status, stderr: result.stderr ?? '' };
}
