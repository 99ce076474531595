import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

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

const stripSx = {
  display: 'flex',
  alignItems: 'center',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  overscrollBehaviorX: 'contain',
  touchAction: 'pan-x',
} as const;

const LIST_ITEM_STYLE = { flexShrink: 0 } as const;

/** A strip that scrolls sideways: one chip per item, in list order. */
export function ChipStrip<T>(props: ChipStripProps<T>) {
  return props.items.length >= VIRTUALISE_FROM ? <VirtualStrip {...props} /> : <PlainStrip {...props} />;
}

function PlainStrip<T>({ name, items, renderItem, itemKey, height, gap }: ChipStripProps<T>) {
  return (
    <Box role="list" aria-label={name} sx={{ ...stripSx, height, gap: `${gap}px`, px: `${gap}px` }}>
      {items.map((item, i) => (
        <div role="listitem" key={itemKey(item, i)} style={LIST_ITEM_STYLE}>
          {renderItem(item)}
        </div>
      ))}
    </Box>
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
    <Box ref={scrollRef} role="list" aria-label={name} sx={{ ...stripSx, height }}>
      <Box sx={{ position: 'relative', height: '100%', width: virtualizer.getTotalSize(), flexShrink: 0 }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          if (item === undefined) return null;
          return (
            <Box
              role="listitem"
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                transform: `translateX(${v.start}px)`,
              }}
            >
              {renderItem(item)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
