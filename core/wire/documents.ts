// Knowledge documents as the root builds them: the documents operations over the library
// and the stored originals, and the importer with its PDF and DOCX workers, each a process
// of its own under memory limits.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { join } from 'node:path';
import { createPdfPrinter } from '../../platform/pdf-printer.js';
import { createChildSpawner, findProgram } from '../../platform/child-process.js';
import { createProcessWorkers } from '../../platform/process-worker.js';
import type { Timers } from '../../shared/timers.js';
import { readBrandIdentity, type BrandIdentity } from '../documents/brand.js';
import { createDocumentImporter } from '../documents/document-import.js';
import { createDocxText, DOCX_WORKER_LIMITS } from '../documents/docx-text.js';
import { createPdfText, PDF_WORKER_LIMITS } from '../documents/pdf-text.js';
import { createSessionPdf } from '../documents/pdf-export.js';
import { updateSessionNotes } from '../documents/session-edits.js';
import { buildExportDocument, exportFilename, toJson, toMarkdown } from '../documents/session-export.js';
import { writeExportFile } from '../documents/session-export-file.js';
import { deviceClock } from '../workspace/device-clock.js';
import { registerDocumentsCommands } from '../ipc/documents.js';
import { registerFilesCommands } from '../ipc/files.js';
import type { Register } from '../ipc/router.js';
import type { CoreWindow } from '../runtime.js';
import type { Core } from './core.js';
import type { CoreLate } from './late.js';

const PDF_WORKER = new URL('../documents/pdf-text-worker.js', import.meta.url);
const DOCX_WORKER = new URL('../documents/docx-worker.js', import.meta.url);

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function wireDocumentsOperations(core: Pick<Core, 'db' | 'ops' | 'originals'> & { register: Register<CoreWindow> }): void {
  registerDocumentsCommands({ register: core.register, db: core.db, changed: core.ops.changed, originals: core.originals, updateSessionNotes });
}

export function wireFilesOperations(
  core: Pick<Core, 'db' | 'ops' | 'originals' | 'dialogs' | 'timers' | 'clock' | 'captureController' | 'runtime' | 'env' | 'options'> & {
    register: Register<CoreWindow>;
  },
  late: CoreLate,
): void {
  const startProcess = createProcessWorkers({ spawn: createChildSpawner(), prlimit: findProgram('prlimit') });
  const timers = core.timers ?? systemTimers;
  const pdfText = createPdfText({ startWorker: (bytes) => startProcess(PDF_WORKER, bytes, PDF_WORKER_LIMITS), timers });
  const extractDocx = createDocxText({ startWorker: (bytes) => startProcess(DOCX_WORKER, bytes, DOCX_WORKER_LIMITS), timers });
  const importFiles = createDocumentImporter({
    dialogs: core.dialogs,
    db: core.db,
    originals: core.originals,
    snapshot: late.forward('stateView', 'snapshot'),
    changed: core.ops.changed,
    pdfText,
    extractDocx,
    clock: core.clock,
    randomUUID,
  });
  const { options, captureController } = core;
  // The hidden print window: a headless page of the window's own Chromium, one per export.
  const printer = createPdfPrinter({ env: core.env });
  let brand: BrandIdentity | undefined;
  const printSessionPdf = createSessionPdf({
    openWindow: (size) => printer.open(size),
    brand: () => (brand ??= readBrandIdentity(options.resourcesDir && join(options.resourcesDir, 'brand-identity.json'))),
    tmpdir: os.tmpdir(),
    timers,
    locale: () => deviceClock(options.platform, options.systemPreferences).locale,
  });
  registerFilesCommands({
    register: core.register,
    importFiles,
    captureScreen: (displayId) => captureController.captureScreen(displayId),
    discardScreenshot: (id) => captureController.discardScreenshot(id),
    cropScreenshot: (input) => captureController.cropScreenshot(input),
    runtime: core.runtime,
    current: late.forward('stateView', 'current'),
    buildExportDocument,
    exportFilename,
    toMarkdown,
    toJson,
    printSessionPdf,
    dialogs: core.dialogs,
    writeFile: writeExportFile,
  });
}
