// The page "New session": the live view as for a fresh conversation, over the choices being
// made here. Nothing reaches the core until the first Record or Ask creates the conversation.
import { useEffect, useRef, useState } from 'react';
import type { Call } from '../link/app-store.js';
import { AppStoreContext, useAppStore } from '../link/use-app-state.js';
import { HeaderControls } from '../live/header-controls.js';
import { LiveWorkspace } from '../live/live-workspace.js';
import { ScreenshotReviewDialog } from '../live/screenshot-review-dialog.js';
import { RecorderDock } from '../recorder/recorder-dock.js';
import { createNewSessionStore } from './new-session-store.js';
import './new-session.css';

export interface NewSessionPageProps {
  call: Call;
  onCancel: () => void;
  onCreated: () => void;
}

export function NewSessionPage({ call, onCancel, onCreated }: NewSessionPageProps) {
  const parent = useAppStore();
  const callbacks = useRef({ onCancel, onCreated });
  useEffect(() => {
    callbacks.current = { onCancel, onCreated };
  }, [onCancel, onCreated]);
  const [store] = useState(() =>
    createNewSessionStore({
      parent,
      call,
      now: Date.now,
      onCancel: () => callbacks.current.onCancel(),
      onCreated: () => callbacks.current.onCreated(),
    }),
  );
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const operate = store.call;
  return (
    <AppStoreContext.Provider value={store}>
      <div className="new-session">
        <LiveWorkspace
          call={operate}
          dock={<RecorderDock call={operate} />}
          controls={(exportRequest) => <HeaderControls call={operate} exportRequest={exportRequest} />}
          review={(capture, onUse, onClose) => <ScreenshotReviewDialog capture={capture} call={operate} onUse={onUse} onClose={onClose} />}
        />
      </div>
    </AppStoreContext.Provider>
  );
}
