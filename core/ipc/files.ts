// The files operations: the import of knowledge files, the screenshots and the export of
// the current session. Every path comes from a dialog, never from the page's payload.
import type { FileFilter, SaveDialogOptions } from '../../platform/dialogs.js';
import { CHOOSE_FORMAT } from '../../shared/contract/payloads.js';
import type { Payload } from '../../shared/contract/operations-map.js';
import type { Session } from '../../shared/contract/session.js';
import type { Screenshot } from '../../shared/contract/snapshot.js';
import type { ImportResult } from '../documents/document-import.js';
import type { ExportDocument, ExportFormat } from '../documents/session-export.js';
import type { CoreWindow } from '../runtime.js';
import type { Register } from './router.js';

const FILTERS: Readonly<Record<ExportFormat, FileFilter>> = {
  md: { name: 'Markdown', extensions: ['md'] },
  json: { name: 'JSON', extensions: ['json'] },
  pdf: { name: 'PDF', extensions: ['pdf'] },
  txt: { name: 'Plain text', extensions: ['txt'] },
};

export interface FilesCommandsOptions {
  register: Register<CoreWindow>;
  importFiles: () => Promise<ImportResult>;
  captureScreen: (displayId?: string) => Promise<Screenshot>;
  discardScreenshot: (id: string) => void;
  cropScreenshot: (input: Payload<'cropScreenshot'>) => Screenshot;
  runtime: { readonly finishTask: (() => Promise<unknown>) | null };
  current: () => Session;
  buildExportDocument: (session: Session) => ExportDocument;
  exportFilename: (title: string, format: ExportFormat) => string;
  toMarkdown: (document: ExportDocument) => string;
  toJson: (document: ExportDocument) => string;
  printSessionPdf: (document: ExportDocument) => Promise<Uint8Array>;
  dialogs: { showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> };
  writeFile: (path: string, body: string | Uint8Array) => Promise<void>;
}

const isExportFormat = (format: string): format is ExportFormat => Object.hasOwn(FILTERS, format);

export function registerFilesCommands(options: FilesCommandsOptions): void {
  const { register } = options;
  register('importFiles', () => options.importFiles());
  // An empty display id asks for the chosen display, as none does.
  register('captureScreen', (payload) => options.captureScreen(payload?.displayId || undefined));
  register('discardScreenshot', (id) => options.discardScreenshot(id));
  register('cropScreenshot', (input) => options.cropScreenshot(input));
  register('exportSession', async ({ format }) => {
    // The last words of a finishing capture belong in the export.
    const finishing = options.runtime.finishTask;
    if (finishing) await finishing().catch(() => undefined);
    if (!isExportFormat(format)) throw new Error(CHOOSE_FORMAT);
    // A copy: capture may go on while the dialog is open.
    const document = options.buildExportDocument(structuredClone(options.current()));
    const answer = await options.dialogs.showSaveDialog({
      defaultPath: options.exportFilename(document.title, format),
      filters: [FILTERS[format]],
    });
    if (answer.canceled || !answer.filePath) return undefined;
    const body =
      format === 'pdf' ? await options.printSessionPdf(document) : format === 'json' ? options.toJson(document) : options.toMarkdown(document);
    await options.writeFile(answer.filePath, body);
    return { saved: true } as const;
  });
}
