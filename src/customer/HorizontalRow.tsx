// A row that scrolls sideways and mounts only the items in view and a few beyond,
// so a row of ten thousand shops draws (and reads favourites for) a handful of cards.
import Box from '@mui/material/Box';
import { type ReactNode, type UIEvent, useCallback, useLayoutEffect, useRef, useState } from 'react';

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
  if (count === 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(scrollLeft / itemWidth) - overscan);
  const end = Math.min(count, Math.ceil((scrollLeft + viewWidth) / itemWidth) + overscan);
  return { first: Math.min(first, end), end };
}

function viewWidthOf(el: HTMLElement | null): number {
  const w = el?.clientWidth ?? 0;
  // Before layout (and in a test's DOM) the element has no width: assume the window's.
  return w > 0 ? w : typeof window !== 'undefined' ? window.innerWidth : 1024;
}

export function HorizontalRow<T>({
  items,
  itemKey,
  renderItem,
  itemWidth = CARD_SLOT_WIDTH,
  height = CARD_ROW_HEIGHT,
  overscan = 3,
  'aria-label': ariaLabel,
}: HorizontalRowProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<VisibleRange>(() => visibleRange(items.length, 0, viewWidthOf(null), itemWidth, overscan));

  const update = useCallback(() => {
    const el = scroller.current;
    const next = visibleRange(items.length, el?.scrollLeft ?? 0, viewWidthOf(el), itemWidth, overscan);
    setRange((prev) => (prev.first === next.first && prev.end === next.end ? prev : next));
  }, [items.length, itemWidth, overscan]);

  useLayoutEffect(() => {
    update();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [update]);

  const onScroll = (_e: UIEvent<HTMLDivElement>) => update();

  const mounted: ReactNode[] = [];
  for (let i = range.first; i < Math.min(range.end, items.length); i += 1) {
    const item = items[i];
    mounted.push(
      <div
        key={itemKey(item, i)}
        role="listitem"
        style={{ position: 'absolute', top: 0, left: i * itemWidth, width: itemWidth, height, display: 'flex' }}
      >
        {renderItem(item, i)}
      </div>,
    );
  }

  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      role="list"
      aria-label={ariaLabel}
      sx={{ height, overflowX: 'auto', overflowY: 'hidden', width: '100%', WebkitOverflowScrolling: 'touch' }}
    >
      <div style={{ position: 'relative', width: items.length * itemWidth, height }}>{mounted}</div>
    </Box>
  );
}
