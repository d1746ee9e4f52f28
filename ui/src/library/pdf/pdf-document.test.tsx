// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { holdStoreEachTest } from '../../../test/held-store.js';
import { makeSnapshot } from '../../../test/snapshot.js';
import { overStore, renderOver } from '../../../test/store-view.js';
import { OPEN_FAILED, ORIGINAL_UNAVAILABLE, PdfDocument, RENDER_FAILED } from './pdf-document.js';
import type { PdfDocumentHandle, PdfRenderer, PdfRenderTask, RenderOutcome } from './pdf-renderer.js';

/**
 * Checks the PDF viewer's opening, paging, zoom, drawing and search against a fake page renderer,
 * so no PDF is really parsed. The link supplies bytes for the original, which the fake ignores in
 * favour of fixed page texts. The fake's parts share one `state` object, and tests read it beside
 * the screen to see how many workers were started and ended and which pages were drawn. Reading,
 * opening and drawing are asynchronous, so `settle` comes before checks on their results.
 */
const rig = holdStoreEachTest((link) => {
  link.answer('readSnapshot', undefined);
  link.answer('readDocumentOriginal', { mime: 'application/pdf', data: new Uint8Array([37, 80, 68, 70]) });
}, 'real');


const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * `open` and `render` replace the matching step, so a test can bring in a failure or a cancelled
 * outcome. Left out, opening gives the fixed pages and drawing ends at once as done.
 */
interface FakeOptions {
  pages?: string[][];
  open?: () => Promise<PdfDocumentHandle>;
  render?: () => PdfRenderTask;
  /** Each page's text, held until the test releases it. */
  holdText?: boolean;
}

/** A page renderer over fixed page texts; it counts its workers and what it drew. */
function fakeRenderer({ pages = [['one']], open, render, holdText = false }: FakeOptions = {}) {
  // `waiting` collects a release function for each text asked for under `holdText`, in the order
  // of asking.
  const state = { workers: 0, ended: 0, drawn: [] as number[], waiting: [] as (() => void)[] };
  const done = (outcome: RenderOutcome): PdfRenderTask => ({ done: Promise.resolve(outcome), cancel: () => {} });
  const handle: PdfDocumentHandle = {
    pageCount: pages.length,
    // Page numbers start at 1 and the array at 0, so page 2 takes its text from `pages[1]`.
    page: async (number) => ({
      size: { width: 612, height: 792 },
      render: () => {
        // Noted before an override runs, so a failing or cancelled render counts as an attempt
        // too.
        state.drawn.push(number);
        return render ? render() : done('done');
      },
      text: () =>
        holdText ? new Promise<string[]>((resolve) => state.waiting.push(() => resolve(pages[number - 1]!))) : Promise.resolve(pages[number - 1]!),
    }),
  };
  // One call stands for one worker. Only destroying the renderer raises `ended`; destroying a
  // single opening does not.
  const create = (): PdfRenderer => {
    state.workers += 1;
    return {
      open: () => ({ document: open ? open() : Promise.resolve(handle), destroy: () => {} }),
      destroy: () => void (state.ended += 1),
    };
  };
  return { state, create };
}

