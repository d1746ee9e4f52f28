// Component tests draw screens over a running holder, as the window does: the snapshot a test
// shows reaches the screen as a snapshot event, never as a prop.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Snapshot } from '../../shared/contract/snapshot.js';
import type { AppStore } from '../src/link/app-store.js';
import { AppStoreContext } from '../src/link/use-app-state.js';
import type { FakeLink } from './fake-link.js';

/** Hands `state` to the holder; its revision is raised to the held one, so it is adopted. */
export function holdSnapshot(store: AppStore, link: FakeLink, state: Snapshot): void {
  const revision = Math.max(state.revision, store.get().state?.revision ?? 0);
  act(() => link.emit({ type: 'snapshot', state: { ...state, revision } }));
}

export function overStore(store: AppStore, ui: ReactElement): ReactElement {
  return <AppStoreContext.Provider value={store}>{ui}</AppStoreContext.Provider>;
}

/** Draws `ui` over the holder with `state` held; `show` hands it the next snapshot. */
export function renderOver(store: AppStore, link: FakeLink, state: Snapshot, ui: ReactElement): RenderResult & { show: (next: Snapshot) => void } {
  holdSnapshot(store, link, state);
  const view = render(overStore(store, ui));
  return { ...view, show: (next) => holdSnapshot(store, link, next) };
}
