import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createPdfPrinter } from '../../platform/pdf-printer.js';
import type { Session } from '../../shared/contract/session.js';
import { createManualClock } from '../../test/doubles/manual-clock.js';
import { readBrandIdentity } from './brand.js';
import {
  createSessionPdf,
  cutPieces,
  documentHtml,
  groupPieces,
  PRINT_TIMED_OUT,
  TOO_LONG,
  type PrintWindow,
} from './pdf-export.js';
import { buildExportDocument } from './session-export.js';

const brand = readBrandIdentity();
const START = Date.UTC(2026, 2, 4, 9, 30);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tessark-pdf-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function session(fields: Partial<Session>, texts: string[]): Session {
  return {
    id: 's',
    at: START,
    startedAt: START,
    title: 'Pilot sync',
    mode: 'Meeting',
    elapsed: 0,
    turns: texts.map((text, index) => ({ id: `t${index}`, speaker: 'interviewer', speakerLabel: `Person ${index + 1}`, text, at: START + index * 1000, final: true })),
    drafts: [],
    messages: [],
    ...fields,
  };
}

const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i % 10}`).join(' ');

describe('cutting and grouping', () => {
  it.each([
    ['with spaces', words(180), 800, (pieces: string[]) => pieces.length === 2 && words(180).charAt(pieces[0].length) === ' ' && pieces[0].length <= 800 && pieces[0].length > 790],
    ['without spaces', 'x'.repeat(1000), 800, (pieces: string[]) => pieces.length === 2 && pieces[0].length === 800 && pieces[1].length === 200],
    ['a space only in the first half', `${'x'.repeat(100)} ${'y'.repeat(900)}`, 800, (pieces: string[]) => pieces[0].length === 800],
    ['short', 'short', 800, (pieces: string[]) => pieces.length === 1],
  ])('%s', (_name, text, limit, holds) => {
    expect(holds(cutPieces(text, limit))).toBe(true);
  });

  it('groups by count and by weight', () => {
    const sizes = (groups: { text: string }[][]) => groups.map((group) => group.length);
    expect(sizes(groupPieces(Array.from({ length: 5 }, () => ({ text: 'x'.repeat(200) }))))).toEqual([3, 2]);
    expect(sizes(groupPieces(cutPieces(words(180).slice(0, 1000), 400).map((text) => ({ text }))))).toEqual([2, 1]);
    expect(groupPieces([])).toEqual([]);
  });
});

describe('the page', () => {
  it('escapes every session text before its markup, and numbers rows by their pairs', () => {
    const long = words(180);
    const html = documentHtml(
      buildExportDocument(
        session(
          {
            title: '<script>alert(1)</script>',
            mode: 'Meeting' as never,
            review: { text: `## A & "B"\n${long} <!-- sources: T1 -->\n\nSay **hi** to \`<b>\` now. <!-- sources: T2 -->`, at: START, sourceTurnCount: 0 },
          },
          ['<img src=x onerror=alert(1)>', "It's fine"],
        ),
      ),
      { brand, locale: 'en-GB' },
    );
    expect(html).not.toMatch(/<script>|<img src=x/);
    expect(html).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt;</title>');
    expect(html).toContain('<h2>A &amp; &quot;B&quot;</h2>');
    expect(html).toContain('Say <strong>hi</strong> to <code>&lt;b&gt;</code> now.');
    expect(html).toContain('It&#39;s fine');
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'; img-src data:"`);
    expect([...html.matchAll(/class="row-number">(\d+)</g)].map((match) => match[1])).toEqual(['01', '03']);
    expect(html).toContain('No direct source linked.');
    const five = buildExportDocument(session({ review: { text: 'Short. <!-- sources: T1,T2,T3,T4,T5 -->', at: START, sourceTurnCount: 0 } }, Array(5).fill('x'.repeat(200))));
    expect(documentHtml(five, { brand }).match(/class="pair"/g)).toHaveLength(2);
    expect(documentHtml(five, { brand })).toContain('Summary continued opposite.');
  });
});

const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
const pdfInfo = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });

