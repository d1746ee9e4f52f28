// The first module of a worker process: reads the input bytes from standard input, runs the
// module it was given and writes the one value `run` returns as JSON to the message pipe
// (fd 3), where nothing the module prints can reach. A `run` that throws ends the process
// with a failure.
import { Socket } from 'node:net';

const [module] = process.argv.slice(2);
const pieces: Buffer[] = [];
for await (const piece of process.stdin) pieces.push(piece as Buffer);
const { run } = (await import(module!)) as { run(input: Uint8Array): unknown };
const message = JSON.stringify(await run(Buffer.concat(pieces)));
// Only once the message is out: whatever the module leaves running must not keep the process.
new Socket({ fd: 3, readable: false }).end(message, () => process.exit(0));
