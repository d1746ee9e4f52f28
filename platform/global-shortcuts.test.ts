import { describe, expect, it } from 'vitest';
import { createGlobalShortcuts, takenShortcuts } from './global-shortcuts.js';

describe('takenShortcuts', () => {
  it.each([
    [{ TESSARK_TAKEN_SHORTCUTS: ' Alt+K , ,CommandOrControl+Shift+L' }, false, ['Alt+K', 'CommandOrControl+Shift+L']],
    [{ TESSARK_TAKEN_SHORTCUTS: 'Alt+K' }, true, []],
    [{}, false, []],
  ])('%o, packaged %s', (env, packaged, expected) => {
    expect(takenShortcuts(env, packaged)).toEqual(expected);
  });
});

describe('createGlobalShortcuts', () => {
  it('refuses a held or repeated combination, whatever its case, and presses only registered ones', () => {
    const shortcuts = createGlobalShortcuts({ taken: ['alt+k'] });
    const pressed: string[] = [];
    expect(shortcuts.register('Alt+K', () => pressed.push('k'))).toBe(false);
    expect(shortcuts.register('Alt+L', () => pressed.push('l'))).toBe(true);
    expect(shortcuts.register('alt+l', () => pressed.push('again'))).toBe(false);
    expect(shortcuts.trigger('ALT+L')).toBe(true);
    expect(shortcuts.trigger('Alt+K')).toBe(false);
    shortcuts.unregisterAll();
    expect(shortcuts.trigger('Alt+L')).toBe(false);
    expect(pressed).toEqual(['l']);
    expect(shortcuts.registered()).toEqual([]);
  });
});
