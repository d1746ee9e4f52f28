// Which desktop system the workspace presents. Only macOS and Windows are supported,
// so on any other host a development build presents one of them: everything the user
// sees follows this identity, while file-system behaviour follows the real OS.

export type DesktopPlatform = 'darwin' | 'win32';

const DESKTOP_PLATFORMS: readonly string[] = ['darwin', 'win32'];
const DEFAULT_PLATFORM: DesktopPlatform = 'darwin';

function isDesktopPlatform(value: string): value is DesktopPlatform {
  return DESKTOP_PLATFORMS.includes(value);
}

/**
 * The presented system: `TESSARK_PLATFORM` ("darwin" or "win32") in builds that are
 * not packaged, else the host's own when it is one of the two, else "darwin".
 */
export function platformIdentity(
  env: Readonly<Record<string, string | undefined>> = process.env,
  packaged = false,
  host: string = process.platform,
): DesktopPlatform {
  const chosen = packaged ? undefined : env.TESSARK_PLATFORM;
  if (chosen !== undefined && chosen !== '') {
    if (!isDesktopPlatform(chosen)) throw new Error('Set TESSARK_PLATFORM to darwin or win32.');
    return chosen;
  }
  return isDesktopPlatform(host) ? host : DEFAULT_PLATFORM;
}
