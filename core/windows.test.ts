import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { AppWindow, WindowFacility } from '../platform/app-window.js';
import type { ScreenFacility } from '../platform/screen.js';
import { createCompactWindow } from './compact-window.js';
import type { Bounds, Point } from './window-layout.js';
import { createWindowPresentation, type Dock, type WindowPlatform } from './window-presentation.js';
import {
  createWindowsController,
  type CloseEvent,
  type DisplayFacility,
  type WindowFactory,
  type WindowSettings,
  type WorkspaceWindow,
  type WorkspaceWindowOptions,
} from './windows.js';

class FakeWindow implements WorkspaceWindow {
  readonly id: string;
  visible = false;
  focused = false;
  destroyed = false;
  fullScreen = false;
  maximized = false;
  bounds: Bounds;
  min: [number, number];
  onTop: boolean;
  contentProtected = false;
  url = '';
  buttons: Point[] = [];
  readonly listeners = new Map<string, Set<(event: CloseEvent) => void>>();

  constructor(readonly options: WorkspaceWindowOptions, index: number) {
    this.id = `window-${index}`;
    this.bounds = { ...options.bounds };
    this.min = [options.minWidth, options.minHeight];
    this.onTop = options.alwaysOnTop;
  }

  emit(name: string, event: CloseEvent = { preventDefault() {} }): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  }
  on(name: string, listener: (event: CloseEvent) => void): void {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
  }
  async loadURL(url: string) {
    this.url = url;
  }
  async show() {
    this.visible = true;
  }
  async hide() {
    this.visible = false;
    this.focused = false;
  }
  async focus() {
    this.focused = true;
    this.emit('focus');
  }
  isVisible = () => this.visible;
  isFocused = () => this.focused;
  isDestroyed = () => this.destroyed;
  isFullScreen = () => this.fullScreen;
  isMaximized = () => this.maximized;
  getBounds = () => ({ ...this.bounds });
  async setBounds(bounds: Bounds) {
    this.bounds = { ...bounds };
  }
  setMinimumSize(width: number, height: number) {
    this.min = [width, height];
  }
  setMaximumSize() {}
  setAlwaysOnTop(flag: boolean) {
    this.onTop = flag;
  }
  setContentProtection(flag: boolean) {
    this.contentProtected = flag;
  }
  async setBackgroundColor() {}
  setWindowButtonPosition(position: Point) {
    this.buttons.push(position);
  }
  /** The user closes the window. */
  userClose(): boolean {
    let cancelled = false;
    this.emit('close', {
      preventDefault() {
        cancelled = true;
      },
    });
    if (!cancelled) this.destroy();
    return cancelled;
  }
  destroy() {
    this.destroyed = true;
    this.emit('closed');
  }
}

const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1080 };

function setup(options: { platform?: WindowPlatform; packaged?: boolean; argv?: string[]; env?: Record<string, string>; settings?: Partial<WindowSettings>; dock?: 'follows' | 'stuck' } = {}) {
  const platform = options.platform ?? 'darwin';
  const created: FakeWindow[] = [];
  const windows: WindowFactory<FakeWindow> = {
    async create(windowOptions) {
      const window = new FakeWindow(windowOptions, created.length + 1);
      created.push(window);
      return window;
    },
  };
  const screen: DisplayFacility = {
    getCursorScreenPoint: () => ({ x: 2500, y: 100 }),
    getDisplayNearestPoint: (point) => ({ workArea: point.x >= 1920 ? { x: 1920, y: 0, width: 1024, height: 640 } : WORK_AREA }),
    getDisplayMatching: () => ({ workArea: WORK_AREA }),
  };
  const calls: string[] = [];
  const app = {
    isPackaged: options.packaged ?? false,
    argv: options.argv ?? [],
    getVersion: () => '1.2.3',
    focus: ({ steal }: { steal: boolean }) => void calls.push(`focus app steal=${steal}`),
    quit: () => void calls.push('quit'),
  };
  let dockVisible = true;
  const dock: Dock = {
    isVisible: () => dockVisible,
    hide: () => {
      if (options.dock !== 'stuck') dockVisible = false;
    },
    show: () => {
      if (options.dock !== 'stuck') dockVisible = true;
    },
  };
  const viewers = new Set<FakeWindow>();
  const runtime = { dashboard: null as FakeWindow | null, quitting: false, shortcutErrors: ['capture'] };
  const db = {
    settings: { compact: false, alwaysOnTop: false, hideFromCapture: false, view: 'listen' as const, ...options.settings } as WindowSettings,
    shortcuts: { toggle: 'CommandOrControl+Shift+Space', listen: 'CommandOrControl+Shift+L', generate: '', capture: 'CommandOrControl+Shift+S' },
  };
  const log: string[] = [];
  const navigation: Array<[string, string]> = [];
  const reported: string[] = [];
  const controller = createWindowsController<FakeWindow>({
    windows,
    screen,
    app,
    platform,
    env: options.env ?? {},
    uiOrigin: () => 'http://127.0.0.1:40123',
    runtime,
    db,
    viewers,
    windowPresentation: createWindowPresentation({
      getWindows: () => viewers,
      getDock: () => (platform === 'darwin' ? dock : undefined),
      platform,
    }),
    applyCompactWindow: createCompactWindow(),
    scheduleSave: () => void calls.push('scheduleSave'),
    broadcast: () => void calls.push('broadcast'),
    report: (error) => void reported.push((error as Error).message),
    sendNavigation: (window, page) => void navigation.push([window.id, page]),
    log: (line) => void log.push(line),
  });
  return { controller, created, calls, viewers, runtime, db, log, navigation, reported, dock };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the platform window plugs in', () => {
  it('as the window, its facility and the display facility', () => {
    expectTypeOf<AppWindow>().toExtend<WorkspaceWindow>();
    expectTypeOf<WindowFacility>().toExtend<WindowFactory<AppWindow>>();
    expectTypeOf<ScreenFacility>().toExtend<DisplayFacility>();
  });
});

