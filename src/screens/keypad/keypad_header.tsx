/*
 * Draws the bar across the top of the keypad screen: the logo and shop name as one button, a
 * connection pill, a lock pill and, while exit is allowed, an unpair button. What it shows comes
 * from the keypad state through selectors, while the width flags arrive as props and decide the
 * sizes and whether the pills show words. Identity and unpair taps go out to the parent's
 * callbacks; a tap on the connection pill asks the state itself to sync. The style objects that
 * need no props are built once, outside the component.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LogoutIcon from '@mui/icons-material/Logout';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { amber, green, indigo, red } from '@mui/material/colors';
import { systemClickFeedback } from '../../services/touch_feedback.ts';
import { displayShopName } from '../../models/shop_name.ts';
import { flexGap } from '../../ui/flex_gap.ts';
import { useKeypadSelector, useKeypadStateObject } from '../../ui/keypad_state_context.tsx';
import { useShownLanguage, useText } from '../../ui/texts.tsx';
import { ShopLogo } from './shop_logo.tsx';

interface KeypadHeaderProps {
  isLargeScreen: boolean;
  /** Sinhala and Tamil words run longer: their pills keep the shop name's room up to a wider screen. */
  isWideScreen: boolean;
  /**
   * Runs on each tap of the logo or name; the header neither counts the taps nor gives them a
   * meaning.
   */
  onIdentityTap: () => void;
  /**
   * Handed straight to the unpair button, which exists only while keypadAllowExit is true; no
   * question is asked here before it runs.
   */
  onUnpair: () => void;
}

const headerSx = (isLargeScreen: boolean) =>
  ({
    display: 'flex',
    alignItems: 'center',
    ...flexGap(1),
    px: isLargeScreen ? 2.5 : 1.5,
    py: isLargeScreen ? 1.25 : 0.5,
    bgcolor: 'background.paper',
    borderBottom: '1px solid',
    borderColor: 'divider',
    minWidth: 0,
  }) as const;

/**
 * Takes the width the pills leave over. minWidth 0 lets it shrink below the name's natural width;
 * without it a long name would push the pills out instead of ending in an ellipsis.
 */
const identitySx = {
  display: 'flex',
  alignItems: 'center',
  ...flexGap(1.25),
  minWidth: 0,
  flex: 1,
  justifyContent: 'flex-start',
  borderRadius: 2,
  p: 0.5,
} as const;

/**
 * MUI gives a chip's icon a colour of its own, so it is told to inherit, and one colour argument
 * serves both word and icon.
 */
const pillSx = (color: string, background: string, border: string) =>
  ({
    fontWeight: 700,
    color,
    bgcolor: background,
    border: `1px solid ${border}`,
    '& .MuiChip-icon': { color: 'inherit' },
  }) as const;

const onlineSx = pillSx(green[800], green[50], green[300]);
const offlineSx = pillSx(red[800], red[50], red[300]);
// The nearest shade of the amber that reads at 4.5:1 on its pale fill.
const unlockedSx = pillSx('#bd5200', amber[50], amber[300]);
const lockedSx = pillSx(indigo[700], indigo[50], indigo[200]);
const unpairSx = { color: red[600] } as const;
// On a narrow screen the pills give way first: icon only, so the shop name keeps its room.
const iconOnlySx = { px: '6px', '& .MuiChip-icon': { m: 0 }, '& .MuiChip-label': { p: 0 } } as const;

/** A pill's text: drawn where there is room for it, read out only where there is not. */
function pillLabel(text: string, drawn: boolean) {
  // The hidden span still sits in the chip's label element, which is why iconOnlySx removes that
  // element's padding as well.
  return drawn ? text : <span className="visually-hidden">{text}</span>;
}

/** The terminal's identity and standing; redraws only when the shop name, link or lock change. */
export const KeypadHeader = memo(function KeypadHeader({
  isLargeScreen,
  isWideScreen,
  onIdentityTap,
  onUnpair,
}: KeypadHeaderProps) {
  // Serves only to call syncStatus; the values drawn come through the selectors.
  const state = useKeypadStateObject();
  const online = useKeypadSelector((s) => s.isOnline);
  const allowExit = useKeypadSelector((s) => s.keypadAllowExit);
  const shopName = useKeypadSelector((s) => displayShopName(s.merchantShopName));
  const t = useText();
  // English fits as soon as the screen is large, the other languages only when it is wide. At 700
  // px English shows its words while Sinhala shows icons; at 760 px both show words; at 599 px
  // neither does.
  const wordsFit = useShownLanguage() === 'en' || isWideScreen;
  const withLabels = isLargeScreen && wordsFit;
  // Follows the width alone, so a pill without words is still medium on a large screen.
  const chipSize = isLargeScreen ? 'medium' : 'small';

  const onIdentity = () => {
    systemClickFeedback('light');
    onIdentityTap();
  };

  const onRetry = () => {
    systemClickFeedback('light');
    // A rejected sync is dropped here so that it does not surface as an unhandled rejection; the
    // pill goes on following isOnline however the call ends.
    state.syncStatus().catch(() => {});
  };

  // describeChild makes the tooltip the chip's description, so its accessible name stays the short
  // online or offline word. The pills' group does not shrink, which leaves the shop name as the
  // part that gives way.
  return (
    <Box component="header" sx={headerSx(isLargeScreen)}>
      <ButtonBase onClick={onIdentity} aria-label={shopName} sx={identitySx}>
        <ShopLogo size={isLargeScreen ? 44 : 34} />
        <Typography
          noWrap
          sx={{ fontWeight: 700, fontSize: isLargeScreen ? 20 : 15, color: indigo[900], minWidth: 0 }}
        >
          {shopName}
        </Typography>
      </ButtonBase>

      <Box sx={{ display: 'flex', alignItems: 'center', ...flexGap(isLargeScreen ? 1 : 0.5), flexShrink: 0 }}>
        <Tooltip
          describeChild
          title={
            online
              ? t('System Connected & Live Synced')
              : t('Offline: No Connection to Server (Tap to retry)')
          }
        >
          <Chip
            size={chipSize}
            onClick={onRetry}
            icon={online ? <WifiIcon /> : <WifiOffIcon />}
            label={pillLabel(online ? t('Online') : t('Offline'), withLabels)}
            sx={[online ? onlineSx : offlineSx, !withLabels && iconOnlySx]}
          />
        </Tooltip>
        <Chip
          size={chipSize}
          icon={allowExit ? <LockOpenIcon /> : <LockIcon />}
          label={pillLabel(allowExit ? t('Unlocked') : t('Kiosk Locked'), withLabels)}
          sx={[allowExit ? unlockedSx : lockedSx, !withLabels && iconOnlySx]}
        />
        {allowExit && (
          <Tooltip title={t('Unpair Terminal')}>
            <IconButton aria-label={t('Unpair Terminal')} onClick={onUnpair} sx={unpairSx}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
});
