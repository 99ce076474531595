import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './chip_strip.css';

/** Beyond this many chips only the visible ones are built. */
export const VIRTUALISE_FROM = 24;

interface ChipStripProps<T> {
  name: string;
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  itemKey: (item: T, index: number) => string;
  /** Expected chip width in px, refined by measuring. */
  estimateWidth: number;
  height: number;
  gap: number;
}

/** A strip that scrolls sideways: one chip per item, in list order. */
export function ChipStrip<T>(props: ChipStripProps<T>) {
  return props.items.length >= VIRTUALISE_FROM ? <VirtualStrip {...props} /> : <PlainStrip {...props} />;
}

function PlainStrip<T>({ name, items, renderItem, itemKey, height, gap }: ChipStripProps<T>) {
  return (
    <div
      role="list"
      aria-label={name}
      className="chip-strip"
      style={{ height, '--chip-gap': `${gap}px` } as CSSProperties}
    >
      {items.map((item, i) => (
        <div role="listitem" key={itemKey(item, i)} className="chip-strip__item">
          {renderItem(item)}
        </div>
      ))}
    </div>
  );
}

function VirtualStrip<T>({
  name,
  items,
  renderItem,
  itemKey,
  estimateWidth,
  height,
  gap,
}: ChipStripProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read during render by design
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateWidth,
    gap,
    paddingStart: gap,
    paddingEnd: gap,
    overscan: 4,
    // Build the chips of a screen-wide strip in the first frame, before the strip is measured.
    initialRect: { width: typeof window === 'undefined' ? 0 : window.innerWidth, height },
    getItemKey: (i) => {
      const item = items[i];
      return item === undefined ? i : itemKey(item, i);
    },
  });
  return (
    <div ref={scrollRef} role="list" aria-label={name} className="chip-strip" style={{ height }}>
      <div className="chip-strip__track" style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          if (item === undefined) return null;
          return (
            <div
              role="listitem"
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              className="chip-strip__placed-item"
              style={{ transform: `translateX(${v.start}px)` }}
            >
              {renderItem(item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
