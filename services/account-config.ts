// The account service's endpoint: `account-config.json` in the data folder when
// present (read, never written), else the build's default. Only the public
// HTTPS endpoint is accepted; the file never carries a key or a secret.
import { readFile } from 'node:fs/promises';

export const CONFIG_MESSAGE = 'Use the public HTTPS account endpoint, without credentials.';

const AUTH_PATH = '/auth/v1';

function hasValue(record: Record<string, unknown>, key: string): boolean {
  if (!Object.hasOwn(record, key)) return false;
  const value = record[key];
  return value !== undefined && value !== null && value !== '';
}

/** Checks one candidate endpoint and returns origin + `/auth/v1`. */
function serviceUrlOf(config: unknown): string {
  if (config === null || typeof config !== 'object' || Array.isArray(config)) throw new Error(CONFIG_MESSAGE);
  const record = config as Record<string, unknown>;
  if (hasValue(record, 'publishableKey') || hasValue(record, 'secret')) throw new Error(CONFIG_MESSAGE);
  const raw = Object.hasOwn(record, 'authUrl') ? record.authUrl : undefined;
  if (typeof raw !== 'string' || !URL.canParse(raw)) throw new Error(CONFIG_MESSAGE);
  const url = new URL(raw);
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  // `search` and `hash` are empty for a bare "?" or "#", so look at the text too.
  const bare = !raw.includes('?') && !raw.includes('#');
  if (url.protocol !== 'https:' || url.username || url.password || !bare || path !== AUTH_PATH) {
    throw new Error(CONFIG_MESSAGE);
  }
  return `${url.origin}${AUTH_PATH}`;
}

/**
 * The effective service URL, or null when there is neither a file nor a default.
 * A file that is not JSON or breaks the rules fails with the configuration sentence.
 */
export async function readConfig(file: string, defaultUrl?: string): Promise<string | null> {
  let text: string | undefined;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(CONFIG_MESSAGE, { cause: error });
  }
  if (text === undefined) return defaultUrl ? serviceUrlOf({ authUrl: defaultUrl }) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(CONFIG_MESSAGE, { cause: error });
  }
  return serviceUrlOf(parsed);
}
