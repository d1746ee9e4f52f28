// The page "Live" over the application-state holder: the workspace, the capture the shortcut
// delivered and the dictated text, each handed back once taken over.
import { memo, useCallback } from 'react';
import { useAppField, useAppSelector, useAppStore } from '../link/use-app-state.js';
import { RecorderDock } from '../recorder/recorder-dock.js';
import { HeaderControls } from './header-controls.js';
import { LiveWorkspace } from './live-workspace.js';
import { ScreenshotReviewDialog } from './screenshot-review-dialog.js';

// Redrawn only by the fields it reads, not by its owner's other changes.
export const LivePage = memo(function LivePage({ visible = true }: { visible?: boolean }) {
  const store = useAppStore();
  const open = useAppSelector(({ state }) => state?.signedIn === true);
  const capture = useAppField('capture');
  const dictation = useAppField('dictation');
  const clearCapture = useCallback(() => store.setCapture(undefined), [store]);
  const clearDictation = useCallback(() => store.setDictation(''), [store]);
  if (!open) return null;
  return (
    <LiveWorkspace
      call={store.call}
      externalCapture={capture}
      onCaptureClear={clearCapture}
      dictation={dictation}
      onDictationClear={clearDictation}
      dock={<RecorderDock call={store.call} visible={visible} />}
      controls={(exportRequest) => <HeaderControls call={store.call} exportRequest={exportRequest} />}
      review={(capture, onUse, onClose) => <ScreenshotReviewDialog capture={capture} call={store.call} onUse={onUse} onClose={onClose} />}
    />
  );
});
