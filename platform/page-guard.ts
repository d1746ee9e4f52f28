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

/**
 * Compiles the bridge module and the project modules it imports (the allow-list lives
 * in one shared module) into one CommonJS body for `bridgeInitScript`.
 */
export async function loadBridgeModule(entry: string): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  const path = await import('node:path');
  const ts = (await import('typescript')).default;
  const files: string[] = [];
  const bodies: string[] = [];
  const links: Record<string, number>[] = [];

  async function add(file: string): Promise<number> {
    const known = files.indexOf(file);
    if (known >= 0) return known;
    const index = files.push(file) - 1;
    const { outputText } = ts.transpileModule(await readFile(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
      fileName: file,
    });
    bodies[index] = outputText;
    links[index] = {};
    // Only imports that remain after compiling are values the page needs.
    for (const [, specifier] of outputText.matchAll(/\brequire\("([^"]+)"\)/g)) {
      if (!specifier.startsWith('.')) throw new Error(`The page's bridge can only import project modules, not ${specifier}.`);
      links[index][specifier] = await add(path.resolve(path.dirname(file), specifier.replace(/\.js$/, '.ts')));
    }
    return index;
  }

  await add(path.resolve(entry));
  const factories = bodies.map((body) => `function (exports, module, require) {\n${body}\n}`).join(',\n');
  return `module.exports = (() => {
  const factories = [${factories}];
  const links = ${JSON.stringify(links)};
  const loaded = [];
  const load = (index) => {
    if (loaded[index]) return loaded[index].exports;
    const module = (loaded[index] = { exports: {} });
    factories[index](module.exports, module, (name) => load(links[index][name]));
    return module.exports;
  };
  return load(0);
})();`;
}
