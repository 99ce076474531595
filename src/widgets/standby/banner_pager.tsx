/*
 * Lays the banners side by side in a strip and shifts it by whole box widths, so the clipped box
 * shows one page at rest. The caller picks the page through `index`; the state here only remembers
 * the page last shown and the one sliding out. When the slide's transition ends, the page that
 * left gives up its picture unless it is also next in turn.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { bannerImageUrl } from './banner_record.ts';

const SLIDE = 'transform 600ms cubic-bezier(0.65, 0, 0.35, 1)';

/**
 * One page per banner, sliding in turn. Only the pages on screen or about to be (and the one
 * sliding out) hold a picture, decoded at the box's size, so a long rotation keeps memory flat.
 */
export function BannerPager({
  banners,
  index,
  large,
}: {
  banners: readonly unknown[];
  index: number;
  large: boolean;
}) {
  const [boxWidth, boxHeight] = large ? [480, 150] : [320, 110];
  const count = banners.length;
  // The index may outrun a list that has just shrunk: index 2 of two banners shows page 0.
  const current = index % count;
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  const [shownPage, setShownPage] = useState(current);
  // Set during render, not in an effect, so React renders again before painting and the page
  // sliding out never loses its picture for a frame.
  if (shownPage !== current) {
    setLeaving(shownPage);
    setShownPage(current);
  }
  // The next page wraps too: on page 4 of five, page 0 already loads.
  const holdsPicture = (i: number) => i === current || i === (current + 1) % count || i === leaving;

  return (
    <Box
      data-testid="standby-banners"
      sx={{
        width: boxWidth,
        height: boxHeight,
        maxWidth: '90vw',
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: '#111',
      }}
    >
      <Box
        data-page={current}
        onTransitionEnd={() => setLeaving(undefined)}
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${current * 100}%)`,
          transition: SLIDE,
        }}
      >
        {banners.map((banner, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', height: '100%' }}>
            {holdsPicture(i) && (
              <BannerPicture
                key={bannerImageUrl(banner)}
                url={bannerImageUrl(banner)}
                width={boxWidth}
                height={boxHeight}
              />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function BannerPicture({ url, width, height }: { url: string; width: number; height: number }) {
  const [failed, setFailed] = useState(false);
  // A failure sticks to this instance; the caller's key by address gives a new picture a fresh
  // try.
  if (url === '' || failed) return null;
  return (
    <img
      src={url}
      alt=""
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
