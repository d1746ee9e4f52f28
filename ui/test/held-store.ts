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

type Timers = Parameters<typeof vi.useFakeTimers>[0] | 'real';

/**
 * `prepare` scripts the link before the holder starts, so its first read meets the answers;
 * `timers` says what is faked, or 'real' where a test waits on real rendering.
 */
export function holdStoreEachTest(prepare?: (link: FakeLink) => void, timers?: Timers): HeldStore {
  const held = {} as { link: FakeLink; store: AppStore };
  beforeEach(() => {
    if (timers !== 'real') vi.useFakeTimers(timers);
    held.link = createFakeLink();
    prepare?.(held.link);
    held.store = createAppStore(held.link);
    held.store.start();
  });
  afterEach(() => {
    cleanup();
    held.store.stop();
    if (timers !== 'real') vi.useRealTimers();
  });
  return held;
}
