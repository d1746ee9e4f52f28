// React's view of the one holder: each reader subscribes to the slice it shows, so a level
// event re-renders only what draws levels and a streamed answer only what draws the stream.
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import type { AppFields, AppStore } from './app-store.js';

export const AppStoreContext = createContext<AppStore | null>(null);

export function useAppStore(): AppStore {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('The application state is missing.');
  return store;
}

/** One field of the holder; the component re-renders only when that field changes (a level event re-renders only readers of `levels` or `meter`). */
export function useAppField<K extends keyof AppFields>(key: K): AppFields[K] {
  const store = useAppStore();
  return useSyncExternalStore(store.subscribe, () => store.get()[key]);
}

/** Equal when both hold the same values under the same keys. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** A value derived from the holder; the reader re-renders only when `same` says it changed. */
export function useAppSelector<T>(select: (fields: AppFields) => T, same: (a: T, b: T) => boolean = Object.is): T {
  const store = useAppStore();
  const held = useRef<{ value: T } | undefined>(undefined);
  const read = () => {
    const value = select(store.get());
    if (held.current && same(held.current.value, value)) return held.current.value;
    held.current = { value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, read);
}

const NOT_OPEN = Symbol('not open');

/**
 * A slice of the signed-in snapshot, for the screens of the signed-in workspace. While a
 * signed-out snapshot is held (the moment before the root swaps the screen) the last slice stays.
 */
export function useSnapshot<T>(select: (state: Snapshot) => T, same: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const value = useAppSelector<T | typeof NOT_OPEN>(
    ({ state }) => (state?.signedIn ? select(state) : NOT_OPEN),
    (a, b) => a !== NOT_OPEN && b !== NOT_OPEN && same(a, b),
  );
  if (value !== NOT_OPEN) last.current = { value };
  if (!last.current) throw new Error('The workspace is not open.');
  return last.current.value;
}

/** The named top-level records of the signed-in snapshot; unchanged records keep their references, so the reader redraws only when one of them changes. */
export function useSnapshotFields<K extends keyof Snapshot>(...keys: K[]): Pick<Snapshot, K> {
  return useSnapshot((state) => {
    const picked = {} as Pick<Snapshot, K>;
    for (const key of keys) picked[key] = state[key];
    return picked;
  }, sameFields);
}
