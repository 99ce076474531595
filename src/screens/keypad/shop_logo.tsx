/*
 * Draws the product logo as a rounded square by giving ImageChain a fixed list of assets and a
 * shop-front icon to fall back on.
 */
import Box from '@mui/material/Box';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { ImageChain } from '../../widgets/image_chain.tsx';

/** The product logo, each asset tried in turn; the last resort is drawn, never missing. */
export const LOGO_CHAIN = ['assets/icon_192.png', 'assets/Icon-192.png', 'assets/logo_app.png'] as const;

export function ShopLogo({ size }: { size: number }) {
  // A quarter of the side: size 44 gives 11, size 34 gives 8.5. The fallback writes it with px
  // because sx multiplies a bare number by the theme's corner radius.
  const radius = size / 4;
  return (
    <ImageChain
      sources={LOGO_CHAIN}
      alt=""
      style={{ width: size, height: size, borderRadius: radius, objectFit: 'cover', flexShrink: 0 }}
      fallback={
        <Box
          data-testid="logo-fallback"
          sx={{
            width: size,
            height: size,
            borderRadius: `${radius}px`,
            bgcolor: 'primary.main',
            color: 'common.white',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <StorefrontIcon sx={{ fontSize: size * 0.62 }} />
        </Box>
      }
    />
  );
}
