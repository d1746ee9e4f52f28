// Scripts the window runs in its page before any UI script: the page cannot retitle the
// window, open another one, follow a link or share the screen, the developer tools' shortcuts do nothing
// where they are not allowed, and the page receives the bridge with its window's credentials.

import type { LinkCredentials } from './ui-link.js';

export function pageGuardScript(title: string, options: { devTools: boolean }): string {
  return `(() => {
  const TITLE = ${JSON.stringify(title)};
  const DEV_TOOLS = ${JSON.stringify(options.devTools)};
  const titleSetter = Object.getOwnPropertyDescriptor(Document.prototype, 'title').set;
  const textSetter = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent').set;
  const textGetter = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent').get;
  Object.defineProperty(Document.prototype, 'title', { configurable: false, get: () => TITLE, set: () => {} });
  const keep = () => {
    const titles = document.getElementsByTagName('title');
    if (titles.length === 0) { if (document.head) titleSetter.call(document, TITLE); return; }
    for (const element of titles) if (textGetter.call(element) !== TITLE) textSetter.call(element, TITLE);
  };
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', keep);
  Object.defineProperty(window, 'open', { configurable: false, writable: false, value: () => null });
  // After the page's own handlers: a link they left alone neither leaves the page nor opens a
  // window, and a web link the person clicked opens in the browser.
  const follow = (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]');
    if (!link) return;
    event.preventDefault();
    if (!event.isTrusted || (event.type === 'auxclick' && event.button !== 1) || !window.tessark) return;
    let url;
    try {
      url = new URL(link.getAttribute('href'), document.baseURI);
    } catch {
      return;
    }
    if (url.protocol === 'https:' || url.protocol === 'http:') window.tessark.invoke('openWebLink', url.href).catch(() => {});
  };
  window.addEventListener('click', follow);
  window.addEventListener('auxclick', follow);
  // Chromium offers its screen picker whatever the permission says: refuse before it can.
  if (typeof MediaDevices !== 'undefined') {
    const refused = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { configurable: false, writable: false, value: refused });
  }
  if (!DEV_TOOLS) {
    window.addEventListener('keydown', (event) => {
      const key = event.key.toUpperCase();
      if (key === 'F12' || ((event.ctrlKey || event.metaKey) && (event.shiftKey || event.altKey) && ['I', 'J', 'C'].includes(key))) event.preventDefault();
    }, true);
  }
})();`;
}

/**
 * Wraps the built bridge module (one CommonJS body) so that it installs itself in the top
 * frame of an allowed page origin only.
 */
export function bridgeInitScript(
  bridgeModule: string,
  link: LinkCredentials & { platform: string },
  pageOrigins: readonly string[],
): string {
  return `(() => {
  if (window.top !== window || !${JSON.stringify(pageOrigins)}.includes(location.origin)) return;
  const module = { exports: {} };
  (function (exports, module) {
${bridgeModule}
  })(module.exports, module);
  module.exports.installBridge(window, ${JSON.stringify(link)});
})();`;
}

const BRIDGE_MISSING = "The Tessark window's bridge script is missing. Reinstall the current Tessark application.";

/** The bridge module as `npm run build` left it beside this module (scripts/build-bridge.mjs). */
export async function readBridgeModule(file: URL | string = new URL('./page-bridge.cjs', import.meta.url)): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(BRIDGE_MISSING, { cause: error });
  }
}
