/*
 * Draws the placeholder layouts for the home, department, course papers, paper details and profile
 * screens. Each exported skeleton fills one Placeholder with Shimmer bars, arranged by the small
 * helpers in between, so a screen's shape is just the widths, heights and corners in its own body.
 * Nothing here keeps state or fetches data: the same props give the same markup.
 */
import type { CSSProperties, ReactNode } from 'react';

interface ShimmerProps {
  width?: string | number;
  height?: string | number;
  borderRadius?: string | number;
  style?: CSSProperties;
}

export function Shimmer({ width = '100%', height = '16px', borderRadius = '6px', style }: ShimmerProps) {
  // The caller's style is spread last, so a width, height or borderRadius in it wins over the prop
  // of that name. The defaults also replace an explicit undefined, which CentredLines relies on.
  return <span className="shimmer" style={{ width, height, borderRadius, ...style }} />;
}

/** Wraps a placeholder: hidden from assistive technology except for one "Loading" status. */
function Placeholder({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={`skeleton ${className ?? ''}`} role="status" aria-label="Loading">
      <div aria-hidden="true">{children}</div>
    </div>
  );
}

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };
/**
 * With flex: 1 the column takes the room left beside its siblings in a row, so percentage widths
 * inside it are shares of that room, not of the whole card.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, flex: 1 };
const between: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' };

/**
 * The same children element is placed in each card and React draws it anew in each place. A count
 * of 0 leaves an empty wrapper.
 */
function Cards({ count, children }: { count: number; children: ReactNode }) {
  return (
    <div className="skeleton__cards">
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows never reorder
        <div key={index} className="skeleton__card" style={row}>
          {children}
        </div>
      ))}
    </div>
  );
}

/** Cards of a thumbnail (width, height, corner) beside a title line and a shorter detail line. */
function ThumbCards({ count, thumb: [width, height, corner], lines: [title, detail] }: ThumbCardsProps) {
  return (
    <Cards count={count}>
      <Shimmer width={width} height={height} borderRadius={corner} />
      <div style={column}>
        <Shimmer width={title} />
        <Shimmer width={detail} height="12px" />
      </div>
    </Cards>
  );
}

/**
 * Both tuples are read by position, so swapping two strings still compiles but changes the shape.
 */
interface ThumbCardsProps {
  count: number;
  thumb: [string, string, string];
  lines: [string, string];
}

/** The caption above a list: one or two short lines. */
function Caption({ widths }: { widths: string[] }) {
  // Each width doubles as the React key, so the widths of one caption must differ. Two are pushed
  // to opposite ends; a single one gets no inline layout.
  return (
    <div style={widths.length > 1 ? between : undefined} className="skeleton__caption">
      {widths.map((width) => (
        <Shimmer key={width} width={width} height="12px" />
      ))}
    </div>
  );
}

/** A search bar over a row of filter pills. */
function SearchAndPills({ pills }: { pills: string[] }) {
  // Pills are keyed by index because widths may repeat: DepartmentSkeleton passes 80px four times.
  return (
    <div className="skeleton__block">
      <Shimmer height="44px" borderRadius="12px" />
      <div style={{ ...row, marginTop: 12 }}>
        {pills.map((width, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder pills never reorder
          <Shimmer key={index} width={width} height="32px" borderRadius="16px" />
        ))}
      </div>
    </div>
  );
}

export function HomeSkeleton() {
  return (
    <Placeholder>
      <div className="skeleton__block">
        <div style={row}>
          <Shimmer width="44px" height="44px" borderRadius="12px" />
          <div style={column}>
            <Shimmer width="50%" height="14px" />
            <Shimmer width="30%" height="12px" />
          </div>
        </div>
        <Shimmer height="44px" borderRadius="12px" style={{ marginTop: 16 }} />
      </div>
      <Caption widths={['120px', '40px']} />
      <ThumbCards count={5} thumb={['48px', '48px', '12px']} lines={['60%', '40%']} />
    </Placeholder>
  );
}

export function DepartmentSkeleton() {
  return (
    <Placeholder>
      <SearchAndPills pills={['80px', '80px', '80px', '80px']} />
      <Caption widths={['140px']} />
      <ThumbCards count={5} thumb={['64px', '32px', '8px']} lines={['70%', '45%']} />
    </Placeholder>
  );
}

export function CoursePapersSkeleton() {
  return (
    <Placeholder>
      <SearchAndPills pills={['90px', '110px', '100px']} />
      <Caption widths={['150px', '50px']} />
      <ThumbCards count={4} thumb={['44px', '44px', '12px']} lines={['75%', '50%']} />
    </Placeholder>
  );
}

/** A block of centred lines (width, height, corner), as a title and its facts. */
function CentredLines({ lines }: { lines: [string, string, string?][] }) {
  // An entry without a corner passes undefined on, so Shimmer's 6px applies. Spreading column into
  // a new object leaves the shared one unchanged for its other users.
  return (
    <div className="skeleton__block" style={{ ...column, alignItems: 'center' }}>
      {lines.map(([width, height, corner], index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder lines never reorder
        <Shimmer key={index} width={width} height={height} borderRadius={corner} />
      ))}
    </div>
  );
}

export function PaperDetailsSkeleton() {
  return (
    <Placeholder>
      <CentredLines
        lines={[
          ['200px', '24px'],
          ['160px', '14px'],
          ['100px', '14px'],
          ['80px', '14px'],
          ['120px', '18px'],
        ]}
      />
      <div className="skeleton__caption" style={{ ...between, borderBottom: '1px solid var(--color-border)' }}>
        <Shimmer width="120px" height="14px" />
        <Shimmer width="60px" height="14px" />
      </div>
      <Cards count={3}>
        <Shimmer width="20px" height="20px" />
        <div style={column}>
          <Shimmer width="90%" />
          <Shimmer width="80%" />
          <Shimmer width="100px" height="32px" borderRadius="8px" />
        </div>
        <Shimmer width="30px" height="16px" />
      </Cards>
    </Placeholder>
  );
}

/**
 * The 50% corner turns the 80px square into a circle. In the groups no bar grows, so the automatic
 * left margin is what moves the 16px bar to the right edge; two groups of two cards give four
 * rows.
 */
export function ProfileSkeleton() {
  return (
    <Placeholder>
      <CentredLines
        lines={[
          ['80px', '80px', '50%'],
          ['140px', '20px'],
          ['180px', '14px'],
          ['80px', '24px', '12px'],
        ]}
      />
      {[0, 1].map((group) => (
        <div key={group} className="skeleton__group">
          <Shimmer width="80px" height="12px" />
          <Cards count={2}>
            <Shimmer width="22px" height="22px" />
            <Shimmer width="120px" />
            <Shimmer width="16px" height="16px" style={{ marginLeft: 'auto' }} />
          </Cards>
        </div>
      ))}
    </Placeholder>
  );
}
