// A trigger button and the surface it opens in the top layer, placed against the window.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { classes } from './classes.js';
import { popoverItems, wrapTab } from './focusables.js';
import { TopLayer, useLayer } from './layers.js';
import { placePopover, popoverWidth, UNIT, type PopoverSize } from './popover-placement.js';
import './kit.css';

export interface PopoverProps {
  label: string;
  trigger: ReactNode;
  /** The surface's content, or a function of the operation that closes it. */
  children: ReactNode | ((close: () => void) => ReactNode);
  /** In interface units. */
  width?: number;
  /** A fixed box in pixels. */
  size?: PopoverSize;
  surfaceClassName?: string;
  placement?: 'bottom' | 'top';
  className?: string;
  disabled?: boolean;
  /** Each new value above 0 opens the surface, so a screen opens it from elsewhere by counting up. */
  openRequest?: number;
}

export function Popover({ label, trigger, children, width = 390, size, surfaceClassName, placement = 'bottom', className, disabled = false, openRequest = 0 }: PopoverProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (openRequest > 0) setOpen(true);
  }, [openRequest]);

  const close = useCallback(() => {
    setOpen(false);
    button.current?.focus();
  }, []);
  const dismiss = useCallback(() => setOpen(false), []);

  return (
    <>
      <button
        ref={button}
        type="button"
        className={classes('popover-trigger', className)}
        disabled={disabled}
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        {trigger}
      </button>
      {open && (
        <PopoverSurface label={label} width={width * UNIT} size={size} placement={placement} className={surfaceClassName} trigger={button} close={close} dismiss={dismiss}>
          {typeof children === 'function' ? children(close) : children}
        </PopoverSurface>
      )}
    </>
  );
}

interface SurfaceProps {
  label: string;
  width: number;
  size?: PopoverSize;
  placement: 'bottom' | 'top';
  className?: string;
  trigger: RefObject<HTMLButtonElement | null>;
  /** Closes and gives the focus back to the trigger. */
  close: () => void;
  /** Closes where the focus stands. */
  dismiss: () => void;
  children: ReactNode;
}

const MOVES = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

function PopoverSurface({ label, width, size, placement, className, trigger, close, dismiss, children }: SurfaceProps) {
  const identity = useId();
  const surface = useRef<HTMLElement>(null);
  const [position, setPosition] = useState({ left: 0, top: 0, maxHeight: size?.height ?? 720 });

  const level = useLayer({
    escape: close,
    tab: (event) => {
      if (surface.current) wrapTab(event, popoverItems(surface.current), surface.current);
    },
  });

  // Content that grows after opening (a section unfolding) is placed again, so it may use the room there is.
  const [grown, setGrown] = useState(0);
  useEffect(() => {
    const drawn = surface.current;
    if (!drawn || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setGrown((count) => count + 1));
    for (const child of drawn.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const fixedWidth = size?.width;
  const fixedHeight = size?.height;
  useLayoutEffect(() => {
    const drawn = surface.current!;
    const box = fixedWidth === undefined || fixedHeight === undefined ? undefined : { width: fixedWidth, height: fixedHeight };
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const { left, top, maxHeight } = placePopover({
      trigger: trigger.current!.getBoundingClientRect(),
      viewport,
      width,
      placement,
      size: box,
      drawnWidth: drawn.getBoundingClientRect().width,
      // The surface is sized border-box: its borders come on top of what it holds.
      contentHeight: drawn.scrollHeight + drawn.offsetHeight - drawn.clientHeight,
    });
    setPosition({ left, top, maxHeight });
  }, [trigger, width, placement, fixedWidth, fixedHeight, grown]);

  useLayoutEffect(() => {
    popoverItems(surface.current!)[0]?.focus();
  }, []);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node) || trigger.current?.contains(target) || surface.current?.contains(target)) return;
      // A select menu opened from this surface lies outside it but belongs to it.
      const menu = target instanceof Element ? target.closest('[data-popover-owner]') : null;
      if (menu?.getAttribute('data-popover-owner') === identity) return;
      dismiss();
    };
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('resize', dismiss);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('resize', dismiss);
    };
  }, [identity, trigger, dismiss]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!MOVES.has(event.key)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) return;
    // Keys in a select's button or menu are the select's.
    if (event.target instanceof Element && event.target.closest('[role="combobox"], [role="listbox"]')) return;
    const items = popoverItems(surface.current!);
    if (items.length === 0) return;
    const at = items.indexOf(focused as HTMLElement);
    const n = items.length;
    const next =
      event.key === 'Home' ? 0 : event.key === 'End' ? n - 1 : event.key === 'ArrowDown' ? (at + 1) % n : at < 0 ? n - 1 : (at - 1 + n) % n;
    event.preventDefault();
    items[next]!.focus();
  };

  const viewport = { width: window.innerWidth, height: window.innerHeight };
  return (
    <TopLayer>
      <section
        ref={surface}
        role="dialog"
        aria-label={label}
        className={classes('popover', className)}
        data-popover={identity}
        style={{
          zIndex: level,
          left: position.left,
          top: position.top,
          width: popoverWidth(width, viewport, size),
          maxHeight: position.maxHeight,
          height: size ? position.maxHeight : undefined,
        }}
        onKeyDown={onKeyDown}
      >
        {children}
      </section>
    </TopLayer>
  );
}
