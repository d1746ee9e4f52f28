/*
 * Checks the speech model downloader against a fake hub and a temporary folder, from the request
 * through to the file on disk. The start helper serves the given bodies, builds the downloader
 * over a two-row catalogue and records a snapshot at each announcement, so tests can look back at
 * the progress as well as the result. The folder, hub, clock and recorded list are shared
 * variables, set up again around each test. A test that needs a transfer in flight lets the hub
 * stall, waits for the first piece and then acts. The built-in catalogue is tested directly, with
 * no download.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Tests beside a core module may use the loopback fakes; the layer rule is for the module itself.
import { startModelHub, type FakeModelHub, type HubFile } from '../test/fakes/model-hub.js';
import {
  ALREADY_DOWNLOADING,
  NETWORK_FAILED,
  UNEXPECTED_SIZE,
  UNSUPPORTED_MODEL,
  VERIFICATION_FAILED,
  createSpeechModels,
  downloadFailed,
  getModel,
  MODELS,
} from './speech-models.js';
import type { ModelDownload } from '../shared/contract/speech.js';
import type { SpeechModel, SpeechModels } from './speech-models.js';

// Deterministic bytes, so every run hashes the same file.
function bytes(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The unsigned shift keeps x within 32 bits, and its top byte becomes the output. Seed 1 gives
    // 1103515245 + 12345 = 1103527590, whose top byte is 65; seed 2 starts with 131, so the two
    // bodies differ from the first byte.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * A must stay shorter than B: the wrong-digest case cuts B down to A's length to get the right
 * size with other content.
 */
const A = bytes(2_000_000, 1);
const B = bytes(3_000_000, 2);
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * Size and digest are computed from the data itself, so an unaltered body passes verification and
 * any change to it fails.
 */
const row = (id: string, data: Buffer): SpeechModel => ({
  id,
  name: id,
  detail: 'test',
  size: data.byteLength,
  multilingual: true,
  sha256: sha(data),
});
/**
 * Order and ids matter here. The first row is the start-up default, and the second carries the
 * very id that startupChoice looks for as its English fallback.
 */
const CATALOGUE = [row('ggml-test-a.bin', A), row('ggml-base.en.bin', B)];
const [ROW_A, ROW_B] = CATALOGUE;

let root: string;
let dir: string;
let hub: FakeModelHub | undefined;
let models: SpeechModels | undefined;
let now: number;
let seen: { at: number; download: ModelDownload | null }[];
let firstPiece: Promise<void>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'speech-models-'));
  // Two levels below root and not created here, so that createSpeechModels has to make both
  // folders and their modes can be checked.
  dir = join(root, 'data', 'models');
  now = 0;
  seen = [];
});

afterEach(async () => {
  // The downloader closes first: that aborts a transfer left running and waits for its temporary
  // file to be removed before the hub and the folder go. Both variables are then cleared, because
  // some tests never call start and would otherwise close the previous test's objects again.
  await models?.close();
  await hub?.close();
  models = undefined;
  hub = undefined;
  rmSync(root, { recursive: true, force: true });
});

async function start(files: Record<string, HubFile>, redirect = false, hubUrl?: string) {
  hub = await startModelHub({ files, redirect });
  let pieceArrived = () => {};
  // The promise executor runs synchronously, so pieceArrived is the real resolver before any
  // download can begin. Tests may await firstPiece only after start has returned.
  firstPiece = new Promise((resolve) => (pieceArrived = resolve));
  const made = createSpeechModels({
    dir,
    catalogue: CATALOGUE,
    hub: hubUrl ?? hub.url,
    // Every reading moves the clock 50 ms on: one piece of body per reading.
    clock: () => (now += 50),
    // The callback can use made because nothing is announced during construction, only once
    // install runs. state() copies the download record, so stored entries keep their values while
    // the live record goes on changing.
    onChange: () => {
      const { download } = made.state();
      seen.push({ at: now, download });
      if ((download?.received ?? 0) > 0) pieceArrived();
    },
  });
  models = made;
  return made;
}

