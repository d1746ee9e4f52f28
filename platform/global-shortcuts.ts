// Global shortcuts. Nothing in this shell can take a key combination system-wide, so
// the layer keeps the registrations itself: a registration succeeds unless the
// combination is already ours or marked as held by another application, and a test
// can press one. Development builds read the held combinations from
// TESSARK_TAKEN_SHORTCUTS (a comma-separated list of accelerators).

export interface GlobalShortcuts {
  /** False when the combination is held elsewhere or already registered. */
  register(accelerator: string, handler: () => void): boolean;
  unregisterAll(): void;
  /** The registered accelerators, in the order they were registered. */
  registered(): string[];
  /** Presses a registered combination; false when none is registered under it. */
  trigger(accelerator: string): boolean;
}

const key = (accelerator: string) => accelerator.trim().toLowerCase();

/** The accelerators that TESSARK_TAKEN_SHORTCUTS marks as held by another application; none in packaged builds. */
export function takenShortcuts(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string[] {
  const listed = packaged ? undefined : env.TESSARK_TAKEN_SHORTCUTS;
  return (listed ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
}

export function createGlobalShortcuts(options: { taken?: readonly string[] } = {}): GlobalShortcuts {
  const taken = new Set((options.taken ?? []).map(key));
  const handlers = new Map<string, { accelerator: string; handler: () => void }>();
  return {
    register(accelerator, handler) {
      const id = key(accelerator);
      if (id === '' || taken.has(id) || handlers.has(id)) return false;
      handlers.set(id, { accelerator, handler });
      return true;
    },
    unregisterAll: () => handlers.clear(),
    registered: () => [...handlers.values()].map((entry) => entry.accelerator),
    trigger(accelerator) {
      const entry = handlers.get(key(accelerator));
      if (!entry) return false;
      entry.handler();
      return true;
    },
  };
}
