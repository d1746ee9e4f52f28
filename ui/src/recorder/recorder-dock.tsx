// The live view's footer: the recording state, the waveform, the session's audio controls
// and the transport. It never changes the status itself; it draws what the snapshot says.
import { useCallback, useRef } from 'react';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { DotText } from '../dots/dot-text.js';
import { Icon } from '../icons/icon.js';
import { Spinner } from '../kit/controls.js';
import { clockOffset } from '../kit/format.js';
import type { Call } from '../link/app-store.js';
import { sameFields, useAppStore, useSnapshot } from '../link/use-app-state.js';
import { useNoticeFloor } from '../live/notice-floor.js';
import { useLiveElapsed } from '../live/use-live-elapsed.js';
import { CaptureSourceMenu } from './capture-source-menu.js';
import { DotWaveform } from './dot-waveform.js';
import { dockPhase, finishDisabled, finishShown, recordDisc, stateLabel, transportMarker, type DockPhase } from './dock-rules.js';
import { MicrophoneControl } from './microphone-control.js';
import './recorder.css';

export interface RecorderDockProps {
  call: Call;
  /** False while the live view is kept alive behind another page. */
  visible?: boolean;
}

export function RecorderDock({ call, visible = true }: RecorderDockProps) {
  const phase = useSnapshot(dockPhase, sameFields);
  const status = useSnapshot((state) => state.status);
  const layout = useSnapshot((state) => state.session.workspaceLayout);
  const footer = useRef<HTMLElement>(null);
  useNoticeFloor(footer);
  return (
    <footer ref={footer} className="recorder-dock" data-recording={phase.recording || undefined}>
      <div className="recorder-dock__state">
        <span className="recorder-dock__dot" aria-hidden="true" />
        <span className="recorder-dock__label-box">
          <span className="recorder-dock__label" aria-live="polite">
            {stateLabel(phase, status)}
          </span>
          {phase.finalizing && <span className="recorder-dock__saving">Saving last words…</span>}
        </span>
        <DockTimer visible={visible} />
      </div>
      <DockWaveform phase={phase} visible={visible} />
      <div className="recorder-dock__audio" role="group" aria-label="Session audio">
        <MicrophoneControl call={call} transition={phase.transition} />
        <CaptureSourceMenu call={call} transition={phase.transition} />
      </div>
      <Transport call={call} phase={phase} layout={layout} />
    </footer>
  );
}

/** The recorded time; only it redraws every second while recording. */
function DockTimer({ visible }: { visible: boolean }) {
  const id = useSnapshot((state) => state.session.id);
  const stored = useSnapshot((state) => state.session.elapsed);
  const running = useSnapshot((state) => state.status === 'listening');
  const elapsed = useLiveElapsed(id, stored, running, visible);
  return <DotText className="recorder-dock__timer" text={clockOffset(elapsed)} tabular />;
}

/** The waveform's tick reads the holder's meter itself, so a level event draws nothing here. */
function DockWaveform({ phase, visible }: { phase: DockPhase; visible: boolean }) {
  const store = useAppStore();
  const meter = useCallback(() => store.get().meter, [store]);
  const id = useSnapshot((state) => state.session.id);
  const samples = useSnapshot((state) => state.session.waveform);
  return <DotWaveform level={meter} active={phase.recording && visible} samples={phase.saved ? samples : undefined} sessionId={id} />;
}

function Transport({ call, phase, layout }: { call: Call; phase: DockPhase; layout: Snapshot['session']['workspaceLayout'] }) {
  const marker = transportMarker(phase);
  if (phase.saved || phase.fresh) {
    return (
      <div className="recorder-dock__transport" role="group" data-phase={marker}>
        <button
          type="button"
          className="transport-button transport-button--primary"
          aria-label="Start new"
          disabled={phase.transition}
          onClick={() => void (phase.saved ? call('showDashboard', { page: 'New session' }) : call('startListening'))}
        >
          {phase.transition ? <Spinner /> : <Icon name="addDots" size={18} />}
          <span>Start new</span>
        </button>
      </div>
    );
  }
  const disc = recordDisc(phase);
  return (
    <div className="recorder-dock__transport" role="group" data-phase={marker}>
      <button
        type="button"
        className="transport-button transport-button--primary"
        aria-label={phase.recording ? 'Pause listening' : 'Start listening'}
        disabled={phase.transition}
        onClick={() => void (phase.recording ? call('pauseListening') : call('startListening'))}
      >
        <span className="transport-button__disc" data-disc={disc}>
          {disc === 'spinner' ? <Spinner /> : <span className={`transport-button__${disc}`} aria-hidden="true" />}
        </span>
        <span>{phase.recording ? 'Pause' : 'Record'}</span>
      </button>
      {finishShown(phase, layout) && (
        <button type="button" className="transport-button" aria-label="Stop and save" disabled={finishDisabled(phase)} onClick={() => void call('finishSession')}>
          <Icon name="finish" size={16} />
          <span>Finish</span>
        </button>
      )}
    </div>
  );
}
