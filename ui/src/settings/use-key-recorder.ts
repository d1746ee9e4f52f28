// Recording a shortcut: while an action records, the core's global shortcuts are held (so a
// current binding cannot fire its action) and every key press of the window comes here first.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ShortcutAction } from '../../../shared/contract/workspace.js';
import type { Call } from '../link/app-store.js';
import { recordedBinding } from './shortcut-rules.js';

export interface Recording {
  action: ShortcutAction;
  /** The combination held last; empty until one is. */
  capture: string;
}

export interface KeyRecorder {
  recording: Recording | null;
  start(action: ShortcutAction): void;
  /** Ends recording and hands over the capture, if any. */
  use(): void;
  cancel(): void;
}

/** `onUse` receives the action and its capture when the person confirms it ("Use", or Enter once a combination is held). */
export function useKeyRecorder(call: Call, platform: string, onUse: (action: ShortcutAction, binding: string) => void): KeyRecorder {
  const [recording, setRecording] = useState<Recording | null>(null);
  const latest = useRef({ recording, onUse });
  useLayoutEffect(() => {
    latest.current = { recording, onUse };
  });
  const action = recording?.action;

  // Ends on "Use", "Cancel", Escape, another action's recording and leaving the page alike.
  useEffect(() => {
    if (!action) return;
    void call('suspendShortcuts', true);
    return () => void call('suspendShortcuts', false);
  }, [action, call]);

  const use = useCallback(() => {
    const held = latest.current.recording;
    if (!held?.capture) return;
    setRecording(null);
    latest.current.onUse(held.action, held.capture);
  }, []);

  useEffect(() => {
    if (!action) return;
    // Capturing on the window, it runs before every element's listener and the window's bubbling ones (the dashboard's Cmd-K).
    const onKeyDown = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.isComposing) return;
      if (event.key === 'Escape') return setRecording(null);
      const plain = !(event.metaKey || event.ctrlKey || event.altKey || event.shiftKey);
      if (event.key === 'Enter' && plain) return use();
      const binding = recordedBinding(event, platform);
      if (binding) setRecording({ action, capture: binding });
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [action, platform, use]);

  return {
    recording,
    start: useCallback((next: ShortcutAction) => setRecording({ action: next, capture: '' }), []),
    use,
    cancel: useCallback(() => setRecording(null), []),
  };
}
