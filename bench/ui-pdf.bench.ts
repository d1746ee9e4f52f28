// The PDF viewer in the window: the built UI in headless Chromium over its real bridge, a
// stand-in core holding a 50-page PDF of dense text. Opens the preview (the viewer's module and
// its worker are fetched then, not before), draws pages 1–10 at zoom 100, at 200 and at 200 with
// a pixel ratio of 2, searches a word found only on the last page, and closes the preview.
// Figures only.
import { afterAll, bench, describe } from 'vitest';
import type { SafeFile } from '../shared/contract/snapshot.js';
import { pdfDocument, textLines } from '../test/fixtures/documents/pdf.js';
import { makeSnapshot } from '../ui/test/snapshot.js';
import { median, ms, percentile } from './figures.js';
import { openBenchWindow } from './ui-window.js';

const PAGES = 50;
const WORD = 'zephyrine';
const LINE = 'The quarterly figures moved the nightly import onto a queue so a slow partner feed holds none back';
const pdf = pdfDocument(
  Array.from({ length: PAGES }, (_, page) =>
    textLines(...Array.from({ length: 34 }, (_, line) => `${page === PAGES - 1 && line === 20 ? `${WORD} ` : ''}${page + 1}.${line + 1} ${LINE}`)),
  ),
);
const FILE: SafeFile = { id: 'deck', name: 'Dense deck.pdf', enabled: true, at: 1_700_000_000_000, pages: PAGES, bytes: pdf.length, characters: 150_000, hasOriginal: true, usedIn: [] };

// Times, in the page, from an action to the end of the render it starts: the stage's spinner
// has come and gone. A render that ends before React draws the spinner never shows it; then
// the render is over once the canvas was set up and two frames passed without the spinner.
const PROBE = `(() => {
  window.__renderAfter = (act) => new Promise((resolve) => {
    const started = performance.now();
    let seen = false, began = false, quiet = 0, last = started, done = false;
    const busy = () => document.querySelector('.pdf-document__rendering') !== null;
    const holds = (node) => node.nodeType === 1 && (node.matches('.pdf-document__rendering') || node.querySelector('.pdf-document__rendering'));
    const finish = () => { done = true; observer.disconnect(); resolve(last - started); };
    const observer = new MutationObserver((records) => {
      last = performance.now();
      for (const record of records) {
        if (record.type === 'attributes' && record.target.matches('.pdf-document__canvas')) began = true;
        for (const node of record.addedNodes) if (holds(node)) seen = true;
      }
      if (seen && !busy()) finish();
    });
    const frame = () => {
      if (done) return;
      quiet = began && !busy() ? quiet + 1 : 0;
      if (quiet >= 2) return finish();
      requestAnimationFrame(frame);
    };
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['width', 'height', 'style'] });
    act();
    requestAnimationFrame(frame);
  });
  window.__statusAfter = (act, text) => new Promise((resolve) => {
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector('.pdf-document__status')?.textContent === text) { observer.disconnect(); resolve(performance.now() - started); }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    act();
  });
  window.__fetched = () => performance.getEntriesByType('resource').filter((entry) => /pdf-preview|pdf\\.worker/.test(entry.name)).length;
})();`;

const lines: string[] = [];
const { page, emit, close } = await openBenchWindow('tessark-bench-pdf-', PROBE, () => makeSnapshot({ files: [FILE] }), (operation) =>
  operation === 'readDocumentOriginal' ? { mime: 'application/pdf', data: new Uint8Array(pdf) } : operation === 'readFileText' ? { name: FILE.name, text: LINE } : null,
);

const clickOn = (label: string) => `document.querySelector('[aria-label="${label}"]').click()`;

const settled = () => page.waitForFunction(() => document.querySelector('.pdf-document__rendering') === null);

async function pagesAt(label: string): Promise<void> {
  const times: number[] = [];
  for (let number = 2; number <= 10; number += 1) {
    await settled();
    times.push(await page.evaluate(`window.__renderAfter(() => ${clickOn('Next PDF page')})`));
  }
  lines.push(`pages 2–10 at ${label}: per page p50 ${ms(median(times))}, p95 ${ms(percentile(times, 0.95))}`);
  // Back to page 1 for the next pass.
  for (let number = 10; number > 1; number -= 1) await page.evaluate(clickOn('Previous PDF page'));
  await settled();
}

describe('the PDF viewer in the window', () => {
  bench(
    'pdf: a 50-page PDF opened, pages 1–10 at zoom 100 and 200, a word on the last page searched, closed',
    async () => {
      emit({ type: 'navigation', page: 'Files' });
      await page.getByRole('table').waitFor();
      const workers = page.workers().length;
      const fetchedBefore = await page.evaluate('window.__fetched()');
      const first = await page.evaluate(`window.__renderAfter(() => document.querySelector('.library-row__name').dispatchEvent(new MouseEvent('dblclick', { bubbles: true })))`);
      lines.push(`time to first page (module, worker, opening, page 1 at zoom 100): ${ms(Number(first))}; viewer files fetched before the preview: ${fetchedBefore}, after: ${await page.evaluate('window.__fetched()')}`);
      lines.push(`workers: ${workers} before the preview, ${page.workers().length} while it is open; device pixel ratio ${await page.evaluate('devicePixelRatio')}`);
      await pagesAt('zoom 100');
      const zoomed = await page.evaluate(`window.__renderAfter(() => { for (let step = 0; step < 10; step += 1) ${clickOn('Zoom in')}; })`);
      lines.push(`page 1 redrawn at zoom 200 after 10 zoom steps (each superseding the last): ${ms(Number(zoomed))}`);
      await pagesAt('zoom 200');
      // The backing store at twice the layout resolution, its cap.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 2, mobile: false });
      await pagesAt('zoom 200, pixel ratio 2');
      const backing = await page.evaluate(`(() => { const canvas = document.querySelector('.pdf-document__canvas'); return canvas.width + ' × ' + canvas.height + ' device pixels, shown at ' + canvas.style.width + ' × ' + canvas.style.height + ', zoom ' + document.querySelector('.pdf-document__zoom').textContent; })()`);
      lines.push(`canvas backing store at pixel ratio 2: ${backing}`);

      await page.getByRole('button', { name: 'Search PDF' }).click();
      await page.getByRole('textbox', { name: 'Search in PDF' }).fill(WORD);
      const searched = await page.evaluate(`window.__statusAfter(() => document.querySelector('.pdf-document__search button[type="submit"]').click(), 'Found on page ${PAGES}')`);
      lines.push(`search of a word found only on page ${PAGES}, from page 1: ${ms(Number(searched))}`);

      await page.getByRole('button', { name: 'Back to files' }).click();
      await page.getByRole('table').waitFor();
      const started = Date.now();
      while (page.workers().length > workers && Date.now() - started < 5_000) await new Promise((resolve) => setTimeout(resolve, 20));
      lines.push(`workers after closing the preview: ${page.workers().length} (${Date.now() - started} ms after the table came back)`);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  for (const line of lines) console.log(line);
  await close();
});
