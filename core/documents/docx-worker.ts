// What a DOCX worker runs: the document's text, sent back as its one message.
import { extractDocx } from './docx.js';

/** The worker's one message. */
export type DocxWorkerMessage = { ok: true; text: string } | { ok: false };

export async function run(bytes: unknown): Promise<DocxWorkerMessage> {
  try {
    return { ok: true, text: await extractDocx(bytes) };
  } catch {
    return { ok: false };
  }
}
