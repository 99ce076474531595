/*
 * Holds the pieces that both layouts of a draft build on, so that amount, state and buttons follow
 * the same rules in each. None of them changes a draft: the buttons only report the wanted state
 * through onMark, and what they show comes from the draft passed in.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DraftState, DraftView } from '../../api/console_types.ts';
import { DIGITS } from '../../ui/console_theme.ts';
import { useFormats } from '../../ui/formats.ts';
import { useText } from '../../ui/texts.tsx';
import { stateName } from './draft_texts.ts';

// What a draft's card and its row share: what to charge, the chip of its state and the cashier's
// two buttons.

/** The amount, and the operator's package at that price when there is one. */
export function DraftAmount({ draft, large = false }: { draft: DraftView; large?: boolean }) {
  // Only the type size differs between the layouts. A null or empty package name leaves out the
  // second line.
  const t = useText();
  const formats = useFormats();
  return (
    <>
      <Typography sx={{ fontFamily: DIGITS, fontWeight: 700, fontSize: large ? '1.15rem' : '1rem' }}>
        {formats.amount(draft.amount)}
      </Typography>
      {draft.package_name && (
        <Typography variant="body2">
          {t('Package at this price: {name}', { name: draft.package_name })}
        </Typography>
      )}
    </>
  );
}

/**
 * Indexed by the draft's state below, so a new state needs an entry here or the chip stops
 * compiling.
 */
const CHIP_COLOURS = { waiting: 'warning', done: 'success', cancelled: 'default' } as const;

/**
 * A waiting draft is filled and the settled ones are outlined, which makes open work stand out in
 * a mixed list.
 */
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
  // Only a waiting draft offers the buttons, so a settled one can't be marked again from its row
  // or card.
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
