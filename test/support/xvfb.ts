// A private X server for tests that need a display. Xvfb picks a free display and writes its
// number on the descriptor it is given; the server is handed back at once, so a caller can stop
// it even while the number has not come.
import { spawn, type ChildProcess } from 'node:child_process';

export function startXvfb(screen: string): { server: ChildProcess; display: Promise<string> } {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', () => reject(new Error('Xvfb did not start.')));
  });
  return { server, display };
}
