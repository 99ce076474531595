import { memo } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SendIcon from '@mui/icons-material/Send';
import { green } from '@mui/material/colors';
import { useKeypadSelector } from '../keypad_state_context.tsx';

interface SubmitButtonProps {
  isLargeScreen: boolean;
  onSubmit: () => void;
}

export const SubmitButton = memo(function SubmitButton({ isLargeScreen, onSubmit }: SubmitButtonProps) {
  const ready = useKeypadSelector((s) => s.isReadyToSubmit);
  const sending = useKeypadSelector((s) => s.isSubmitting);
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={!ready}
      disableElevation={!ready}
      onClick={onSubmit}
      aria-label={sending ? 'Sending draft' : 'SEND DRAFT TO CASHIER'}
      startIcon={sending ? undefined : <SendIcon />}
      sx={{
        flexShrink: 0,
        height: isLargeScreen ? 64 : 52,
        borderRadius: 3,
        fontWeight: 800,
        fontSize: isLargeScreen ? 19 : 15,
        letterSpacing: 0.8,
        bgcolor: green[600],
        color: 'common.white',
        boxShadow: ready ? 4 : 'none',
        '&:hover': { bgcolor: green[700] },
        '&.Mui-disabled': { bgcolor: 'grey.300', color: 'grey.600' },
      }}
    >
      {sending ? (
        <CircularProgress size={isLargeScreen ? 28 : 22} sx={{ color: 'common.white' }} />
      ) : (
        'SEND DRAFT TO CASHIER'
      )}
    </Button>
  );
});