function show(create: () => PdfRenderer, id = 'f1') {
  const view = renderOver(rig.store, rig.link, makeSnapshot(), <PdfDocument id={id} name="Deck.pdf" call={rig.store.call} createRenderer={create} />);
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('opening a PDF', () => {
  // A missing original and a refused read give the same message. A failed opening shows the
  // error's own message, or a general one when that is empty.
  it.each([
    ['no stored original', () => rig.link.answer('readDocumentOriginal', null), undefined, ORIGINAL_UNAVAILABLE],
    ['a refused read', () => rig.link.fail('readDocumentOriginal', 'Document not found.'), undefined, ORIGINAL_UNAVAILABLE],
    ['an open failure without a message', () => {}, () => Promise.reject(new Error('')), OPEN_FAILED],
    ['an open failure with its message', () => {}, () => Promise.reject(new Error('Invalid PDF structure.')), 'Invalid PDF structure.'],
  ])('shows %s as the viewer’s error', async (_case, arrange, open, message) => {
    arrange();
    show(fakeRenderer({ open }).create);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('img', { name: 'Page 1 of Deck.pdf' })).toBeNull();
  });

  it('gives each opened document its own worker and ends it on another file and on leaving', async () => {
    const fake = fakeRenderer({ pages: [['a'], ['b']] });
    const view = show(fake.create);
    await settle();
    expect(screen.getByText('Page 1 / 2')).toBeTruthy();
    fireEvent.click(button('Next PDF page'));
    await settle();
    expect(screen.getByText('Page 2 / 2')).toBeTruthy();
    // Only the id differs. The viewer has to return to page 1, start a second worker and end the
    // first, which leaves 2 started and 1 ended.
    view.rerender(overStore(rig.store, <PdfDocument id="f2" name="Deck.pdf" call={rig.store.call} createRenderer={fake.create} />));
    await settle();
    expect(screen.getByText('Page 1 / 2')).toBeTruthy();
    expect(fake.state).toMatchObject({ workers: 2, ended: 1 });
    view.unmount();
    expect(fake.state.ended).toBe(2);
  });

  it('disables paging on a one-page document and zoom at its bounds', async () => {
    show(fakeRenderer().create);
    // The page count is unknown until the document has opened, so a dash stands in for it.
    expect(screen.getByText('Page 1 / —')).toBeTruthy();
    await settle();
    expect([button('Previous PDF page'), button('Next PDF page')].map((control) => (control as HTMLButtonElement).disabled)).toEqual([true, true]);
    // Presses that come faster than React draws each count.
    act(() => {
      // Three presses inside one `act` must add up to 130%. A handler that counted from the drawn
      // 100 would reach only 110.
      for (let step = 0; step < 3; step += 1) button('Zoom in').click();
    });
    expect(screen.getByText('130%')).toBeTruthy();
    // Seven steps lead from 130 to 200 and the rest must change nothing; on the way down, 15 of
    // the 20 presses reach 50.
    for (let step = 0; step < 12; step += 1) fireEvent.click(button('Zoom in'));
    expect(screen.getByText('200%')).toBeTruthy();
    expect((button('Zoom in') as HTMLButtonElement).disabled).toBe(true);
    for (let step = 0; step < 20; step += 1) fireEvent.click(button('Zoom out'));
    expect(screen.getByText('50%')).toBeTruthy();
    expect((button('Zoom out') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a render failure and draws no more, while a cancelled render says nothing', async () => {
    const cancelled = fakeRenderer({ render: () => ({ done: Promise.resolve('cancelled'), cancel: () => {} }) });
    const view = show(cancelled.create);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    // The first viewer has to go before the second is drawn, or the queries below would find the
    // controls of both.
    view.unmount();

    const failing = fakeRenderer({ render: () => ({ done: Promise.reject(new Error('bad glyph')), cancel: () => {} }) });
    show(failing.create);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(RENDER_FAILED);
    fireEvent.click(button('Zoom in'));
    await settle();
    // Zooming normally calls for a new drawing; after the failure the list must still hold just
    // the first attempt at page 1.
    expect(failing.state.drawn).toEqual([1]);
  });
});

describe('searching in the viewer', () => {
  const pages = [['cover'], ['budget table'], ['notes'], ['more'], ['end']];

  // Pressing Next `page - 1` times leads from page 1 to the wanted page. Opening the search must
  // also put the focus in its field, which is checked here for each test that uses it.
  async function openAt(page: number, fake: ReturnType<typeof fakeRenderer>) {
    show(fake.create);
    await settle();
    for (let step = 1; step < page; step += 1) fireEvent.click(button('Next PDF page'));
    fireEvent.click(button('Search PDF'));
    const field = screen.getByRole('textbox', { name: 'Search in PDF' });
    expect(document.activeElement).toBe(field);
    return field;
  }

  it('shows the page it found the words on, and says when nothing matches', async () => {
    // Starting on page 3 puts the match behind the reader, so finding page 2 shows that earlier
    // pages are searched too. 'Budget' also has to match the lower-case 'budget table'.
    const field = await openAt(3, fakeRenderer({ pages }));
    expect((button('Find next') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'Budget' } });
    fireEvent.click(button('Find next'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Found on page 2');
    expect(screen.getByText('Page 2 / 5')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'missing' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(screen.getByRole('status').textContent).toBe('No matching text.');
  });

  // The texts are held so that both searches are under way together. The words of the first are on
  // page 5 and those of the second on page 2, so the page shown tells which search won.
  it('lets only the newer of two searches set the status and end the search', async () => {
    const fake = fakeRenderer({ pages, holdText: true });
    const field = await openAt(1, fake);
    fireEvent.change(field, { target: { value: 'end' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    fireEvent.change(field, { target: { value: 'budget' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    // The first search reads page 2 and stops there; the second finds its words on page 2.
    const release = async () => {
      // A released text can lead a search to ask for the next page, which adds to `waiting`. The
      // loop therefore settles after each release and looks at the queue again, instead of going
      // through a fixed list.
      while (fake.state.waiting.length > 0) {
        fake.state.waiting.shift()!();
        await settle();
      }
    };
    await release();
    expect(screen.getByRole('status').textContent).toBe('Found on page 2');
    expect(screen.getByText('Page 2 / 5')).toBeTruthy();
    expect(screen.getByText('Find next')).toBeTruthy();
  });
});
