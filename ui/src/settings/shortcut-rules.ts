// The shortcut actions, how a binding reads, and what a key press records. Bindings are
// accelerator texts such as "CommandOrControl+Shift+Space"; the empty text is no binding.
import type { ShortcutAction, ShortcutBindings } from '../../../shared/contract/workspace.js';

export interface ShortcutActionInfo {
  id: ShortcutAction;
  title: string;
  description: string;
  icon: string;
}

export const SHORTCUT_ACTIONS: readonly ShortcutActionInfo[] = [
  { id: 'toggle', title: 'Show / hide Tessark', description: 'Show or hide your Tessark window.', icon: 'pause' },
  { id: 'listen', title: 'Start / pause listening', description: 'Toggle your selected audio sources.', icon: 'waveform' },
  { id: 'generate', title: 'Generate a response', description: 'Answer the latest interviewer question.', icon: 'ask' },
  { id: 'capture', title: 'Capture screen', description: 'Review a screenshot before attaching it.', icon: 'capture' },
];

export const NOT_ASSIGNED = 'Not assigned';

const MAC_NAMES: Readonly<Record<string, string>> = { CommandOrControl: '⌘', Command: '⌘', Control: '⌃', Shift: '⇧', Alt: '⌥' };
// Windows has no Command key: its shortcuts read as words.
const WINDOWS_NAMES: Readonly<Record<string, string>> = { CommandOrControl: 'Ctrl', Control: 'Ctrl' };

/** The parts of a binding as the keycaps show them; none for an empty binding. */
export function acceleratorParts(binding: string | undefined, platform: string): string[] {
  if (!binding) return [];
  const names = platform === 'win32' ? WINDOWS_NAMES : MAC_NAMES;
  return binding.split('+').map((part) => (Object.hasOwn(names, part) ? names[part]! : part));
}

/** The text that shows a binding: "⌘ ⇧ Space", or "Not assigned" when there is none. */
export function formatAccelerator(binding: string | undefined, platform: string): string {
  const parts = acceleratorParts(binding, platform);
  return parts.length > 0 ? parts.join(' ') : NOT_ASSIGNED;
}

/** The actions whose title and description hold the search, in either case. */
export function filterShortcutActions(search: string): readonly ShortcutActionInfo[] {
  const wanted = search.toLowerCase();
  return SHORTCUT_ACTIONS.filter((action) => `${action.title} ${action.description}`.toLowerCase().includes(wanted));
}

export function sameBindings(a: ShortcutBindings, b: ShortcutBindings): boolean {
  return SHORTCUT_ACTIONS.every(({ id }) => (a[id] ?? '') === (b[id] ?? ''));
}

/** The warning for bindings the system refused, naming their actions; empty when there are none. */
export function shortcutErrorsWarning(errors: readonly string[]): string {
  const titles = SHORTCUT_ACTIONS.filter((action) => errors.includes(action.id)).map((action) => action.title);
  return titles.length > 0 ? `These shortcuts could not register: ${titles.join(', ')}. They may already be used by another app.` : '';
}

export type KeyPress = Pick<KeyboardEvent, 'code' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

const MODIFIER_CODES = new Set(['MetaLeft', 'MetaRight', 'ControlLeft', 'ControlRight', 'AltLeft', 'AltRight', 'ShiftLeft', 'ShiftRight', 'OSLeft', 'OSRight']);
const NAMED_CODES: Readonly<Record<string, string>> = {
  Space: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
};

/**
 * The key's name from its place on the keyboard, not from the character it types: Option+K
 * types "˚" and Shift+1 types "!", neither of which the system can register.
 */
function keyName(code: string): string | undefined {
  if (MODIFIER_CODES.has(code) || code === '') return undefined;
  if (Object.hasOwn(NAMED_CODES, code)) return NAMED_CODES[code];
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  return code.toUpperCase();
}

/**
 * The binding a key press records: its modifiers and its key, or nothing for a key without a
 * modifier or modifiers alone. Command wins over Control. On Windows the Windows key is refused:
 * it belongs to the system there.
 */
export function recordedBinding(press: KeyPress, platform: string): string | undefined {
  if (press.metaKey && platform === 'win32') return undefined;
  const key = keyName(press.code);
  const modifiers = [
    press.metaKey ? 'CommandOrControl' : press.ctrlKey ? 'Control' : undefined,
    press.altKey ? 'Alt' : undefined,
    press.shiftKey ? 'Shift' : undefined,
  ].filter((part): part is string => part !== undefined);
  if (!key || modifiers.length === 0) return undefined;
  return [...modifiers, key].join('+');
}
