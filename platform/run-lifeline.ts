// A development process started by the run command holds one end of a pipe whose other end
// the run command keeps open; TESSARK_RUN_LIFELINE names the descriptor. The kernel closes
// the run command's end however it ends, kill -9 included, and the holder then hears of it.
import { fstatSync } from 'node:fs';
import { Socket } from 'node:net';

export const RUN_LIFELINE = 'TESSARK_RUN_LIFELINE';

export interface RunLifeline {
  /** The descriptor, to hand on to a process started in this one's place. */
  readonly fd: number;
  /** Calls `gone` once, when the run command's end has closed. */
  watch(gone: () => void): void;
  close(): void;
}

/** The lifeline this process was given, if any. */
export function openRunLifeline(env: Readonly<Record<string, string | undefined>>): RunLifeline | undefined {
  const named = env[RUN_LIFELINE];
  if (named === undefined || !/^\d{1,4}$/.test(named)) return undefined;
  const fd = Number(named);
  if (fd < 3) return undefined;
  try {
    const info = fstatSync(fd);
    if (!info.isSocket() && !info.isFIFO()) return undefined;
  } catch {
    return undefined;
  }
  let socket: Socket | undefined;
  let gone: (() => void) | undefined;
  const ended = () => {
    const call = gone;
    gone = undefined;
    call?.();
  };
  return {
    fd,
    watch(listener) {
      if (socket) return;
      gone = listener;
      socket = new Socket({ fd, readable: true, writable: false });
      // It only tells; it never keeps the process running.
      socket.unref();
      socket.on('end', ended);
      socket.on('error', ended);
      socket.on('close', ended);
      socket.resume();
    },
    close() {
      gone = undefined;
      socket?.destroy();
    },
  };
}

/** The stdio of a child that gets the lifeline at the same descriptor, with the rest inherited. */
export function stdioWithLifeline(fd: number): ('inherit' | 'ignore' | number)[] {
  const stdio: ('inherit' | 'ignore' | number)[] = ['inherit', 'inherit', 'inherit'];
  while (stdio.length < fd) stdio.push('ignore');
  stdio[fd] = fd;
  return stdio;
}
