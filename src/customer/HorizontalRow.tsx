// A row that scrolls sideways and mounts only the items in view and a few beyond,
// so a row of ten thousand shops draws (and reads favourites for) a handful of cards.
import { styled } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { CARD_ROW_HEIGHT, CARD_SLOT_WIDTH } from './cardSize';

export interface HorizontalRowProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string | number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Width of one item's slot, in pixels (a card and its margins unless given). */
  readonly itemWidth?: number;
  readonly height?: number;
  /** Items mounted beyond each edge of the view. */
  readonly overscan?: number;
  readonly 'aria-label'?: string;
}

export interface VisibleRange {
  readonly first: number;
  /** One past the last mounted item. */
  readonly end: number;
}

/** Which items to mount for a scroll position and a view width. */
export function visibleRange(count: number, scrollLeft: number, viewWidth: number, itemWidth: number, overscan: number): VisibleRange {
  if (count <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(scrollLeft / itemWidth) - overscan);
  const end = Math.min(count, Math.ceil((scrollLeft + viewWidth) / itemWidth) + overscan);
  return { first: Math.min(first, end), end };
}

function windowWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 1024;
}

const sameRange = (a: VisibleRange, b: VisibleRange) => a.first === b.first && a.end === b.end;

export function HorizontalRow<T>({
  items,
  itemKey,
  renderItem,
  itemWidth = CARD_SLOT_WIDTH,
  height = CARD_ROW_HEIGHT,
  overscan = 2,
  'aria-label': ariaLabel,
}: HorizontalRowProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The first frame draws only what is in view; the items beyond the edges follow once the
  // phone is idle, so a row's first appearance costs as little as it can.
  const [extra, setExtra] = useState(0);
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(() => setExtra(overscan), { timeout: 500 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => setExtra(overscan), 50);
    return () => clearTimeout(timer);
  }, [overscan]);

  // The range is kept for any number of items and clamped when drawn. Until the row has been
  // laid out it is taken to be as wide as the window, so mounting it needs no measuring (which
  // would force a layout in the middle of a commit).
  const [range, setRange] = useState<VisibleRange>(() => visibleRange(Infinity, 0, windowWidth(), itemWidth, 0));

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = visibleRange(Infinity, el.scrollLeft, el.clientWidth > 0 ? el.clientWidth : windowWidth(), itemWidth, 0);
    setRange((prev) => (sameRange(prev, next) ? prev : next));
  }, [itemWidth]);

  // The observer's first report comes after layout, with the real width.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  const first = Math.max(0, range.first - extra);
  const end = Math.min(items.length, range.end + extra);
  const mounted: ReactNode[] = [];
  for (let i = first; i < end; i += 1) {
    const item = items[i];
    mounted.push(
      <div key={itemKey(item, i)} role="listitem" className="slot" style={{ left: i * itemWidth, width: itemWidth }}>
        {renderItem(item, i)}
      </div>,
    );
  }

  return (
    <Scroller ref={scroller} onScroll={measure} role="list" aria-label={ariaLabel} style={{ height }}>
      <div className="track" style={{ width: items.length * itemWidth }}>
        {mounted}
      </div>
    </Scroller>
  );
}

const Scroller = styled('div')({
  width: '100%',
  flexShrink: 0,
  overflowX: 'auto',
  overflowY: 'hidden',
  WebkitOverflowScrolling: 'touch',
  '& > .track': { position: 'relative', height: '100%' },
  '& .slot': { position: 'absolute', top: 0, height: '100%', display: 'flex' },
});