describe('showDashboard', () => {
  it.each([
    ['darwin', { transparent: true, backgroundColor: '#00000000', vibrancy: 'under-window', visualEffectState: 'active', titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 18, y: 18 } }],
    ['win32', { transparent: false, backgroundColor: '#1c1b1a' }],
  ] as const)('on %s creates one hidden, sized window the first time, then shows and focuses it', async (platform, material) => {
    const { controller, created, viewers, runtime, calls, log } = setup({ platform, settings: { hideFromCapture: true } });
    await Promise.all([controller.showDashboard(), controller.showDashboard()]);
    expect(created).toHaveLength(1);
    const [window] = created;
    expect(window.options).toEqual({
      title: 'Tessark — Workspace',
      // the display under the pointer, 1024 × 640
      bounds: { x: 1920 + 39, y: 24, width: 947, height: 592 },
      minWidth: 947,
      minHeight: 592,
      maxWidth: 1584,
      alwaysOnTop: false,
      ...material,
    });
    expect(window.url).toBe('http://127.0.0.1:40123/?window=dashboard');
    expect([...viewers]).toEqual([window]);
    expect(runtime.dashboard).toBe(window);
    expect(window.contentProtected).toBe(true);
    expect(window.visible && window.focused).toBe(true);
    expect(calls).toContain('focus app steal=true');
    await controller.showDashboard();
    // Once per start, however often the window is shown.
    expect(log).toEqual(['[Tessark] Workspace ready {"version":"1.2.3","visible":true,"focused":true,"shortcutsRegistered":2}']);
  });

  it.each([
    ['a development build with --dev', false, ['--dev'], 'http://127.0.0.1:5188/?window=dashboard'],
    ['a packaged build, even with --dev', true, ['--dev'], 'http://127.0.0.1:40123/?window=dashboard'],
    ['a development build without it', false, ['--dev-control'], 'http://127.0.0.1:40123/?window=dashboard'],
  ])('loads the UI in %s', async (_name, packaged, argv, url) => {
    const { controller, created } = setup({ packaged, argv });
    await controller.showDashboard();
    expect(created[0].url).toBe(url);
  });

  it.each([
    [false, { width: 1584, height: 990 }],
    [true, { width: 1280, height: 800 }],
  ])('sizes for reference preview only when not packaged (packaged %s)', async (packaged, size) => {
    const { controller, created } = setup({ packaged, env: { TESSARK_REFERENCE_PREVIEW: 'reference' } });
    await controller.showDashboard();
    // 1024 × 640 scales both targets to the same height
    expect(created[0].options.bounds.height).toBe(592);
    expect(created[0].options.bounds.width).toBe(Math.floor((size.width * 592) / size.height));
  });

  it('sends the page to the workspace window only when one is given', async () => {
    const { controller, navigation } = setup();
    await controller.showDashboard();
    expect(navigation).toEqual([]);
    await controller.showDashboard('Updates');
    expect(navigation).toEqual([['window-1', 'Updates']]);
  });

  it('leaves compact mode for another page, saves it off and restores the full size', async () => {
    const { controller, created, db, calls } = setup();
    await controller.showDashboard();
    const window = created[0];
    window.bounds = { x: 100, y: 100, width: 1280, height: 800 };
    await controller.compactPresentation(true);
    db.settings.compact = true;
    expect(window.bounds).toMatchObject({ width: 540, height: 620 });

    await controller.showDashboard('Live');
    expect(window.bounds).toMatchObject({ width: 540, height: 620 });
    expect(db.settings.compact).toBe(true);

    await controller.showDashboard('Home');
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 1280, height: 800 });
    expect(db.settings.compact).toBe(false);
    expect(calls).toContain('scheduleSave');
    expect(window.onTop).toBe(false);
  });

  it('fails before showing when compact mode must change on a maximised window', async () => {
    const { controller, created, db, log, navigation } = setup();
    await controller.showDashboard();
    const window = created[0];
    await window.hide();
    window.maximized = true;
    db.settings.compact = true;
    await expect(controller.showDashboard('Home')).rejects.toThrow('Leave fullscreen or unmaximize before changing compact mode.');
    expect(window.visible).toBe(false);
    expect(db.settings.compact).toBe(true);
    expect(log).toHaveLength(1);
    expect(navigation).toEqual([]);
  });

  it('fails when the Dock does not change, with the window shown but no log line and no page', async () => {
    const { controller, created, log, navigation } = setup({ dock: 'stuck', settings: { hideFromCapture: true } });
    const outcome = controller.showDashboard('Home').then(
      () => 'shown',
      (error: Error) => `${error.message} at ${Date.now()}`,
    );
    await vi.advanceTimersByTimeAsync(4000);
    expect(await outcome).toBe('Dock visibility did not change. at 3500');
    expect(created[0].visible && created[0].focused).toBe(true);
    expect(log).toEqual([]);
    expect(navigation).toEqual([]);
  });
});

