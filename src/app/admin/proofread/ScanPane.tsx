// The scan's pages beside the outline: each item's region outlined where the recogniser read it
// (the selected one strongly, scrolled into view), words read with low confidence underlined, a
// press on a region selecting its item. In figure mode a rectangle is drawn on a page with the
// pointer (or placed and moved with the keys) and cut out by the server; a figure cut anew starts
// from its own box.
import type { Diagram, ScanPage, SourceRegion, UncertainWord } from '@velmora/protocol';
import { Crop, X, ZoomIn, ZoomOut } from 'lucide-react';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { BusyButton } from '../../../components/BusyButton';
import { IconButton } from '../../../components/IconButton';
import type { OutlineItem, Path } from './documentTree';

/**
 * Lays marks over each scan page in fractions of the page, 0 to 1, so they stay in place at any
 * zoom. `ScanPane` owns the zoom and the one figure rectangle, and hands the rectangle to every
 * `Page`; the page it names shows it. A drag on a `Page` replaces that rectangle, `Rectangle` then
 * fine-tunes its own copy by keys, and `onCut` receives that copy. Effects in `ScanPane` scroll to
 * the selected region or word by finding the data attributes that `Page` writes.
 */
const ZOOMS = [1, 1.5, 2, 3];
/**
 * One arrow press moves or sizes the rectangle by a hundredth of the page, so ten presses to the
 * right take x from 0.3 to 0.4.
 */
const STEP = 0.01;

/**
 * Passing this object is what turns figure mode on; null turns it off.
 */
export interface Drawing {
  /** The item the figure will belong to, by name. */
  forName: string;
  /** A figure being cut anew, by name ("Figure 1 of Question 2"). */
  recropping?: string;
  /**
   * Used only when no rectangle stands yet; a later change of it does not move one already drawn.
   */
  start?: SourceRegion;
  busy: boolean;
  error?: string;
  onCut: (region: SourceRegion) => void;
  onCancel: () => void;
}

/**
 * CSS percentages are taken from the page frame, so x 0.3 becomes `left: 30%` whatever the frame's
 * size in pixels.
 */
const box = (region: Pick<SourceRegion, 'x' | 'y' | 'w' | 'h'>) => ({
  left: `${region.x * 100}%`,
  top: `${region.y * 100}%`,
  width: `${region.w * 100}%`,
  height: `${region.h * 100}%`,
});

const clamp = (value: number, low = 0, high = 1) => Math.min(high, Math.max(low, value));
const percent = (value: number) => `${Math.round(value * 100)}%`;

/** The rectangle kept on its page, at least a little wide and high. */
function within(region: SourceRegion): SourceRegion {
  // The size is settled first, because the furthest allowed position depends on it: x 0.9 with w
  // 0.4 is pulled back to x 0.6. A width of 0.01 becomes 0.02, so the rectangle can't be shrunk
  // away.
  const w = clamp(region.w, 0.02, 1);
  const h = clamp(region.h, 0.02, 1);
  return { page: region.page, x: clamp(region.x, 0, 1 - w), y: clamp(region.y, 0, 1 - h), w, h };
}

/**
 * Arrow keys change only `shown`; the pane's `region` stays as it was drawn. Both Enter and the
 * button must therefore cut `shown`, not `region`.
 */
