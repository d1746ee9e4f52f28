/*
 * Checks the viewer's rules without a PDF, a canvas or a worker: the search order and its
 * outcomes, the stage's geometry, and the queueing of renders. Page texts come from a small table,
 * and a log of visited pages shows where a search stopped. Render tasks are promises that each
 * test settles by hand, so a test decides when a drawing ends and can look at what has started in
 * between. The render tests depend on that order of steps: queue, flush, look, then settle.
 */
import { describe, expect, it } from 'vitest';
import type { PdfRenderTask, RenderOutcome } from './pdf-renderer.js';
import { findInPages, searchOrder } from './pdf-search.js';
import { backingRatio, backingSize, pageScale, stageWidth } from './pdf-stage.js';
import { createRenderChain } from './render-chain.js';

describe('searching a PDF', () => {
  it.each([
    [3, 5, [4, 5, 1, 2, 3]],
    [5, 5, [1, 2, 3, 4, 5]],
    [1, 1, [1]],
  ])('from page %i of %i visits %j', (current, count, order) => {
    expect(searchOrder(current, count)).toEqual(order);
  });

  const pages: Record<number, string[]> = { 1: ['Intro'], 2: ['Quarterly', 'RESULTS'], 3: ['only', 'here'], 4: ['nothing'], 5: ['end'] };
  // The defaults give a search from page 3 of 5 that stays live; `failOn` 0 matches no page, so
  // nothing fails unless a test asks for it.
  const search = (query: string, { current = 3, failOn = 0, live = (_visited: number[]): boolean => true } = {}) => {
    const visited: number[] = [];
    const result = findInPages({
      current,
      count: 5,
      query,
      live: () => live(visited),
      pageText: async (page) => {
        // Logged before the possible throw, so a page that fails still counts as visited.
        visited.push(page);
        if (page === failOn) throw new Error('broken page');
        return pages[page]!;
      },
    });
    return { result, visited };
  };

  it('finds words on page 2 after visiting 4, 5 and 1, trimming and lower-casing the query, joining pieces with blanks', async () => {
    const { result, visited } = search('  quarterly results ');
    await expect(result).resolves.toEqual({ found: 2 });
    expect(visited).toEqual([4, 5, 1, 2]);
  });

  it('finds words only on the current page last, and tells a miss from a failure', async () => {
    const current = search('only here');
    await expect(current.result).resolves.toEqual({ found: 3 });
    expect(current.visited).toEqual([4, 5, 1, 2, 3]);
    await expect(search('absent').result).resolves.toEqual({ found: null });
    // Page 5 is the second one visited, so the failure ends the search before pages 1, 2 and 3 are
    // read.
    await expect(search('absent', { failOn: 5 }).result).resolves.toEqual({ failed: true });
  });

  it('stops without a result once a newer search has started', async () => {
    // The newer search starts while page 5 is read.
    const { result, visited } = search('only here', { live: (read) => read.length < 2 });
    await expect(result).resolves.toBeUndefined();
    // `live` is asked with 0, 1 and then 2 pages read; the third answer is false, so page 1 is not
    // read.
    expect(visited).toEqual([4, 5]);
  });
});

describe('the PDF stage', () => {
  it.each([
    // [stage, natural width, zoom, scale]: fits the stage, never beyond 1.5× before zoom.
    [600, 612, 100, 600 / 612],
    [1200, 612, 100, 1.5],
    [1200, 612, 200, 3],
    [300, 600, 50, 0.25],
  ])('stage %i, page %i, zoom %i → scale %f', (stage, natural, zoom, scale) => {
    // 1200 / 612 is about 1.96 and is cut to 1.5; zoom 200 then doubles that to 3, so the cap
    // applies before zoom only.
    expect(pageScale(stage, natural, zoom)).toBeCloseTo(scale, 10);
  });

  it.each([
    [100, 200],
    [272, 200],
    [800, 728],
  ])('content %i px gives a stage of %i px', (content, width) => {
    // 100 - 72 would be 28 and is lifted to the minimum of 200; 272 lands exactly on it.
    expect(stageWidth(content)).toBe(width);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [1.25, 1.25],
    [3, 2],
  ])('pixel ratio %s backs the canvas at %f', (dpr, ratio) => {
    expect(backingRatio(dpr)).toBe(ratio);
  });

  it('rounds the backing store up to whole device pixels', () => {
    // 100.2 × 2 is 200.4 and becomes 201, while 50.5 × 2 is already whole.
    expect(backingSize(100.2, 50.5, 2)).toEqual({ width: 201, height: 101 });
  });
});

/** A render task the test settles by hand. */
function heldTask() {
  // The empty functions are replaced at once, because a promise runs its executor synchronously;
  // the returned ones are the real resolve and reject.
  let settle: (outcome: RenderOutcome) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const done = new Promise<RenderOutcome>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  const task: PdfRenderTask & { cancelled: boolean } = {
    done,
    cancelled: false,
    cancel() {
      task.cancelled = true;
      settle('cancelled');
    },
  };
  return { task, settle, fail };
}

/**
 * A timer fires after the pending promise callbacks, so the chain has gone as far as it can when
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the render chain', () => {
  it('starts a render only once the one before has settled, and cancels a superseded one silently', async () => {
    const chain = createRenderChain();
    const first = heldTask();
    const second = heldTask();
    const started: string[] = [];
    const a = chain.run(async () => (started.push('a'), first.task));
    await flush();
    const b = chain.run(async () => (started.push('b'), second.task));
    await flush();
    // The second render was queued and had time to start, yet it waits because the first task is
    // unsettled.
    expect(started).toEqual(['a']);
    a.cancel();
    await expect(a.outcome).resolves.toBe('cancelled');
    expect(first.task.cancelled).toBe(true);
    await flush();
    expect(started).toEqual(['a', 'b']);
    second.settle('done');
    await expect(b.outcome).resolves.toBe('done');
  });

  it('never starts a render cancelled while it waited, and lets a failure through without holding up the next', async () => {
    const chain = createRenderChain();
    const first = heldTask();
    const started: string[] = [];
    const a = chain.run(async () => (started.push('a'), first.task));
    await flush();
    const skipped = chain.run(async () => (started.push('skipped'), heldTask().task));
    skipped.cancel();
    const c = chain.run(async () => {
      started.push('c');
      throw new Error('no page');
    });
    // Two runs are queued behind this failure; both must still get their turn.
    first.fail(new Error('drawing failed'));
    await expect(a.outcome).rejects.toThrow('drawing failed');
    await expect(skipped.outcome).resolves.toBe('cancelled');
    await expect(c.outcome).rejects.toThrow('no page');
    expect(started).toEqual(['a', 'c']);
  });
});
