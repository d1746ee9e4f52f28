// What the workspace knows of its two desktop systems: where the native audio module
// lies, the media permissions and the privacy-settings links, and the system locale as a language tag.
import { join } from 'node:path';
import { platformIdentity, type DesktopPlatform } from '../../platform/identity.js';

export type MediaKind = 'microphone' | 'screen';

/** The OS media-permission facility. */
export interface MediaAccess {
  /** The status the OS reports, such as "granted", "denied", "restricted" or "not-determined". */
  status(kind: MediaKind): string;
  /** Asks for microphone access (the OS may show its prompt) and completes with its answer. */
  requestMicrophone(): Promise<boolean>;
}

export interface MediaPermissions {
  mediaStatus(kind: MediaKind): string;
  microphoneAccess(): Promise<boolean>;
}

export interface MediaPermissionsOptions {
  platform: DesktopPlatform;
  media: MediaAccess;
}

const NATIVE_MODULE_FOLDER = 'native-module';
const PROCESSORS: readonly string[] = ['arm64', 'x64'];

const PERMISSION_URLS: Readonly<Record<MediaKind, Readonly<Record<DesktopPlatform, string>>>> = {
  microphone: {
    win32: 'ms-settings:privacy-microphone',
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  },
  screen: {
    win32: 'ms-settings:privacy-screenshots',
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  },
};

const REGION_OVERRIDE = /^([a-z]{2}|[0-9]{3})zzzz$/i;

/** The native audio module's file for a system and processor, under the application folder `root`. */
export function nativeAudioPath(root: string, platform: string = platformIdentity(), processor: string = process.arch): string {
  if (!PROCESSORS.includes(processor)) throw new Error('Tessark supports arm64 and x64 desktop processors.');
  const target =
    platform === 'darwin' ? `darwin-${processor}` : platform === 'win32' ? `win32-${processor}-msvc` : undefined;
  if (target === undefined) throw new Error('Tessark audio is supported on macOS and Windows.');
  return join(root, NATIVE_MODULE_FOLDER, `index.${target}.node`);
}

/** The link that opens the OS privacy settings for a permission. */
export function permissionUrl(kind: unknown, platform: DesktopPlatform = platformIdentity()): string {
  if (kind !== 'microphone' && kind !== 'screen') throw new Error('Unknown permission');
  return PERMISSION_URLS[kind][platform === 'win32' ? 'win32' : 'darwin'];
}

/** A language tag from an OS locale identifier such as "de_DE@rg=chzzzz"; never fails. */
export function systemLocale(identifier: unknown): string | undefined {
  if (typeof identifier !== 'string' || identifier === '') return undefined;
  const at = identifier.indexOf('@');
  const base = at === -1 ? identifier : identifier.slice(0, at);
  const keywords = at === -1 ? [] : identifier.slice(at + 1).split(';');

  let region: string | undefined;
  for (const keyword of keywords) {
    const [key, value = ''] = keyword.split('=');
    const override = key.trim().toLowerCase() === 'rg' ? REGION_OVERRIDE.exec(value.trim()) : null;
    if (override) region = override[1].toUpperCase();
  }

  try {
    const tag = base.replaceAll('_', '-');
    return region === undefined ? Intl.getCanonicalLocales(tag)[0] : new Intl.Locale(tag, { region }).toString();
  } catch {
    return undefined;
  }
}

/** The media-permission status and the microphone request, by the rules of each system. */
export function createMediaPermissions({ platform, media }: MediaPermissionsOptions): MediaPermissions {
  const mediaStatus = (kind: MediaKind): string =>
    // Windows has no screen-capture permission to ask about.
    platform === 'win32' && kind === 'screen' ? 'granted' : media.status(kind);

  return {
    mediaStatus,
    async microphoneAccess() {
      if (platform === 'darwin') return media.requestMicrophone();
      const status = mediaStatus('microphone');
      return status !== 'denied' && status !== 'restricted';
    },
  };
}
