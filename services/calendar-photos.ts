// One profile photo of a meeting's participant, downloaded from an allow-listed host
// within fixed limits of time, redirects and size, scaled down and returned as a data
// URL, so that the window never reaches the network for it. Never fails: every problem
// becomes a status the people cache can wait on.
import { readBytes } from '../shared/bounded-reply.js';

export const INVALID_PHOTO_URL = 'Invalid profile photo URL.';
export const MAX_DOWNLOAD = 256_000;
export const MAX_IMAGE = 128_000;

/** Google's profile-photo content domain and the Microsoft Graph host (build settings; tests name their own). */
export interface PhotoHosts {
  google: string;
  graph: string;
}
export const PHOTO_HOSTS: PhotoHosts = { google: 'googleusercontent.com', graph: 'graph.microsoft.com' };

const REQUEST_MS = 6_000;
const MAX_REDIRECTS = 2;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const TOO_LARGE = 'The photo is too large.';

export type PhotoStatus = 'ready' | 'permission' | 'missing' | 'unavailable';

export interface PhotoResult {
  photo: string;
  status: PhotoStatus;
  httpStatus?: number;
}

export interface ReadPhotoOptions {
  url: string;
  /** A Google profile photo on Google's public photo host; otherwise a Graph photo. */
  external?: boolean;
  /** Graph's request headers (the account's bearer token); Google photos go without any. */
  headers?: Record<string, string>;
  fetcher: typeof fetch;
  resizePhoto?: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;
  hosts?: PhotoHosts;
}

/** The normalised photo address, or a failure unless it lies on the allowed host. */
export function photoUrl(value: unknown, external: boolean, hosts: PhotoHosts = PHOTO_HOSTS): string {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(INVALID_PHOTO_URL);
  }
  // https normalises port 443 away, so any port left is another one.
  const allowed = external
    ? url.hostname === hosts.google || url.hostname.endsWith(`.${hosts.google}`)
    : url.hostname === hosts.graph && url.pathname.startsWith('/v1.0/');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '' || !allowed) {
    throw new Error(INVALID_PHOTO_URL);
  }
  return url.href;
}

const unavailable = (httpStatus?: number): PhotoResult => ({ photo: '', status: 'unavailable', ...(httpStatus === undefined ? {} : { httpStatus }) });

export async function readPhoto(options: ReadPhotoOptions): Promise<PhotoResult> {
  const { external = false, headers, fetcher, resizePhoto, hosts = PHOTO_HOSTS } = options;
  try {
    let current = photoUrl(options.url, external, hosts);
    for (let redirects = 0; ; redirects++) {
      const signal = AbortSignal.timeout(REQUEST_MS);
      const response = await fetcher(current, { redirect: 'manual', signal, ...(external ? {} : { headers: headers ?? {} }) });
      if (REDIRECTS.has(response.status)) {
        response.body?.cancel().catch(() => {});
        if (!external || redirects === MAX_REDIRECTS) return unavailable();
        const location = response.headers.get('location');
        if (!location) return unavailable();
        current = photoUrl(new URL(location, current).href, true, hosts);
        continue;
      }
      if (!response.ok) {
        response.body?.cancel().catch(() => {});
        const { status } = response;
        if (status === 401 || status === 403) return { photo: '', status: 'permission', httpStatus: status };
        if (status === 404) return { photo: '', status: 'missing', httpStatus: status };
        return unavailable(status);
      }
      const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      const declared = Number(response.headers.get('content-length') ?? '0');
      if (!IMAGE_TYPES.has(type) || declared > MAX_DOWNLOAD || !response.body) {
        response.body?.cancel().catch(() => {});
        return unavailable();
      }
      const downloaded = await readBytes(response, { signal, maxBytes: MAX_DOWNLOAD, tooLarge: TOO_LARGE });
      const bytes = resizePhoto ? await resizePhoto(downloaded) : downloaded;
      const mediaType = resizePhoto ? 'image/jpeg' : type;
      if (bytes.byteLength === 0 || bytes.byteLength > MAX_IMAGE) return unavailable();
      return { photo: `data:${mediaType};base64,${Buffer.from(bytes).toString('base64')}`, status: 'ready' };
    }
  } catch {
    return unavailable();
  }
}
