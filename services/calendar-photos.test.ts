/*
 * Checks the photo address rules and the download of one photo, with every request going to a fake
 * internet rather than the network. Each test first registers answers by address on the fake
 * hosts, then calls readPhoto through the read helper and compares the returned status. The hosts
 * also record requests and aborted downloads, which shows what was sent, or that nothing was. Both
 * fakes are created anew for each test, so those records start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resizePhoto } from '../core/resize-photo.js';
import { decodeImage } from '../platform/image.js';
import { pngPhoto, startPhotoHosts, TEST_PHOTO_HOSTS, type PhotoHostsFake } from '../test/fakes/photo-hosts.js';
import { until } from '../test/fakes/cloud-clock.js';
import { startFakeInternet, type FakeInternet } from '../test/support/fake-internet.js';
import { INVALID_PHOTO_URL, photoUrl, readPhoto } from './calendar-photos.js';

const GOOGLE = 'https://lh3.googleusercontent.test/a/photo=s96';
const GRAPH = 'https://graph.microsoft.test/v1.0/users/u1/photos/96x96/$value';
const PNG_TYPE = { 'content-type': 'image/png' };

let internet: FakeInternet;
let hosts: PhotoHostsFake;

beforeEach(async () => {
  internet = await startFakeInternet();
  hosts = await startPhotoHosts(internet);
});
afterEach(() => internet.close());

/**
 * Passes the fake fetcher and the test host names on each call. The resizer is left out unless
 * asked for, because its presence changes both the bytes and the media type of the result.
 */
const read = (url: string, external: boolean, extra: { headers?: Record<string, string>; resize?: boolean } = {}) =>
  readPhoto({ url, external, headers: extra.headers, fetcher: internet.fetcher, hosts: TEST_PHOTO_HOSTS, ...(extra.resize ? { resizePhoto } : {}) });

describe('photoUrl', () => {
  // Port 443 is https's default and disappears on parsing, while 8443 stays and is refused. The
  // evil host ends with the right letters but lacks the dot before the domain. The path with ".."
  // is parsed to /beta/me/photo, so it no longer starts with /v1.0/. The last two rows swap the
  // external flag, as each kind accepts only its own host.
  it.each([
    [GOOGLE, true, 'ok'],
    ['https://googleusercontent.test/a', true, 'ok'],
    ['https://lh3.googleusercontent.test:443/a', true, 'ok'],
    ['https://lh3.googleusercontent.test:8443/a', true, 'refused'],
    ['https://u@lh3.googleusercontent.test/a', true, 'refused'],
    ['http://lh3.googleusercontent.test/a', true, 'refused'],
    ['https://evilgoogleusercontent.test/a', true, 'refused'],
    [GRAPH, false, 'ok'],
    ['https://graph.microsoft.test/beta/me/photo', false, 'refused'],
    ['https://graph.microsoft.test/v1.0/../beta/me/photo', false, 'refused'],
    [GRAPH, true, 'refused'],
    [GOOGLE, false, 'refused'],
  ])('%s (external %s)', (url, external, expected) => {
    if (expected === 'ok') expect(photoUrl(url, external, TEST_PHOTO_HOSTS)).toMatch(/^https:/);
    else expect(() => photoUrl(url, external, TEST_PHOTO_HOSTS)).toThrow(INVALID_PHOTO_URL);
  });
});

