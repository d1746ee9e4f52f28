// One request at a time: while one runs, another is ignored. The running request's key lets a
// screen mark the control that started it.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface OneRequest {
  /** The key of the running request, or undefined. */
  busy: string | undefined;
  /** Yields whether the call gave a result; undefined when it was ignored because another runs. */
  run(key: string, request: () => Promise<unknown>): Promise<boolean | undefined>;
}

export function useOneRequest(): OneRequest {
  const [busy, setBusy] = useState<string>();
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (key: string, request: () => Promise<unknown>) => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(key);
    try {
      return (await request()) !== undefined;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(undefined);
    }
  }, []);
  return { busy, run };
}
