// A paper's figure over the whole screen: zoom, pan, quarter turns and reset, by mouse, touch and
// keyboard. It never closes itself; every close input runs `onClose`.
import {
  type MouseEvent as ReactMouseEvent,
  type TouchEvent as ReactTouchEvent,
  useEffect,
  useRef,
  useState,
} from 'react';

import './DiagramViewer.css';

/**
 * The bounds are scale factors, which the toolbar shows as 50% and 400%. The zoom can land exactly
 * on either one, and that is what disables the matching button.
 */
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;
const BUTTON_ZOOM_STEP = 0.2;
const WHEEL_ZOOM_STEP = 0.1;
const ARROW_STEP_PX = 15;

/** The zoom after a step, rounded to two decimals and held within its range. */
export function stepZoom(zoom: number, amount: number): number {
  // Rounding removes floating-point residue, so 1.1 + 0.2 is kept as 1.3 and not
  // 1.3000000000000003. Clamping comes afterwards: 3.9 + 0.2 gives 4.1, which is held at 4.
  const next = Math.round((zoom + amount) * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

interface DiagramViewerProps {
  src: string;
  alt: string;
  onClose: () => void;
}

interface Point {
  x: number;
  y: number;
}

export function DiagramViewer({ src, alt, onClose }: DiagramViewerProps) {
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  // The pan is in screen pixels. The picture's transform puts translate before rotate and scale,
  // so a drag or arrow key moves it the same way and distance at any turn or zoom.
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  // Holds the pointer position minus the pan at the moment of the press. It is a ref because
  // changing it needs no redraw.
  const dragStart = useRef<Point>({ x: 0, y: 0 });
  const area = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The key listener is attached once, on mount, so it reads the callback through this ref;
  // otherwise it would keep calling the first render's `onClose`.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Focus moves in on opening and back to whatever opened the viewer on closing.
  useEffect(() => {
    // Must be read before the close button takes focus, or the viewer would record its own button
    // as the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => opener?.focus();
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Arrows move the picture itself: ArrowUp takes 15 from y, so the picture goes up.
      const moves: Record<string, Point> = {
        ArrowUp: { x: 0, y: -ARROW_STEP_PX },
        ArrowDown: { x: 0, y: ARROW_STEP_PX },
        ArrowLeft: { x: -ARROW_STEP_PX, y: 0 },
        ArrowRight: { x: ARROW_STEP_PX, y: 0 },
      };
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRef.current();
        return;
      }
      const move = moves[event.key];
      // Keys outside the table, such as Tab, keep their normal browser behaviour.
      if (!move) return;
      event.preventDefault();
      // Works from the current state, since this listener still closes over the first render's
      // offset; held keys therefore add up.
      setOffset((current) => ({ x: current.x + move.x, y: current.y + move.y }));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The wheel must not scroll the screen behind, so its listener cannot be passive.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Only the sign of `deltaY` counts, so each wheel event changes the zoom by one step however
      // far it scrolled.
      setZoom((current) => stepZoom(current, event.deltaY < 0 ? WHEEL_ZOOM_STEP : -WHEEL_ZOOM_STEP));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const startDrag = (x: number, y: number) => {
    setDragging(true);
    // Subtracting the existing pan keeps the picture from jumping. With a pan of 40, a press at x
    // 300 stores 260, and moving to 310 gives a pan of 50.
    dragStart.current = { x: x - offset.x, y: y - offset.y };
  };
  const moveDrag = (x: number, y: number) => {
    // Mouse moves arrive without a press too, so they are ignored unless a drag is under way.
    if (dragging) setOffset({ x: x - dragStart.current.x, y: y - dragStart.current.y });
  };
  const endDrag = () => setDragging(false);

  const onMouseDown = (event: ReactMouseEvent) => {
    // Stops the browser from starting its own text selection or image drag during a pan.
    event.preventDefault();
    startDrag(event.clientX, event.clientY);
  };
  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    // Only a single finger pans; a touch that makes it two starts no new drag, and moves with two
    // fingers down are ignored.
    if (event.touches.length === 1 && touch) startDrag(touch.clientX, touch.clientY);
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) moveDrag(touch.clientX, touch.clientY);
  };

  const reset = () => {
    setZoom(1);
    setRotation(0);
    setOffset({ x: 0, y: 0 });
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from the keyboard
    <div
      className="viewer"
      role="dialog"
      aria-modal="true"
      aria-label={alt || 'Diagram'}
      onClick={(event) => {
        // Clicks on the toolbar or picture area bubble up here with a different target, so only a
        // click on the dialog element itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="viewer__toolbar">
        <button
          type="button"
          aria-label="Zoom out"
          disabled={zoom <= ZOOM_MIN}
          onClick={() => setZoom((current) => stepZoom(current, -BUTTON_ZOOM_STEP))}
        >
          −
        </button>
        <span className="viewer__zoom" aria-live="polite">
          {Math.round(zoom * 100)}%
        </span>
        <button
          type="button"
          aria-label="Zoom in"
          disabled={zoom >= ZOOM_MAX}
          onClick={() => setZoom((current) => stepZoom(current, BUTTON_ZOOM_STEP))}
        >
          +
        </button>
        <span className="viewer__divider" aria-hidden="true" />
        <button
          type="button"
          title="Rotate 90° Clockwise"
          aria-label="Rotate 90° Clockwise"
          onClick={() => setRotation((current) => (current + 90) % 360)}
        >
          ↻
        </button>
        <button type="button" title="Reset" aria-label="Reset" onClick={reset}>
          ↺
        </button>
        <span className="viewer__divider" aria-hidden="true" />
        <button ref={closeButton} type="button" className="viewer__close" aria-label="Close" onClick={onClose}>
          ✕
        </button>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: pointer panning; the arrow keys do the same from the keyboard */}
      <div
        ref={area}
        className={`viewer__area${dragging ? ' viewer__area--dragging' : ''}`}
        data-testid="viewer-area"
        onMouseDown={onMouseDown}
        onMouseMove={(event) => moveDrag(event.clientX, event.clientY)}
        onMouseUp={endDrag}
        onMouseLeave={endDrag}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={endDrag}
      >
        <img
          className="viewer__picture"
          src={src}
          alt={alt}
          draggable={false}
          style={{
            transform: `translate(${offset.x}px, ${offset.y}px) rotate(${rotation}deg) scale(${zoom})`,
            transition: dragging ? 'none' : 'transform 0.15s cubic-bezier(0.25, 0.46, 0.45, 0.94)',
          }}
        />
      </div>
      <p className="viewer__hint">Drag to pan · Scroll/buttons to zoom · ↻ to rotate · Arrow keys supported</p>
    </div>
  );
}
