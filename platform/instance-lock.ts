// The single-instance lock: a Unix-domain socket, named by the data folder, in a private
// runtime folder. The holder listens on it; a later launch hands it its arguments.

import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** True when this process now holds the lock; false after handing the arguments over. */
  acquire(launch: SecondLaunch): Promise<boolean>;
  release(): Promise<void>;
}

const MAX_LAUNCH_BYTES = 64 * 1024;

export function runtimeFolder(env: Readonly<Record<string, string | undefined>>): string {
  const uid = process.getuid?.() ?? 0;
  const folder = env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, 'tessark') : path.join(os.tmpdir(), `tessark-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // A folder someone else made or opened up could hand our lock to them.
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`Tessark cannot use its runtime folder ${folder}; remove it and start Tessark again.`);
  }
  return folder;
}

/** The key of a data folder: it names the folder's lock, and what one running core of the folder keeps elsewhere. */
export function dataFolderKey(dataDir: string): string {
  // Half the digest is plenty, and keeps the path inside the 107 bytes a socket name may have.
  return createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 32);
}

export function lockPath(dataDir: string, runtimeDir: string): string {
  const socketPath = path.join(runtimeDir, `${dataFolderKey(dataDir)}.lock`);
  if (Buffer.byteLength(socketPath) > 100) throw new Error(`Tessark cannot use its runtime folder ${runtimeDir}: its path is too long.`);
  return socketPath;
}

export function createInstanceLock(options: {
  socketPath: string;
  onSecondLaunch: (launch: SecondLaunch) => void;
}): InstanceLock {
  let server: Server | undefined;
  let released: Promise<void> | undefined;

  const listen = () =>
    new Promise<Server>((resolve, reject) => {
      const candidate = createServer(receive);
      candidate.once('error', reject);
      candidate.listen(options.socketPath, () => {
        candidate.off('error', reject);
        resolve(candidate);
      });
    });

  function receive(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_LAUNCH_BYTES) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.end('ok\n');
      const launch = parseLaunch(text.slice(0, end));
      if (launch) options.onSecondLaunch(launch);
    });
  }

  /** Hands the arguments to the holder; false when nobody answers on the socket. */
  const handOver = (launch: SecondLaunch) =>
    new Promise<boolean>((resolve, reject) => {
      const socket = createConnection(options.socketPath);
      socket.setEncoding('utf8');
      socket.once('connect', () => socket.write(JSON.stringify(launch) + '\n'));
      socket.once('data', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
        else reject(error);
      });
    });

  return {
    async acquire(launch) {
      if (server) return true;
      for (let attempt = 0; attempt < 3; attempt += 1) {
        try {
          server = await listen();
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        }
        if (await handOver(launch)) return false;
        // A socket nobody listens on is left over from a process that died: take it over.
        try {
          unlinkSync(options.socketPath);
        } catch {
          // someone else removed it first
        }
      }
      throw new Error('Tessark could not take its single-instance lock. Start Tessark again.');
    },
    release() {
      released ??= new Promise<void>((resolve) => {
        if (!server) return resolve();
        server.close(() => resolve());
      });
      return released;
    },
  };
}

function parseLaunch(line: string): SecondLaunch | undefined {
  try {
    const value = JSON.parse(line) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const { argv, cwd } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((item) => typeof item === 'string') || typeof cwd !== 'string') return undefined;
    return { argv: [...argv], cwd };
  } catch {
    return undefined;
  }
}
