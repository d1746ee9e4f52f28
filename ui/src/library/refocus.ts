// After a removal the control that opened its dialog is gone with the removed row: the focus
// goes to the tab's search field instead of the page's body.
import { useEffect, useRef, type RefObject } from 'react';

/** Call the returned function when a removal succeeded; once its dialog has closed, the search field takes the focus. */
export function useRefocusAfterRemoval(dialogOpen: boolean, root: RefObject<HTMLElement | null>): () => void {
  const removed = useRef(false);
  useEffect(() => {
    if (dialogOpen || !removed.current) return;
    removed.current = false;
    root.current?.querySelector<HTMLElement>('input[type="search"]')?.focus();
  }, [dialogOpen, root]);
  return () => {
    removed.current = true;
  };
}
