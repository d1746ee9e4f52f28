/*
 * Drives the exportSession handler with scripted dialog answers and a real temporary folder, so
 * the checks fall on the bytes, names and permission bits that reach the disk. Each test but the
 * last calls world, which registers the commands into a map and hands back the session, runtime
 * and dialogs to change or inspect. A payload goes through parsePayload, then the handler waits
 * for a running finish, checks the format, asks for a path and writes. The last test calls
 * writeExportFile directly, for replacement and failure.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDialogs, type DialogAnswer } from '../../platform/dialogs.js';
import type { Session } from '../../shared/contract/session.js';
import { writeExportFile, EXPORT_NOT_WRITTEN } from '../documents/session-export-file.js';
import { buildExportDocument, exportFilename, toJson, toMarkdown } from '../documents/session-export.js';
import { CHOOSE_FORMAT } from '../../shared/contract/payloads.js';
import { registerFilesCommands } from './files.js';
import { parsePayload } from '../../shared/contract/payloads.js';

/**
 * Months count from 0, so this is 2026-01-02T03:04:05.006Z; the single digits show that the
 * exported timestamp is padded.
 */
const START = Date.UTC(2026, 0, 2, 3, 4, 5, 6);

describe('exporting the current session', () => {
  let folder: string;
  // A new folder for each test lets the tests compare its whole listing, which would also show a
  // leftover temporary file.
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'tessark-export-op-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function world(answers: DialogAnswer[]) {
    // The title holds characters that the offered file name drops: the colon, slash and question
    // mark go, and the spaces around the slash stay as two.
    const session: Session = {
      id: 's',
      at: START,
      startedAt: START,
      title: 'Q3: plan / budget?',
      mode: 'Meeting',
      elapsed: 0,
      turns: [{ id: 't1', speaker: 'interviewer', speakerLabel: 'Name', text: 'We start in May.', at: START + 65_000, final: true }],
      drafts: [],
      messages: [],
    };
    // The handler reads finishTask when it is called, not when it is registered, so a test can set
    // it after world returns.
    const runtime: { finishTask: (() => Promise<unknown>) | null } = { finishTask: null };
    const dialogs = createDialogs({ script: answers });
    const printed: unknown[] = [];
    const handlers = new Map<string, (payload: unknown) => unknown>();
    registerFilesCommands({
      register: (name, handler) => handlers.set(name, (payload) => handler(parsePayload(name, payload), undefined as never)),
      importFiles: async () => ({}) as never,
      captureScreen: async () => ({}) as never,
      discardScreenshot: () => undefined,
      cropScreenshot: () => ({}) as never,
      runtime,
      current: () => session,
      buildExportDocument,
      exportFilename,
      toMarkdown,
      toJson,
      printSessionPdf: async (document) => (printed.push(document), new TextEncoder().encode('%PDF-1.7 fake')),
      dialogs,
      writeFile: writeExportFile,
    });
    // Being async, this turns a synchronous throw from parsePayload into a rejection, so both
    // kinds of refusal can be awaited alike.
    const exportSession = async (payload: unknown) => handlers.get('exportSession')!(payload) as Promise<{ saved: true } | undefined>;
    return { session, runtime, dialogs, printed, exportSession };
  }

  it('writes each format to the chosen file, offering the title as its name and one filter', async () => {
    const targets = ['out.md', 'out.txt', 'out.json', 'out.pdf'].map((name) => join(folder, name));
    const { exportSession, dialogs, printed } = world(targets.map((target) => ({ canceled: false, filePaths: [target] })));
    for (const format of ['md', 'txt', 'json', 'pdf']) {
      // Fields besides the format are never read: the path comes from the dialog alone.
      expect(await exportSession({ format, path: '/etc/passwd' })).toEqual({ saved: true });
    }
    const markdown = readFileSync(targets[0], 'utf8');
    expect(markdown.startsWith('# Q3: plan / budget?\n\n2026-01-02T03:04:05.006Z\n\n## Meeting summary\n\n')).toBe(true);
    // The turn came 65 seconds after startedAt, hence 01:05.
    expect(markdown).toContain('## ACTUAL CONVERSATION\n\n### Name · 01:05 [T1]\nWe start in May.\n');
    // Only pdf and json have a body of their own; txt falls through to toMarkdown and matches the
    // md file byte for byte.
    expect(readFileSync(targets[1], 'utf8')).toBe(markdown);
    expect(JSON.parse(readFileSync(targets[2], 'utf8')).turns[0].ref).toBe('T1');
    expect(readFileSync(targets[2], 'utf8')).toContain('\n  "schemaVersion": 1,');
    expect(readFileSync(targets[3], 'utf8')).toBe('%PDF-1.7 fake');
    expect(printed).toHaveLength(1);
    // The mask removes the file type bits from the mode and leaves the permissions.
    for (const target of targets) expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(dialogs.asked.map((asked) => asked.options)).toEqual([
      { defaultPath: 'Q3 plan  budget.md', filters: [{ name: 'Markdown', extensions: ['md'] }] },
      { defaultPath: 'Q3 plan  budget.txt', filters: [{ name: 'Plain text', extensions: ['txt'] }] },
      { defaultPath: 'Q3 plan  budget.json', filters: [{ name: 'JSON', extensions: ['json'] }] },
      { defaultPath: 'Q3 plan  budget.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
    ]);
    expect(readdirSync(folder).sort()).toEqual(['out.json', 'out.md', 'out.pdf', 'out.txt']);
  });

  it('waits for a running finish, so the last words are in the file', async () => {
    const target = join(folder, 'late.md');
    const { exportSession, runtime, session } = world([{ canceled: false, filePaths: [target] }]);
    let finish: () => void = () => undefined;
    runtime.finishTask = () => new Promise<void>((resolve) => (finish = resolve));
    const exporting = exportSession({ format: 'md' });
    // One pass of the event loop gives an export that did not wait the time to copy the session,
    // and its file would then lack the turn pushed next.
    await new Promise((resolve) => setImmediate(resolve));
    session.turns.push({ id: 't2', speaker: 'user', text: 'Last words.', at: START + 70_000, final: true });
    finish();
    await exporting;
    expect(readFileSync(target, 'utf8')).toContain('### You · 01:10 [T2]\nLast words.');
  });

  it.each([
    ['an unknown format, after a running finish', { format: 'docx' }, true],
    ['a format from the prototype, after a running finish', { format: 'toString' }, true],
    // No record at all fails its payload check, before the handler waits for anything.
    ['no format, at once', null, false],
  ])('refuses %s, without asking for a file', async (_name, payload, waits) => {
    // With no scripted answers, a refusal has to come before the dialog opens.
    const { exportSession, runtime, dialogs } = world([]);
    let waited = false;
    runtime.finishTask = async () => void (waited = true);
    await expect(exportSession(payload)).rejects.toThrow(CHOOSE_FORMAT);
    expect(waited).toBe(waits);
    expect(dialogs.asked).toEqual([]);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const { exportSession } = world([{ canceled: true }]);
    expect(await exportSession({ format: 'md' })).toBeUndefined();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('replaces an existing file keeping its mode, and leaves it whole when the write fails', async () => {
    const existing = join(folder, 'kept.md');
    writeFileSync(existing, 'old');
    // The mode is set explicitly because the one given at creation depends on the umask; 0644 also
    // differs from the 0600 that new exports get.
    chmodSync(existing, 0o644);
    await writeExportFile(existing, 'new');
    expect([readFileSync(existing, 'utf8'), statSync(existing).mode & 0o777]).toEqual(['new', 0o644]);
    await expect(writeExportFile(join(folder, 'missing', 'out.md'), 'body')).rejects.toThrow(EXPORT_NOT_WRITTEN);
    // A folder in the target's place stays as it was, and no temporary file is left beside it.
    await expect(writeExportFile(folder, 'body')).rejects.toThrow(EXPORT_NOT_WRITTEN);
    expect(statSync(folder).isDirectory()).toBe(true);
    expect(readdirSync(folder)).toEqual(['kept.md']);
  });
});
