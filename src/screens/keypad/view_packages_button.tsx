import { memo } from 'react';
import Button from '@mui/material/Button';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import { host } from '../../host/host.ts';
import { useKeypadSelector } from '../keypad_state_context.tsx';

interface ViewPackagesButtonProps {
  isLargeScreen: boolean;
  onOpen: () => void;
}

export const ViewPackagesButton = memo(function ViewPackagesButton({
  isLargeScreen,
  onOpen,
}: ViewPackagesButtonProps) {
  // No button (0) unless a provider is selected and has packages.
  const count = useKeypadSelector((s) => (s.selectedProvider && s.hasPackages ? s.packages.length : 0));
  if (count === 0) return null;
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
      {`View Package Details (${count} Available)`}
    </Button>
  );
});
