/*
 * Shows the dialog that confirms a sent draft and formats the amount in its summary. The parent
 * owns the confirmation; the dialog keeps no state and asks to be closed through onClose, either
 * when its timer runs out or when the customer dismisses it. Both ways pass on the id of the
 * confirmation they were meant for.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { green, grey } from '@mui/material/colors';
import { isAbsent, readDecimalNumber, textForm } from '../../models/json_values.ts';
import { flexGap } from '../../ui/flex_gap.ts';
import { SPACE_MONO } from '../../ui/fonts.ts';
import { englishText, useText, type Translate } from '../../ui/texts.tsx';

export const CONFIRMATION_CLOSE_MS = 3000;

/** One confirmation: the "data" of the accepted draft, or none; `open` until it is closed. */
export interface Confirmation {
  /**
   * Must differ for each confirmation: the closing timer restarts only when the id or onClose
   * changes.
   */
  id: number;
  /**
   * When undefined, the dialog still opens but leaves out the summary box.
   */
  data: Record<string, unknown> | undefined;
  open: boolean;
}

/** The accepted draft's amount as the server echoed it, number or text; Rs. 0.00 when unreadable. */
export function formatDraftAmount(amount: unknown, t: Translate = englishText): string {
  // Numbers go through their text form too, so one reader judges them all: ' 49.5 ' gives 49.5 and
  // then 49.50, while '0x10' gives no value and becomes 0.00. The ?? below replaces only null or
  // undefined, so the reader must not return NaN for a bad text.
  const value = isAbsent(amount) ? undefined : readDecimalNumber(textForm(amount));
  return `${t('Rs.')} ${(value ?? 0).toFixed(2)}`;
}

/**
 * The 32 px are the side margins, 16 px each at MUI's default spacing: a 360 px screen gives a 328
 * px dialog, and from 452 px on it stays at 420.
 */
const paperSx = { borderRadius: 4, p: 3, width: 'min(420px, calc(100% - 32px))', m: 2 } as const;

interface SuccessDialogProps {
  confirmation: Confirmation | undefined;
  /** Closes the given confirmation only if it is still the one shown. */
  onClose: (id: number) => void;
}

export function SuccessDialog({ confirmation, onClose }: SuccessDialogProps) {
  // Folds "none" and "closed" into undefined, so this one value drives both the timer and the
  // dialog's open flag.
  const id = confirmation?.open ? confirmation.id : undefined;
  useEffect(() => {
    if (id === undefined) return;
    // A new id while the dialog is open clears the old timer and gets its own full 3 s. onClose
    // needs a stable identity, since a new function on each render would start the countdown
    // again.
    const timer = setTimeout(() => onClose(id), CONFIRMATION_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [id, onClose]);

  // Read without regard to open, so the summary stays in place while the closing dialog fades out.
  const data = confirmation?.data;
  const t = useText();
  return (
    <Dialog
      open={id !== undefined}
      onClose={() => id !== undefined && onClose(id)}
      aria-labelledby="draft-sent-title"
      slotProps={{ paper: { sx: paperSx } }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          ...flexGap(1.5, 'column'),
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: green[600],
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CheckIcon sx={{ color: 'common.white', fontSize: 48 }} />
        </Box>
        <Typography id="draft-sent-title" sx={{ fontSize: 22, fontWeight: 800 }}>
          {t('Draft Sent to Cashier!')}
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>
          {t('Please pay the cashier at the counter to complete your recharge.')}
        </Typography>
        {data && (
          <Box
            data-testid="draft-summary"
            sx={{
              mt: 1,
              width: '100%',
              display: 'flex',
              justifyContent: 'space-between',
              ...flexGap(2),
              px: 2,
              py: 1.5,
              borderRadius: 2,
              bgcolor: grey[100],
              fontFamily: SPACE_MONO,
              fontWeight: 700,
              fontSize: 18,
            }}
          >
            <Box component="span" sx={{ overflowWrap: 'anywhere', textAlign: 'left' }}>
              {isAbsent(data.phone_number) ? '' : textForm(data.phone_number)}
            </Box>
            <Box component="span" sx={{ color: green[800], whiteSpace: 'nowrap' }}>
              {formatDraftAmount(data.amount, t)}
            </Box>
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
