// Compiles the platform layer into a scratch folder so that tests can start it as real
// processes, the way `npm run build` would lay it out.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

export const REPO = path.resolve(import.meta.dirname, '../..');

export function buildPlatform(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessark-shell-build-'));
  writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'));
  // platform/ and the pure modules of shared/ it imports.
  for (const folder of ['platform', 'shared', 'shared/contract']) {
    mkdirSync(path.join(dir, folder));
    for (const name of readdirSync(path.join(REPO, folder))) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      const source = readFileSync(path.join(REPO, folder, name), 'utf8');
      const { outputText } = ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2023, verbatimModuleSyntax: true },
        fileName: name,
      });
      writeFileSync(path.join(dir, folder, name.replace(/\.ts$/, '.js')), outputText);
    }
  }
  buildBridge(path.join(dir, 'platform', 'page-bridge.cjs'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs the build step of the page's bridge into `file` and returns the script. */
export function buildBridge(file: string): string {
  execFileSync(process.execPath, [path.join(REPO, 'scripts', 'build-bridge.mjs'), file]);
  return readFileSync(file, 'utf8');
}
