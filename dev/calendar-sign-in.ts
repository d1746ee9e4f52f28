// Completes a calendar sign-in of the development stack, as a browser on this machine would:
// the page the workspace opened lives on the development network, which no desktop browser
// reaches. `node dist/dev/calendar-sign-in.js --user-data-dir=DIR` takes the last sign-in
// page the workspace of DIR opened, follows it to the workspace's loopback callback and
// loads that. Development builds only.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { developmentFetch } from '../core/dev-network.js';
import { DEVELOPMENT_CALENDAR_HOSTS } from '../core/dev-calendars.js';
import { FakeBrowser } from '../test/support/fake-browser.js';
import { runWhenMain } from './entry.js';

/** The network file the run command keeps in the data folder while the stack runs. */
export const DEV_NETWORK_FILE = 'dev-network.json';
const SIGN_IN_PAGES = [DEVELOPMENT_CALENDAR_HOSTS.googleAuth, DEVELOPMENT_CALENDAR_HOSTS.microsoftLogin].map((base) => `${base}/`);

/** The latest calendar sign-in page among the links the workspace opened. */
export function lastSignInPage(opened: readonly string[]): string | undefined {
  return opened.filter((url) => SIGN_IN_PAGES.some((page) => url.startsWith(page))).at(-1);
}

/** Walks `page` over `network` to the loopback callback and loads it; the page's status. */
export async function completeSignIn(page: string, network: typeof fetch): Promise<number> {
  const browser = new FakeBrowser(network);
  return (await browser.visit(await browser.follow(page))).status;
}

async function main(): Promise<void> {
  const flag = process.argv.find((arg) => arg.startsWith('--user-data-dir='));
  if (!flag) throw new Error('Name the data folder: --user-data-dir=DIR.');
  const dir = flag.slice('--user-data-dir='.length);
  const op = fileURLToPath(new URL('../../scripts/op.mjs', import.meta.url));
  const { stdout } = await promisify(execFile)(process.execPath, [op, `--user-data-dir=${dir}`, 'tessark-opened']);
  const page = lastSignInPage(JSON.parse(stdout) as string[]);
  if (!page) throw new Error('The workspace has opened no calendar sign-in page. Choose a provider under "Connect calendar" first.');
  const network = await developmentFetch({ TESSARK_DEV_NETWORK: join(dir, DEV_NETWORK_FILE) }, false);
  const status = await completeSignIn(page, network!);
  process.stdout.write(status === 200 ? '[Tessark dev] Calendar connected.\n' : '[Tessark dev] The calendar sign-in did not complete.\n');
}

runWhenMain(import.meta.url, 'calendar sign-in', main);
