// Which entries of the workspace file's top-level lists are written in the file exactly as
// `JSON.stringify` writes their parsed value, and where: a load hands those bytes to the
// next save, which would otherwise encode the whole library again on the first change.
//
// The file is read as a stranger's: it parsed, so it is valid JSON, but any entry may be
// spaced, escaped or numbered differently, or repeat a key. Such an entry is left out and
// encoded anew; a top-level key with an escape in it leaves out everything.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const LOWER_U = 0x75;
const ZERO = 0x30;
const NINE = 0x39;
const MINUS = 0x2d;
// What JSON.stringify writes after a backslash other than "u": \" \\ \b \f \n \r \t.
const SHORT_ESCAPES = new Set([0x22, 0x5c, 0x62, 0x66, 0x6e, 0x72, 0x74]);
// Control characters JSON.stringify writes as \u00xx rather than in short form.
const SHORT_FORM_CONTROLS = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d]);
const LOWER_HEX = /^[0-9a-f]{4}$/;

interface Scanned {
  start: number;
  end: number;
  /** No spacing, escape, number or key JSON.stringify would write otherwise. */
  canonical: boolean;
  /** Object members: the keys of the parsed value, unless a key repeats. */
  members: number;
}

/**
 * For each parsed entry of the named lists (the list's records, in order, as the caller
 * keeps them) whose bytes in `bytes` are its compact JSON, those bytes, viewed in place.
 * `bytes` must be the UTF-8 JSON the lists were parsed from.
 */
export function storedEntryBytes(bytes: Uint8Array, lists: Readonly<Record<string, readonly object[]>>): Map<object, Uint8Array> {
  const found = new Map<object, Uint8Array>();
  const scanned = scan(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), Object.keys(lists));
  if (!scanned) return found;
  for (const [name, entries] of Object.entries(lists)) {
    const records = scanned.get(name) ?? [];
    if (records.length !== entries.length) continue;
    entries.forEach((entry, index) => {
      const { start, end, canonical, members } = records[index]!;
      if (canonical && members === keyCount(entry)) found.set(entry, bytes.subarray(start, end));
    });
  }
  return found;
}

/** All keys in a parsed value, nested ones included; NaN when it nests too deep to count. */
function keyCount(value: unknown): number {
  try {
    return countKeys(value);
  } catch {
    return Number.NaN;
  }
}

function countKeys(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let count = 0;
  if (Array.isArray(value)) {
    for (const item of value) count += countKeys(item);
    return count;
  }
  for (const key of Object.keys(value)) count += 1 + countKeys((value as Record<string, unknown>)[key]);
  return count;
}

