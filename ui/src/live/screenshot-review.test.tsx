// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Screenshot } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { overStore, renderOver } from '../../test/store-view.js';
import { LiveWorkspace } from './live-workspace.js';
import { ScreenshotReviewDialog } from './screenshot-review-dialog.js';
import { blocksAttach, clampPoint, cropRegion, offersCrop, spanRect } from './screenshot-rules.js';

describe('the region in screenshot pixels', () => {
  const shot = { width: 2560, height: 1600 };

  it.each([
    ['a 700 px preview scales by 2560 / 700', { x: 100, y: 50, width: 200, height: 100 }, { x: 365, y: 182, width: 731, height: 365 }],
    ['a selection to the right edge stops at the width', { x: 600, y: 0, width: 100, height: 10 }, { x: 2194, y: 0, width: 365, height: 36 }],
    ['a selection to the bottom-right corner stays inside', { x: 350, y: 218, width: 350, height: 219.5 }, { x: 1280, y: 797, width: 1280, height: 802 }],
  ])('%s', (_case, rect, region) => {
    expect(cropRegion(rect, shot, 700)).toEqual(region);
    const { x, y, width, height } = cropRegion(rect, shot, 700);
    expect(x + width).toBeLessThanOrEqual(shot.width);
    expect(y + height).toBeLessThanOrEqual(shot.height);
  });

  it('spans two corners in either order, each held inside the preview', () => {
    const end = clampPoint({ x: -40, y: 900 }, 700, 437);
    expect(end).toEqual({ x: 0, y: 437 });
    expect(spanRect({ x: 300, y: 100 }, end)).toEqual({ x: 0, y: 100, width: 300, height: 337 });
  });

  it.each([
    ['no selection', undefined, false, false],
    ['exactly 8 × 8', { x: 0, y: 0, width: 8, height: 8 }, false, false],
    ['9 wide, 2 high', { x: 0, y: 0, width: 9, height: 2 }, true, true],
    ['7 wide, 40 high', { x: 0, y: 0, width: 7, height: 40 }, false, true],
  ])('Crop and Attach for %s', (_case, rect, crop, blocked) => {
    expect(offersCrop(rect)).toBe(crop);
    expect(blocksAttach(rect)).toBe(blocked);
  });
});

const SHOT: Screenshot = { id: 'shot-1', url: 'data:image/png;base64,AAAA', width: 2560, height: 1600, name: 'Display 1', displayId: 'd1' };
const OTHER: Screenshot = { id: 'shot-2', url: 'data:image/png;base64,BBBB', width: 1920, height: 1080, name: 'Studio Display', displayId: 'd2' };
const DISPLAYS = [
  { id: 'd1', name: 'Built-in Retina Display' },
  { id: 'd2', name: 'Studio Display' },
];

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));


const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

function open(displays = DISPLAYS) {
  const onUse = vi.fn();
  const onClose = vi.fn();
  renderOver(rig.store, rig.link, makeSnapshot({ displays }), <ScreenshotReviewDialog capture={SHOT} call={rig.store.call} onUse={onUse} onClose={onClose} />);
  const image = screen.getByRole('img', { name: 'Screenshot preview' });
  // The preview is drawn 700 px wide, the screenshot's aspect kept.
  image.getBoundingClientRect = () => ({ left: 10, top: 20, width: 700, height: 437.5, right: 710, bottom: 457.5, x: 10, y: 20, toJSON: () => ({}) });
  return { onUse, onClose, image };
}

