// The development account service: the GoTrue-speaking fake on a loopback HTTPS
// server, trusted through a certificate authority made at start. Each e-mail
// one-time code is printed, since no mail leaves this machine. Development
// builds only; nothing here is reachable from a packaged build. Given a state file, its
// users (same e-mail, same id) and sessions outlive a restart.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeGoTrue, type FakeGoTrueState } from '../test/fakes/gotrue.js';
import { startFakeInternet, type FakeInternet } from '../test/support/fake-internet.js';
import { closeOnSignal, runWhenMain } from './entry.js';

export const DEV_ACCOUNT_HOST = 'auth.tessark.test';

export interface DevAccountService {
  /** The account endpoint, as `account-config.json` names it. */
  readonly authUrl: string;
  /** The loopback port that every `*.test` name is served on. */
  readonly port: number;
  /** The certificate authority (PEM) that the core must trust for this endpoint. */
  readonly ca: string;
  /** A fetch that reaches the endpoint and nothing else. */
  readonly fetcher: typeof fetch;
  /** Serves another `*.test` name on the same port and authority. */
  route: FakeInternet['route'];
  close(): Promise<void>;
}

/** The file's users and sessions; a missing or damaged file starts empty. */
function readState(file: string): FakeGoTrueState | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<FakeGoTrueState>;
    const users = Array.isArray(value.users) ? value.users.filter((user) => typeof user?.id === 'string' && typeof user.email === 'string') : [];
    const sessions = Array.isArray(value.sessions) ? value.sessions.filter((session) => typeof session?.accessToken === 'string') : [];
    return { users, sessions };
  } catch {
    return undefined;
  }
}

function writeState(file: string, state: FakeGoTrueState): void {
  writeFileSync(`${file}.tmp`, JSON.stringify(state), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

export async function startDevAccountService(
  options: { print?: (line: string) => void; stateFile?: string } = {},
): Promise<DevAccountService> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const { stateFile } = options;
  const internet = await startFakeInternet();
  const service = new FakeGoTrue({
    onCode: (email, code) => print(`[Tessark dev] Sign-in code for ${email}: ${code}`),
    saved: stateFile ? readState(stateFile) : undefined,
    onSave: stateFile ? (state) => writeState(stateFile, state) : undefined,
  });
  try {
    await internet.route(DEV_ACCOUNT_HOST, service.handle);
  } catch (error) {
    await internet.close();
    throw error;
  }
  return {
    authUrl: `https://${DEV_ACCOUNT_HOST}/auth/v1`,
    port: internet.port,
    ca: internet.ca,
    fetcher: internet.fetcher,
    route: (host, handler) => internet.route(host, handler),
    async close() {
      service.close();
      await internet.close();
    },
  };
}

async function main(): Promise<void> {
  const running = await startDevAccountService();
  const folder = await mkdtemp(join(tmpdir(), 'tessark-dev-'));
  const caFile = join(folder, 'account-ca.pem');
  await writeFile(caFile, running.ca, { mode: 0o600 });
  process.stdout.write(
    `[Tessark dev] Account service ${running.authUrl} on 127.0.0.1:${running.port}; trust ${caFile}. Ctrl-C stops it.\n`,
  );
  closeOnSignal(() => running.close().then(() => rm(folder, { recursive: true, force: true })));
}

runWhenMain(import.meta.url, 'account service', main);
