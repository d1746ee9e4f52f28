/// <reference lib="dom" />
// The operation guard behind the real window: the page's bridge, the loopback link, the
// core's router and its report-and-broadcast, as the page sees them.
import type { AppState } from '../../shared/contract/snapshot.js';
import { stubState } from '../doubles/state.js';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createCommandRouter } from '../../core/ipc/router.js';
import { createRuntime, type CoreWindow } from '../../core/runtime.js';
import { createRuntimeOperations, SIGN_IN_REQUIRED } from '../../core/runtime-operations.js';
import type { Session } from '../../shared/contract/session.js';
import type { WorkspaceData } from '../../core/workspace/workspace.js';
import { createWindowFacility, type AppWindow, type WindowFacility } from '../../platform/app-window.js';
import { launchBrowser } from '../../platform/chromium.js';
import { createUiLink } from '../../platform/ui-link.js';
import { buildBridge } from './shell-build.js';

/**
 * Holds both the served page and the browser profile, so one recursive delete at the end clears
 * everything the run wrote.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tessark-guard-'));
const root = path.join(scratch, 'ui');
const runtime = createRuntime(undefined, []);
/**
 * The operations and the router share this one set, so the window added during setup counts as a
 * viewer for both.
 */
const viewers = new Set<CoreWindow>();
/**
 * The account check and both snapshot builders read this flag at call time. The second test sets
 * it and nothing resets it, so the signed-out test has to run first.
 */
let signedIn = false;
const ops = createRuntimeOperations({
  runtime,
  viewers,
  owns: () => signedIn,
  store: { save() {}, saveInBackground: async () => undefined },
  db: { serialize: () => ({}) as WorkspaceData },
  loadFailed: () => false,
  conversation: { pause() {} },
  current: () => ({}) as Session,
  // While signed out the error is blanked whatever the runtime holds, which is why the first test
  // expects an empty error in the event it receives.
  snapshot: () => stubState({ revision: runtime.revision, error: signedIn ? runtime.error : '' }),
  cancel() {},
  elapsed: () => 0,
});
const router = createCommandRouter<AppWindow>({ getViewers: () => viewers as Set<AppWindow>, requireAccount: ops.requireAccount, report: ops.report });
router.register('readSnapshot', () => stubState({ revision: runtime.revision, error: signedIn ? runtime.error : '' }));
// A bare string in place of a state makes this reply easy to tell from a snapshot in the recorded
// list.
router.register('startListening', () => 'listening' as unknown as AppState);
// Throws whatever the payload. The extra enumerable `kind` lets the second test prove that only
// the message reaches the page.
router.register('setSettings', () => {
  throw Object.assign(new Error('Choose a valid audio source.'), { kind: 'audio' });
});
const link = createUiLink<AppWindow>({ root, handler: (operation, payload, sender) => router.call(operation, payload, sender) });
let windows: WindowFacility;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tessark — Workspace</title>');
  windows = createWindowFacility({
    link,
    profileDir: path.join(scratch, 'profile'),
    platform: 'darwin',
    bridgeModule: buildBridge(path.join(scratch, 'page-bridge.cjs')),
    // Keeps the browser context as a side effect, because the tests need Playwright's page and not
    // just the window object.
    launch: async (dir, launch) => (context = await launchBrowser(dir, launch)),
  });
  const window = await windows.create({ title: 'Tessark — Workspace', bounds: { x: 0, y: 0, width: 1000, height: 700 } });
  viewers.add(window);
  await window.loadURL(`${link.origin}/?window=dashboard`);
  page = context.pages()[0];
});

// The browser and link close before the delete, as the profile and the served root both lie inside
// the scratch directory.
afterAll(async () => {
  await windows.close();
  await link.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Runs the calls in the page in order; each entry is what the page saw, events in between. */
function inPage(calls: [string, unknown?][]): Promise<string[]> {
  // Playwright serialises this function into the browser, so it can't use this module's variables;
  // the calls go in as an argument.
  return page.evaluate(async (list) => {
    type Bridge = { invoke(name: string, payload?: unknown): Promise<unknown>; on(cb: (event: unknown) => void): () => void };
    const bridge = (window as unknown as { tessark: Bridge }).tessark;
    const seen: string[] = [];
    // Events and replies go into the same array, so its order is their order of arrival.
    const stop = bridge.on((event) => {
      const { type, state } = event as { type: string; state: { error: string } };
      seen.push(`${type} error=${state.error}`);
    });
    for (const [name, payload] of list) {
      // Both outcomes are recorded, so a rejected call doesn't end the loop and the next call
      // starts only after this one settles.
      await bridge.invoke(name, payload).then(
        (value) => seen.push(`${name} → ${JSON.stringify(value)}`),
        (error: Error) => seen.push(`${name} → ERROR: ${error.message} ${JSON.stringify(Object.keys(error))}`),
      );
    }
    stop();
    return seen;
  }, calls);
}

// Revision 1 is a fixed expectation on the shared runtime, so a failure reported by an earlier
// test could change it.
it('signed out: the guarded call fails with the sign-in sentence and the next snapshot has no banner', async () => {
  expect(await inPage([['startListening'], ['readSnapshot']])).toEqual([
    'snapshot error=',
    `startListening → ERROR: ${SIGN_IN_REQUIRED} []`,
    'readSnapshot → {"revision":1,"error":""}',
  ]);
});

// The successful call adds no event; the failing one adds its snapshot first, and the empty list
// shows the error arrived without `kind`.
it('signed in: a failing handler’s banner arrives before its reply, which carries the message alone', async () => {
  signedIn = true;
  expect(await inPage([['startListening'], ['setSettings', { captureSource: 'nowhere' }]])).toEqual([
    'startListening → "listening"',
    'snapshot error=Choose a valid audio source.',
    'setSettings → ERROR: Choose a valid audio source. []',
  ]);
});
