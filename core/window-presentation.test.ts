import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowPresentation, windowMaterial, type Dock, type PresentedWindow } from './window-presentation.js';

function presentedWindow(options: { destroyed?: boolean } = {}) {
  const calls: string[] = [];
  const window: PresentedWindow & { protected: boolean } = {
    protected: false,
    isDestroyed: () => options.destroyed ?? false,
    isFullScreen: () => false,
    on: () => undefined,
    setWindowButtonPosition: () => void calls.push('buttons'),
    setContentProtection(flag) {
      window.protected = flag;
      calls.push(`protect ${flag}`);
    },
    async setBackgroundColor(color) {
      calls.push(`background ${color}`);
    },
  };
  return { window, calls };
}

/** A Dock that follows requests at once, or never when `stuck`. */
function fakeDock(stuck = false) {
  let visible = true;
  const requests: Array<[string, number]> = [];
  const dock: Dock = {
    isVisible: () => visible,
    hide() {
      requests.push(['hide', Date.now()]);
      if (!stuck) visible = false;
    },
    async show() {
      requests.push(['show', Date.now()]);
      if (!stuck) visible = true;
    },
  };
  return { dock, requests };
}

describe('windowMaterial', () => {
  it.each([
    ['darwin', { transparent: true, backgroundColor: '#00000000', vibrancy: 'under-window', visualEffectState: 'active' }],
    ['win32', { transparent: false, backgroundColor: '#1c1b1a' }],
  ] as const)('%s', (platform, expected) => {
    expect(windowMaterial(platform)).toEqual(expected);
  });
});

describe('window presentation', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['win32', ['background #1c1b1a', 'protect true', 'buttons']],
    ['darwin', ['protect true', 'buttons']],
  ] as const)('on %s protects every live window and keeps the backing it should', async (platform, expected) => {
    const live = presentedWindow();
    const gone = presentedWindow({ destroyed: true });
    const presentation = createWindowPresentation({ getWindows: () => [live.window, gone.window], getDock: () => undefined, platform });
    await presentation.apply(true);
    expect(live.calls).toEqual(expected);
    expect(gone.calls).toEqual([]);
  });

  it('spaces Dock hide requests 1100 ms apart: hide, show, hide', async () => {
    const { dock, requests } = fakeDock();
    const presentation = createWindowPresentation({ getWindows: () => [], getDock: () => dock });
    const changes = [presentation.apply(true), presentation.apply(false), presentation.apply(true)];
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all(changes);
    expect(requests).toEqual([['hide', 0], ['show', 0], ['hide', 1100]]);
    expect(dock.isVisible()).toBe(false);
  });

  it('fails when the Dock never changes, after 3500 ms, and the next change still runs', async () => {
    const stuck = fakeDock(true);
    let dock = stuck.dock;
    const { window } = presentedWindow();
    const presentation = createWindowPresentation({ getWindows: () => [window], getDock: () => dock });
    const failing = presentation.apply(true);
    const outcome = failing.then(() => 'done', (error: Error) => `${error.message} at ${Date.now()}`);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await outcome).toBe('Dock visibility did not change. at 3500');
    // Asked once, and again only after each spacing.
    expect(stuck.requests.map(([, at]) => at)).toEqual([0, 1100, 2200, 3300]);

    const working = fakeDock();
    dock = working.dock;
    const next = presentation.apply(true);
    await vi.advanceTimersByTimeAsync(1000);
    await next;
    // still spaced from the last request to the stuck Dock
    expect(working.requests).toEqual([['hide', 4400]]);
    expect(window.protected).toBe(true);
  });

  it('runs changes in call order, one at a time', async () => {
    const { window } = presentedWindow();
    const order: string[] = [];
    let release: () => void = () => undefined;
    window.setBackgroundColor = () =>
      new Promise<void>((resolve) => {
        order.push('first starts');
        release = () => {
          window.setBackgroundColor = async () => void order.push('second starts');
          order.push('first ends');
          resolve();
        };
      });
    const presentation = createWindowPresentation({ getWindows: () => [window], getDock: () => undefined, platform: 'win32' });
    const first = presentation.apply(true);
    const second = presentation.apply(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first starts']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
    expect(window.protected).toBe(false);
  });
});
