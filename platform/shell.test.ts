import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { createShell, type ShellOptions } from './shell.js';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tessark-shell-'));
afterEach(() => rmSync(path.join(scratch, 'run'), { recursive: true, force: true }));

function fixture(overrides: Partial<ShellOptions> = {}) {
  const events: string[] = [];
  const shell = createShell({
    appRoot: path.resolve(import.meta.dirname, '..'),
    packaged: false,
    argv: ['--user-data-dir=x'],
    env: { XDG_RUNTIME_DIR: path.join(scratch, 'run'), XDG_CONFIG_HOME: scratch },
    stderr: { write: (text: string) => events.push(`stderr ${text}`) },
    spawn: (command, args) => {
      events.push(`spawn ${args.slice(-2).join(' ')}`);
      return { unref() {} };
    },
    exitProcess: (code) => events.push(`exit ${code}`),
    signals: { on: () => process, off: () => process } as unknown as ShellOptions['signals'],
    entry: 'app.js',
    execArgv: [],
    ...overrides,
  });
  return { shell, events };
}

describe('the quit path', () => {
  it('lets before-quit cancel, then closes, releases the lock and only then relaunches', async () => {
    const { shell, events } = fixture();
    shell.setPath('userData', path.join(scratch, 'data'));
    expect(await shell.requestSingleInstanceLock()).toBe(true);
    let refuse = true;
    shell.on('before-quit', (event) => {
      events.push('before-quit');
      if (refuse) event.preventDefault();
    });
    shell.on('will-quit', async () => {
      events.push('will-quit');
      // Still held here: another launch is handed over, not started.
      const other = fixture().shell;
      other.setPath('userData', path.join(scratch, 'data'));
      events.push(`other holds: ${await other.requestSingleInstanceLock()}`);
    });
    shell.quit();
    expect(events).toEqual(['before-quit']);
    refuse = false;
    shell.relaunch({ args: ['--a', '--tessark-restore-session'] });
    shell.quit();
    await shell.exit(0);
    expect(events).toEqual(['before-quit', 'before-quit', 'will-quit', 'other holds: false', 'spawn --a --tessark-restore-session', 'exit 0']);
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'])('asks to quit on %s once it holds the lock, and no longer once it exits', async (signal) => {
    const signals = new EventEmitter();
    const { shell, events } = fixture({ signals: signals as unknown as ShellOptions['signals'] });
    shell.setPath('userData', path.join(scratch, 'data'));
    shell.on('before-quit', (event) => {
      events.push('before-quit');
      event.preventDefault();
    });
    signals.emit(signal);
    expect(await shell.requestSingleInstanceLock()).toBe(true);
    signals.emit(signal);
    expect(events).toEqual(['before-quit']);
    await shell.exit(0);
    expect(signals.listenerCount(signal)).toBe(0);
  });
});

describe('shell state', () => {
  it('prints error boxes, runs menu entries by label and knows its version', () => {
    const { shell, events } = fixture();
    shell.showErrorBox('Tessark could not start', 'The folder is read-only.');
    const clicked: string[] = [];
    shell.setApplicationMenu([{ label: 'Tessark', submenu: [{ label: 'Open workspace', click: () => clicked.push('open') }, { type: 'separator' }] }]);
    expect([shell.activateMenuItem('Open workspace'), shell.activateMenuItem('Missing')]).toEqual([true, false]);
    expect(clicked).toEqual(['open']);
    expect(events).toEqual(['stderr [Tessark] Tessark could not start: The folder is read-only.\n']);
    expect(shell.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(shell.getPath('userData')).toBe(path.join(scratch, 'Tessark'));
  });
});

describe('what the presented system offers', () => {
  it.each([
    ['darwin', true],
    ['win32', false],
  ])('presenting %s, the shell has a Dock: %s', async (presented, hasDock) => {
    const { shell } = fixture({ env: { TESSARK_PLATFORM: presented, XDG_CONFIG_HOME: scratch } });
    expect(shell.dock !== undefined).toBe(hasDock);
    if (!shell.dock) return;
    shell.dock.hide();
    expect(shell.dock.isVisible()).toBe(false);
    await shell.dock.show();
    expect(shell.dock.isVisible()).toBe(true);
  });
});
