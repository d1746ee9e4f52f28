// Development builds only: the local account service answers for a `*.test` host name
// on loopback, with a certificate from an authority made when the stack started.
// `TESSARK_DEV_NETWORK` names the file (written by the run command) that says where
// that is; the account client then reaches those names there, and no other host.
import { readFileSync } from 'node:fs';

const TEST_HOST = /^([a-z0-9-]+\.)+test$/i;
const BAD_SETTING = 'TESSARK_DEV_NETWORK must name a file with the development port and certificate authority.';

export async function developmentFetch(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): Promise<typeof fetch | undefined> {
  const file = packaged ? undefined : env.TESSARK_DEV_NETWORK;
  if (!file) return undefined;
  let port: unknown;
  let ca: unknown;
  try {
    ({ port, ca } = JSON.parse(readFileSync(file, 'utf8')) as { port?: unknown; ca?: unknown });
  } catch {
    throw new Error(BAD_SETTING);
  }
  if (!Number.isSafeInteger(port) || typeof ca !== 'string') throw new Error(BAD_SETTING);
  const { Agent, buildConnector, fetch: undiciFetch } = await import('undici');
  const connector = buildConnector({ ca });
  const agent = new Agent({
    connect(options, callback) {
      if (options.protocol !== 'https:' || !TEST_HOST.test(options.hostname)) {
        callback(new Error('Only the development services are reachable.'), null);
        return;
      }
      connector({ ...options, hostname: '127.0.0.1', port: String(port), servername: options.hostname }, callback);
    },
  });
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const target = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (target.protocol !== 'https:' || !TEST_HOST.test(target.hostname)) {
      throw new TypeError('fetch failed', { cause: new Error('Only the development services are reachable.') });
    }
    return (await undiciFetch(input as never, { ...(init as object), dispatcher: agent } as never)) as unknown as Response;
  }) as typeof fetch;
}
