// The page's one way to run a control action: busy while any runs, and the reply or nothing
// (a failure's message is already in the error notice).
import { useCallback, useRef, useState } from 'react';
import type { Call } from '../link/app-store.js';

export type AdminAction = { action: string } & Record<string, unknown>;
export type RunAction = (action: AdminAction) => Promise<unknown>;

export function useAdminRunner(call: Call): { busy: boolean; run: RunAction } {
  const running = useRef(0);
  const [busy, setBusy] = useState(false);
  const run = useCallback<RunAction>(
    async (action) => {
      running.current += 1;
      setBusy(true);
      try {
        return await call('runAdminAction', action);
      } finally {
        running.current -= 1;
        if (running.current === 0) setBusy(false);
      }
    },
    [call],
  );
  return { busy, run };
}
