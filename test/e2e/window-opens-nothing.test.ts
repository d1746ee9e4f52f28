/// <reference lib="dom" />
// The real window of the built core never opens another one: links and forms aimed at a new
// window, clicked by the person or by a script, reach nothing and leave only the page, with
// the display and without. A web link the person clicks goes to the browser instead.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from '../support/xvfb.js';
import { buildApp, startHarness, type Harness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
let app: Awaited<ReturnType<typeof buildApp>>;
let listener: Server;
let target = '';
const hits: string[] = [];
let xvfb: ChildProcess | undefined;
let display = '';

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-window-opens-build-');
  listener = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(listener.address() as { port: number }).port}`;
  if (!hasXvfb) return;
  const started = startXvfb('1280x800x24');
  xvfb = started.server;
  display = await started.display;
}, 180_000);

afterAll(async () => {
  xvfb?.kill();
  await new Promise((resolve) => (listener ? listener.close(resolve) : resolve(undefined)));
  app?.remove();
});

/** Puts a link or form into the page; `hidden` stops the click before it reaches the window's listeners. */
async function place(page: Page, name: string, html: string, hidden = false): Promise<void> {
  await page.evaluate(
    ({ name, html, hidden }) => {
      document.getElementById('probe')?.remove();
      const box = document.createElement('div');
      box.id = 'probe';
      box.style.cssText = 'position:fixed;inset:0 auto auto 0;width:400px;height:200px;z-index:2147483647;background:#fff';
      box.innerHTML = html;
      box.dataset.name = name;
      if (hidden) for (const type of ['click', 'auxclick']) box.addEventListener(type, (event) => event.stopPropagation());
      document.body.append(box);
    },
    { name, html, hidden },
  );
}

const link = (url: string, extra = '') => `<a id="probe-link" href="${url}"${extra} style="display:block;width:400px;height:200px">link</a>`;

type Gesture = [string, (page: Page, url: string) => Promise<void>, { opens: boolean }];

const GESTURES: Gesture[] = [
  ['a middle click', async (page, url) => (await place(page, 'middle', link(url)), page.locator('#probe-link').click({ button: 'middle' })), { opens: true }],
  ['a Ctrl click', async (page, url) => (await place(page, 'ctrl', link(url)), page.locator('#probe-link').click({ modifiers: ['Control'] })), { opens: true }],
  ['a Shift click', async (page, url) => (await place(page, 'shift', link(url)), page.locator('#probe-link').click({ modifiers: ['Shift'] })), { opens: true }],
  [
    'a middle click the page never sees',
    async (page, url) => (await place(page, 'middle-unseen', link(url), true), page.locator('#probe-link').click({ button: 'middle' })),
    { opens: false },
  ],
  [
    'a Ctrl click the page never sees',
    async (page, url) => (await place(page, 'ctrl-unseen', link(url), true), page.locator('#probe-link').click({ modifiers: ['Control'] })),
    { opens: false },
  ],
  [
    'a script’s click on a target=_blank link',
    async (page, url) => {
      await place(page, 'blank', link(url, ' target="_blank"'), true);
      await page.evaluate(() => document.getElementById('probe-link')!.click());
    },
    { opens: false },
  ],
  [
    'a form with target=_blank',
    async (page, url) => {
      await place(page, 'form', `<form id="probe-form" action="${url}" method="get" target="_blank"><input name="q" value="1"></form>`);
      await page.evaluate(() => (document.getElementById('probe-form') as HTMLFormElement).submit());
    },
    { opens: false },
  ],
];

const SURFACES: [string, () => Record<string, string>][] = [['headless', () => ({})]];
if (hasXvfb) SURFACES.push(['under a display', () => ({ DISPLAY: display })]);

describe.runIf(inKeyring).each(SURFACES)('the window, %s', (surface, env) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ app: app.dir, env: env() });
    await h.page.getByRole('heading', { name: 'Welcome to Tessark' }).waitFor();
  }, 90_000);
  afterAll(() => h?.close(), 60_000);

  it('opens no other window and sends nothing for any gesture aimed at one', async () => {
    hits.length = 0;
    const opened: string[] = [];
    for (const [name, gesture, { opens }] of GESTURES) {
      const url = `${target}/${encodeURIComponent(name)}`;
      await gesture(h.page, url);
      if (opens) opened.push(url);
    }
    // A new window's first request goes out within milliseconds of the gesture; give it ample time.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const browser = h.page.context().browser()!;
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    await session.detach();
    expect(hits).toEqual([]);
    expect(targetInfos.filter((info) => info.type === 'page').map((info) => info.url)).toEqual([h.page.url()]);
    expect(new URL(h.page.url()).origin).toBe(h.origin);
    expect(await h.op('tessark-opened')).toEqual(opened);
    await h.page.evaluate(() => document.getElementById('probe')?.remove());
    await h.screenshot(`window-opens-nothing-${surface.replace(/ /g, '-')}.png`);
  });
});
