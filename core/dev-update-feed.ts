// Development builds only: `TESSARK_UPDATE_FEED` names a JSON file, {releaseHost, keys}, with
// a signed release feed on the development network (an https `*.test` origin) and the key list
// it is signed with. The updater then runs as in an installed build, against that feed: tests
// see the whole update path in the window without a signed application bundle.
import { readFileSync } from 'node:fs';
import { readTrustedKeys, type TrustedKey } from '../services/update-security.js';

const TEST_HOST = /^([a-z0-9-]+\.)+test$/i;
const BAD_SETTING = 'TESSARK_UPDATE_FEED must name a file with an https *.test release host and its signing keys.';

export interface DevelopmentFeed {
  releaseHost: string;
  trustedKeys: TrustedKey[];
}

export function developmentFeed(env: Readonly<Record<string, string | undefined>>, packaged: boolean): DevelopmentFeed | undefined {
  const file = packaged ? undefined : env.TESSARK_UPDATE_FEED;
  if (!file) return undefined;
  let setting: { releaseHost?: unknown; keys?: unknown };
  try {
    setting = JSON.parse(readFileSync(file, 'utf8')) as typeof setting;
  } catch {
    throw new Error(BAD_SETTING);
  }
  const host = typeof setting.releaseHost === 'string' && URL.canParse(setting.releaseHost) ? new URL(setting.releaseHost) : undefined;
  const trustedKeys = readTrustedKeys(setting.keys);
  if (!host || host.protocol !== 'https:' || !TEST_HOST.test(host.hostname) || trustedKeys.length === 0) throw new Error(BAD_SETTING);
  return { releaseHost: host.origin, trustedKeys };
}
