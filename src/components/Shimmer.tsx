import type { CSSProperties, ReactNode } from 'react';

/**
 * Sizes given as numbers are taken by React as pixels, so 16 and "16px" mean the same; strings may
 * use any CSS unit.
 */
interface ShimmerProps {
  width?: string | number;
  height?: string | number;
  borderRadius?: string | number;
  style?: CSSProperties;
}

export function Shimmer({ width = '100%', height = '16px', borderRadius = '6px', style }: ShimmerProps) {
  // `style` is spread last, so a width, height or radius in it wins over the separate props.
  return <span className="shimmer" style={{ width, height, borderRadius, ...style }} />;
}

/** Wraps a placeholder: hidden from assistive technology except for one "Loading" status. */
function Placeholder({ children, className }: { children: ReactNode; className?: string }) {
  // The label sits on the outer element and the boxes in a hidden inner one; hiding the outer
  // element would silence the status too.
  return (
    <div className={`skeleton ${className ?? ''}`} role="status" aria-label="Loading">
      <div aria-hidden="true">{children}</div>
    </div>
  );
}

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };
/**
 * `flex: 1` makes the column take the width left in its row, so percentage widths inside it are
 * shares of that remainder and not of the whole card.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, flex: 1 };
const between: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' };

/**
 * Draws the same `children` in every card, so the rows of one list look identical. A skeleton that
 * needs differing rows has to call this more than once.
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

/**
 * A block with an avatar-sized box and a search-height bar, a caption with a box at either end,
 * then five cards.
 */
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
      <div style={between} className="skeleton__caption">
        <Shimmer width="120px" height="12px" />
        <Shimmer width="40px" height="12px" />
      </div>
      <Cards count={5}>
        <Shimmer width="48px" height="48px" borderRadius="12px" />
        <div style={column}>
          <Shimmer width="60%" />
          <Shimmer width="40%" height="12px" />
        </div>
      </Cards>
    </Placeholder>
  );
}

/**
 * The row of four pills spreads `row` and adds its own margin, leaving the shared constant
 * unchanged for the cards.
 */
export function DepartmentSkeleton() {
  return (
    <Placeholder>
      <div className="skeleton__block">
        <Shimmer height="44px" borderRadius="12px" />
        <div style={{ ...row, marginTop: 12 }}>
          {[0, 1, 2, 3].map((pill) => (
            <Shimmer key={pill} width="80px" height="32px" borderRadius="16px" />
          ))}
        </div>
      </div>
      <div className="skeleton__caption">
        <Shimmer width="140px" height="12px" />
      </div>
      <Cards count={5}>
        <Shimmer width="64px" height="32px" borderRadius="8px" />
        <div style={column}>
          <Shimmer width="70%" />
          <Shimmer width="45%" height="12px" />
        </div>
      </Cards>
    </Placeholder>
  );
}

/**
 * The pill widths also serve as React keys, so they must stay distinct: a second 90 in the list
 * would give two siblings the same key.
 */
export function CoursePapersSkeleton() {
  return (
    <Placeholder>
      <div className="skeleton__block">
        <Shimmer height="44px" borderRadius="12px" />
        <div style={{ ...row, marginTop: 12 }}>
          {[90, 110, 100].map((width) => (
            <Shimmer key={width} width={`${width}px`} height="32px" borderRadius="16px" />
          ))}
        </div>
      </div>
      <div style={between} className="skeleton__caption">
        <Shimmer width="150px" height="12px" />
        <Shimmer width="50px" height="12px" />
      </div>
      <Cards count={4}>
        <Shimmer width="44px" height="44px" borderRadius="12px" />
        <div style={column}>
          <Shimmer width="75%" />
          <Shimmer width="50%" height="12px" />
        </div>
      </Cards>
    </Placeholder>
  );
}

/**
 * The heading block reuses `column` but centres its boxes. In the cards, the middle column grows
 * and so pushes the last small box to the right edge.
 */
export function PaperDetailsSkeleton() {
  return (
    <Placeholder>
      <div className="skeleton__block" style={{ ...column, alignItems: 'center' }}>
        <Shimmer width="200px" height="24px" />
        <Shimmer width="160px" height="14px" />
        <Shimmer width="100px" height="14px" />
        <Shimmer width="80px" height="14px" />
        <Shimmer width="120px" height="18px" />
      </div>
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
 * Two groups of two cards give four rows in all. These cards have no growing column, so
 * `marginLeft: 'auto'` on the last box takes up the free space and moves it to the right edge. The
 * 50% radius turns the 80 by 80 box into a circle.
 */
export function ProfileSkeleton() {
  return (
    <Placeholder>
      <div className="skeleton__block" style={{ ...column, alignItems: 'center' }}>
        <Shimmer width="80px" height="80px" borderRadius="50%" />
        <Shimmer width="140px" height="20px" />
        <Shimmer width="180px" height="14px" />
        <Shimmer width="80px" height="24px" borderRadius="12px" />
      </div>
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
