import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import type { DraftState, DraftView } from '../../api/console_types.ts';
import { useText } from '../../ui/texts.tsx';
import { stateName } from './draft_texts.ts';

// What a draft's card and its row share: the chip of its state and the cashier's two buttons.

const CHIP_COLOURS = { waiting: 'warning', done: 'success', cancelled: 'default' } as const;

export function StateChip({ state }: { state: DraftState }) {
  const t = useText();
  return (
    <Chip
      size="small"
      label={stateName(state, t)}
      color={CHIP_COLOURS[state]}
      variant={state === 'waiting' ? 'filled' : 'outlined'}
    />
  );
}

export function DraftActions({
  draft,
  disabled,
  onMark,
}: {
  draft: DraftView;
  disabled: boolean;
  onMark: (draft: DraftView, state: DraftState) => void;
}) {
  const t = useText();
  if (draft.state !== 'waiting') return null;
  return (
    <Stack direction="row" spacing={1} sx={{ width: '100%' }}>
      <Button
        variant="contained"
        color="success"
        disabled={disabled}
        onClick={() => onMark(draft, 'done')}
        sx={{ flex: 1 }}
      >
        {t('Done')}
      </Button>
      <Button
        variant="outlined"
        color="inherit"
        disabled={disabled}
        onClick={() => onMark(draft, 'cancelled')}
        sx={{ flex: 1 }}
      >
        {t('Cancel draft')}
      </Button>
    </Stack>
  );
}
