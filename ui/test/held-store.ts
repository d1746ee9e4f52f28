// Most component tests run over one holder on a fake link, on fake timers: this registers
// that set-up around each test and hands back the pair the current test runs over.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { createAppStore, type AppStore } from '../src/link/app-store.js';
import { createFakeLink, type FakeLink } from './fake-link.js';

export interface HeldStore {
  readonly link: FakeLink;
  readonly store: AppStore;
}

/** `prepare` scripts the link before the holder starts, so its first read meets the answers. */
export function holdStoreEachTest(prepare?: (link: FakeLink) => void): HeldStore {
  const held = {} as { link: FakeLink; store: AppStore };
  beforeEach(() => {
    vi.useFakeTimers();
    held.link = createFakeLink();
    prepare?.(held.link);
    held.store = createAppStore(held.link);
    held.store.start();
  });
  afterEach(() => {
    cleanup();
    held.store.stop();
    vi.useRealTimers();
  });
  return held;
}