describe('readPhoto', () => {
  it('reads a Google photo through two redirects in the domain, with no headers, scaled to 96 × 96', async () => {
    hosts.answer(GOOGLE, { status: 302, headers: { location: 'https://lh4.googleusercontent.test/b' } });
    // A relative location is resolved against the address that sent it, so this leads to /c on
    // lh4, not on lh3.
    hosts.answer('https://lh4.googleusercontent.test/b', { status: 301, headers: { location: '/c' } });
    hosts.answer('https://lh4.googleusercontent.test/c', { headers: PNG_TYPE, body: pngPhoto() });
    const result = await read(GOOGLE, true, { headers: { authorization: 'Bearer secret' }, resize: true });
    expect(result.status).toBe('ready');
    expect(result.photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    const image = decodeImage(Buffer.from(result.photo.split(',')[1]!, 'base64'), { maxBytes: 1e6, maxPixels: 1e6 });
    expect([image.width, image.height]).toEqual([96, 96]);
    // The caller did pass an authorization header; none of the three requests may carry it, since
    // the photo is external.
    expect(hosts.requests.map((request) => request.headers.authorization)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['a third redirect', ['https://lh4.googleusercontent.test/b', 'https://lh4.googleusercontent.test/c', 'https://lh4.googleusercontent.test/d']],
    ['a redirect to another host', ['https://elsewhere.test/b']],
  ])('gives "unavailable" for %s', async (_name, hops) => {
    // Chains the hops, each address redirecting to the next, with a real image at the end, so only
    // the redirect rules can cause the failure. In the first row the hops to b and c are followed,
    // and the answer from c is the third redirect, one over the limit of two.
    let from = GOOGLE;
    for (const to of hops) {
      hosts.answer(from, { status: 302, headers: { location: to } });
      from = to;
    }
    hosts.answer(from, { headers: PNG_TYPE, body: pngPhoto() });
    expect(await read(GOOGLE, true)).toEqual({ photo: '', status: 'unavailable' });
    expect(hosts.requests.some((request) => request.url.startsWith('https://elsewhere.test'))).toBe(false);
  });

  // A Graph photo may not redirect at all, even to its own address, and that result carries no
  // httpStatus. The error answers keep theirs, and 401 and 403 share one status.
  it.each([
    ['a redirect', { status: 302, headers: { location: GRAPH } }, { status: 'unavailable' }],
    ['404', { status: 404 }, { status: 'missing', httpStatus: 404 }],
    ['403', { status: 403 }, { status: 'permission', httpStatus: 403 }],
    ['401', { status: 401 }, { status: 'permission', httpStatus: 401 }],
    ['500', { status: 500 }, { status: 'unavailable', httpStatus: 500 }],
  ])('a Graph photo answering %s', async (_name, answer, expected) => {
    hosts.answer(GRAPH, answer);
    expect(await read(GRAPH, false, { headers: { authorization: 'Bearer token' } })).toEqual({ photo: '', ...expected });
    expect(hosts.requests[0]!.headers.authorization).toBe('Bearer token');
  });

  it('gives a Graph photo as downloaded without a resizer', async () => {
    const body = pngPhoto(8, 8);
    // The type is cut at the semicolon and lower-cased before it is checked, so the data URL says
    // image/png.
    hosts.answer(GRAPH, { headers: { 'content-type': 'Image/PNG; charset=binary' }, body });
    expect(await read(GRAPH, false)).toEqual({ status: 'ready', photo: `data:image/png;base64,${body.toString('base64')}` });
  });

  // The GIF row sends PNG bytes, so the declared type alone decides. In the other row 300,000
  // exceeds the limit of 256,000 before any reading starts.
  it.each([
    ['a GIF', { headers: { 'content-type': 'image/gif' }, body: pngPhoto() }],
    ['a declared length of 300,000', { headers: { ...PNG_TYPE, 'content-length': 300_000 }, body: Buffer.alloc(300_000) }],
  ])('gives "unavailable" for %s without reading the body', async (_name, answer) => {
    hosts.answer(GRAPH, answer);
    expect((await read(GRAPH, false)).status).toBe('unavailable');
  });

  it('cuts off 256,001 bytes streamed without a length', async () => {
    // Sends 1,024,004 bytes in chunks. Without a content-length the declared size counts as 0 and
    // passes the first check, so the limit has to act while the body is being read.
    hosts.answer(GRAPH, { headers: PNG_TYPE, body: Buffer.alloc(256_001 * 4), chunked: true });
    expect((await read(GRAPH, false)).status).toBe('unavailable');
    // The host may notice the closed connection only after readPhoto has returned, hence the wait.
    await until(() => hosts.aborted.includes(GRAPH), 'the aborted download');
  });

  it.each([
    ['an image the resizer refuses', Buffer.from('not an image')],
    ['an empty body', Buffer.alloc(0)],
  ])('gives "unavailable" for %s', async (_name, body) => {
    hosts.answer(GRAPH, { headers: PNG_TYPE, body });
    expect((await read(GRAPH, false, { resize: true })).status).toBe('unavailable');
  });

  // The address is checked inside readPhoto's try block before the first fetch, so a refusal comes
  // back as a status instead of an exception, and the request list stays empty.
  it.each(['https://lh3.googleusercontent.test:8443/a', 'https://u:p@lh3.googleusercontent.test/a', 'http://lh3.googleusercontent.test/a'])(
    'gives "unavailable" for %s without a request',
    async (url) => {
      expect(await read(url, true)).toEqual({ photo: '', status: 'unavailable' });
      expect(hosts.requests).toEqual([]);
    },
  );
});
