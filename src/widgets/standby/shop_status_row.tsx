/*
 * Builds one full-width row from its props, with no state of its own: a shrinkable group at the
 * left and a bordered status pill at the right. `minWidth: 0` lets the left group become narrower
 * than its text, and `noWrap` then cuts the name with an ellipsis. The icon and the pill refuse to
 * shrink, so a long shop name gives way before the status does.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useText } from '../../ui/texts.tsx';
import { ImageChain } from '../image_chain.tsx';

/** The shop name's element id, by which the screensaver is named. */
export const SHOP_NAME_ID = 'standby-shop-name';

/** Across the top: the shop's icon and name, and whether the terminal is online. */
export function ShopStatusRow({
  shopName,
  isOnline,
  large,
}: {
  shopName: string;
  isOnline: boolean;
  large: boolean;
}) {
  // The corner radius follows as a quarter of this, 10 for 40 and 8 for 32, and the fallback icon
  // takes the same size.
  const iconSize = large ? 40 : 32;
  const t = useText();
  // Shared by the pill's border, dot and word, so the three change together; the word still tells
  // the state to someone who can't tell the colours apart.
  const statusColor = isOnline ? '#22C55E' : '#EF4444';
  return (
    <Stack
      direction="row"
      spacing={2}
      sx={{ width: '100%', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minWidth: 0 }}>
        <ImageChain
          sources={['assets/icon_192.png', 'assets/Icon-192.png']}
          alt=""
          style={{ width: iconSize, height: iconSize, borderRadius: iconSize / 4, flexShrink: 0 }}
          fallback={<StorefrontIcon sx={{ fontSize: iconSize, color: '#A5B4FC' }} />}
        />
        <Typography
          id={SHOP_NAME_ID}
          noWrap
          sx={{ fontWeight: 700, color: 'rgba(255,255,255,0.75)', fontSize: large ? 20 : 15 }}
        >
          {shopName}
        </Typography>
      </Stack>
      <Stack
        direction="row"
        spacing={0.75}
        sx={{
          alignItems: 'center',
          flexShrink: 0,
          border: `1px solid ${statusColor}`,
          borderRadius: 999,
          px: 1.5,
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: statusColor }} />
        <Typography sx={{ color: statusColor, fontWeight: 600, fontSize: large ? 15 : 13 }}>
          {isOnline ? t('Online') : t('Offline')}
        </Typography>
      </Stack>
    </Stack>
  );
}
