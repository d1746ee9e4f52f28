// The review of a screenshot before it goes with a question: another display, a region chosen
// and cropped, then attached or thrown away. Nothing leaves the core until the question does.
import { useRef, useState, type PointerEvent } from 'react';
import type { Screenshot } from '../../../shared/contract/snapshot.js';
import { Button, Spinner } from '../kit/controls.js';
import { Modal } from '../kit/modal.js';
import { CustomSelect } from '../kit/select.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { blocksAttach, clampPoint, cropRegion, offersCrop, spanRect, type Point, type Rect } from './screenshot-rules.js';
import './screenshot-review.css';

export interface ScreenshotReviewDialogProps {
  capture: Screenshot;
  call: Call;
  onUse: (shot: Screenshot) => void;
  /** The owner discards the screenshot the dialog was opened with. */
  onClose: () => void;
}

export function ScreenshotReviewDialog({ capture, call, onUse, onClose }: ScreenshotReviewDialogProps) {
  const displays = useSnapshot((state) => state.displays);
  const [shot, setShot] = useState(capture);
  const [switching, setSwitching] = useState(false);
  const [displayId, setDisplayId] = useState(capture.displayId || '');
  const [selecting, setSelecting] = useState(false);
  const [rect, setRect] = useState<Rect>();
  const start = useRef<Point>(undefined);
  const preview = useRef<HTMLImageElement>(null);
  // Read by handlers that may run before the next render.
  const busy = useRef(false);

  const pointAt = (event: PointerEvent) => {
    const bounds = preview.current!.getBoundingClientRect();
    return clampPoint({ x: event.clientX - bounds.left, y: event.clientY - bounds.top }, bounds.width, bounds.height);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!selecting || switching || !preview.current) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = pointAt(event);
    start.current = point;
    setRect({ ...point, width: 0, height: 0 });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current && preview.current) setRect(spanRect(start.current, pointAt(event)));
  };
  const onPointerUp = () => {
    start.current = undefined;
  };

  /** The cropped screenshot, or nothing when the core refused the region. */
  const crop = async (): Promise<Screenshot | undefined> => {
    if (!rect || !preview.current) return undefined;
    const region = cropRegion(rect, shot, preview.current.getBoundingClientRect().width);
    const cropped = await call('cropScreenshot', { id: shot.id, rect: region });
    if (!cropped) return undefined;
    setShot(cropped);
    setRect(undefined);
    setSelecting(false);
    return cropped;
  };

  const attach = async () => {
    if (!rect) return onUse(shot);
    const cropped = await crop();
    if (cropped) onUse(cropped);
  };

  const switchDisplay = async (chosen: string) => {
    if (busy.current) return;
    busy.current = true;
    setSwitching(true);
    try {
      const next = await call('captureScreen', { displayId: chosen });
      if (!next) return;
      await call('discardScreenshot', shot.id);
      setShot(next);
      setDisplayId(chosen);
      setRect(undefined);
      setSelecting(false);
    } finally {
      busy.current = false;
      setSwitching(false);
    }
  };

  const close = () => {
    if (busy.current) return;
    // A screenshot taken here is this dialog's own to discard.
    if (shot.id !== capture.id) void call('discardScreenshot', shot.id);
    onClose();
  };

  return (
    <Modal wide title="Review screenshot" description="Choose the part you want to share. Nothing is sent until you ask." onClose={close}>
      <div
        className="shot-review__stage"
        data-selecting={selecting || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <img ref={preview} className="shot-review__image" src={shot.url} alt="Screenshot preview" draggable={false} />
        {selecting && rect && <div className="shot-review__selection" style={{ left: rect.x, top: rect.y, width: rect.width, height: rect.height }} />}
        {switching && (
          <div className="shot-review__switching" role="status">
            <Spinner />
            Capturing display…
          </div>
        )}
      </div>
      <footer className="shot-review__footer">
        {displays.length > 1 && (
          <CustomSelect
            label="Capture display"
            disabled={switching}
            value={displayId}
            onChange={(chosen) => void switchDisplay(chosen)}
            options={[{ value: '', label: 'Choose display' }, ...displays.map((display) => ({ value: display.id, label: display.name }))]}
          />
        )}
        <Button
          type="button"
          disabled={switching}
          onClick={() => {
            setSelecting((on) => !on);
            setRect(undefined);
          }}
        >
          {selecting ? 'Cancel selection' : 'Select region'}
        </Button>
        {offersCrop(rect) && (
          <Button type="button" onClick={() => void crop()}>
            Crop
          </Button>
        )}
        <span className="shot-review__facts">
          <bdi className="shot-review__name">{shot.name}</bdi>
          <span className="shot-review__size">{`${shot.width} × ${shot.height}`}</span>
        </span>
        <Button type="button" className="button--primary" disabled={switching || blocksAttach(rect)} onClick={() => void attach()}>
          Attach screenshot
        </Button>
      </footer>
    </Modal>
  );
}
