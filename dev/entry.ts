// What each development service does when run on its own: start, and on Ctrl-C or a
// termination signal close everything and exit.
import { pathToFileURL } from 'node:url';

/** Closes through `close` on SIGINT or SIGTERM, then exits. */
export function closeOnSignal(close: () => Promise<void>): void {
  const stop = () => {
    close()
      .catch((error: unknown) => process.stderr.write(`[Tessark dev] ${String(error)}\n`))
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs `main` when the module at `moduleUrl` is the program itself; `what` names it when it cannot start. */
export function runWhenMain(moduleUrl: string, what: string, main: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  main().catch((error: unknown) => {
    process.stderr.write(`[Tessark dev] The ${what} could not start: ${String(error)}\n`);
    process.exit(1);
  });
}
