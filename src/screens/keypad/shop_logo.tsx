import { useState } from 'react';
import Box from '@mui/material/Box';
import StorefrontIcon from '@mui/icons-material/Storefront';

/** The product logo, each asset tried in turn; the last resort is drawn, never missing. */
export const LOGO_CHAIN = ['assets/icon_192.png', 'assets/Icon-192.png', 'assets/logo_app.png'] as const;

export function ShopLogo({ size }: { size: number }) {
  const [attempt, setAttempt] = useState(0);
  const src = LOGO_CHAIN[attempt];
  if (src === undefined) {
    return (
      <Box
        data-testid="logo-fallback"
        sx={{
          width: size,
          height: size,
          borderRadius: `${size / 4}px`,
          bgcolor: 'primary.main',
          color: 'common.white',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <StorefrontIcon sx={{ fontSize: size * 0.62 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt=""
      draggable={false}
      onError={() => setAttempt((a) => a + 1)}
      sx={{ width: size, height: size, borderRadius: `${size / 4}px`, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}
