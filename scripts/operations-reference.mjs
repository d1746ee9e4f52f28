#!/usr/bin/env node
// Writes shared/OPERATIONS.md, the reference of every operation, from the contract: the
// payload types the compiler infers from the schemas of shared/contract/payloads.ts, the
// result types of shared/contract/operations-map.ts, and the group, signed-out mark and
// example payload of shared/operations.ts. A test keeps the file current.
//   node scripts/operations-reference.mjs           writes the file
//   node scripts/operations-reference.mjs --check   exits with 1 when the file is out of date
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const REFERENCE = path.join(root, 'shared', 'OPERATIONS.md');
const CONTRACT = path.join(root, 'shared', 'contract');
const MAP = path.join(CONTRACT, 'operations-map.ts');
const TABLE = path.join(root, 'shared', 'operations.ts');

function parse(file) {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

function docOf(node) {
  const docs = ts.getJSDocCommentsAndTags(node).filter(ts.isJSDoc);
  return docs.map((doc) => ts.getTextOfJSDocComment(doc.comment) ?? '').join(' ').trim();
}

const TYPE_TEXT = ts.TypeFormatFlags.NoTruncation | ts.TypeFormatFlags.UseAliasDefinedOutsideCurrentScope;

/** Each operation's payload as the compiler infers it from its schema. */
function payloadTypes() {
  const program = ts.createProgram([MAP], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(MAP);
  const alias = source.statements.find((node) => ts.isTypeAliasDeclaration(node) && node.name.text === 'Operations');
  const operations = checker.getTypeAtLocation(alias.name);
  const text = (type) => checker.typeToString(type, undefined, TYPE_TEXT);
  return new Map(
    operations.getProperties().map((property) => {
      const entry = checker.getTypeOfSymbolAtLocation(property, alias);
      const payload = checker.getTypeOfSymbolAtLocation(entry.getProperty('payload'), alias);
      if (payload.flags & ts.TypeFlags.Undefined) return [property.name, { text: '', optional: false }];
      const optional = payload.isUnion() && payload.types.some((part) => part.flags & ts.TypeFlags.Undefined);
      return [property.name, { text: text(optional ? checker.getNonNullableType(payload) : payload), optional }];
    }),
  );
}

/** Each operation's result as written in the map, with its doc comment. */
function mapEntries() {
  const source = parse(MAP);
  const map = source.statements.find((node) => ts.isInterfaceDeclaration(node) && node.name.text === 'Results');
  return new Map(map.members.map((member) => [member.name.getText(source), { result: member.type, note: docOf(member), source }]));
}

/** The table of shared/operations.ts, run as it is (it imports types only). */
async function tableEntries() {
  const { outputText } = ts.transpileModule(readFileSync(TABLE, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const module = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
  return module.OPERATIONS;
}

/** Every named declaration of the contract, for the payload types section. */
function contractDeclarations() {
  const found = new Map();
  for (const name of readdirSync(CONTRACT).filter((file) => file.endsWith('.ts')).sort()) {
    const source = parse(path.join(CONTRACT, name));
    for (const node of source.statements) {
      if ((ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) && !found.has(node.name.text)) {
        found.set(node.name.text, { node, source, file: `shared/contract/${name}` });
      }
    }
  }
  return found;
}

function referencedNames(node, names = new Set()) {
  if (ts.isTypeReferenceNode(node)) names.add(node.typeName.getText());
  ts.forEachChild(node, (child) => {
    referencedNames(child, names);
  });
  return names;
}

const cell = (text) => text.replace(/\s+/g, ' ').replaceAll('|', '\\|');
const code = (text) => '`' + cell(text) + '`';

function payloadText({ text, optional }) {
  if (text === '') return 'none';
  return optional ? `${code(text)} (optional)` : code(text);
}

/** The contract types a payload's text names. */
function namesIn(text, declarations) {
  return new Set([...text.matchAll(/\b[A-Z]\w*/g)].map(([name]) => name).filter((name) => declarations.has(name)));
}

function resultText(node, source) {
  return node.kind === ts.SyntaxKind.VoidKeyword ? 'nothing' : code(node.getText(source));
}

// The testing hook's own controls: not operations of the window, so not in the contract.
const DEVELOPMENT_CONTROLS = [
  '## Development controls',
  '',
  'Development only: these answer through `node scripts/op.mjs` in a build that is not packaged and was started with',
  '`--dev-control`; the window cannot call them, and a packaged build has neither them nor the testing hook.',
  '',
  '- `tessark-window-devtools` takes no payload and answers the window’s DevTools endpoint, printed bare (a `ws://` address',
  '  for a DevTools client such as playwright-core’s `connectOverCDP`); it fails with “The window does not listen for',
  '  DevTools. Start Tessark with TESSARK_WINDOW_DEVTOOLS=1 and --dev-control.” unless the core was started so.',
  '- `tessark-dialog` takes the next answers of the open and save dialogs, a JSON list as `TESSARK_DIALOG_SCRIPT` takes',
  '  them: each `"cancel"` or a list of file paths (a save dialog takes the first), for example',
  '  `\'[["/path/a.pdf","/path/b.txt"],"cancel"]\'`. They are queued after those still waiting; it answers `true`.',
  '- `tessark-shortcut` takes a registered combination as a string, for example `\'"CommandOrControl+Shift+L"\'`, and',
  '  presses it: it answers `true`, or `false` when no shortcut is registered under it.',
  '- `tessark-clipboard` takes no payload and answers the text last copied, which stays in the core’s own memory.',
  '- `tessark-opened` takes no payload and answers every web link, system-settings address and folder the workspace was',
  '  asked to open, oldest first, as a list of strings.',
  '- `tessark-shortcuts` takes no payload and answers the combinations registered as global shortcuts, in the order they',
  '  were registered, as a list of strings.',
];

export async function renderReference() {
  const map = mapEntries();
  const payloads = payloadTypes();
  const operations = await tableEntries();
  const declarations = contractDeclarations();
  const lines = [
    '# Operations',
    '',
    'Generated by `node scripts/operations-reference.mjs` from `shared/contract/operations-map.ts` (result types, and',
    'the payload types it infers from the schemas of `shared/contract/payloads.ts`) and `shared/operations.ts` (group,',
    'signed-out mark, example); a test fails when this file is out of date.',
    '',
    'The window calls an operation through its bridge, `tessark.invoke(name, payload)`. A development build started with',
    '`--dev-control` takes the same calls from `node scripts/op.mjs --user-data-dir=DIR NAME [JSON]`, where the payload',
    'is one JSON value: a record, or a bare string, number or flag, quoted for the shell, for example',
    '`node scripts/op.mjs --user-data-dir=DIR searchSessions \'"deadline"\'`. The core checks every payload and refuses a',
    'wrong one with a sentence.',
    '',
    '“Signed out” marks the operations allowed while no account that owns the open workspace is signed in; every other',
    'one then fails with “Sign in to Tessark to open your account workspace.”. `AppState` is the whole `Snapshot`, or the',
    '`SignedOutSnapshot` while no owning account is signed in (`shared/contract/snapshot.ts`); “nothing” means no result.',
    'The records named as results are in `shared/contract/`.',
  ];
  const groups = [...new Set(operations.map((operation) => operation.group))];
  const used = new Set();
  for (const group of groups) {
    lines.push('', `## ${group}`, '', '| Operation | Signed out | Payload | Example | Result | Note |', '| --- | --- | --- | --- | --- | --- |');
    for (const operation of operations.filter((entry) => entry.group === group)) {
      const entry = map.get(operation.name);
      const payload = payloads.get(operation.name);
      for (const name of namesIn(payload.text, declarations)) used.add(name);
      const example = operation.example === undefined ? '—' : code(JSON.stringify(operation.example));
      lines.push(
        `| \`${operation.name}\` | ${operation.signedOut ? 'yes' : ''} | ${payloadText(payload)} | ${example} | ` +
          `${resultText(entry.result, entry.source)} | ${cell(entry.note)} |`,
      );
    }
  }
  lines.push('', ...DEVELOPMENT_CONTROLS);
  // The payload types, with the contract types they name in turn.
  const shown = [];
  const queue = [...used].sort();
  while (queue.length > 0) {
    const name = queue.shift();
    const declaration = declarations.get(name);
    if (!declaration || shown.some((entry) => entry.name === name)) continue;
    shown.push({ name, ...declaration });
    for (const inner of [...referencedNames(declaration.node)].sort()) {
      if (used.has(inner)) continue;
      used.add(inner);
      queue.push(inner);
    }
  }
  lines.push('', '## Payload types', '');
  for (const { name, node, source, file } of shown.sort((a, b) => a.name.localeCompare(b.name))) {
    lines.push(`### ${name}`, '', `From \`${file}\`.`, '', '```ts', node.getText(source), '```', '');
  }
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = await renderReference();
  if (process.argv.includes('--check')) {
    if (readFileSync(REFERENCE, 'utf8') !== text) {
      console.error(`${path.relative(root, REFERENCE)} is out of date: run node scripts/operations-reference.mjs`);
      process.exit(1);
    }
  } else {
    writeFileSync(REFERENCE, text);
    console.log(`Wrote ${path.relative(root, REFERENCE)}`);
  }
}