describe('showAssistant and toggleAssistant', () => {
  it.each([
    ['ask', 'ask'],
    ['listen', 'listen'],
    ['chat', 'listen'],
    [undefined, 'listen'],
  ])('showAssistant(%j) leaves view %s, shows Live and then broadcasts', async (view, stored) => {
    const { controller, db, navigation, calls } = setup();
    await expect(controller.showAssistant(view)).resolves.toBe(true);
    expect(db.settings.view).toBe(stored);
    expect(navigation).toEqual([['window-1', 'Live']]);
    expect(calls.at(-1)).toBe('broadcast');
    expect(calls).not.toContain('scheduleSave');
  });

  it('hides a visible window and shows a hidden one on Live', async () => {
    const { controller, created, navigation } = setup();
    controller.toggleAssistant();
    await vi.advanceTimersByTimeAsync(0);
    expect(created[0].visible).toBe(true);
    controller.toggleAssistant();
    await vi.advanceTimersByTimeAsync(0);
    expect(created[0].visible).toBe(false);
    expect(navigation).toEqual([['window-1', 'Live']]);
  });

  it('reports a failure of the toggle', async () => {
    const { controller, created, db, reported } = setup();
    await controller.showDashboard();
    await created[0].hide();
    created[0].fullScreen = true;
    db.settings.compact = true;
    controller.toggleAssistant();
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual(['Leave fullscreen or unmaximize before changing compact mode.']);
  });
});

describe('window lifecycle', () => {
  it.each([
    // macOS hides the window and keeps running; Windows asks to quit, and the window stays until it does.
    ['darwin', false, true, [], false],
    ['win32', false, true, ['quit'], true],
    ['darwin', true, false, [], true],
    ['win32', true, false, [], true],
  ] as const)('on %s, quitting %s: the close is cancelled %s', async (platform, quitting, cancelled, after, visible) => {
    const { controller, created, runtime, calls, viewers } = setup({ platform });
    await controller.showDashboard();
    const window = created[0];
    runtime.quitting = quitting;
    calls.length = 0;
    expect(window.userClose()).toBe(cancelled);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(after);
    expect(window.visible).toBe(visible);
    expect(window.destroyed).toBe(!cancelled);
    expect(viewers.has(window)).toBe(cancelled);
  });

  it('makes a new window once the old one is destroyed', async () => {
    const { controller, created, viewers } = setup();
    await controller.showDashboard();
    created[0].destroy();
    await controller.showDashboard();
    expect(created).toHaveLength(2);
    expect([...viewers]).toEqual([created[1]]);
  });

  it('broadcasts when the window gains focus', async () => {
    const { controller, created, calls } = setup();
    await controller.showDashboard();
    calls.length = 0;
    created[0].emit('focus');
    expect(calls).toEqual(['broadcast']);
  });

  it('keeps the macOS window buttons in place after window events until the window closes', async () => {
    const { controller, created } = setup();
    await controller.showDashboard();
    const window = created[0];
    window.buttons = [];
    window.emit('resize');
    await vi.advanceTimersByTimeAsync(150);
    expect(window.buttons).toEqual([{ x: 18, y: 18 }, { x: 18, y: 18 }, { x: 18, y: 18 }]);
    window.emit('resize');
    window.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