function Rectangle({ region, drawing }: { region: SourceRegion; drawing: Drawing }) {
  const ref = useRef<HTMLButtonElement>(null);
  const [shown, setShown] = useState(region);
  // A newly drawn region replaces whatever the keys had done to the old one.
  useEffect(() => setShown(region), [region]);
  // Takes the focus once, on mounting, so the arrows work without a click first.
  useEffect(() => ref.current?.focus(), []);
  const keys = (event: KeyboardEvent<HTMLButtonElement>) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-STEP, 0],
      ArrowRight: [STEP, 0],
      ArrowUp: [0, -STEP],
      ArrowDown: [0, STEP],
    };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      const [dx, dy] = move;
      // Built from the latest state, so quick repeats of a held key add up. With Shift the top
      // left corner stays put while the size changes, until the page's edge pushes it back: x 0.6
      // and w 0.4 grown by 0.01 gives x 0.59 and w 0.41.
      setShown((r) => within(event.shiftKey ? { ...r, w: r.w + dx, h: r.h + dy } : { ...r, x: r.x + dx, y: r.y + dy }));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      drawing.onCut(shown);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      drawing.onCancel();
    }
  };
  return (
    <>
      <button
        ref={ref}
        type="button"
        className="scan-draw"
        style={box(shown)}
        aria-label={`Figure rectangle on page ${shown.page}: from ${percent(shown.x)} across and ${percent(shown.y)} down, ${percent(shown.w)} wide and ${percent(shown.h)} high. Arrows move it, Shift and arrows size it, Enter cuts it, Escape cancels.`}
        onKeyDown={keys}
      />
      <div className="scan-draw__bar" style={{ left: box(shown).left, top: `${(shown.y + shown.h) * 100}%` }}>
        <BusyButton
          className="portal-button portal-button--primary"
          busy={drawing.busy}
          busyLabel="Cutting…"
          icon={Crop}
          onClick={() => drawing.onCut(shown)}
        >
          Cut figure
        </BusyButton>
        <button type="button" className="portal-button" onClick={drawing.onCancel}>
          Cancel
        </button>
      </div>
    </>
  );
}

/**
 * Several layers share one frame: the picture, the items' regions, the unsure words, the figures
 * already cut, and in figure mode the rectangle.
 */
