// Enter that confirms an input method's composition is not a submit.
import type { KeyboardEvent } from 'react';

export function holdWhileComposing(event: KeyboardEvent): void {
  if (event.key === 'Enter' && event.nativeEvent.isComposing) event.preventDefault();
}
