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
import { host } from '../../host/host.ts';
import type { KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
import { ShopLogo } from './shop_logo.tsx';

export const ONLINE_TOOLTIP = 'System Connected & Live Synced';
export const OFFLINE_TOOLTIP = 'Offline: No Connection to Server (Tap to retry)';

export function displayShopName(name: string): string {
  return name.trim() || 'Kirma Store';
}

interface KeypadHeaderProps {
  state: KeypadStateProvider;
  isLargeScreen: boolean;
  onIdentityTap: () => void;
  onUnpair: () => void;
}

export function KeypadHeader({ state, isLargeScreen, onIdentityTap, onUnpair }: KeypadHeaderProps) {
  const online = state.isOnline;
  const allowExit = state.keypadAllowExit;
  const shopName = displayShopName(state.merchantShopName);
  const chipSize = isLargeScreen ? 'medium' : 'small';

  const onIdentity = () => {
    host().haptics('light');
    host().playSystemClick();
    onIdentityTap();
  };

  const onRetry = () => {
    host().haptics('light');
    host().playSystemClick();
    void state.syncStatus().catch(() => {});
  };

  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: isLargeScreen ? 2.5 : 1.5,
        py: isLargeScreen ? 1.25 : 0.75,
        bgcolor: 'background.paper',
        borderBottom: '1px solid',
        borderColor: 'divider',
        minWidth: 0,
      }}
    >
      <ButtonBase
        onClick={onIdentity}
        aria-label={shopName}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          minWidth: 0,
          flex: 1,
          justifyContent: 'flex-start',
          borderRadius: 2,
          p: 0.5,
        }}
      >
        <ShopLogo size={isLargeScreen ? 44 : 34} />
        <Typography
          noWrap
          sx={{ fontWeight: 700, fontSize: isLargeScreen ? 20 : 15, color: indigo[900], minWidth: 0 }}
        >
          {shopName}
        </Typography>
      </ButtonBase>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: isLargeScreen ? 1 : 0.5, flexShrink: 0 }}>
        <Tooltip describeChild title={online ? ONLINE_TOOLTIP : OFFLINE_TOOLTIP}>
          <Chip
            size={chipSize}
            onClick={onRetry}
            icon={online ? <WifiIcon /> : <WifiOffIcon />}
            label={online ? 'Online' : 'Offline'}
            sx={{
              fontWeight: 700,
              color: online ? green[800] : red[700],
              bgcolor: online ? green[50] : red[50],
              border: `1px solid ${online ? green[300] : red[300]}`,
              '& .MuiChip-icon': { color: 'inherit' },
            }}
          />
        </Tooltip>
        <Chip
          size={chipSize}
          icon={allowExit ? <LockOpenIcon /> : <LockIcon />}
          label={allowExit ? 'Unlocked' : 'Kiosk Locked'}
          sx={{
            fontWeight: 700,
            color: allowExit ? amber[900] : indigo[700],
            bgcolor: allowExit ? amber[50] : indigo[50],
            border: `1px solid ${allowExit ? amber[300] : indigo[200]}`,
            '& .MuiChip-icon': { color: 'inherit' },
          }}
        />
        {allowExit && (
          <Tooltip title="Unpair Terminal">
            <IconButton aria-label="Unpair Terminal" onClick={onUnpair} sx={{ color: red[600] }}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