/** The record entries of each named top-level list, as the last occurrence of its key holds them. */
function scan(bytes: Buffer, names: readonly string[]): Map<string, Scanned[]> | undefined {
  const wanted = new Map(names.map((name) => [name, Buffer.from(name)]));
  const lists = new Map<string, Scanned[]>();
  let depth = 0;
  // Set right after a wanted top-level key, until its value begins.
  let named: Scanned[] | undefined;
  // The list being read, while its entries are at depth 2.
  let list: Scanned[] | undefined;
  let entry: Scanned | undefined;
  let awaitingEntry = false;
  let expectingKey = false;
  let lastString = 0;
  // The next backslash at or after the place a string is read from; -1 when none is left.
  let backslash = 0;
  let index = 0;

  const flag = () => {
    if (entry) entry.canonical = false;
  };
  const close = () => {
    if (entry && bytes[entry.start] === OPEN_BRACE) list!.push(entry);
    entry = undefined;
  };

  while (index < bytes.length) {
    const byte = bytes[index]!;
    if (list && awaitingEntry && depth === 2 && !isSpace(byte) && byte !== CLOSE_BRACKET) {
      entry = { start: index, end: index, canonical: true, members: 0 };
      awaitingEntry = false;
    }
    if (byte === QUOTE) {
      const start = index;
      let escaped = false;
      for (index += 1; ; ) {
        const quote = bytes.indexOf(QUOTE, index);
        if (quote === -1) return undefined;
        if (backslash !== -1 && backslash < index) backslash = bytes.indexOf(BACKSLASH, index);
        if (backslash === -1 || backslash > quote) {
          index = quote + 1;
          break;
        }
        escaped = true;
        if (!canonicalEscape(bytes, backslash)) flag();
        index = backslash + (bytes[backslash + 1] === LOWER_U ? 6 : 2);
      }
      lastString = start;
      if (depth === 1 && expectingKey) {
        if (escaped) return undefined;
        expectingKey = false;
        named = undefined;
        for (const [name, key] of wanted) {
          if (index - start - 2 === key.length && bytes.compare(key, 0, key.length, start + 1, index - 1) === 0) {
            named = [];
            lists.set(name, named);
          }
        }
      } else if (depth === 1) {
        named = undefined;
      }
      continue;
    }
    switch (byte) {
      case OPEN_BRACE:
      case OPEN_BRACKET:
        if (depth === 1 && byte === OPEN_BRACKET && named) {
          list = named;
          awaitingEntry = true;
        }
        if (depth === 1) named = undefined;
        depth += 1;
        if (depth === 1) expectingKey = true;
        break;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        if (depth === 3 && entry) entry.end = index + 1;
        if (depth === 2 && list) {
          close();
          list = undefined;
        }
        depth -= 1;
        break;
      case COMMA:
        if (depth === 1) expectingKey = true;
        if (depth === 2 && list) {
          close();
          awaitingEntry = true;
        }
        break;
      case COLON:
        if (entry) {
          entry.members += 1;
          // Keys that look like numbers may be ordered differently once parsed.
          if (isDigit(bytes[lastString + 1]!)) flag();
        }
        break;
      case 0x20:
      case 0x09:
      case 0x0a:
      case 0x0d:
        // Spacing between the entries is not theirs.
        if (depth > 2) flag();
        break;
      default: {
        const start = index;
        while (index + 1 < bytes.length && isNumberOrWord(bytes[index + 1]!)) index += 1;
        if (depth === 1) named = undefined;
        if (entry && (byte === MINUS || isDigit(byte)) && !canonicalNumber(bytes, start, index + 1)) flag();
      }
    }
    index += 1;
  }
  return lists;
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/** The bytes of a number or of true, false and null. */
function isNumberOrWord(byte: number): boolean {
  return isDigit(byte) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x2b || byte === MINUS || byte === 0x2e || byte === 0x45;
}

function isDigit(byte: number): boolean {
  return byte >= ZERO && byte <= NINE;
}

function canonicalNumber(bytes: Buffer, start: number, end: number): boolean {
  // Integers of up to 15 digits are exact and written as they are ("-0" is written "0").
  const digitsFrom = bytes[start] === MINUS ? start + 1 : start;
  const digits = end - digitsFrom;
  let plain = digits >= 1 && digits <= 15 && (bytes[digitsFrom] !== ZERO || (digits === 1 && digitsFrom === start));
  for (let at = digitsFrom; plain && at < end; at += 1) plain = isDigit(bytes[at]!);
  if (plain) return true;
  const text = bytes.toString('latin1', start, end);
  return String(Number(text)) === text;
}

/** Whether JSON.stringify writes the character escaped at `at` this way; surrogates are left to it. */
function canonicalEscape(bytes: Buffer, at: number): boolean {
  const kind = bytes[at + 1]!;
  if (kind !== LOWER_U) return SHORT_ESCAPES.has(kind);
  const hex = bytes.toString('latin1', at + 2, at + 6);
  if (!LOWER_HEX.test(hex)) return false;
  const code = Number.parseInt(hex, 16);
  return code < 0x20 && !SHORT_FORM_CONTROLS.has(code);
}