describe('install', () => {
  it.each([
    ['straight from the hub', false],
    ['through the redirect to the file server', true],
  ])('puts a verified model in place, %s', async (_name, redirect) => {
    const speech = await start({ [ROW_A.id]: { body: A } }, redirect);
    await speech.install(ROW_A.id);

    expect(readFileSync(speech.path(ROW_A.id)).equals(A)).toBe(true);
    expect(statSync(speech.path(ROW_A.id)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, 'data')).mode & 0o777).toBe(0o700);
    expect(existsSync(`${speech.path(ROW_A.id)}.download`)).toBe(false);
    expect(speech.installed(ROW_A.id)).toBe(true);
    expect(speech.state().download).toBeNull();
    expect(speech.downloading()).toBe(false);

    // This entry is announced before the request is sent, hence zero bytes received but the total
    // already known from the catalogue.
    expect(seen[0].download).toEqual({ id: ROW_A.id, received: 0, total: A.byteLength, status: 'downloading', error: '' });
    expect(seen.at(-1)!.download).toBeNull();
    const progress = seen.filter((entry) => (entry.download?.received ?? 0) > 0);
    // The first piece is announced with the first reading of the clock.
    expect(progress[0].at).toBe(50);
    // The gap must exceed 200, not equal it. With readings at 50, 100, 150 and so on, the one at
    // 250 is exactly 200 after the first announcement and is held back; 300 is the next that
    // qualifies.
    for (let k = 1; k < progress.length; k++) expect(progress[k].at - progress[k - 1].at).toBeGreaterThan(200);
  });

  it('completes at once for an installed model, with no request and no announcement', async () => {
    const speech = await start({ [ROW_A.id]: { body: A } });
    // The folder exists already, made by createSpeechModels. Right size and a regular file are
    // enough to count as installed; the digest is not read again.
    writeFileSync(speech.path(ROW_A.id), A);
    await speech.install(ROW_A.id);
    expect(hub!.requests).toEqual([]);
    expect(seen).toEqual([]);
  });

  // The long body fails inside the read loop, as soon as the count passes 2,000,000. The short
  // one, at 1,999,999 bytes, ends normally and is caught by the final check, so it reports a
  // verification failure rather than a size error.
  it.each([
    ['a body one byte too long', { [ROW_A.id]: { body: Buffer.concat([A, Buffer.from([7])]) } }, UNEXPECTED_SIZE],
    ['a body one byte short', { [ROW_A.id]: { body: A.subarray(1) } }, VERIFICATION_FAILED],
    ['the right size with a wrong digest', { [ROW_A.id]: { body: B.subarray(0, A.byteLength) } }, VERIFICATION_FAILED],
    ['a missing file', {}, downloadFailed(404)],
  ])('fails on %s and leaves no file behind', async (_name, files, message) => {
    const speech = await start(files);
    await expect(speech.install(ROW_A.id)).rejects.toThrow(message);
    const { download } = speech.state();
    // The received count is left out because it depends on the case: 0 for the missing file,
    // 1,999,999 for the short body. The total is the catalogue's size, whatever the hub sent.
    expect(download).toMatchObject({ id: ROW_A.id, status: 'error', error: message, total: A.byteLength });
    expect(existsSync(speech.path(ROW_A.id))).toBe(false);
    expect(existsSync(`${speech.path(ROW_A.id)}.download`)).toBe(false);
    expect(speech.downloading()).toBe(false);
  });

  it('says so when the hub cannot be reached', async () => {
    // Starting a hub and closing it yields a well-formed address where nothing listens any more,
    // so fetch itself rejects and no status is involved.
    const gone = await startModelHub({ files: {} });
    await gone.close();
    const speech = await start({}, false, gone.url);
    await expect(speech.install(ROW_A.id)).rejects.toThrow(NETWORK_FAILED);
    expect(speech.state().download?.error).toBe(NETWORK_FAILED);
  });

  it('keeps a failure on show until the next download of any model', async () => {
    const speech = await start({ [ROW_B.id]: { body: B } });
    await expect(speech.install(ROW_A.id)).rejects.toThrow(downloadFailed(404));
    expect(speech.state().download?.status).toBe('error');
    // A failed run clears its controller but keeps the error record. The new install is therefore
    // accepted, and its own record replaces the old error.
    await speech.install(ROW_B.id);
    expect(speech.state().download).toBeNull();
    expect(speech.installed(ROW_B.id)).toBe(true);
  });

  it('refuses a second download while one runs, even of another model', async () => {
    const speech = await start({ [ROW_A.id]: { body: A, stallAfter: 500_000 }, [ROW_B.id]: { body: B } });
    const first = speech.install(ROW_A.id);
    await firstPiece;
    await expect(speech.install(ROW_B.id)).rejects.toThrow(ALREADY_DOWNLOADING);
    expect(speech.state().download?.status).toBe('downloading');
    // The stalled body would not end by itself. Cancelling makes the first install resolve, so
    // awaiting it does not hang.
    speech.cancel();
    await first;
  });

  it('announces every byte received before the transfer stalls, however fast they came', async () => {
    const speech = await start({ [ROW_A.id]: { body: A, stallAfter: 500_000 } });
    const install = speech.install(ROW_A.id);
    await firstPiece;
    // The injected clock moves only when read, so the last pieces are announced by a real timer. A
    // piece read at 100 after an announcement at 50 waits 200 - 50 + 1 = 151 real milliseconds,
    // well within the timeout.
    await vi.waitFor(() => expect(seen.at(-1)!.download?.received).toBe(500_000), { timeout: 5_000, interval: 20 });
    speech.cancel();
    await install;
  });

  it('ends quietly when cancelled mid-body, leaving no temporary file', async () => {
    const speech = await start({ [ROW_A.id]: { body: A, stallAfter: 500_000 } });
    const install = speech.install(ROW_A.id);
    await firstPiece;
    expect(existsSync(`${speech.path(ROW_A.id)}.download`)).toBe(true);
    speech.cancel();
    await expect(install).resolves.toBeUndefined();
    // The temporary file is deleted before install settles, so no further waiting is needed here.
    expect(existsSync(`${speech.path(ROW_A.id)}.download`)).toBe(false);
    expect(existsSync(speech.path(ROW_A.id))).toBe(false);
    expect(speech.state().download).toBeNull();
    expect(seen.at(-1)!.download).toBeNull();
    speech.cancel(); // nothing runs now: harmless
  });

  it('close cancels a running download and can be called twice', async () => {
    const speech = await start({ [ROW_A.id]: { body: A, stallAfter: 500_000 } });
    const install = speech.install(ROW_A.id);
    await firstPiece;
    await speech.close();
    // By now the controller and the running job are both cleared, so the second call has nothing
    // to abort or await.
    await speech.close();
    await expect(install).resolves.toBeUndefined();
    expect(speech.downloading()).toBe(false);
  });

  it('replaces a link planted at the temporary name instead of writing through it', async () => {
    const speech = await start({ [ROW_A.id]: { body: A } });
    const target = join(root, 'precious.txt');
    writeFileSync(target, 'keep me');
    symlinkSync(target, `${speech.path(ROW_A.id)}.download`);
    await speech.install(ROW_A.id);
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    // lstat does not follow links, so this would fail if the planted link itself had been renamed
    // into place.
    expect(lstatSync(speech.path(ROW_A.id)).isFile()).toBe(true);
  });
});

