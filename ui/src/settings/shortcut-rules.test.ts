/*
 * Checks the plain text rules behind keyboard shortcuts: how a stored binding reads, which binding
 * a key press records, how the action list is searched and how refused bindings are reported. No
 * page or store is involved; each case passes simple values to an exported function and compares
 * what it returns. The platform is an argument too, so the darwin and win32 cases run on any
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { filterShortcutActions, formatAccelerator, recordedBinding, shortcutErrorsWarning, type KeyPress } from './shortcut-rules.js';

describe('formatAccelerator', () => {
  // A binding is split at "+" and each part is looked up whole, keeping its order. On win32 both
  // CommandOrControl and Control become Ctrl, while Shift and Alt have no entry there and pass
  // through as they are. An empty and a missing binding read the same.
  it.each<[string | undefined, string, string]>([
    ['CommandOrControl+Shift+Space', 'darwin', '⌘ ⇧ Space'],
    ['Control+Alt+K', 'darwin', '⌃ ⌥ K'],
    ['Command+Control+Alt+Shift+F5', 'darwin', '⌘ ⌃ ⌥ ⇧ F5'],
    ['', 'darwin', 'Not assigned'],
    [undefined, 'darwin', 'Not assigned'],
    // A key whose name holds a modifier's stays whole.
    ['Alt+SHIFTLOCK', 'darwin', '⌥ SHIFTLOCK'],
    ['CommandOrControl+Shift+Space', 'win32', 'Ctrl Shift Space'],
    ['Control+Alt+K', 'win32', 'Ctrl Alt K'],
    ['', 'win32', 'Not assigned'],
  ])('%s on %s reads %s', (binding, platform, shown) => {
    expect(formatAccelerator(binding, platform)).toBe(shown);
  });
});

/**
 * Starts with all four modifiers up; held is spread last, so a case names just the ones that are
 * down.
 */
const press = (code: string, held: Partial<Omit<KeyPress, 'code'>> = {}): KeyPress => ({ code, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...held });

describe('recordedBinding', () => {
  // Command wins over Control, so Ctrl+Meta+K loses its Control part. Enter has no short name and
  // is recorded as its code in capitals, ENTER. On win32 a held Meta key ends the matter before
  // anything else is read, so adding Ctrl does not help.
  it.each<[string, KeyPress, string, string | undefined]>([
    ['Meta+Shift+K', press('KeyK', { metaKey: true, shiftKey: true }), 'darwin', 'CommandOrControl+Shift+K'],
    ['Ctrl+Meta+K', press('KeyK', { metaKey: true, ctrlKey: true }), 'darwin', 'CommandOrControl+K'],
    ['K alone', press('KeyK'), 'darwin', undefined],
    ['Shift alone', press('ShiftLeft', { shiftKey: true }), 'darwin', undefined],
    ['Control and Shift without a key', press('ShiftLeft', { ctrlKey: true, shiftKey: true }), 'darwin', undefined],
    ['Control+Space', press('Space', { ctrlKey: true }), 'darwin', 'Control+Space'],
    ['Alt+Up', press('ArrowUp', { altKey: true }), 'darwin', 'Alt+Up'],
    ['Alt+Down', press('ArrowDown', { altKey: true }), 'darwin', 'Alt+Down'],
    ['Alt+Left', press('ArrowLeft', { altKey: true }), 'darwin', 'Alt+Left'],
    ['Alt+Right', press('ArrowRight', { altKey: true }), 'darwin', 'Alt+Right'],
    ['Shift+F5', press('F5', { shiftKey: true }), 'darwin', 'Shift+F5'],
    ['Control+Enter', press('Enter', { ctrlKey: true }), 'darwin', 'Control+ENTER'],
    // Option+K types "˚" and Shift+1 types "!": the key's place names it.
    ['Option+K', press('KeyK', { altKey: true }), 'darwin', 'Alt+K'],
    ['Shift+1', press('Digit1', { shiftKey: true }), 'darwin', 'Shift+1'],
    ['Command+Minus', press('Minus', { metaKey: true }), 'darwin', 'CommandOrControl+-'],
    ['Ctrl+Alt+Shift+K', press('KeyK', { ctrlKey: true, altKey: true, shiftKey: true }), 'darwin', 'Control+Alt+Shift+K'],
    ['Ctrl+K on Windows', press('KeyK', { ctrlKey: true }), 'win32', 'Control+K'],
    ['the Windows key with K', press('KeyK', { metaKey: true }), 'win32', undefined],
    ['the Windows key with Ctrl and K', press('KeyK', { metaKey: true, ctrlKey: true }), 'win32', undefined],
  ])('%s records %s', (_case, key, platform, binding) => {
    expect(recordedBinding(key, platform)).toBe(binding);
  });
});

describe('the shortcut list', () => {
  it.each(['screenshot', 'SCREENSHOT', 'ScreenShot'])('the search %s leaves only "Capture screen"', (search) => {
    // The word stands in the description of "Capture screen" and not in its title, so this also
    // shows that descriptions are searched.
    expect(filterShortcutActions(search).map((action) => action.title)).toEqual(['Capture screen']);
  });

  it('an empty search shows every action in order, and a search over title and description together matches across them', () => {
    expect(filterShortcutActions('').map((action) => action.id)).toEqual(['toggle', 'listen', 'generate', 'capture']);
    // The words meet where the title "Generate a response" is joined by a space to the description
    // "Answer the latest interviewer question."
    expect(filterShortcutActions('response answer').map((action) => action.id)).toEqual(['generate']);
    expect(filterShortcutActions('zebra')).toEqual([]);
  });

  // The titles follow the order of the action list, not of the errors: capture before toggle still
  // names "Show / hide Tessark" first. An id that matches no action adds nothing, so ['unknown']
  // gives the empty text.
  it.each<[string[], string]>([
    [[], ''],
    [['capture'], 'These shortcuts could not register: Capture screen. They may already be used by another app.'],
    [['capture', 'toggle'], 'These shortcuts could not register: Show / hide Tessark, Capture screen. They may already be used by another app.'],
    [['unknown'], ''],
  ])('refused %j warns %j', (errors, warning) => {
    expect(shortcutErrorsWarning(errors)).toBe(warning);
  });
});