function Page({
  page,
  items,
  diagrams,
  selectedKey,
  onSelect,
  drawing,
  rectangle,
  onRectangle,
  onPictureFailed,
}: {
  page: ScanPage;
  items: OutlineItem[];
  diagrams: Diagram[];
  selectedKey: string;
  onSelect: (path: Path) => void;
  drawing: Drawing | null;
  rectangle: SourceRegion | null;
  onRectangle: (region: SourceRegion) => void;
  onPictureFailed: () => void;
}) {
  // The element that is measured to turn pointer positions into fractions, and that holds the
  // pointer during a drag.
  const frame = useRef<HTMLDivElement>(null);
  // Where the drag began, or null when there is none. As a ref it can be read by the very next
  // pointer event, without waiting for a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  // Only the outline seen during the drag; the finished region goes to `onRectangle`.
  const [dragged, setDragged] = useState<SourceRegion | null>(null);
  // Items without a source drop out here, which is why the regions below can cast `item.source`.
  const onPage = items.filter((item) => item.source?.page === page.page);
  // Each word keeps its item beside it, because the mark's `data-word` needs the item's key for
  // the pane to find it.
  const words = onPage.flatMap((item) =>
    item.uncertain.filter((word) => word.page === page.page).map((word) => ({ word, item })),
  );
  // A diagram's source is tested for being an object before its page is read, as the cast alone
  // proves nothing at run time.
  const figures = diagrams.filter((d) => {
    const source = d.source as SourceRegion | undefined;
    return source && typeof source === 'object' && source.page === page.page;
  });
  const at = (event: PointerEvent) => {
    const rect = frame.current?.getBoundingClientRect();
    // A frame without width would mean dividing by zero. Otherwise the result is clamped: on a
    // page 600 pixels wide starting at 100, a pointer at 400 gives 0.5, and one at 900 gives 1.
    if (!rect || rect.width === 0) return { x: 0, y: 0 };
    return { x: clamp((event.clientX - rect.left) / rect.width), y: clamp((event.clientY - rect.top) / rect.height) };
  };
  // Works for a drag in any direction: from (0.6, 0.5) to (0.2, 0.3) gives x 0.2, y 0.3, w 0.4 and
  // h 0.2.
  const spanOf = (from: { x: number; y: number }, to: { x: number; y: number }): SourceRegion => ({
    page: page.page,
    x: Math.min(from.x, to.x),
    y: Math.min(from.y, to.y),
    w: Math.abs(to.x - from.x),
    h: Math.abs(to.y - from.y),
  });
  // Outside figure mode no pointer handlers are attached at all, so regions are clicked as usual.
  const pointer = drawing
    ? {
        onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
          // The bar with Cut and Cancel lies inside the frame, so its presses bubble up to here
          // and would otherwise start a drag.
          if ((event.target as HTMLElement).closest('.scan-draw__bar')) return;
          event.preventDefault();
          start.current = at(event);
          // Keeps the moves and the release coming to this frame when the pointer leaves the page.
          frame.current?.setPointerCapture?.(event.pointerId);
          setDragged(spanOf(start.current, start.current));
        },
        onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
          // Moves without a press are ignored.
          if (start.current) setDragged(spanOf(start.current, at(event)));
        },
        onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
          if (!start.current) return;
          // Measured before `start` is cleared, and from the release itself, not from the last
          // move drawn.
          const region = spanOf(start.current, at(event));
          start.current = null;
          setDragged(null);
          // A plain click or a tiny slip, up to a hundredth of the page either way, leaves the
          // earlier rectangle standing.
          if (region.w > 0.01 && region.h > 0.01) onRectangle(region);
        },
      }
    : {};
  return (
    <div className="scan-page-wrap">
      <div
        ref={frame}
        className={`scan-page${drawing ? ' scan-page--drawing' : ''}`}
        style={{ aspectRatio: page.width && page.height ? `${page.width} / ${page.height}` : undefined }}
        {...pointer}
      >
        <img src={page.imageUrl} alt={`Page ${page.page} of the scan`} draggable={false} onError={onPictureFailed} />
        {onPage.map((item) => (
          <button
            key={item.key}
            type="button"
            tabIndex={-1}
            className={`scan-region scan-region--${item.kind}${item.key === selectedKey ? ' scan-region--selected' : ''}`}
            style={box(item.source as SourceRegion)}
            aria-label={`Select ${item.name} on the scan`}
            data-region={item.key}
            onClick={(event) => {
              // In figure mode a press on a region belongs to the drawing and must not change the
              // selection.
              if (drawing) return;
              event.stopPropagation();
              onSelect(item.path);
            }}
          >
            {item.key === selectedKey && <span className="scan-region__tag">{item.name}</span>}
          </button>
        ))}
        {words.map(({ word, item }, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the recogniser's words, in its order
            key={index}
            className={`scan-unsure${item.key === selectedKey ? ' scan-unsure--selected' : ''}`}
            style={box(word)}
            title={`Read as “${word.text}” (${Math.round(word.confidence)}% sure)`}
            data-word={`${item.key}:${word.x}:${word.y}`}
          />
        ))}
        {figures.map((figure, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: figures in the document's order
            key={index}
            className="scan-figure"
            style={box(figure.source as SourceRegion)}
            title={`Figure ${String(figure.diagramId ?? index + 1)}`}
          />
        ))}
        {dragged && <div className="scan-draw scan-draw--dragging" style={box(dragged)} />}
        {drawing && rectangle && rectangle.page === page.page && <Rectangle region={rectangle} drawing={drawing} />}
      </div>
      <p className="scan-page__number">Page {page.page}</p>
    </div>
  );
}

interface Props {
  /**
   * Undefined means the pages are still being prepared, an empty list that there are none. An
   * `error` is shown in place of either.
   */
  pages: ScanPage[] | undefined;
  error: string | null;
  items: OutlineItem[];
  diagrams: Diagram[];
  selected: Path;
  onSelect: (path: Path) => void;
  drawing: Drawing | null;
  onPictureFailed: () => void;
  /** A word to bring into view, with a flash. */
  shownWord: UncertainWord | null;
  /** Changes each time the pane comes into view (a phone shows one view at a time). */
  revealed?: unknown;
}

