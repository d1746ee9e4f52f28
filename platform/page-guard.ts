// Scripts the window runs in its page before any UI script: the page cannot retitle the
// window or open another one, and it receives the bridge with its window's credentials.

import type { LinkCredentials } from './ui-link.js';

export function pageGuardScript(title: string): string {
  return `(() => {
  const TITLE = ${JSON.stringify(title)};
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
})();`;
}

/**
 * Wraps the bridge module (compiled to CommonJS) so that it installs itself in the top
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

/** Reads the bridge module; from sources in development builds, compiled in place. */
export async function loadBridgeModule(file: string): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  const source = await readFile(file, 'utf8');
  if (!file.endsWith('.ts')) return source;
  const ts = (await import('typescript')).default;
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}
