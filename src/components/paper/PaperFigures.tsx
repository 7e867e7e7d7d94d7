// The figures of a question, sub-question or part: each opens in the diagram viewer.
import type { Diagram, DiagramId } from '@velmora/protocol';
import { text } from './paperText';
import { resolveImageAddress } from './resolveImageAddress';

export interface ViewerTarget {
  src: string;
  alt: string;
}

export type OpenPicture = (target: ViewerTarget) => void;

interface PictureProps {
  address: string | undefined;
  alt: string;
  onOpen: OpenPicture;
  /** The size to show it at in CSS pixels, when the document knows it (its file may hold more pixels). */
  width?: unknown;
  height?: unknown;
}

const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

export function Picture({ address, alt, onOpen, width, height }: PictureProps) {
  const src = resolveImageAddress(address);
  // both or neither: its room is kept before it arrives, and its pixels beyond that size make it sharp
  const shown = size(width) && size(height) ? { width: size(width), height: size(height) } : {};
  if (!src) return null;
  return (
    <button
      type="button"
      className="reader-picture"
      aria-label={`Open figure: ${alt}`}
      onClick={() => onOpen({ src, alt })}
    >
      <img src={src} alt={alt} loading="lazy" {...shown} />
    </button>
  );
}

/** The document's diagrams in the order given, each described by its own words. */
export function DiagramPictures({ diagrams, onOpen }: { diagrams: readonly Diagram[]; onOpen: OpenPicture }) {
  return (
    <>
      {diagrams.map((diagram, index) => (
        <Picture
          // biome-ignore lint/suspicious/noArrayIndexKey: references may repeat an id
          key={index}
          address={diagram.imageUrl}
          alt={text(diagram.description) || 'Question diagram'}
          width={diagram.width}
          height={diagram.height}
          onOpen={onOpen}
        />
      ))}
    </>
  );
}

/** The diagrams an item names by id; ids the document lacks are passed over. */
export function DiagramList({
  ids,
  diagrams,
  onOpen,
}: {
  ids: unknown;
  diagrams: readonly Diagram[];
  onOpen: OpenPicture;
}) {
  if (!Array.isArray(ids)) return null;
  const named = (ids as DiagramId[])
    .map((id) => diagrams.find((entry) => entry?.diagramId === id))
    .filter((diagram): diagram is Diagram => diagram !== undefined);
  return <DiagramPictures diagrams={named} onOpen={onOpen} />;
}