function drag(image: HTMLElement, from: [number, number], to: [number, number]) {
  const stage = image.parentElement!;
  fireEvent.pointerDown(stage, { clientX: from[0] + 10, clientY: from[1] + 20, pointerId: 1 });
  fireEvent.pointerMove(stage, { clientX: to[0] + 10, clientY: to[1] + 20, pointerId: 1 });
  fireEvent.pointerUp(stage, { pointerId: 1 });
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the screenshot review', () => {
  it('crops the dragged region and attaches the cropped screenshot', async () => {
    const { onUse, image } = open();
    expect(image.getAttribute('draggable')).toBe('false');
    expect(screen.getByText('2560 × 1600')).toBeTruthy();
    fireEvent.click(button('Select region'));
    drag(image, [100, 50], [300, 150]);
    const cropped = { ...SHOT, url: 'data:image/png;base64,CCCC', width: 731, height: 365, name: 'Selected region' };
    rig.link.answer('cropScreenshot', cropped);
    fireEvent.click(button('Crop'));
    await settle();
    expect(rig.link.payloads('cropScreenshot')).toEqual([{ id: 'shot-1', rect: { x: 365, y: 182, width: 731, height: 365 } }]);
    expect(screen.getByText('731 × 365')).toBeTruthy();
    expect(screen.getByText('Selected region')).toBeTruthy();
    expect(button('Select region')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Crop' })).toBeNull();

    fireEvent.click(button('Attach screenshot'));
    expect(onUse).toHaveBeenCalledWith(cropped);
  });

  it('keeps everything as it was when the core refuses the crop, and attaches nothing', async () => {
    const { onUse, image } = open();
    fireEvent.click(button('Select region'));
    drag(image, [0, 0], [20, 20]);
    rig.link.fail('cropScreenshot', 'Choose a valid screen region.');
    fireEvent.click(button('Attach screenshot'));
    await settle();
    expect(onUse).not.toHaveBeenCalled();
    expect(rig.store.get().notice).toBe('Choose a valid screen region.');
    expect(button('Cancel selection')).toBeTruthy();
    expect(screen.getByText('2560 × 1600')).toBeTruthy();
  });

  it('enables Attach but offers no Crop for a selection of exactly 8 × 8, and holds Attach back under that', () => {
    const { image } = open();
    fireEvent.click(button('Select region'));
    drag(image, [40, 40], [48, 48]);
    expect(button('Attach screenshot').disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Crop' })).toBeNull();
    drag(image, [40, 40], [60, 47]);
    expect(button('Attach screenshot').disabled).toBe(true);
    expect(button('Crop')).toBeTruthy();
    // "Cancel selection" drops the rectangle.
    fireEvent.click(button('Cancel selection'));
    expect(button('Attach screenshot').disabled).toBe(false);
  });

  it('discards the old screenshot on a display switch and the new one on closing; the owner closes the first', async () => {
    const { onClose } = open();
    rig.link.answer('captureScreen', OTHER);
    const pending = rig.link.hold('discardScreenshot');
    fireEvent.click(screen.getByRole('combobox', { name: 'Capture display' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Choose display', 'Built-in Retina Display', 'Studio Display']);
    fireEvent.click(screen.getByRole('option', { name: 'Studio Display' }));
    await settle();
    expect(rig.link.payloads('captureScreen')).toEqual([{ displayId: 'd2' }]);
    // The switch waits for the old screenshot to go; closing meanwhile does nothing.
    expect(screen.getByText('Capturing display…')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(button('Close dialog'));
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByRole('combobox', { name: 'Capture display' }) as HTMLButtonElement).disabled).toBe(true);
    pending.resolve(undefined);
    await settle();
    expect(screen.queryByText('Capturing display…')).toBeNull();
    expect(screen.getByText('1920 × 1080')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Capture display' }).textContent).toContain('Studio Display');

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(rig.link.payloads('discardScreenshot')).toEqual(['shot-1', 'shot-2']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the screenshot when the other display cannot be captured', async () => {
    open();
    rig.link.fail('captureScreen', 'The selected display is disconnected. Choose another display in Settings.');
    fireEvent.click(screen.getByRole('combobox', { name: 'Capture display' }));
    fireEvent.click(screen.getByRole('option', { name: 'Studio Display' }));
    await settle();
    expect(rig.link.payloads('discardScreenshot')).toEqual([]);
    expect(screen.getByText('2560 × 1600')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Capture display' }).textContent).toContain('Built-in Retina Display');
  });

  it('offers no display choice with a single display, and leaves the first screenshot to its owner on closing', () => {
    const { onClose } = open([DISPLAYS[0]!]);
    expect(screen.queryByRole('combobox', { name: 'Capture display' })).toBeNull();
    fireEvent.click(button('Close dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(rig.link.payloads('discardScreenshot')).toEqual([]);
  });
});

describe('the review in the live page', () => {
  it('gives the focus to the message box once the attached screenshot’s dialog is gone', async () => {
    rig.link.answer('captureScreen', SHOT);
    renderOver(
      rig.store,
      rig.link,
      makeSnapshot({ settings: { view: 'ask' } }),
      <LiveWorkspace call={rig.store.call} review={(capture, onUse, onClose) => <ScreenshotReviewDialog capture={capture} call={rig.store.call} onUse={onUse} onClose={onClose} />} />,
    );
    const capture = button('Capture');
    capture.focus();
    fireEvent.click(capture);
    await settle();
    fireEvent.click(button('Attach screenshot'));
    expect(screen.queryByRole('dialog', { name: 'Review screenshot' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Message' }));
    expect(rig.link.payloads('discardScreenshot')).toEqual([]);
  });

  it('shows a screenshot the shortcut delivers while another is under review', () => {
    const draw = (externalCapture?: Screenshot) =>
      overStore(rig.store, <LiveWorkspace call={rig.store.call} externalCapture={externalCapture} onCaptureClear={() => {}} review={(capture, onUse, onClose) => <ScreenshotReviewDialog capture={capture} call={rig.store.call} onUse={onUse} onClose={onClose} />} />);
    const view = renderOver(rig.store, rig.link, makeSnapshot({ settings: { view: 'ask' } }), draw(SHOT));
    expect(screen.getByText('2560 × 1600')).toBeTruthy();
    view.rerender(draw(OTHER));
    expect(screen.getByText('1920 × 1080')).toBeTruthy();
    expect(screen.getAllByRole('dialog', { name: 'Review screenshot' })).toHaveLength(1);
  });
});
