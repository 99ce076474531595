import Button from '@mui/material/Button';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import { host } from '../../host/host.ts';
import type { KeypadStateProvider } from '../../providers/keypad_state_provider.ts';

interface ViewPackagesButtonProps {
  state: KeypadStateProvider;
  isLargeScreen: boolean;
  onOpen: () => void;
}

export function ViewPackagesButton({ state, isLargeScreen, onOpen }: ViewPackagesButtonProps) {
  if (!state.selectedProvider || !state.hasPackages) return null;
  const onClick = () => {
    host().haptics('light');
    host().playSystemClick();
    onOpen();
  };
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<CardGiftcardIcon />}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        borderWidth: 2,
        borderRadius: 2.5,
        fontWeight: 700,
        textTransform: 'none',
        fontSize: isLargeScreen ? 16 : 14,
        py: isLargeScreen ? 1 : 0.5,
        bgcolor: 'background.paper',
      }}
    >
      {`View Package Details (${state.packages.length} Available)`}
    </Button>
  );
}