describe('installed', () => {
  it.each([
    ['a regular file of the right size', (path: string) => writeFileSync(path, A), true],
    ['a file of another size', (path: string) => writeFileSync(path, A.subarray(1)), false],
    ['a link to a file of the right size', (path: string) => {
      // The target has exactly the right size, so only the check for a link can tell this case
      // from the first one.
      writeFileSync(join(root, 'elsewhere.bin'), A);
      symlinkSync(join(root, 'elsewhere.bin'), path);
    }, false],
    ['a folder in its place', (path: string) => mkdirSync(path), false],
    ['nothing', () => undefined, false],
  ])('is decided by %s', async (_name, plant, expected) => {
    const speech = await start({});
    plant(speech.path(ROW_A.id));
    expect(speech.installed(ROW_A.id)).toBe(expected);
    expect(speech.state().models[0].installed).toBe(expected);
  });
});

describe('the catalogue', () => {
  it('holds the four models with their sizes and the digests their downloads are checked against', () => {
    // Pins the catalogue's values and order. Any change to a model's size or digest has to be made
    // here too, or this fails.
    expect(MODELS.map(({ id, name, size, multilingual, sha256 }) => [id, name, size, multilingual, sha256])).toEqual([
      ['ggml-large-v3-turbo-q5_0.bin', 'Whisper Turbo', 574_041_195, true, '394221709cd5ad1f40c46e6031ca61bce88931e6e088c188294c6d5a55ffa7e2'],
      ['ggml-large-v3-q5_0.bin', 'Whisper Large v3', 1_081_140_203, true, 'd75795ecff3f83b5faa89d1900604ad8c780abd5739fae406de19f23ecd98ad1'],
      ['ggml-small.bin', 'Whisper Small', 487_601_967, true, '1be3a9b2063867b937e64e2ec7483364a79917e157fa98c5d94b5c1fffea987b'],
      ['ggml-base.en.bin', 'Whisper Base', 147_964_211, false, 'a03779c86df3323075f5e796cb2ce5029f00ec8869eee3fdfb897afe36c6d002'],
    ]);
  });

  // The object holds a valid id but is refused, since anything other than a string is rejected
  // before the lookup.
  it.each(['../ggml-small.bin', 'ggml-small', '', undefined, 42, { id: 'ggml-small.bin' }])('refuses %j as a model id', (id) => {
    expect(() => getModel(id)).toThrow(UNSUPPORTED_MODEL);
  });

  it('lists the built-in models for the UI without their digests', () => {
    // Hub, clock and catalogue are left to their defaults. No request results, because state only
    // looks at the folder.
    const speech = createSpeechModels({ dir: join(root, 'models'), onChange: () => undefined });
    const { models: listed, languages } = speech.state();
    expect(listed.map((m) => [m.id, m.recommended ?? false, m.installed])).toEqual([
      ['ggml-large-v3-turbo-q5_0.bin', true, false],
      ['ggml-large-v3-q5_0.bin', false, false],
      ['ggml-small.bin', false, false],
      ['ggml-base.en.bin', false, false],
    ]);
    // Searches the serialised list for the field name and for any run of 64 hex digits, so a
    // digest would be found under another name as well.
    expect(JSON.stringify(listed)).not.toMatch(/sha256|[0-9a-f]{64}/u);
    expect(languages).toHaveLength(18);
    expect(languages[1]).toEqual({ key: 'mixed', label: 'Українська + Русский + English' });
    expect(speech.path('ggml-small.bin')).toBe(join(root, 'models', 'ggml-small.bin'));
  });

  // The English fallback applies only when no model is stored. An unknown stored id leads to the
  // first row even though the second is installed, and a known one is kept even with nothing on
  // disk.
  it.each([
    ['no stored model, nothing installed', undefined, [], { speechModel: ROW_A.id }],
    ['no stored model, only the English model installed', undefined, [ROW_B], { speechModel: ROW_B.id, spokenLanguage: 'en' }],
    ['no stored model, both installed', undefined, [ROW_A, ROW_B], { speechModel: ROW_A.id }],
    ['an unknown stored model', 'ggml-gone.bin', [ROW_B], { speechModel: ROW_A.id }],
    ['a known stored model', ROW_B.id, [], { speechModel: ROW_B.id }],
  ])('chooses the start-up model with %s', async (_name, stored, present, expected) => {
    const speech = await start({});
    // The full data is written because installed compares exact sizes; an empty placeholder would
    // count as absent.
    for (const entry of present) writeFileSync(speech.path(entry.id), entry === ROW_A ? A : B);
    expect(speech.startupChoice(stored)).toEqual(expected);
  });
});