describe('printing', () => {
  const printer = createPdfPrinter({ env: process.env });
  const opened: { destroyed: boolean }[] = [];
  const openWindow = async (size: { width: number; height: number }): Promise<PrintWindow> => {
    const window = await printer.open(size);
    const record = { destroyed: false };
    opened.push(record);
    return { ...window, destroy: () => ((record.destroyed = true), window.destroy()) };
  };
  const folders = () => readdirSync(tmp).filter((name) => name.startsWith('tessark-export-'));
  const printSessionPdf = createSessionPdf({ openWindow, brand: () => brand, tmpdir: tmp, timers: createManualClock(), locale: () => 'en-GB' });

  it('prints tagged A4 pages with every text and the page count in the footers', async () => {
    const rows = Array.from({ length: 14 }, (_, i) => `Paragraph ${i + 1}: ${words(60)} <!-- sources: T${i + 1} -->`).join('\n\n');
    const document = buildExportDocument(session({ review: { text: rows, at: START, sourceTurnCount: 0 }, elapsed: 65_000 }, [
      ...Array.from({ length: 16 }, (_, i) => `Turn ${i + 1} ${words(40)}`),
    ]));
    const file = path.join(tmp, 'notes.pdf');
    writeFileSync(file, await printSessionPdf(document));
    const info = pdfInfo(file);
    // A4 as this Chromium rounds it: within a point of 595.28 × 841.89.
    expect(info).toMatch(/Page size:\s+59[45]\.\d+ x 84[12]\.\d+ pts \(A4\)/);
    expect(info).toMatch(/Tagged:\s+yes/);
    expect(info).toMatch(/Title:\s+Pilot sync/);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    expect(pages).toBeGreaterThan(1);
    const text = pdfText(file);
    for (const label of ['tessark', 'Conversation notes', 'Pilot sync', '16 messages · 01:05', 'Paragraph 14', 'Additional conversation', 'Turn 16']) {
      expect(text).toContain(label);
    }
    expect(text).toMatch(/Meeting summary\s+Conversation/);
    // pdftotext closes up the spaces of the narrow "i / N".
    for (let page = 1; page <= pages; page += 1) expect(text).toMatch(new RegExp(`Tessark · Meeting\\s+${page} ?/ ?${pages}\\n`));
    expect(folders()).toEqual([]);
    expect(opened.every((window) => window.destroyed)).toBe(true);
  }, 60_000);

  it('prints the placeholder pair and every turn when there is no summary', async () => {
    const file = path.join(tmp, 'empty.pdf');
    writeFileSync(file, await printSessionPdf(buildExportDocument(session({}, ['Hello there', 'Hi']))));
    const text = pdfText(file).replace(/\s+/g, ' ');
    expect(text).toContain('No meeting summary has been generated.');
    expect(text.indexOf('Additional conversation')).toBeGreaterThan(text.indexOf('Recorded conversation follows below.'));
    expect(text).toContain('Hello there');
  }, 60_000);

  it('fails a pair taller than a page and leaves no folder or window behind', async () => {
    const tall = buildExportDocument(session({ review: { text: 'a\n'.repeat(399), at: START, sourceTurnCount: 0 } }, []));
    await expect(printSessionPdf(tall)).rejects.toThrow(TOO_LONG);
    expect(folders()).toEqual([]);
    expect(opened.every((window) => window.destroyed)).toBe(true);
  }, 60_000);
});

describe('the time limit', () => {
  it('gives up on a window that never opens, cleans up, and closes it when it does', async () => {
    const clock = createManualClock();
    let open: (window: PrintWindow) => void = () => undefined;
    let destroyed = false;
    const printSessionPdf = createSessionPdf({
      openWindow: () => new Promise((resolve) => (open = resolve)),
      brand: () => brand,
      tmpdir: tmp,
      timers: clock,
    });
    const printing = printSessionPdf(buildExportDocument(session({}, [])));
    const outcome = expect(printing).rejects.toThrow(PRINT_TIMED_OUT);
    while (clock.pendingTimers() === 0) await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(120_000);
    await outcome;
    // Under load the clean-up and the late close may take more than one turn of the loop.
    await vi.waitFor(() => expect(readdirSync(tmp).filter((name) => name.startsWith('tessark-export-'))).toEqual([]));
    const late = { destroy: async () => void (destroyed = true) } as PrintWindow;
    open(late);
    await vi.waitFor(() => expect(destroyed).toBe(true));
  });
});
