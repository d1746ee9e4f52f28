// The text of a Word document. The archive is untrusted: it is read in 4,096-byte pieces,
// only `word/document.xml` is ever inflated, and its expanded size is capped both as the
// archive declares it and as the bytes actually arrive. The XML is never given a DTD.
import { Readable } from 'node:stream';
import { SaxesParser } from 'saxes';
import yauzl from 'yauzl';

export const DOCX_TOO_LARGE = 'DOCX files must be under 8 MB.';
export const DOCX_UNREADABLE = 'Could not read this DOCX. Use a valid Word document with up to 16 MB of expanded text.';

export const MAX_DOCX_BYTES = 8_000_000;
const MAX_ENTRIES = 2_000;
const MAX_EXPANDED_BYTES = 16_000_000;
export const MAX_DOCX_TEXT = 1_000_000;
// Word's own documents nest a few dozen levels; the parser's memory grows with the depth.
const MAX_DEPTH = 10_000;
const PIECE_BYTES = 4_096;
const DOCUMENT_ENTRY = 'word/document.xml';
const WORD_NAMESPACES = new Set([
  'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  'http://purl.oclc.org/ooxml/wordprocessingml/main',
]);

class Unreadable extends Error {}

/** The archive's bytes as the ZIP reader asks for ranges of them, always in small pieces. */
class PieceReader extends yauzl.RandomAccessReader {
  constructor(private readonly bytes: Buffer) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const { bytes } = this;
    let at = start;
    return new Readable({
      read() {
        if (at >= end) return void this.push(null);
        const piece = bytes.subarray(at, Math.min(at + PIECE_BYTES, end));
        at += piece.length;
        this.push(piece);
      },
    });
  }
}

function openArchive(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromRandomAccessReader(new PieceReader(bytes), bytes.length, { lazyEntries: true, autoClose: false }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    );
  });
}

/** The one document entry, after every entry of the central directory has been counted. */
function documentEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry> {
  return new Promise((resolve, reject) => {
    let count = 0;
    let found: yauzl.Entry | undefined;
    zip.on('error', reject);
    zip.on('entry', (entry: yauzl.Entry) => {
      count += 1;
      if (count > MAX_ENTRIES) return reject(new Unreadable());
      if (entry.fileName === DOCUMENT_ENTRY) {
        if (found || entry.uncompressedSize > MAX_EXPANDED_BYTES) return reject(new Unreadable());
        found = entry;
      }
      zip.readEntry();
    });
    zip.on('end', () => (found ? resolve(found) : reject(new Unreadable())));
    if (zip.entryCount > MAX_ENTRIES) return reject(new Unreadable());
    zip.readEntry();
  });
}

async function inflate(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const stream = await new Promise<Readable>((resolve, reject) =>
    zip.openReadStream(entry, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  const pieces: Buffer[] = [];
  let total = 0;
  try {
    for await (const piece of stream as AsyncIterable<Buffer>) {
      total += piece.length;
      // Counted as it arrives: the archive's own size fields may lie.
      if (total > MAX_EXPANDED_BYTES) throw new Unreadable();
      pieces.push(piece);
    }
  } finally {
    stream.destroy();
  }
  return Buffer.concat(pieces);
}

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
const NO_DECLARATIONS: readonly string[] = [];

/**
 * The namespaces in scope, each prefix with its bindings innermost last, so that naming an
 * element costs the same at any depth (the parser's own resolution walks every open element).
 */
class Namespaces {
  private readonly bindings = new Map<string, string[]>([['xml', [XML_NAMESPACE]]]);
  private readonly declared: (readonly string[])[] = [];

  /** Enters an element: its declarations, then its namespace (undefined for none). */
  open(name: string, attributes: Record<string, string>): string | undefined {
    let prefixes = NO_DECLARATIONS;
    for (const attribute in attributes) {
      const prefix = attribute === 'xmlns' ? '' : attribute.startsWith('xmlns:') ? attribute.slice(6) : undefined;
      if (prefix === undefined) continue;
      const uri = attributes[attribute]!.trim();
      // A prefix may not be undeclared, nor may "xml" or "xmlns" be rebound (XML 1.0 namespaces).
      if (prefix !== '' && (uri === '' || prefix === 'xml' || prefix === 'xmlns' || prefix.includes(':'))) throw new Unreadable();
      if (prefixes === NO_DECLARATIONS) prefixes = [];
      (prefixes as string[]).push(prefix);
      const stack = this.bindings.get(prefix);
      if (stack) stack.push(uri);
      else this.bindings.set(prefix, [uri]);
    }
    this.declared.push(prefixes);
    const colon = name.indexOf(':');
    if (colon === -1) return this.bindings.get('')?.at(-1) || undefined;
    const prefix = name.slice(0, colon);
    if (prefix === '' || prefix === 'xmlns' || colon === name.length - 1 || name.includes(':', colon + 1)) throw new Unreadable();
    const uri = this.bindings.get(prefix)?.at(-1);
    if (uri === undefined) throw new Unreadable();
    return uri;
  }

  close(): void {
    for (const prefix of this.declared.pop() ?? NO_DECLARATIONS) this.bindings.get(prefix)!.pop();
  }
}

/** The local name of a Word element, or undefined for any other. */
function wordName(name: string, uri: string | undefined): string | undefined {
  return uri !== undefined && WORD_NAMESPACES.has(uri) ? name.slice(name.indexOf(':') + 1) : undefined;
}

function wordText(xml: string): string {
  const parser = new SaxesParser();
  const namespaces = new Namespaces();
  // Each open element's Word name (undefined outside Word), innermost last.
  const open: (string | undefined)[] = [];
  let output = '';
  let textDepth = 0;
  let word = false;
  const add = (text: string) => {
    if (output.length + text.length > MAX_DOCX_TEXT) throw new Unreadable();
    output += text;
  };
  parser.on('doctype', () => {
    throw new Unreadable();
  });
  parser.on('opentag', (tag) => {
    if (open.length === MAX_DEPTH) throw new Unreadable();
    const local = wordName(tag.name, namespaces.open(tag.name, tag.attributes as Record<string, string>));
    open.push(local);
    if (local === undefined) return;
    word = true;
    if (local === 't' && textDepth === 0) textDepth = open.length;
    else if (local === 'tab') add('\t');
    else if (local === 'br' || local === 'cr') add('\n');
  });
  parser.on('text', (text) => {
    if (textDepth !== 0) add(text);
  });
  parser.on('closetag', () => {
    if (open.length === textDepth) textDepth = 0;
    const local = open.pop();
    namespaces.close();
    if (local === 'p') add('\n');
    else if (local === 'tc') add('\t');
  });
  parser.write(xml).close();
  if (!word) throw new Unreadable();
  return output.trim();
}

/** The document's plain text; every failure past the size check is the one unreadable sentence. */
export async function extractDocx(bytes: unknown): Promise<string> {
  if (!(bytes instanceof Uint8Array) || bytes.length > MAX_DOCX_BYTES) throw new Error(DOCX_TOO_LARGE);
  let zip: yauzl.ZipFile | undefined;
  try {
    zip = await openArchive(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const xml = await inflate(zip, await documentEntry(zip));
    return wordText(new TextDecoder('utf-8', { fatal: true }).decode(xml));
  } catch {
    throw new Error(DOCX_UNREADABLE);
  } finally {
    zip?.close();
  }
}