export function ScanPane({
  pages,
  error,
  items,
  diagrams,
  selected,
  onSelect,
  drawing,
  onPictureFailed,
  shownWord,
  revealed,
}: Props) {
  // An index into `ZOOMS`, not the factor itself: 1 stands for 150%.
  const [zoom, setZoom] = useState(0);
  // One rectangle for the whole scan. Its `page` decides where it appears, so a drag on another
  // page moves it there.
  const [rectangle, setRectangle] = useState<SourceRegion | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const selectedKey = selected.length === 0 ? 'paper' : selected.join('.');

  // the selected item's region comes into view, also when the pane itself does
  // biome-ignore lint/correctness/useExhaustiveDependencies: `revealed` and the pages only say when to look again
  useEffect(() => {
    // Finds nothing when the selected item has no region, and the scan then stays where it is.
    // Regions exist only once the pages are drawn, hence the run again when `pages` changes.
    const region = scroller.current?.querySelector<HTMLElement>(`[data-region="${selectedKey}"]`);
    region?.scrollIntoView?.({ block: 'center', inline: 'nearest', behavior: 'auto' });
  }, [selectedKey, revealed, pages]);

  useEffect(() => {
    if (!shownWord) return;
    // The word is looked up under the selected item, so that item must be selected for it to be
    // found, and x and y must be the very numbers the mark was drawn with. Declared after the
    // region's effect, this scroll has the last say when both run.
    const word = scroller.current?.querySelector<HTMLElement>(
      `[data-word="${selectedKey}:${shownWord.x}:${shownWord.y}"]`,
    );
    word?.scrollIntoView?.({ block: 'center', inline: 'center', behavior: 'auto' });
    word?.classList.add('scan-unsure--flash');
    // Takes the flash off the old word when another word or item is chosen.
    return () => word?.classList.remove('scan-unsure--flash');
  }, [shownWord, selectedKey]);

  // figure mode starts with a rectangle over the item's own region, or the middle of the first page
  useEffect(() => {
    // Forgetting the rectangle on leaving lets the next figure begin from its own start.
    if (!drawing) {
      setRectangle(null);
      return;
    }
    // A new `drawing` object, for instance with `busy` or `error` changed, runs this again, so a
    // rectangle already there comes first and is kept. Without one or a `start`, the default spans
    // 0.3 to 0.7 across and 0.3 to 0.5 down, on page 1 if the pages aren't known yet.
    setRectangle(
      (current) => current ?? drawing.start ?? { page: pages?.[0]?.page ?? 1, x: 0.3, y: 0.3, w: 0.4, h: 0.2 },
    );
  }, [drawing, pages]);

  return (
    <section className="scan-pane" aria-label="Scan">
      <div className="scan-pane__bar">
        <IconButton
          portal
          tooltip
          label="Zoom out"
          icon={ZoomOut}
          iconSize={16}
          disabled={zoom === 0}
          onClick={() => setZoom((z) => Math.max(0, z - 1))}
        />
        <span className="scan-pane__zoom" aria-live="polite">
          {Math.round((ZOOMS[zoom] as number) * 100)}%
        </span>
        <IconButton
          portal
          tooltip
          label="Zoom in"
          icon={ZoomIn}
          iconSize={16}
          disabled={zoom === ZOOMS.length - 1}
          onClick={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}
        />
        {drawing && (
          <p className="scan-pane__hint" role="status">
            {drawing.recropping
              ? `Drag a new rectangle round ${drawing.recropping}, or move this one.`
              : `Drag a rectangle round the figure for ${drawing.forName}.`}
            <IconButton portal tooltip label="Stop drawing" icon={X} iconSize={16} onClick={drawing.onCancel} />
          </p>
        )}
      </div>
      {drawing?.error && (
        <p className="portal-error-line" role="alert">
          {drawing.error}
        </p>
      )}
      <div ref={scroller} className="scan-pane__pages" style={{ '--zoom': ZOOMS[zoom] } as React.CSSProperties}>
        {error ? (
          <p className="portal-error-box" role="alert">
            {error}
          </p>
        ) : pages === undefined ? (
          <p className="proof-muted" role="status">
            Preparing the scan’s pages…
          </p>
        ) : pages.length === 0 ? (
          <p className="proof-muted">No scan is kept for this paper.</p>
        ) : (
          pages.map((page) => (
            <Page
              key={page.page}
              page={page}
              items={items}
              diagrams={diagrams}
              selectedKey={selectedKey}
              onSelect={onSelect}
              drawing={drawing}
              rectangle={rectangle}
              onRectangle={setRectangle}
              onPictureFailed={onPictureFailed}
            />
          ))
        )}
      </div>
    </section>
  );
}
