// Modules of the project as plain JavaScript in a temporary folder, laid out as in the
// repository, for code that Node itself must load (a worker process's modules). The
// project's packages are reachable from there.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import ts from 'typescript';

const REPO = join(import.meta.dirname, '..', '..');

export interface Transpiled {
  dir: string;
  /** The URL of a transpiled module, by its source path. */
  url(source: string): URL;
  remove(): void;
}

export function transpiled(sources: readonly string[]): Transpiled {
  const dir = mkdtempSync(join(tmpdir(), 'tessark-transpiled-'));
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  const compilerOptions = { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true };
  for (const source of sources) {
    const out = join(dir, source.replace(/\.ts$/, '.js'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, ts.transpileModule(readFileSync(join(REPO, source), 'utf8'), { compilerOptions }).outputText);
  }
  return {
    dir,
    url: (source) => new URL(`file://${join(dir, source.replace(/\.ts$/, '.js'))}`),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
